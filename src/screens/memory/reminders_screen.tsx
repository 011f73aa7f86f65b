/*
 * Lists the current user's coming reminders and lets each be cancelled after a confirmation. The
 * list is never edited by hand: a change in Reminders raises the version, which makes useLoad read
 * the list again.
 */
import { useCallback, useEffect, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { useAppState } from '../../providers/app_state';
import { success } from '../../services/api/result';
import { Reminders, type Reminder } from '../../services/reminders';
import { confirm } from '../../ui/dialogs';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { RefreshList } from '../../ui/refresh_list';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { localYmdHm } from '../../utils/local_time';
import './reminders.css';

/** A number raised whenever the reminders change: a set, a cancel, one that came. */
function useRemindersVersion(): number {
  const [version, setVersion] = useState(0);
  // The effect returns what onChange returns, so React calls it as the cleanup when the screen
  // goes. Counting from the previous value keeps changes that come close together from being lost.
  useEffect(() => Reminders.onChange(() => setVersion((v) => v + 1)), []);
  return version;
}

/** The account's reminders still to come, soonest first, each of which can be cancelled. */
export function RemindersScreen() {
  const userId = useAppState((s) => s.userId);
  const { isShown } = useScreen();
  const version = useRemindersVersion();
  // The loader changes only with the user, so an ordinary render doesn't start a new read.
  const loader = useCallback(async () => success(await Reminders.upcoming(userId)), [userId]);
  const reminders = useLoad(loader, '加载失败', version);
  // One guard serves the whole list: while one cancellation is being confirmed or carried out, the
  // buttons of all rows are disabled.
  const cancelling = useOneAtATime();

  const cancel = (reminder: Reminder) =>
    cancelling.run(async () => {
      if (!(await confirm({ title: '取消提醒', content: `确定取消这条提醒吗？\n\n${reminder.text}`, confirmText: '取消提醒', cancelText: '保留', danger: true }))) return;
      try {
        await Reminders.cancel(userId, reminder.id);
      } catch {
        if (isShown()) toast('取消失败');
        return;
      }
      // Closing the screen after confirming silences the toast but doesn't undo the cancellation.
      if (isShown()) toast('已取消提醒');
    });

  return (
    <ScreenPage title="我的提醒">
      <LoadState load={reminders}>
        {(list) => (
          <RefreshList
            items={list}
            rowKey={(r) => String(r.id)}
            onRefresh={async () => reminders.reload()}
            empty="暂无提醒，在通知看板或记忆中点“提醒我”设置"
            row={(r) => (
              <div className="reminder-row">
                <div className="reminder-row__main">
                  <div className="reminder-row__text">{r.text}</div>
                  <div className="ui-muted">{localYmdHm(new Date(r.at))}</div>
                </div>
                <button type="button" className="remind-button" aria-label={`取消提醒 ${r.text}`} disabled={cancelling.busy} onClick={() => void cancel(r)}>
                  取消
                </button>
              </div>
            )}
          />
        )}
      </LoadState>
    </ScreenPage>
  );
}
