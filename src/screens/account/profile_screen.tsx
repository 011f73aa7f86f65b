/*
 * Renders the profile tab and runs the actions behind its rows: cloud sync, export, update check,
 * legal pages, logout and account deletion. Each handler reads the shared AppState, awaits a
 * service or a dialog, and reports by a toast or a further screen. After a wait, most handlers ask
 * isShown first, so that a tab left meanwhile stays quiet. Four guards keep repeated taps from
 * starting the same work twice; export and deletion share one, so neither can start while the
 * other runs.
 */
import { SpinLoading, Switch } from 'antd-mobile';
import { CheckShieldOutline, FolderOutline, MessageOutline, RightOutline, TeamOutline, UpCircleOutline, UploadOutline, UserOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { PRIVACY_URL, TERMS_URL } from '../../config';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { urlLauncher } from '../../platform/url_launcher';
import { useAppState, useAppStateObject, useArea } from '../../providers/app_state';
import { forgetDeletedAccount } from '../../services/account_removal';
import { AccountApi } from '../../services/api/account';
import { failureText, success } from '../../services/api/result';
import { ChatHistory } from '../../services/chat_history';
import { exportDocument } from '../../services/memory_export_document';
import { MemoryExports } from '../../services/memory_exports';
import { UpdateService } from '../../services/update_service';
import { ask, confirm } from '../../ui/dialogs';
import { LogoutIcon } from '../../ui/icons';
import { useScreen } from '../../ui/navigator';
import { TabPage } from '../../ui/tab_page';
import { toast } from '../../ui/toast';
import { CloudIcon, errorText } from './account_parts';
import './account.css';
import { ExportsScreen, FeedbackScreen, ParentBindScreen, StorageScreen } from '../registry';

const DELETE_WARNING = '注销后，您的账号将无法登录，所有记忆、聊天记录、私教数据将被隐藏并归档。\n\n根据法规要求，归档数据将在1年后彻底从服务器物理删除。此操作不可恢复，确定要继续吗？';

function SectionTitle({ children }: { children: string }) {
  return <h2 className="acct-section">{children}</h2>;
}

function Row({ icon, title, subtitle, onClick, danger = false, chevron = true }: { icon: ReactNode; title: string; subtitle?: string; onClick: () => void; danger?: boolean; chevron?: boolean }) {
  return (
    <button type="button" className={`acct-row ui-plain-button ${danger ? 'acct-row--danger' : ''}`} onClick={onClick}>
      <span className="acct-row__icon" aria-hidden="true">{icon}</span>
      <span className="acct-row__text">
        <span className="acct-row__title">{title}</span>
        {subtitle && <span className="ui-muted">{subtitle}</span>}
      </span>
      {chevron && <RightOutline className="acct-chevron" aria-hidden="true" />}
    </button>
  );
}

/** The "我的" tab: who is logged in, and the account's and the device's functions. */
export function ProfileScreen() {
  // Handlers use this object to read the state as it is after an await; the two selected values
  // below serve the rendering, and a handler's closure would hold them as they were when it was
  // created.
  const appState = useAppStateObject();
  const username = useAppState((s) => s.username);
  const cloudSyncEnabled = useAppState((s) => s.cloudSyncEnabled);
  const accountApi = useArea(AccountApi);
  const { push, isShown } = useScreen();
  // The export and the deletion block the tab while they run; the switch and the update check run one at a time.
  const blocking = useOneAtATime();
  const syncing = useOneAtATime();
  const checking = useOneAtATime();
  const leaving = useOneAtATime();

  const flipCloudSync = (wanted: boolean) =>
    syncing.run(async () => {
      // The switch draws cloudSyncEnabled and not the tapped position, so a refused change leaves
      // it where it was without any step back here.
      const accepted = await appState.toggleCloudSync(wanted);
      if (!isShown()) return;
      // The message follows the state now in force: a service that keeps sync off has refused it.
      if (accepted && appState.cloudSyncEnabled === wanted) toast(wanted ? '已开启云端同步' : '已关闭云端同步');
      else toast('操作失败，请稍后重试');
    });

  const exportMemories = () =>
    blocking.run(async () => {
      // Taken before the first await, so the memories, the chat and the written file all belong to
      // the account that asked for the export.
      const { userId, username } = appState;
      try {
        // The service keeps a copy only while cloud sync is on; without it the device holds everything.
        const cloud = appState.cloudSyncEnabled ? await accountApi.getExportMarkdown() : success(undefined);
        // With sync on, a missing service copy ends the export before anything is written, rather
        // than leaving a document that silently lacks that part.
        if (!cloud.ok) {
          if (isShown()) toast(`导出失败: ${cloud.error}`);
          return;
        }
        // The two reads do not depend on each other and run together. If either fails, the catch
        // below reports it and no file is written.
        const [memories, messages] = await Promise.all([appState.memoryStore().then((db) => db.getMemories(userId)), ChatHistory.read(userId)]);
        const at = new Date();
        // The same moment goes into the document and to the writer, so the two cannot disagree
        // when the minute changes in between.
        await MemoryExports.write(userId, exportDocument({ username, at, memories, messages, cloud: cloud.data }), at);
      } catch (e) {
        if (isShown()) toast(`导出失败: ${errorText(e)}`);
        return;
      }
      // Reached only after the file is written. If the user has left the tab, the export is still
      // kept, but no screen opens over what they are doing now.
      if (isShown()) void push(ExportsScreen, { initialTab: 1 });
    });

  const checkUpdate = () =>
    checking.run(async () => {
      const found = await UpdateService.checkUpdate();
      if (!isShown()) return;
      // An ok result without data means there is nothing newer; a failed check brings its own
      // text. Both end here, so found.data is certain below.
      if (!found.ok || !found.data) {
        toast(found.ok ? '已是最新版本' : found.error);
        return;
      }
      try {
        // Loaded on demand, so the dialog's code is fetched only when there is an update to show.
        const { showUpdateDialog } = await import('../../components/update_dialog');
        void showUpdateDialog(found.data);
      } catch {
        // The dialog's code could not be loaded: the next check offers the update again.
      }
    });

  const openUrl = async (url: string) => {
    try {
      // The launcher may report failure by returning false or by throwing, and each gets its own
      // message.
      const opened = await urlLauncher.open(url);
      if (!opened && isShown()) toast('无法打开浏览器');
    } catch (e) {
      if (isShown()) toast(`打开失败: ${errorText(e)}`);
    }
  };

  const showLegalDialog = async () => {
    const choice = await ask({
      title: '协议与政策',
      content: '请选择要查看的文档：',
      actions: [
        { key: 'privacy', text: '隐私政策' },
        { key: 'terms', text: '用户协议' },
      ],
    });
    // An empty choice means the dialog closed without a selection, and nothing is opened.
    if (choice && isShown()) await openUrl(choice === 'privacy' ? PRIVACY_URL : TERMS_URL);
  };

  const executeDelete = () =>
    blocking.run(async () => {
      // Kept from before the request, because the clearing further down must name the account that
      // was deleted, whatever the state holds by then.
      const userId = appState.userId;
      const result = await accountApi.deleteAccount();
      // A refusal or a failed call returns before anything on the device is touched, so the user
      // stays logged in and remembered.
      if (!result.ok) {
        if (isShown()) toast(failureText(result, '注销失败'));
        return;
      }
      // The account is gone on the service: what the device keeps of it goes too, whatever is shown.
      await forgetDeletedAccount(userId, () => appState.memoryStore());
      // Comes after the clearing has been awaited, so the session ends only once the account's
      // data on the device is gone. The message that follows does not depend on the tab still
      // being shown.
      appState.logout();
      toast('账号已注销，数据已归档');
    });

  const confirmLogout = () =>
    leaving.run(async () => {
      // The question is asked inside the guard, so a second tap while the dialog is open does not
      // bring up another one.
      if (await confirm({ title: '确定要退出登录吗？', confirmText: '退出', danger: true })) appState.logout();
    });

  const showDeleteAccountDialog = async () => {
    const choice = await ask({
      title: <span className="ui-danger-text">⚠️ 注销账号</span>,
      content: <div className="acct-dialog-text">{DELETE_WARNING}</div>,
      dismissible: false,
      actions: [
        { key: 'cancel', text: '取消', muted: true },
        { key: 'delete', text: '确认注销', danger: true, bold: true },
      ],
    });
    // The blocking guard is entered only after the confirmation, so the busy overlay does not
    // cover the question, and cancelling never blocks the tab.
    if (choice === 'delete' && isShown()) await executeDelete();
  };

  // The overlay at the end is drawn while blocking.busy holds, that is, during an export or a
  // deletion. The switch shows its own loading state instead, and the rest of the tab stays
  // usable.
  return (
    <TabPage title="我的">
      <div className="ui-page">
        <div className="acct-header">
          <span className="acct-avatar">
            <UserOutline />
          </span>
          <span className="acct-username">{username}</span>
        </div>

        <SectionTitle>数据与存储</SectionTitle>
        <div className="ui-card acct-rows">
          <Row icon={<FolderOutline />} title="存储空间管理" subtitle="查看图片、记录占用并清理" onClick={() => void push(StorageScreen)} />
          <Row icon={<UploadOutline />} title="导出记忆" subtitle="导出为 Markdown 格式" onClick={() => void exportMemories()} />
        </div>

        <SectionTitle>账号与安全</SectionTitle>
        <div className="ui-card acct-rows">
          <div className="acct-row">
            <span className="acct-row__icon" aria-hidden="true">
              <CloudIcon />
            </span>
            <span className="acct-row__text">
              <span className="acct-row__title">云端同步</span>
              <span className="ui-muted">开启后，您的记忆会同步到云端，换设备可恢复</span>
            </span>
            <Switch checked={cloudSyncEnabled} loading={syncing.busy} onChange={(v) => void flipCloudSync(v)} aria-label="云端同步" />
          </div>
        </div>

        <SectionTitle>机构绑定</SectionTitle>
        <div className="ui-card acct-rows">
          <Row icon={<TeamOutline />} title="机构绑定" subtitle="输入机构验证码 + 姓名电话，机构确认后生效" onClick={() => void push(ParentBindScreen)} />
        </div>

        <SectionTitle>通用与服务</SectionTitle>
        <div className="ui-card acct-rows">
          <Row icon={<CheckShieldOutline />} title="隐私政策与用户协议" onClick={() => void showLegalDialog()} />
          <Row icon={<MessageOutline />} title="问题和建议" onClick={() => void push(FeedbackScreen)} />
          <Row icon={<UpCircleOutline />} title="检查更新" onClick={() => void checkUpdate()} />
        </div>

        <div className="ui-card acct-rows">
          <Row icon={<LogoutIcon />} title="退出登录" danger chevron={false} onClick={() => void confirmLogout()} />
        </div>

        <button type="button" className="acct-delete" onClick={() => void showDeleteAccountDialog()}>
          注销账号
        </button>
      </div>
      {blocking.busy && (
        <div className="ui-busy-overlay" role="alert" aria-busy="true" aria-label="处理中">
          <div className="ui-busy-overlay__card">
            <SpinLoading color="primary" />
          </div>
        </div>
      )}
    </TabPage>
  );
}
