import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Reminders } from '../../services/reminders';
import { localYmdHm } from '../../utils/local_time';
import './reminders.css';

const subscribe = (onChange: () => void) => Reminders.onChange(onChange);
const due = () => Reminders.due;

/**
 * The reminders whose time came and that nothing else showed (a browser without the notification
 * permission, or a reminder missed while the app was closed), over whatever screen is shown, until dismissed.
 */
export function ReminderBanner() {
  const shown = useSyncExternalStore(subscribe, due);
  if (shown.length === 0) return null;
  return createPortal(
    <div className="reminder-banner">
      {shown.map(({ reminder, missed }) => (
        <div key={reminder.id} className="reminder-banner__item" role="alert">
          <div className="reminder-banner__main">
            <div className="reminder-banner__label">{missed ? `错过的提醒 · ${localYmdHm(new Date(reminder.at))}` : `提醒 · ${localYmdHm(new Date(reminder.at))}`}</div>
            <div className="reminder-banner__text">{reminder.text}</div>
          </div>
          <button type="button" className="reminder-banner__close" onClick={() => Reminders.dismiss(reminder.id)}>
            知道了
          </button>
        </div>
      ))}
    </div>,
    document.body,
  );
}
