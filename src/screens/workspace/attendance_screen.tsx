import { Button, DatePickerView } from 'antd-mobile';
import { CalendarOutline, CheckOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useApi } from '../../providers/app_state';
import { showModal } from '../../ui/dialogs';
import { RefreshButton } from '../../ui/icon_button';
import { InitialAvatar } from '../../ui/initial_avatar';
import { EmptyView, ErrorView, LoadingView } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { int, isObject, objects, text, type JsonObject } from '../../utils/json';
import './workspace.css';

const STATUSES = [
  { key: 'present', label: '出勤' },
  { key: 'absent', label: '缺勤' },
  { key: 'leave', label: '请假' },
  { key: 'late', label: '迟到' },
] as const;

const DAY_MS = 86_400_000;

/** A local date as YYYY-MM-DD. */
export function localYmd(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function parseYmd(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The days the attendance can be taken for: 180 days back up to tomorrow. */
export function selectableRange(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getTime() - 180 * DAY_MS), max: new Date(now.getTime() + DAY_MS) };
}

/** One class's attendance for one day: a status per student, saved as a whole. */
export function AttendanceScreen({ classId, className }: { classId: string; className: string }) {
  const api = useApi();
  const { isShown } = useScreen();
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState('');
  const [date, setDate] = useState(() => localYmd(new Date()));
  const [students, setStudents] = useState<JsonObject[]>([]);
  const [marks, setMarks] = useState<Map<string, string>>(new Map());
  const [saving, setSaving] = useState(false);

  // The day whose answer is awaited; the answer of a day left meanwhile is dropped.
  const shownDate = useRef(date);
  shownDate.current = date;

  const load = useCallback(async () => {
    setLoading(true);
    setErrorText('');
    const res = await api.institution.attendanceGet(classId, date);
    if (!isShown() || shownDate.current !== date) return;
    if (res.ok === true) {
      const rows = objects(res.data);
      setStudents(rows);
      setMarks(new Map(rows.filter((r) => text(r.status) !== '').map((r) => [text(r.student_id), text(r.status)])));
    } else {
      setErrorText(text(res.error) || '加载失败');
    }
    setLoading(false);
  }, [api, classId, date, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const pickDate = async () => {
    const now = new Date();
    const chosen = await showModal<Date>((close) => <DateDialog initial={parseYmd(date) ?? now} range={selectableRange(now)} close={close} />, () => true);
    if (!chosen || !isShown()) return;
    // Either way the day is loaded anew; marks not saved are dropped.
    const day = localYmd(chosen);
    if (day === date) void load();
    else setDate(day);
  };

  const setMark = (studentId: string, status: string) => setMarks((m) => new Map(m).set(studentId, status));
  const setAll = (status: string) => setMarks(new Map(students.map((s) => [text(s.student_id), status])));

  const save = async () => {
    const items = students.map((s) => {
      const id = text(s.student_id);
      return { student_id: id, status: marks.get(id) ?? 'present' };
    });
    setSaving(true);
    const res = await api.institution.attendanceSave(classId, date, items);
    if (!isShown()) return;
    setSaving(false);
    if (res.ok === true) {
      const saved = isObject(res.data) ? int(res.data.saved, items.length) : items.length;
      toast(`已保存 ${saved} 人考勤`);
      void load();
    } else {
      toast(text(res.error) || '保存失败');
    }
  };

  const unmarked = students.filter((s) => !marks.has(text(s.student_id))).length;

  let content;
  if (loading) content = <LoadingView />;
  else if (errorText !== '') content = <ErrorView text={errorText} />;
  else
    content = (
      <>
        <div className="att-head">
          <Button size="small" color="primary" fill="outline" onClick={() => void pickDate()} aria-label={`日期 ${date}`}>
            <CalendarOutline /> {date}
          </Button>
          <span className={`att-count ${unmarked === 0 ? 'att-count--done' : ''}`}>
            未打 {unmarked}/{students.length}
          </span>
        </div>
        <div className="att-all" role="group" aria-label="一键">
          <span className="ws-muted">一键：</span>
          {STATUSES.map((s) => (
            <button type="button" key={s.key} className={`att-all__button att--${s.key}`} onClick={() => setAll(s.key)}>
              {s.label}
            </button>
          ))}
        </div>
        {students.length === 0 ? (
          <EmptyView text="该班暂无学生" />
        ) : (
          <div className="ws-card att-list">
            {students.map((s, i) => (
              <AttendanceRow key={`${text(s.student_id)}-${i}`} row={s} mark={marks.get(text(s.student_id))} onMark={(status) => setMark(text(s.student_id), status)} />
            ))}
          </div>
        )}
      </>
    );

  const footer = !loading && errorText === '' && students.length > 0 && (
    <div className="ws-footer">
      <Button block color="primary" size="large" loading={saving} loadingText="保存中…" disabled={saving} onClick={() => void save()}>
        <CheckOutline /> 保存考勤
      </Button>
    </div>
  );

  return (
    <ScreenPage title={`打考勤 · ${className}`} right={<RefreshButton onClick={() => void load()} disabled={loading} />} footer={footer}>
      <div className="ws-page">{content}</div>
    </ScreenPage>
  );
}

function AttendanceRow({ row, mark, onMark }: { row: JsonObject; mark: string | undefined; onMark: (status: string) => void }) {
  const name = text(row.name);
  return (
    <div className="att-row" role="group" aria-label={name}>
      <InitialAvatar name={name} size={36} />
      <div className="att-row__text">
        <div className="att-row__name">{name}</div>
        <div className="ws-muted">
          学号 {text(row.student_code)} · {text(row.grade)}年级
        </div>
      </div>
      <div className="att-row__chips">
        {STATUSES.map((s) => (
          <button type="button" key={s.key} className={`att-chip att--${s.key}`} aria-pressed={mark === s.key} onClick={() => onMark(s.key)}>
            {s.label}
          </button>
        ))}
      </div>
    </div>
  );
}

function DateDialog({ initial, range, close }: { initial: Date; range: { min: Date; max: Date }; close: (date: Date | undefined) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <div className="ws-dialog">
      <div className="ws-dialog__title">选择日期</div>
      <DatePickerView value={value} min={range.min} max={range.max} precision="day" onChange={setValue} />
      <div className="ws-dialog__actions">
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
