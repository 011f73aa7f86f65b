/*
 * Drives the attendance screen as a user would, with a mock service answering its load and save
 * requests. The screen loads as soon as it is rendered, so each case registers its replies first,
 * either itself or through open, and then looks at the page and at the requests recorded. The
 * cases cover the marks and their count, what a save sends, refused and failed requests, and
 * changing the day. The range of selectable days is checked directly on the function, without
 * rendering.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import type { JsonObject } from '../../utils/json';
import { answer, installMockService } from '../../test/service';
import { localYmd } from '../../utils/local_time';
import { AttendanceScreen, selectableRange } from './attendance_screen';

installMockService();
// A toast outlives its test; the next one starts without it.
const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/**
 * Raw rows as the service sends them, one for each form a status can take: empty, set and left
 * out. The first and third count as unmarked, hence the 2/3 below. The numeric id 103 has to come
 * out as the text "103" in a save.
 */
const rows = [
  { student_id: 's101', name: '王小明', student_code: '2023101', grade: '3', status: '' },
  { student_id: 's102', name: '李思雨', student_code: '2023102', grade: '3', status: 'late' },
  { student_id: 103, name: '张子涵', student_code: '2023103', grade: '3' },
];

/**
 * Each row is a group named after its student. Searching inside it is necessary because the same
 * chip labels occur in all rows and in the bar that sets everyone.
 */
const row = (name: string) => within(screen.getByRole('group', { name }));
const chip = (name: string, label: string) => row(name).getByRole('button', { name: label });

/**
 * Waits for 王小明 to appear, so the rows passed in must include that student. The default reply
 * reports as many saved as there are rows.
 */
async function open(day = rows, saveReply: JsonObject = { ok: true, data: { saved: day.length } }) {
  answer('get', '/tenant/app/attendance', { ok: true, data: day });
  const saves = answer('post', '/tenant/app/attendance/save', saveReply);
  const user = newUser();
  renderScreen(<AttendanceScreen classId="c301" className="三年级(1)班" />);
  await screen.findByText('王小明');
  return { user, saves };
}

describe('taking attendance', () => {
  it('loads today with the saved marks highlighted and counted', async () => {
    // The returned list fills as requests arrive, so it can be taken here and read after the
    // render.
    const days = answer('get', '/tenant/app/attendance', { ok: true, data: rows });
    renderScreen(<AttendanceScreen classId="c301" className="三年级(1)班" />);
    await screen.findByText('王小明');
    expect(days[0].query.get('class_id')).toBe('c301');
    expect(days[0].query.get('date')).toBe(localYmd(new Date()));
    expect(screen.getByText('打考勤 · 三年级(1)班')).toBeInTheDocument();
    expect(chip('李思雨', '迟到')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('王小明', '出勤')).toHaveAttribute('aria-pressed', 'false');
    // Only 李思雨 has a saved status, which leaves two of the three.
    expect(screen.getByText('未打 2/3')).toBeInTheDocument();
    expect(screen.getByText('学号 2023101 · 三年级')).toBeInTheDocument();
  });

  it('saves unmarked students as present and says how many were saved', async () => {
    // Picks the two rows without a status, so nobody is marked when the save is pressed.
    const { user, saves } = await open([rows[0], rows[2]]);
    expect(screen.getByText('未打 2/2')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /保存考勤/ }));
    expect(await screen.findByText('已保存 2 人考勤')).toBeInTheDocument();
    // The screen said 2/2 unmarked just before, yet both students go out as present: the default
    // is applied when the items are built, not shown as a mark beforehand.
    expect(saves[0].body).toEqual({
      class_id: 'c301',
      date: localYmd(new Date()),
      items: [
        { student_id: 's101', status: 'present' },
        { student_id: '103', status: 'present' },
      ],
    });
  });

  it('sets everyone at once, and a single chip afterwards changes only that student', async () => {
    const { user, saves } = await open();
    // With three rows there are four buttons called 请假, so the search is limited to the bar's own
    // group.
    await user.click(within(screen.getByRole('group', { name: '一键' })).getByRole('button', { name: '请假' }));
    await user.click(chip('王小明', '出勤'));
    expect(screen.getByText('未打 0/3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /保存考勤/ }));
    await waitFor(() => expect(saves).toHaveLength(1));
    // The saved "late" of 李思雨 is replaced by the bar, while the later chip for 王小明 wins over it.
    expect((saves[0].body as { items: unknown[] }).items).toEqual([
      { student_id: 's101', status: 'present' },
      { student_id: 's102', status: 'leave' },
      { student_id: '103', status: 'leave' },
    ]);
  });

  it('counts the items sent when the answer does not say how many were saved, and loads the day again', async () => {
    let loads = 0;
    // The comma expression counts the request and then yields the reply.
    answer('get', '/tenant/app/attendance', () => (loads++, { ok: true, data: rows }));
    // Without data in the reply, the 3 in the message can only come from the number of items sent.
    answer('post', '/tenant/app/attendance/save', { ok: true });
    const user = newUser();
    renderScreen(<AttendanceScreen classId="c301" className="三年级(1)班" />);
    await user.click(await screen.findByRole('button', { name: /保存考勤/ }));
    expect(await screen.findByText('已保存 3 人考勤')).toBeInTheDocument();
    // One load on opening and one after the save.
    await waitFor(() => expect(loads).toBe(2));
  });

  // The service's own error text is shown when there is one, otherwise the screen's general text.
  it.each([
    [{ ok: false, error: '日期格式错误' }, '日期格式错误'],
    [{ ok: false }, '保存失败'],
  ])('keeps the marks when the save is refused (%j)', async (refusal, shown) => {
    const { user } = await open(rows, refusal);
    await user.click(chip('王小明', '缺勤'));
    await user.click(screen.getByRole('button', { name: /保存考勤/ }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // A refused save must not load the day again, since that would drop this mark. The button has
    // to be usable for another try.
    expect(chip('王小明', '缺勤')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /保存考勤/ })).toBeEnabled();
  });

  it.each([
    [{ ok: false, error: '无权限' }, '无权限'],
    [{ ok: false }, '加载失败'],
  ])('shows a failed load (%j) in place of the list', async (failure, shown) => {
    // The helper open cannot be used here: it waits for a student's name, which a failed load
    // never shows.
    answer('get', '/tenant/app/attendance', failure);
    renderScreen(<AttendanceScreen classId="c301" className="三年级(1)班" />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /保存考勤/ })).not.toBeInTheDocument();
  });

  it('loads the day again from 重试 after a failure', async () => {
    let calls = 0;
    // The counter is raised before the comparison, so request 1 fails and request 2, sent by the
    // retry button, succeeds.
    answer('get', '/tenant/app/attendance', () => (++calls === 1 ? { ok: false } : { ok: true, data: rows }));
    const user = newUser();
    renderScreen(<AttendanceScreen classId="c301" className="三年级(1)班" />);
    await user.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByText('未打 2/3')).toBeInTheDocument();
  });

  it('starts again from the saved marks when the day is loaded again', async () => {
    const { user } = await open();
    await user.click(chip('王小明', '缺勤'));
    // One of the two unmarked students now has a mark. The refresh below brings the count back to
    // 2.
    expect(screen.getByText('未打 1/3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '刷新' }));
    // The row may be missing while the day loads, which makes chip throw; waitFor tries again
    // until the row is back with its mark gone.
    await waitFor(() => expect(chip('王小明', '缺勤')).toHaveAttribute('aria-pressed', 'false'));
    expect(screen.getByText('未打 2/3')).toBeInTheDocument();
  });

  it('says so when the class has no students', async () => {
    // A successful reply without data has to count as an empty class, not as a failure.
    answer('get', '/tenant/app/attendance', { ok: true });
    renderScreen(<AttendanceScreen classId="c301" className="三年级(1)班" />);
    expect(await screen.findByText('该班暂无学生')).toBeInTheDocument();
    expect(screen.getByText('未打 0/0')).toBeInTheDocument();
  });
});

