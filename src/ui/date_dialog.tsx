/*
 * Lets a caller await a day chosen in a modal. The dialog keeps the picker's value in its own
 * state and hands it over only on 确定, while 取消 ends with undefined.
 */
import { Button, DatePickerView } from 'antd-mobile';
import { useState } from 'react';
import { showModal } from './dialogs';

interface DateRange {
  initial: Date;
  min: Date;
  max: Date;
}

function DateDialog({ initial, min, max, close }: DateRange & { close: (date: Date | undefined) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <div className="ui-dialog">
      <div className="ui-dialog__title">选择日期</div>
      <DatePickerView value={value} min={min} max={max} precision="day" onChange={setValue} />
      <div className="ui-dialog__actions">
        <Button fill="none" onClick={() => close(undefined)}>
          取消
        </Button>
        <Button fill="none" color="primary" onClick={() => close(value)}>
          确定
        </Button>
      </div>
    </div>
  );
}

/** A day picked in a dialog (local midnight), or undefined when it was cancelled. */
export function pickDate(range: DateRange): Promise<Date | undefined> {
  // Dismissal is allowed at any moment: a tap outside or the system back resolves with undefined,
  // the same as 取消.
  return showModal<Date>((close) => <DateDialog {...range} close={close} />, () => true);
}
