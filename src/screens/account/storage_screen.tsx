/*
 * Shows an account's storage use and lets the user clear its chat photos. The sizes come from
 * AppStorage.measure through useLoad, and LoadState hands them to the page once they are there.
 * Clearing asks first, then deletes, reports the outcome in a toast and reloads the sizes, so the
 * figures shown come from a measurement and are not adjusted by hand.
 */
import { Button } from 'antd-mobile';
import { PieOutline } from 'antd-mobile-icons';
import { useCallback } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { useAppState } from '../../providers/app_state';
import { AppStorage } from '../../services/app_storage';
import { confirm } from '../../ui/dialogs';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { errorText, fromDevice, sizeText } from './account_parts';
import './account.css';

/** How much the app keeps on the phone: the account's chat photos (which can be cleared) and the memory store. */
export function StorageScreen() {
  const { isShown } = useScreen();
  const userId = useAppState((s) => s.userId);
  // useCallback keeps the loader the same function between renders and changes it when the account
  // does; an inline function would be new on each render.
  const sizes = useLoad(useCallback(() => fromDevice(() => AppStorage.measure(userId)), [userId]), '读取存储空间失败');
  const clearing = useOneAtATime();

  // The question is inside the run as well, so clearing.busy covers the whole flow from the tap to
  // the reload, and the button is disabled meanwhile.
  const clearImages = () =>
    clearing.run(async () => {
      const confirmed = await confirm({
        title: '清理聊天图片',
        content: '清理后图片无法恢复，历史聊天中的图片将不再显示。确定要清理吗？',
        confirmText: '清理',
        danger: true,
      });
      // The screen may have been left while the question was open; in that case nothing is
      // deleted.
      if (!confirmed || !isShown()) return;
      let message: string;
      try {
        // A falsy result means there was nothing to clear, which can happen when the photos
        // vanished after the last measurement.
        message = (await AppStorage.clearChatImages(userId)) ? '✅ 聊天图片缓存已清理' : '当前没有图片缓存';
      } catch (e) {
        // Turning the failure into a message lets the code below run for it too, so the sizes are
        // also read again after a failed clean-up.
        message = `清理失败: ${errorText(e)}`;
      }
      if (!isShown()) return;
      toast(message);
      sizes.reload();
    });

  // The total adds the raw bytes and formats them once: 1536 + 8192 = 9728 gives 9.5 KB. The third
  // row's 0 B is fixed text and has no part in the sum. Below one byte of photos the button is
  // disabled.
  return (
    <ScreenPage title="存储空间管理">
      <LoadState load={sizes}>
        {({ imagesSize, dbSize }) => (
          <div className="ui-page">
            <div className="acct-storage-total">
              <PieOutline />
              <span>已用空间：{sizeText(imagesSize + dbSize)}</span>
            </div>
            <div className="ui-card acct-rows">
              <div className="acct-storage-row">
                <span className="acct-row__text">
                  <span className="acct-row__title">聊天图片缓存</span>
                  <span className="ui-muted">{sizeText(imagesSize)}</span>
                </span>
                <Button size="small" fill="none" color="primary" disabled={imagesSize < 1 || clearing.busy} onClick={() => void clearImages()}>
                  清理
                </Button>
              </div>
              <div className="acct-storage-row">
                <span className="acct-row__text">
                  <span className="acct-row__title">聊天记录数据库</span>
                  <span className="ui-muted">{sizeText(dbSize)}</span>
                </span>
                <span className="ui-muted">系统占用</span>
              </div>
              <div className="acct-storage-row">
                <span className="acct-row__text">
                  <span className="acct-row__title">儿童私教数据</span>
                  <span className="ui-muted">0 B</span>
                </span>
                <span className="ui-muted">云端加载</span>
              </div>
            </div>
            <p className="ui-muted acct-note">注：清理图片缓存后，历史聊天中的图片将无法在本地显示，但不影响文字记录。</p>
          </div>
        )}
      </LoadState>
    </ScreenPage>
  );
}
