/*
 * Renders the principal overview against a mocked service and checks the texts, totals and
 * requests that result. `school` registers the replies and returns the recorded requests per
 * endpoint, so a test can count what was asked as well as read what is shown. The loaded figures
 * outlive an unmounted screen and are kept under the user id. A fresh id therefore starts a test
 * without cached figures, while rendering again with the same state exercises the cache. Rows fill
 * in asynchronously, so a test waits for a loaded text before it reads the totals or counts
 * requests.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppState } from '../../../providers/app_state';
import { renderScreen } from '../../../test/render';
import { answer, testApi, installMockService, type SeenRequest } from '../../../test/service';
import { PrincipalOverviewScreen } from './principal_overview_screen';

installMockService();

// The overview's cache lives as long as the app: each test logs in as an account of its own.

const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/**
 * Sets the fields directly instead of going through a login. The user id matters most, since the
 * overview's cache is looked up by it.
 */
function principal(userId: string): AppState {
  const state = new AppState(testApi());
  state.isLoggedIn = true;
  state.userId = userId;
  state.role = 'principal';
  return state;
}

/** A service timestamp (UTC) `hours` before now. */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');

const CLASSES = [
  { class_id: 'c1', class_name: '三年级(1)班' },
  { class_id: 'c2', class_name: '四年级(2)班' },
];

type Reply = Parameters<typeof answer>[2];

/** The service of a school of two classes; `c2` answers its checks with `c2Checks`. */
function school(c2Checks: Reply = { ok: true, data: [] }): Record<string, SeenRequest[]> {
  // With these replies `c1` shows 2 checks at (8 + 6) / (10 + 10) = 70 %. The check from 30 days
  // ago lies outside the window; counting it would give 15 of 30. One of two students present on a
  // single day makes 50 %, and the failed job is not a paper. The returned arrays grow as requests
  // come in.
  return {
    classes: answer('get', '/tenant/app/my_classes', { ok: true, data: CLASSES }),
    checks: answer('get', '/tenant/app/batch/list', (r) =>
      r.query.get('class_id') === 'c2'
        ? typeof c2Checks === 'function'
          ? c2Checks(r)
          : c2Checks
        : {
            ok: true,
            data: [
              { id: 1, status: 'reviewed', total_count: 10, correct_count: 8, created_at: hoursAgo(1) },
              { id: 2, status: 'ai_done', total_count: 10, correct_count: 6, created_at: hoursAgo(49) },
              { id: 3, status: 'reviewed', total_count: 10, correct_count: 1, created_at: hoursAgo(24 * 30) },
            ],
          },
    ),
    attendance: answer('get', '/tenant/app/attendance', (r) => ({
      ok: true,
      data: r.query.get('class_id') === 'c1' && r.query.get('date') === windowStart() ? [{ student_id: 's1', status: 'present' }, { student_id: 's2', status: 'absent' }] : [],
    })),
    parents: answer('get', '/tenant/app/parent/requests', { ok: true, data: [{ id: 1, class_id: 'c1' }, { id: 2, class_id: 'c2' }, { id: 3, class_id: 'c1' }] }),
    jobs: answer('get', '/tenant/app/gen/jobs', { ok: true, data: { items: [{ job_id: 1, status: 'done', class_id: 'c1' }, { job_id: 2, status: 'failed', class_id: 'c1' }] } }),
  };
}

