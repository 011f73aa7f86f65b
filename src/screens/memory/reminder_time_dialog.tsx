import { Button, DatePickerView } from 'antd-mobile';
import { useState } from 'react';
import { PAST_TIME_TEXT } from '../../services/reminders';
import { showModal } from '../../ui/dialogs';
import { localYmdHm } from '../../utils/local_time';
import './reminders.css';

/** The latest time a reminder can be set for: ten years ahead. */
const YEARS_AHEAD = 10;

// The year as a bare number: five columns leave no room for its suffix.
const LABEL_SUFFIX: Record<string, string> = { month: '月', day: '日', hour: '时', minute: '分' };
const pickerLabel = (type: string, value: number) => `${type === 'hour' || type === 'minute' ? String(value).padStart(2, '0') : value}${LABEL_SUFFIX[type] ?? ''}`;

interface ReminderTimeRequest {
  /** The memory's text, to remind of. */
  text: string;
  /** What the app read of the text, or why the time is to be picked by hand. */
  note: string;
  initial: Date;
}

function ReminderTimeDialog({ text, note, initial, close }: ReminderTimeRequest & { close: (at: Date | undefined) => void }) {
  const [value, setValue] = useState(initial);
  const [refused, setRefused] = useState(false);
  // The range as the dialog opened: the time passing meanwhile is caught when it is confirmed.
  const [{ min, max }] = useState(() => {
    const now = new Date();
    return { min: now, max: new Date(now.getFullYear() + YEARS_AHEAD, 11, 31, 23, 59) };
  });

  const confirm = () => {
    if (value.getTime() <= Date.now()) {
      setRefused(true);
      return;
    }
    close(value);
  };

  return (
    <div className="ui-dialog reminder-dialog" role="group" aria-label="设置提醒">
      <div className="ui-dialog__title">设置提醒</div>
      <div className="reminder-dialog__text">{text}</div>
      {note !== '' && <div className="reminder-dialog__note">{note}</div>}
      <div className="reminder-dialog__chosen" aria-live="polite">
        提醒时间：<strong>{localYmdHm(value)}</strong>
      </div>
      <DatePickerView
        value={value}
        min={min}
        max={max}
        precision="minute"
        renderLabel={pickerLabel}
        onChange={(v) => {
          setValue(v);
          setRefused(false);
        }}
      />
      {refused && (
        <div className="reminder-dialog__error" role="alert">
          {PAST_TIME_TEXT}
        </div>
      )}
      <div className="ui-dialog__actions">
        <Button fill="none" onClick={() => close(undefined)}>
          取消
        </Button>
        <Button fill="none" color="primary" onClick={confirm}>
          设置提醒
        </Button>
      </div>
    </div>
  );
}

/** The time the user confirms for a reminder, never one already past; undefined when cancelled. */
export function pickReminderTime(request: ReminderTimeRequest): Promise<Date | undefined> {
  return showModal<Date>((close) => <ReminderTimeDialog {...request} close={close} />, () => true);
}
