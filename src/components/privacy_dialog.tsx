/*
 * Holds the user at a consent card until consent is given and the parent is told through
 * `onAgreed`. The tick box only sets local state; the agree button checks that state, waits for
 * the consent service and then reports. The refusal dialog and the two links leave the consent as
 * it is.
 */
import { useState } from 'react';
import { PRIVACY_URL, TERMS_URL } from '../config';
import { Consent } from '../services/consent';
import { urlLauncher } from '../platform/url_launcher';
import { Button, Checkbox } from '../ui/first_screen/controls';
import { CheckShieldIcon } from '../ui/first_screen/icons';
import { useIsShown } from '../ui/navigator';
import { toast } from '../ui/toast';

/** The first-run consent card: the app is unusable until the user agrees. */
export function PrivacyDialog({ onAgreed }: { onAgreed: () => void }) {
  const [agreeTicked, setAgreeTicked] = useState(false);
  const isShown = useIsShown();

  const agree = async () => {
    // The button is enabled even without the tick, so a tap gets this hint instead of nothing.
    if (!agreeTicked) {
      toast('请先阅读并勾选隐私政策');
      return;
    }
    // This wait comes first: if it rejects, `onAgreed` is not called and the card stays.
    await Consent.give();
    // The card may have gone during the wait; the parent is then not told.
    if (isShown()) onAgreed();
  };

  const refuse = async () => {
    // The dialogs load when first asked for: the card paints without them.
    const { ask } = await import('../ui/dialogs');
    await ask({
      title: '温馨提示',
      content: '如果不同意隐私政策，将无法使用本应用的所有功能。确定要退出吗？',
      actions: [
        { key: 'stay', text: '再想想' },
        { key: 'exit', text: '退出', muted: true },
      ],
    });
  };

  const openUrl = (url: string) => {
    // A link that fails to open is ignored, and the card stays usable.
    urlLauncher.open(url).catch(() => undefined);
  };

  return (
    <section className="privacy-card" aria-labelledby="privacy-title">
      <div className="privacy-card__head">
        <CheckShieldIcon className="privacy-card__icon" />
        <h2 id="privacy-title">隐私政策提示</h2>
      </div>
      <p className="privacy-card__text">欢迎使用澄屿！我们非常重视您的个人信息和隐私保护。在您使用本服务前，请仔细阅读并同意以下条款：</p>
      <div className="privacy-card__links">
        <Button look="text" size="small" onClick={() => openUrl(TERMS_URL)}>
          《用户协议》
        </Button>
        <span>和</span>
        <Button look="text" size="small" onClick={() => openUrl(PRIVACY_URL)}>
          《隐私政策》
        </Button>
      </div>
      <Checkbox checked={agreeTicked} onChange={setAgreeTicked} className="privacy-card__tick">
        我已阅读并同意上述协议
      </Checkbox>
      <Button block size="large" onClick={() => void agree()}>
        同意并继续
      </Button>
      <Button block look="muted" className="privacy-card__refuse" onClick={() => void refuse()}>
        暂不同意
      </Button>
    </section>
  );
}