/** The first of the counted days on this device, YYYY-MM-DD. */
function windowStart(): string {
  const d = new Date();
  // Six days back plus today makes seven days. `setDate` rolls over month ends: on 3 March 2025 it
  // gets -3, which is 25 February.
  d.setDate(d.getDate() - 6);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Climbs from the class name to its card, so the failure note beside the opening button is
 * included. `getByText` throws while the class is not on screen, so callers wait for it first.
 */
const row = (name: string) => screen.getByText(name).closest('.ov-class') as HTMLElement;
const totals = () => screen.getByRole('region', { name: '合计' });
/**
 * Reads the value from the element just before the label in the tile. Searching inside the totals
 * keeps the class rows out of the match.
 */
const figure = (label: string) => within(totals()).getByText(label).previousElementSibling?.textContent;

describe('rows and totals', () => {
  it('shows each class from its own answers, and a class that fails says so with 重试, outside the totals', async () => {
    let c2Calls = 0;
    // The first request for `c2` fails and later ones succeed, so a tap on 重试 is what brings the
    // row to life.
    school(() => (++c2Calls === 1 ? { ok: false, error: '服务繁忙' } : { ok: true, data: [{ id: 9, status: 'reviewed', total_count: 10, correct_count: 10, created_at: hoursAgo(2) }] }));
    const user = newUser();
    renderScreen(<PrincipalOverviewScreen title="校长总览" />, principal('u1'));

    expect(await screen.findByText('批改 2 次 · 正确率 70%')).toBeInTheDocument();
    expect(within(row('三年级(1)班')).getByText('出勤率 50%（1 天）')).toBeInTheDocument();
    expect(within(row('三年级(1)班')).getByText('待确认家长 2 · 出卷 1 份')).toBeInTheDocument();
    const failed = row('四年级(2)班');
    expect(await within(failed).findByText('未能加载：服务繁忙')).toBeInTheDocument();
    // Never zeros for the failed class: the totals are the loaded class's, and say what they leave out.
    expect(within(failed).queryByText(/批改|出勤/)).toBeNull();
    expect(screen.getByText('1 个班加载失败，未计入合计')).toBeInTheDocument();
    // These are the figures of `c1` alone, the one class loaded so far.
    expect([figure('近7天批改'), figure('正确率'), figure('出勤率'), figure('待确认家长'), figure('出卷')]).toEqual(['2', '70%', '50%', '2', '1']);

    await user.click(within(failed).getByRole('button', { name: '重试' }));
    expect(await within(row('四年级(2)班')).findByText('批改 1 次 · 正确率 100%')).toBeInTheDocument();
    expect(screen.queryByText(/加载失败，未计入合计/)).toBeNull();
    // The rate is taken over the questions of both classes: (14 + 10) / (20 + 10) = 80 %.
    // Averaging 70 % and 100 % would give 85 %.
    expect([figure('近7天批改'), figure('正确率')]).toEqual(['3', '80%']);
  });

  it('an empty week reads as such, with no rate, never as 0 %', async () => {
    school();
    renderScreen(<PrincipalOverviewScreen title="校长总览" />, principal('u-empty'));
    // `row` throws until the class list is rendered; `waitFor` repeats the whole lookup until both
    // card and text exist.
    const empty = await waitFor(() => within(row('四年级(2)班')).getByText('近7天没有批改'));
    expect(empty).toBeInTheDocument();
    expect(within(row('四年级(2)班')).getByText('近7天没有考勤记录')).toBeInTheDocument();
    // Parent requests and papers still show as plain numbers, 0 included; the "nothing in this
    // week" wording belongs to checks and attendance.
    expect(within(row('四年级(2)班')).getByText('待确认家长 1 · 出卷 0 份')).toBeInTheDocument();
  });

  it("a class without an id is not counted as the whole school's", async () => {
    const seen = school();
    // Takes the place of the class list registered by `school`; the second class comes without a
    // `class_id`.
    answer('get', '/tenant/app/my_classes', { ok: true, data: [CLASSES[0], { class_name: '兴趣班' }] });
    renderScreen(<PrincipalOverviewScreen title="校长总览" />, principal('u-no-id'));
    expect(await within(await waitFor(() => row('兴趣班'))).findByText('未能加载：这个班没有编号，无法统计')).toBeInTheDocument();
    await screen.findByText('批改 2 次 · 正确率 70%');
    // One request, for `c1`: the class without an id fails before anything is asked for it.
    expect(seen.checks.map((r) => r.query.get('class_id'))).toEqual(['c1']);
  });

  it('a tap on a class opens the class', async () => {
    school();
    answer('get', '/tenant/app/class_students', { ok: true, data: [{ student_id: 's1', name: '王小明', student_code: '2023101' }] });
    const user = newUser();
    renderScreen(<PrincipalOverviewScreen title="校长总览" />, principal('u-open'));
    // The button's accessible name goes on with the loading or figures text, so the pattern is
    // anchored at the start only.
    await user.click(await screen.findByRole('button', { name: /^三年级\(1\)班/ }));
    expect(await screen.findByText('王小明')).toBeInTheDocument();
  });
});

describe('session cache', () => {
  const requestCount = (seen: Record<string, SeenRequest[]>) => Object.values(seen).reduce((n, s) => n + s.length, 0);

  it('shows what the account loaded at once when opened again; another account and a logout load anew', async () => {
    const seen = school();
    const state = principal('u-cache');
    const first = renderScreen(<PrincipalOverviewScreen title="校长总览" />, state);
    // A loaded row has a line with this label and a digit, while the tile in the totals has the
    // label alone. Two matches mean that both classes are loaded, and so stored, before the screen
    // is unmounted.
    await waitFor(() => expect(screen.getAllByText(/^待确认家长 \d/)).toHaveLength(2));
    first.unmount();
    const asked = requestCount(seen);

    const again = renderScreen(<PrincipalOverviewScreen title="校长总览" />, state);
    expect(await screen.findByText('批改 2 次 · 正确率 70%')).toBeInTheDocument();
    expect(requestCount(seen)).toBe(asked);
    again.unmount();

    const other = renderScreen(<PrincipalOverviewScreen title="校长总览" />, principal('u-other'));
    expect(await screen.findByText('批改 2 次 · 正确率 70%')).toBeInTheDocument();
    // The second account found nothing under its own id and asked for the classes itself.
    expect(seen.classes).toHaveLength(2);
    other.unmount();

    state.logout();
    // The same id is put back by hand, so figures kept past the logout would be found again and
    // the class list would not be asked a third time.
    state.userId = 'u-cache';
    renderScreen(<PrincipalOverviewScreen title="校长总览" />, state);
    expect(await screen.findByText('批改 2 次 · 正确率 70%')).toBeInTheDocument();
    expect(seen.classes).toHaveLength(3);
  });

  it('refresh asks the service for everything again, the answers the classes share included', async () => {
    const seen = school();
    const user = newUser();
    renderScreen(<PrincipalOverviewScreen title="校长总览" />, principal('u-refresh'));
    await waitFor(() => expect(screen.getAllByText(/^待确认家长 \d/)).toHaveLength(2));
    // Parent requests and jobs are asked once and shared by the two classes; checks are asked per
    // class.
    expect([seen.classes.length, seen.parents.length, seen.jobs.length, seen.checks.length]).toEqual([1, 1, 1, 2]);
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect([seen.classes.length, seen.parents.length, seen.jobs.length, seen.checks.length]).toEqual([2, 2, 2, 4]));
    await waitFor(() => expect(screen.getAllByText(/^待确认家长 \d/)).toHaveLength(2));
  });

  it('drops an answer that arrives after the screen was left: it is not kept for the next opening', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the answer for `c2` until `release` is called. On the second opening the promise
    // is already resolved, so the reply comes without a wait.
    const seen = school(async () => {
      await held;
      return { ok: true, data: [] };
    });
    const state = principal('u-late');
    const first = renderScreen(<PrincipalOverviewScreen title="校长总览" />, state);
    await waitFor(() => expect(seen.checks.filter((r) => r.query.get('class_id') === 'c2')).toHaveLength(1));
    // The order matters: the screen is gone before the answer is let through.
    first.unmount();
    release();

    renderScreen(<PrincipalOverviewScreen title="校长总览" />, state);
    expect(await within(await waitFor(() => row('四年级(2)班'))).findByText('近7天没有批改')).toBeInTheDocument();
    // A second request shows that the late answer was not stored in the account's snapshot.
    expect(seen.checks.filter((r) => r.query.get('class_id') === 'c2')).toHaveLength(2);
  });
});
