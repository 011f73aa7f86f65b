/*
 * Tests the list of recent homework checks, first its grouping by day as a plain function, then
 * the screen against a mocked service. Each screen test sets the answers for the paths it needs
 * before rendering, and keeps the array returned by `answer` where it has to count requests or
 * read their queries. The tests follow a check from the list into its review and back, since
 * returning must load the list again.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../providers/app_state';
import { readCheckSummary } from '../../services/api/checks';
import { renderScreen } from '../../test/render';
import { answer, installMockService, testApi } from '../../test/service';
import { handleBack } from '../../ui/back';
import { rowsOf, TodayChecksScreen } from './today_checks_screen';

installMockService();

// One test below fakes the clock; putting the real one back after each test keeps that date from
// reaching the next.
afterEach(() => {
  vi.useRealTimers();
});

// Local time is UTC+8: 2025-03-10 00:01 local is 2025-03-09 16:01 in the service's UTC.
const NOW = new Date('2025-03-10T12:00:00+08:00');

describe('rowsOf', () => {
  it('splits at local midnight and keeps the service order in each group', () => {
    // Ids 1 and 2 lie on either side of local midnight: 16:01 UTC is 00:01 on the 10th, 15:59 UTC
    // is 23:59 on the 9th. Id 3 has no readable time and must still be listed, among the earlier
    // ones. Id 4 is 11:00 local, and stays after id 1 although it is newer, because the groups are
    // not sorted.
    const checks = [
      { id: 1, created_at: '2025-03-09 16:01:00' },
      { id: 2, created_at: '2025-03-09 15:59:00' },
      { id: 3, created_at: 'yesterday' },
      { id: 4, created_at: '2025-03-10 03:00:00' },
    ];
    // Titles and ids share one flat list, so a single comparison checks the headers, the grouping
    // and the order.
    const rows = rowsOf(checks.map(readCheckSummary), NOW).map((r) => (r.kind === 'section' ? r.title : r.check.id));
    expect(rows).toEqual(['今天', 1, 4, '更早', 2, 3]);
  });

  it('leaves out an empty group', () => {
    expect(rowsOf([readCheckSummary({ id: 1, created_at: '2025-03-01 01:00' })], NOW).map((r) => r.kind)).toEqual(['section', 'check']);
    expect(rowsOf([], NOW)).toEqual([]);
  });
});

describe('TodayChecksScreen', () => {
  function show(props: { classId?: string; readOnly?: boolean } = {}) {
    renderScreen(<TodayChecksScreen classId={props.classId ?? ''} readOnly={props.readOnly} />);
    // The 0 turns off user-event's check for `pointer-events: none`, which would otherwise make a
    // click throw.
    return userEvent.setup({ pointerEventsCheck: 0 });
  }

  it.each([
    ['', null],
    ['c301', 'c301'],
  ])('asks for 30 checks, with class "%s" only when given', async (classId, sent) => {
    const lists = answer('get', '/tenant/app/batch/list', { ok: true, data: [] });
    show({ classId });
    expect(await screen.findByText('还没有批改记录')).toBeInTheDocument();
    expect(lists[0].query.get('limit')).toBe('30');
    // `get` gives null for a missing parameter and an empty string for one sent empty, so "" as
    // the class must leave `class_id` out of the query altogether.
    expect(lists[0].query.get('class_id')).toBe(sent);
    expect(lists[0].query.has('class_id')).toBe(sent !== null);
  });

  it('shows each check with its student, subject, counts, time (and date for earlier days) and status', async () => {
    // Only `Date` is faked. Timers stay real, so the polling of `findByText` goes on working.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Id 5 was made at 01:05 UTC, 09:05 local today. Id 6 lacks a student, a subject and counts,
    // to show the fallbacks. The last entry is no object and must not stop the others from being
    // shown.
    answer('get', '/tenant/app/batch/list', {
      ok: true,
      data: [
        { id: 5, status: 'ai_done', subject: '数学', total_count: 6, correct_count: 4, created_at: '2025-03-10 01:05:00', student_name: '王小明' },
        { id: 6, status: 'reviewed', subject: '', created_at: '2025-03-08 02:00:00' },
        { id: 7, status: 'done', subject: '语文', student_name: '王小明', total_count: 3, created_at: '2025-03-08 03:00:00' },
        'junk',
      ],
    });
    show();
    expect(await screen.findByText('王小明 · 数学 · 共 6 题')).toBeInTheDocument();
    // Testing Library collapses runs of spaces by default; the identity normalizer keeps the
    // double spaces around the dots so that they are compared too.
    expect(screen.getByText('09:05  ·  待审核  ·  对 4', { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByText('作业 · 共 0 题')).toBeInTheDocument();
    // A check names its student when the service says whose it is.
    expect(screen.getByText('王小明 · 语文 · 共 3 题')).toBeInTheDocument();
    expect(screen.getByText('2025-03-08 10:00  ·  已审核  ·  对 0', { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByText('今天')).toBeInTheDocument();
    expect(screen.getByText('更早')).toBeInTheDocument();
  });

  it('shows a failed load with "重试"', async () => {
    let n = 0;
    // The counter makes the first request fail and every later one succeed, so the empty list can
    // only come from the retry.
    answer('get', '/tenant/app/batch/list', () => (n++ === 0 ? new Response('', { status: 403 }) : { ok: true, data: [] }));
    const user = show();
    expect(await screen.findByText('请求失败 (HTTP 403)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('还没有批改记录')).toBeInTheDocument();
  });

  it('falls back to "加载失败" for a refusal without a reason', async () => {
    answer('get', '/tenant/app/batch/list', { ok: false });
    show();
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
  });

  it('opens a check in the review without a photo, read-only as asked, and reloads on return', async () => {
    // The second check has id 0, which leaves nothing to open: its tile is shown but disabled.
    const lists = answer('get', '/tenant/app/batch/list', { ok: true, data: [{ id: 9, status: 'done', created_at: '2025-03-01 01:00' }, { id: 0, status: 'failed' }] });
    answer('get', '/tenant/app/batch/status', { ok: true, data: { questions: [] } });
    const annotated = answer('get', '/tenant/app/batch/annotated', () => new Response('', { status: 404 }));
    const user = show({ readOnly: true });
    const tiles = await screen.findAllByRole('button', { name: /共 0 题/ });
    expect(tiles[1]).toBeDisabled();
    await user.click(tiles[0]);
    expect(await screen.findByText('批改详情 #9')).toBeInTheDocument();
    // The review was opened without image bytes, so it asks the service for the annotated picture;
    // the 404 must not break it.
    await waitFor(() => expect(annotated).toHaveLength(1));
    expect(screen.queryByRole('button', { name: '全部接受' })).not.toBeInTheDocument();
    // Going back changes React state from outside any user event, hence `act`. The second list
    // request below proves the reload.
    act(() => void handleBack());
    await waitFor(() => expect(lists).toHaveLength(2));
  });

  it.each([
    [{ class_id: 'c402' }, 'c402'],
    [{}, 'c301'],
  ])('a check %j opened here can be given a student of class %s', async (fields, classId) => {
    // The first row's check carries its own class, c402, which must win over the teacher's only
    // class. The second has none, so the students come from c301, the class `my_classes` answers
    // with.
    answer('get', '/tenant/app/batch/list', { ok: true, data: [{ id: 9, status: 'ai_done', created_at: '2025-03-01 01:00', ...fields }] });
    answer('get', '/tenant/app/batch/status', { ok: true, data: { status: 'ai_done', questions: [] } });
    answer('get', '/tenant/app/batch/annotated', () => new Response('', { status: 404 }));
    answer('get', '/tenant/app/my_classes', { ok: true, data: [{ class_id: 'c301' }] });
    const students = answer('get', '/tenant/app/class_students', { ok: true, data: [{ student_id: 's1', name: '周嘉怡', student_code: '' }] });
    const state = new AppState(testApi());
    state.role = 'teacher';
    renderScreen(<TodayChecksScreen classId="" />, state);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(await screen.findByRole('button', { name: /共 0 题/ }));
    await user.click(await screen.findByRole('button', { name: '未指定学生' }));
    await user.click(await screen.findByText('周嘉怡'));
    expect(await screen.findByRole('button', { name: '周嘉怡' })).toBeInTheDocument();
    // Comparing the whole array also proves that the students were asked for once, and for no
    // other class.
    expect(students.map((r) => r.query.get('class_id'))).toEqual([classId]);
  });

  it('reloads with the refresh action', async () => {
    const lists = answer('get', '/tenant/app/batch/list', { ok: true, data: [] });
    const user = show();
    await screen.findByText('还没有批改记录');
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(lists).toHaveLength(2));
  });
});
