/*
 * Offers a reminder on a plan and leads the user from the tap to a set reminder. A tap reads a
 * time from the memory's text and looks up a reminder already set for it; proposal turns the two
 * into the dialog's starting time and note. After the user confirms come the permission and then
 * Reminders.remind, and a toast tells the outcome. The run helper holds the whole sequence, and
 * after each wait for the user or the store the code checks that the screen is still shown.
 */
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { notifications } from '../../platform/notifications';
import { useAppStateObject } from '../../providers/app_state';
import type { MemoryRecord } from '../../services/local_db';
import { DEFAULT_HOUR, memoryMadeAt, readReminderTime, Reminders, type ReadTime } from '../../services/reminders';
import { useIsShown } from '../../ui/navigator';
import { toast } from '../../ui/toast';
import { text } from '../../utils/json';
import { localYmdHm } from '../../utils/local_time';
import { pickReminderTime } from './reminder_time_dialog';
import './reminders.css';

/** The next whole hour from now: what a time picked by hand starts at. */
function nextWholeHour(now: Date): Date {
  const at = new Date(now);
  at.setHours(at.getHours() + 1, 0, 0, 0);
  return at;
}

/** The time the dialog starts at, and what it says of it. */
function proposal(read: ReadTime | null, earlier: Date | undefined, now: Date): { initial: Date; note: string } {
  // The order decides. A reminder already set wins over the text, and a past time is sorted out
  // before the missing hour is looked at, so the dialog doesn't start at a default hour that has
  // gone by.
  if (earlier) return { initial: earlier, note: `已设置提醒：${localYmdHm(earlier)}，可以改为其他时间` };
  if (!read) return { initial: nextWholeHour(now), note: '未能从文字中读出时间，请手动选择' };
  if (read.at.getTime() <= now.getTime()) return { initial: nextWholeHour(now), note: `文字中的时间（${localYmdHm(read.at)}）已经过去，请选择新的时间` };
  if (!read.timeGiven) return { initial: read.at, note: `文字中没有写明几点，预设为 ${String(DEFAULT_HOUR).padStart(2, '0')}:00` };
  return { initial: read.at, note: '已从文字中读出时间，可以修改' };
}

function PlanRemindButton({ memory }: { memory: MemoryRecord }) {
  const appState = useAppStateObject();
  const isShown = useIsShown();
  const { busy, run } = useOneAtATime();

  const remind = () =>
    run(async () => {
      // The user is read once, so the lookup and the saving concern the same account even if it
      // changes while the dialog is open.
      const userId = appState.userId;
      const id = text(memory.id);
      const content = text(memory.content);
      const now = new Date();
      // 明天 and the like count from when the memory was made.
      const base = memoryMadeAt(memory.created_at) ?? now;
      // Either lookup may fail without stopping the other: an unreadable text counts as one
      // without a time, a failed search as no earlier reminder.
      const [read, earlier] = await Promise.all([readReminderTime(content, base).catch(() => null), Reminders.ofMemory(userId, id).catch(() => undefined)]);
      if (!isShown()) return;
      const at = await pickReminderTime({ text: content, ...proposal(read, earlier && new Date(earlier.at), now) });
      if (!at || !isShown()) return;
      // A request that throws is treated as a refusal. Any answer but 'denied' goes on, including
      // 'in_app', which the last toast explains.
      const permission = await notifications.requestPermission().catch(() => 'denied' as const);
      if (permission === 'denied') {
        if (isShown()) toast('未开启通知权限，无法设置提醒');
        return;
      }
      const set = await Reminders.remind(userId, { id, text: content }, at).catch(() => null);
      if (!isShown()) return;
      if (!set) toast('设置提醒失败');
      else if (!set.ok) toast(set.error);
      else toast(`已设置提醒：${localYmdHm(at)}${permission === 'in_app' ? '（通知未开启，到时在应用内提醒）' : ''}`);
    });

  return (
    <button type="button" className="remind-button" disabled={busy} onClick={() => void remind()} onContextMenu={(e) => e.stopPropagation()} onTouchStart={(e) => e.stopPropagation()}>
      提醒我
    </button>
  );
}

/** "提醒我" on a plan: a reminder at the time its text names, once the user confirms it. Nothing for other memories. */
export function RemindButton({ memory }: { memory: MemoryRecord }) {
  return text(memory.dimension) === 'PLAN' && text(memory.id) !== '' ? <PlanRemindButton memory={memory} /> : null;
}
