/*
 * Offers a new version, runs its download through `UpdateService` and shows how that ended.
 * `showUpdateDialog` puts the component into a modal and gives it two callbacks: one closes the
 * modal, the other reports the busy state, which the modal's dismiss check reads. Inside the
 * component a ref keeps out a second run, while React state decides what is drawn.
 */
import { Button, ProgressBar } from 'antd-mobile';
import { UpCircleOutline } from 'antd-mobile-icons';
import { useRef, useState } from 'react';
import { formatSize, UpdateService, type UpdateInfo } from '../services/update_service';
import { showModal } from '../ui/dialogs';
import { useIsShown } from '../ui/navigator';
import './update_dialog.css';

/**
 * Divides by 1024 × 1024 and keeps one decimal: 1572864 bytes give "1.5".
 */
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

/**
 * Keyed by the data of a successful result, which says how the package was handed over.
 */
const HANDED_OVER = { installer: '已打开安装器，请按提示完成安装', saved: '安装包已下载，请在安卓手机上安装' } as const;

/** The offer of a new version, the download's progress and its outcome. */
export function UpdateDialog({ info, close, onDownloadingChange }: { info: UpdateInfo; close: () => void; onDownloadingChange: (downloading: boolean) => void }) {
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [statusText, setStatusText] = useState('');
  const [failed, setFailed] = useState(false);
  // A ref changes at once; a second tap before the next render would still see the old
  // `downloading`.
  const running = useRef(false);
  const isShown = useIsShown();
  const size = formatSize(info.size);

  // Both copies of the busy state must change together: the local one disables the buttons, the
  // caller's one blocks dismissal.
  const setBusy = (busy: boolean) => {
    setDownloading(busy);
    onDownloadingChange(busy);
  };

  const startDownload = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailed(false);
    setProgress(0);
    setStatusText('正在下载...');
    const result = await UpdateService.downloadAndInstall(info, (received, total) => {
      // Without a known total there is no fraction, so progress stays 0 and the indeterminate bar
      // remains. With 524288 of 2097152 bytes, progress is 0.25, the bar stands at 25 percent and
      // the text reads "0.5/2.0 MB".
      if (total > 0 && isShown()) {
        setProgress(received / total);
        setStatusText(`下载中 ${mb(received)}/${mb(total)} MB`);
      }
    });
    running.current = false;
    if (!isShown()) return;
    setBusy(false);
    setFailed(!result.ok);
    setStatusText(result.ok ? HANDED_OVER[result.data] : result.error);
  };

  return (
    <div className="update-dialog" role="dialog" aria-labelledby="update-title">
      <div className="update-dialog__title">
        <UpCircleOutline />
        <span id="update-title">发现新版本</span>
        <span className="update-dialog__version">v{info.version}</span>
      </div>
      <div className="update-dialog__body">
        {size !== '' && <p>安装包大小：{size}</p>}
        <p className="update-dialog__label">更新内容：</p>
        <p className="update-dialog__changelog">{info.changelog === '' ? '（无更新说明）' : info.changelog}</p>
        {(downloading || statusText !== '') && (
          <div className="update-dialog__status">
            {downloading && (progress > 0 ? <ProgressBar percent={progress * 100} /> : <div className="indeterminate-bar" role="progressbar" />)}
            <p>{statusText}</p>
          </div>
        )}
        {info.forceUpdate && <p className="update-dialog__force">⚠️ 此版本需要强制更新</p>}
      </div>
      <div className="update-dialog__actions">
        {!info.forceUpdate && (
          <Button fill="none" disabled={downloading} onClick={close}>
            稍后
          </Button>
        )}
        <Button color="primary" disabled={downloading} onClick={() => void startDownload()}>
          {downloading ? '下载中' : failed ? '重试' : '立即更新'}
        </Button>
      </div>
    </div>
  );
}

/** Shows the dialog; a tap outside or the system back closes it only when not forced and not downloading. */
export function showUpdateDialog(info: UpdateInfo): Promise<void> {
  // A plain variable is enough: the dismiss check reads it when asked, and nothing is drawn from
  // it.
  let downloading = false;
  return showModal<void>(
    (close) => <UpdateDialog info={info} close={() => close(undefined)} onDownloadingChange={(d) => (downloading = d)} />,
    () => !info.forceUpdate && !downloading,
  ).then(() => undefined);
}
