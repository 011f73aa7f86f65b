/*
 * Shows a class's students for one day with a row of status chips each, and saves the whole list
 * in one request. The rows come from a load that depends on class and date. The teacher's changes
 * are stored together with the rows they were made on, so a newer load makes them void without a
 * separate reset. The chips, the unmarked count and the items to save all read the same map of
 * marks. A successful save loads the day again, so the screen then shows what the service returns.
 */
import { Button } from 'antd-mobile';
import { CalendarOutline, CheckOutline } from 'antd-mobile-icons';
import { useCallback, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useArea } from '../../providers/app_state';
import { InstitutionApi } from '../../services/api/institution';
import type { AttendanceRow as Row } from '../../services/api/institution';
import { failureText } from '../../services/api/result';
import { pickDate as pickDay } from '../../ui/date_dialog';
import { RefreshButton } from '../../ui/icon_button';
import { InitialAvatar } from '../../ui/initial_avatar';
import { EmptyView, LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { localYmd, parseYmd } from '../../utils/local_time';
import { gradeName } from '../../utils/grade';
import './workspace.css';

/**
 * Each key is both the status sent in a save and part of a class name such as att--late, so
 * renaming one affects the request and the styling.
 */
const STATUSES = [
  { key: 'present', label: '出勤' },
  { key: 'absent', label: '缺勤' },
  { key: 'leave', label: '请假' },
  { key: 'late', label: '迟到' },
] as const;

const DAY_MS = 86_400_000;

/** The days the attendance can be taken for: 180 days back up to tomorrow. */
export function selectableRange(now: Date): { min: Date; max: Date } {
  // Both ends keep the time of day of now; they are moments, not starts of days.
  return { min: new Date(now.getTime() - 180 * DAY_MS), max: new Date(now.getTime() + DAY_MS) };
}

/** One class's attendance for one day: a status per student, saved as a whole. */
export function AttendanceScreen({ classId, className }: { classId: string; className: string }) {
  const institutionApi = useArea(InstitutionApi);
  const { isShown } = useScreen();
  // Held as text, in the same form that the request sends and the date button shows.
  const [date, setDate] = useState(() => localYmd(new Date()));
  // A new day supersedes the answer of the day left.
  const day = useLoad(useCallback(() => institutionApi.attendanceGet(classId, date), [institutionApi, classId, date]), '加载失败');
  const students = day.data ?? [];
  // The teacher's marks of the rows loaded last; every load starts again from the saved statuses.
  const [edited, setEdited] = useState<{ rows: Row[] | undefined; marks: Map<string, string> }>({ rows: undefined, marks: new Map() });
  // Compares the arrays by identity. Once a load delivers a new array, marks made on the old one
  // no longer match and the saved statuses apply. Before the first answer both sides are undefined
  // and the map is empty.
  const marks = edited.rows === day.data ? edited.marks : savedMarks(students);
  const { busy: saving, run: runSave } = useOneAtATime();

  const pickDate = async () => {
    const now = new Date();
    // The range is worked out when the dialog opens, so it follows the current day. If the date
    // text cannot be parsed, the dialog starts from now.
    const chosen = await pickDay({ initial: parseYmd(date) ?? now, ...selectableRange(now) });
    if (!chosen || !isShown()) return;
    // Either way the day is loaded anew; marks not saved are dropped.
    const picked = localYmd(chosen);
    // Setting the same date again would change no state and so start no load, which is why this
    // case reloads explicitly.
    if (picked === date) day.reload();
    else setDate(picked);
  };

  const setMarks = (next: Map<string, string>) => setEdited({ rows: day.data, marks: next });
  // Copies the marks in force, saved ones included. Starting from an empty map would make the
  // first tap lose the other students' saved statuses.
  const setMark = (studentId: string, status: string) => setMarks(new Map(marks).set(studentId, status));
  // Builds a fresh map, so statuses saved earlier are replaced as well.
  const setAll = (status: string) => setMarks(new Map(students.map((s) => [s.studentId, status])));

  const save = () =>
    runSave(async () => {
      // Each student is sent, marked or not, and a missing mark becomes present. With three
      // students and one marked late, three items go out, two of them present.
      const items = students.map((s) => ({ studentId: s.studentId, status: marks.get(s.studentId) ?? 'present' }));
      const res = await institutionApi.attendanceSave(classId, date, items);
      // The save has been answered by now; leaving the screen only skips the message and the
      // reload.
      if (!isShown()) return;
      if (res.ok) {
        toast(`已保存 ${res.data} 人考勤`);
        day.reload();
      } else {
        // No reload here, because it would discard the marks that still have to be saved.
        toast(failureText(res, '保存失败'));
      }
    });

  // Counts students without an entry, whatever the status of the others: three rows with one saved
  // as late give 2.
  const unmarked = students.filter((s) => !marks.has(s.studentId)).length;

  const content = (
    <LoadState load={day}>
      {() => (
        <>
          <div className="ui-row-head">
            <Button size="small" color="primary" fill="outline" onClick={() => void pickDate()} aria-label={`日期 ${date}`}>
              <CalendarOutline /> {date}
            </Button>
            <span className={`att-count ${unmarked === 0 ? 'att-count--done' : ''}`}>
              未打 {unmarked}/{students.length}
            </span>
          </div>
          <div className="att-all" role="group" aria-label="一键">
            <span className="ui-muted">一键：</span>
            {STATUSES.map((s) => (
              <button type="button" key={s.key} className={`att-all__button att--${s.key}`} onClick={() => setAll(s.key)}>
                {s.label}
              </button>
            ))}
          </div>
          {students.length === 0 ? (
            <EmptyView text="该班暂无学生" />
          ) : (
            <div className="ui-card att-list">
              {students.map((s, i) => (
                <AttendanceRow key={`${s.studentId}-${i}`} row={s} mark={marks.get(s.studentId)} onMark={(status) => setMark(s.studentId, status)} />
              ))}
            </div>
          )}
        </>
      )}
    </LoadState>
  );

  // Shown only once a day with students has loaded without error, so a save cannot be started from
  // a list that is loading, failed or empty.
  const footer = !day.loading && day.error === '' && students.length > 0 && (
    <div className="ws-footer">
      <Button block color="primary" size="large" loading={saving} loadingText="保存中…" disabled={saving} onClick={() => void save()}>
        <CheckOutline /> 保存考勤
      </Button>
    </div>
  );

  return (
    <ScreenPage title={`打考勤 · ${className}`} right={<RefreshButton onClick={day.reload} disabled={day.loading} />} footer={footer}>
      <div className="ui-page">{content}</div>
    </ScreenPage>
  );
}

/** The statuses saved for the day; students without one are not marked yet. */
function savedMarks(rows: Row[]): Map<string, string> {
  // An empty status gets no entry at all. The unmarked count and the default to present both
  // depend on the entry being absent, so "" must not be stored.
  return new Map(rows.filter((r) => r.status !== '').map((r) => [r.studentId, r.status]));
}

/**
 * Keeps no state of its own: an undefined mark leaves all chips unpressed, and a tap goes up to
 * the screen, whose new map comes back as the mark.
 */
function AttendanceRow({ row, mark, onMark }: { row: Row; mark: string | undefined; onMark: (status: string) => void }) {
  const { name } = row;
  return (
    <div className="att-row" role="group" aria-label={name}>
      <InitialAvatar name={name} size={36} />
      <div className="att-row__text">
        <div className="att-row__name">{name}</div>
        <div className="ui-muted">
          学号 {row.studentCode} · {gradeName(row.grade)}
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
