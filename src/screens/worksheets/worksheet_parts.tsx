// Parts the worksheet screens share: a labelled dropdown, the mark of a job's status, the settings
// every paper has, and the sheets that list jobs or papers.
import { Input, Slider, Switch } from 'antd-mobile';
import { CheckCircleFill, ClockCircleOutline, CloseCircleFill } from 'antd-mobile-icons';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { failureText, type Result } from '../../services/api/result';
import type { ReportedJobStatus } from '../../services/api/worksheets';
import { ErrorView, LoadingView, EmptyView } from '../../ui/load_state';
import { useIsShown } from '../../ui/navigator';
import './worksheets.css';

export const MIN_COUNT = 5;
export const MAX_COUNT = 50;

/** A row with the field's name at the left and a dropdown filling the rest; a value not among the entries shows the first. */
export function FieldSelect({ label, value, options, onChange }: { label: string; value: string; options: { value: string; label: string }[]; onChange: (value: string) => void }) {
  const id = useId();
  const shown = options.some((o) => o.value === value) ? value : (options[0]?.value ?? '');
  return (
    <div className="wk-field">
      <label className="wk-field__label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="wk-field__select" value={shown} onChange={(e) => onChange(e.target.value)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A text input with its label above. */
export function TextField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  const id = useId();
  return (
    <div className="wk-input">
      <label className="wk-input__label" htmlFor={id}>
        {label}
      </label>
      <Input id={id} value={value} onChange={onChange} clearable />
    </div>
  );
}

/** The number of questions: a slider from 5 to 50, and the count beside it. */
export function CountSlider({ count, onChange }: { count: number; onChange: (count: number) => void }) {
  return (
    <div className="wk-field">
      <span className="wk-field__label">题量</span>
      <Slider
        className="wk-slider"
        min={MIN_COUNT}
        max={MAX_COUNT}
        step={1}
        value={count}
        popover={(v) => `${v} 题`}
        onChange={(v) => onChange(Math.round(typeof v === 'number' ? v : v[0]))}
        aria-label="题量"
      />
      <span className="wk-count">{count} 题</span>
    </div>
  );
}

/** A switch with its text (and a smaller line under it). */
export function SwitchRow({ label, hint, checked, onChange }: { label: string; hint?: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className="wk-switch">
      <span className="wk-switch__text">
        <span>{label}</span>
        {hint && <span className="ui-muted">{hint}</span>}
      </span>
      <Switch checked={checked} onChange={onChange} aria-label={label} />
    </div>
  );
}

/** Done green, failed red, anything else (still running) orange. */
export function JobMark({ status }: { status: ReportedJobStatus }) {
  if (status === 'done') return <CheckCircleFill className="wk-mark wk-mark--done" aria-label="已完成" />;
  if (status === 'failed') return <CloseCircleFill className="wk-mark wk-mark--failed" aria-label="失败" />;
  return <ClockCircleOutline className="wk-mark wk-mark--running" aria-label="进行中" />;
}

/**
 * Brings an outcome into view once it is drawn: `reveal()` after a submission, and the element
 * that carries `ref` (the job card, the confirmation) is scrolled to when it is not wholly on screen.
 */
export function useReveal<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    if (asked > 0) ref.current?.scrollIntoView({ block: 'nearest' });
  }, [asked]);
  const reveal = useCallback(() => setAsked((n) => n + 1), []);
  return { ref, reveal };
}

/** A compact failure with "重试", where a card of loaded jobs would be. */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="ui-card wk-failure" role="alert">
      <span className="ui-danger-text">{text}</span>
      <button type="button" className="wk-link ui-link-button" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

/**
 * A bottom sheet of loaded rows, `height` high: the rows, the empty text, or the failure with
 * "重试" (which loads again in place).
 */
export function ListSheet<T>({ first, reload, height, emptyText, children }: { first: Result<T[]>; reload: () => Promise<Result<T[]>>; height: string; emptyText: string; children: (items: T[]) => ReactNode }) {
  const [result, setResult] = useState<Result<T[]> | null>(first);
  const isShown = useIsShown();
  const retry = async () => {
    setResult(null);
    const next = await reload();
    if (isShown()) setResult(next);
  };
  let content: ReactNode;
  if (result === null) content = <LoadingView />;
  else if (!result.ok) content = <ErrorView text={failureText(result, '加载失败')} onRetry={() => void retry()} />;
  else if (result.data.length === 0) content = <EmptyView text={emptyText} />;
  else content = <div className="wk-sheet__list">{children(result.data)}</div>;
  return (
    <div className="wk-sheet" style={{ height }}>
      {content}
    </div>
  );
}