describe('the day', () => {
  it('loads the day picked in the date dialog', async () => {
    const days = answer('get', '/tenant/app/attendance', { ok: true, data: rows });
    const user = newUser();
    renderScreen(<AttendanceScreen classId="c301" className="三年级(1)班" />);
    await screen.findByText('王小明');
    const today = new Date();
    await user.click(screen.getByRole('button', { name: `日期 ${localYmd(today)}` }));
    await screen.findByText('选择日期');
    // The day column is the last wheel; step one day back or forward, whichever stays in the month.
    const dayColumn = document.querySelectorAll('.adm-picker-view-column').item(2);
    // On the 15th this gives -1 and picks the 14th; on the 1st it gives 1 and picks the 2nd, which
    // each month has.
    const step = today.getDate() > 1 ? -1 : 1;
    await user.click(within(dayColumn as HTMLElement).getByText(String(today.getDate() + step)));
    await user.click(screen.getByRole('button', { name: '确定' }));
    const picked = new Date(today.getFullYear(), today.getMonth(), today.getDate() + step);
    // The first request was for today, so the latest one is the one to look at.
    await waitFor(() => expect(days.at(-1)!.query.get('date')).toBe(localYmd(picked)));
    expect(await screen.findByRole('button', { name: `日期 ${localYmd(picked)}` })).toBeInTheDocument();
  });

  it.each([
    ['180 days back', -180, true],
    ['181 days back', -181, false],
    ['tomorrow', 1, true],
    ['the day after tomorrow', 2, false],
  ])('%s can be chosen: %s', (_, days, allowed) => {
    // Months count from 0, so this is 15 June 2025 at 10:30. A fixed moment keeps the result
    // independent of the day the tests run.
    const now = new Date(2025, 5, 15, 10, 30);
    const { min, max } = selectableRange(now);
    // A day number outside the month rolls over: 15 - 180 gives 17 December 2024.
    const day = new Date(2025, 5, 15 + days, 12, 0);
    // The limits are widened to whole days before comparing. The upper one carries the time of
    // now, 16 June at 10:30, so without this noon of that day would be refused although the day
    // itself is allowed.
    const firstDay = new Date(min.getFullYear(), min.getMonth(), min.getDate());
    const lastDay = new Date(max.getFullYear(), max.getMonth(), max.getDate(), 23, 59);
    expect(day >= firstDay && day <= lastDay).toBe(allowed);
  });
});
