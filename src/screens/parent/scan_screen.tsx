import { SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { qrScanner } from '../../platform/qr_scanner';
import { useArea } from '../../providers/app_state';
import { VoiceQrApi } from '../../services/api/voice_qr';
import { failureText } from '../../services/api/result';
import { ask } from '../../ui/dialogs';
import { ErrorView } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import './scan_screen.css';

const TENANT_MARK = 'tenant_id=';
/** How long a refused code is let be while the camera keeps seeing it. */
const REFUSED_PAUSE_MS = 3000;

/** The institution a scanned code names: after its last "tenant_id=" up to the next "&", or the whole text. */
export function tenantIdFromCode(code: string): string {
  const at = code.lastIndexOf(TENANT_MARK);
  if (at < 0) return code;
  const rest = code.slice(at + TENANT_MARK.length);
  const end = rest.indexOf('&');
  return end < 0 ? rest : rest.slice(0, end);
}

/** Scans an institution's QR code and applies to join it. */
export function ScanScreen() {
  const voiceQrApi = useArea(VoiceQrApi);
  const { pop, isShown } = useScreen();
  const cameraHost = useRef<HTMLDivElement>(null);
  // The guard against the scanner's repeated captures of one code: set before anything is awaited.
  const processingRef = useRef(false);
  // When each institution id was last refused.
  const refusedAt = useRef(new Map<string, number>());
  const [processing, setProcessing] = useState(false);
  const [cameraFailed, setCameraFailed] = useState(false);

  const startScanner = useCallback(async () => {
    const host = cameraHost.current;
    if (!host) return;
    setCameraFailed(false);
    try {
      await qrScanner.start(host, (texts) => void onDetectRef.current(texts));
    } catch {
      if (isShown()) setCameraFailed(true);
    }
  }, [isShown]);

  const onDetect = async (texts: string[]) => {
    if (processingRef.current) return;
    const code = texts[0];
    if (!code) return;
    const tenantId = tenantIdFromCode(code);
    const refused = refusedAt.current.get(tenantId);
    if (refused !== undefined && Date.now() - refused < REFUSED_PAUSE_MS) return;
    processingRef.current = true;
    setProcessing(true);
    void qrScanner.stop();
    const answer = await voiceQrApi.bindTenant(tenantId);
    if (!isShown()) return;
    if (answer.ok) {
      // Only the button closes it, so the screen is never left under its dark layer.
      await ask({
        title: '申请已提交',
        content: '已向该机构提交绑定申请，等待校长审核通过后即可使用相关功能。',
        actions: [{ key: 'ok', text: '好的', bold: true }],
        dismissible: false,
      });
      if (isShown()) pop();
      return;
    }
    toast(`绑定失败: ${failureText(answer, '')}`);
    refusedAt.current.set(tenantId, Date.now());
    processingRef.current = false;
    setProcessing(false);
    void startScanner();
  };
  const onDetectRef = useRef(onDetect);
  onDetectRef.current = onDetect;

  useEffect(() => {
    void startScanner();
    return () => void qrScanner.stop();
  }, [startScanner]);

  return (
    <ScreenPage title="扫码绑定机构" className="scan-screen">
      <div className="scan-screen__camera">
        <div ref={cameraHost} className="scan-screen__video" />
        {cameraFailed ? (
          <div className="scan-screen__failure">
            <ErrorView text="无法打开摄像头，请检查权限" onRetry={() => void startScanner()} />
          </div>
        ) : (
          <div className="scan-screen__aim">
            <div className="scan-screen__frame" aria-hidden="true" />
            <p className="scan-screen__hint">将机构二维码放入框内，即可自动识别</p>
          </div>
        )}
      </div>
      {processing && (
        <div className="scan-screen__busy" role="status" aria-label="正在提交">
          <SpinLoading color="white" style={{ '--size': '40px' }} />
        </div>
      )}
    </ScreenPage>
  );
}
