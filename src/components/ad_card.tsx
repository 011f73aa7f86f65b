import { StarFill } from 'antd-mobile-icons';
import { urlLauncher } from '../platform/url_launcher';
import { toast } from '../ui/toast';
import { text, type JsonObject } from '../utils/json';
import './ad_card.css';

export const DEFAULT_AD_TITLE = '为你推荐';

/** A promotion that came with a chat reply; a tap opens its web address. */
export function AdCard({ ad }: { ad: JsonObject }) {
  const title = text(ad.title) || DEFAULT_AD_TITLE;
  const desc = text(ad.desc);
  const button = text(ad.btn_text) || '了解详情 >';
  const url = text(ad.url);

  const open = async () => {
    if (url === '') return;
    try {
      if (!(await urlLauncher.open(url))) toast('打开失败: 不支持的链接');
    } catch (e) {
      toast(`打开失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return (
    <button type="button" className="ad-card" onClick={() => void open()}>
      <span className="ad-card__title">
        <StarFill /> {title}
      </span>
      {desc !== '' && <span className="ad-card__desc">{desc}</span>}
      <span className="ad-card__button">{button}</span>
    </button>
  );
}
