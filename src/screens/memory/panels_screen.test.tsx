/*
 * Checks the memory boards at three levels: the pure functions that merge and filter records, the
 * probe that asks whether a parent board exists, and the rendered screen that joins them. Screen
 * tests put records into a LocalDb, hand it to an AppState and register a reply for each service
 * path before rendering, because the probe sends its first request as soon as the boards are
 * built. The list returned with a registered reply grows with the requests, so its length shows
 * how often the service was asked. Tests that depend on timing hold a reply back behind a promise,
 * or run on a fake clock.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../providers/app_state';
import { LocalDb, type MemoryRecord } from '../../services/local_db';
import { renderScreen } from '../../test/render';
import { answer, testApi, installMockService } from '../../test/service';
import { filterBoard, mergeBoard, PanelsScreen, probeParentBoard } from './panels_screen';

installMockService();

describe('boards', () => {
  it('merge several dimensions newest first by creation time', () => {
    const m = (id: string, created_at: string): MemoryRecord => ({ id, created_at });
    // Creation times are compared as text, so a bare date and a full timestamp can be mixed:
    // '2024-05-02T10:00:00.000' sorts below '2024-05-03' and above '2024-05-01'. That puts g1
    // between the two records of the first list.
    expect(mergeBoard([[m('o1', '2024-05-03'), m('o2', '2024-05-01')], [m('g1', '2024-05-02T10:00:00.000')]]).map((r) => r.id)).toEqual(['o1', 'g1', 'o2']);
  });

  // Blank space counts unless the whole query is blank. 'plan ' keeps its trailing space, which
  // "plan b" contains and "my plan" does not, so p1 drops out; three spaces alone keep all the
  // items.
  it.each([
    ['Plan', ['p1', 'p2']],
    ['plan ', ['p2']],
    ['   ', ['p1', 'p2', 'x']],
  ])('the filter %j keeps %j', (query, ids) => {
    const items: MemoryRecord[] = [
      { id: 'p1', content: 'my plan' },
      { id: 'p2', content: 'PLAN B' },
      { id: 'x', content: 'other' },
    ];
    expect(filterBoard(items, query).map((r) => r.id)).toEqual(ids);
  });

  it('shows the memories of its dimensions, and a tap asks for the chat message', async () => {
    const db = new LocalDb();
    await db.insertMemories('u1', [
      { id: 'o', content: '看法:喜欢画画', dimension: 'OPIN', msg_id: 'm7', time_coord: '2024-05-01', created_at: '2024-05-01' },
      { id: 'g', content: '目标:考满分', dimension: 'GOAL', created_at: '2024-05-02' },
      { id: 'p', content: '待办:开会', dimension: 'PLAN', created_at: '2024-05-03' },
    ]);
    // With no parent board the swiper holds just the memory boards, and nothing moves the
    // selection away from the tab the test picks.
    answer('get', '/tenant/app/parent/status', { ok: true, data: { visible: false } });
    const state = new AppState(testApi(), db);
    state.userId = 'u1';
    const user = userEvent.setup();
    renderScreen(<PanelsScreen />, state);
    await user.click(screen.getByText('思考看板'));
    // Every board is a page of the swiper; the fourth is "思考看板".
    const page = () => within(document.querySelectorAll<HTMLElement>('.adm-swiper-item')[3]);
    // The pattern also matches the PLAN record, so a row leaking in from another dimension would
    // fail the comparison. OPIN is read before GOAL, yet the goal comes first because it was
    // created a day later.
    await waitFor(() => expect(page().getAllByText(/^(看法|目标|待办):/).map((e) => e.textContent)).toEqual(['目标:考满分', '看法:喜欢画画']));
    await user.click(page().getByText('看法:喜欢画画'));
    expect(state.jumpRequestCount).toBe(1);
    expect(state).toMatchObject({ jumpContent: '看法:喜欢画画', jumpMsgId: 'm7', jumpTimeCoord: '2024-05-01' });
  });

  it('a board whose store cannot be read says so, and 重试 reads it again', async () => {
    const db = new LocalDb();
    await db.insertMemories('u1', [{ id: 'p', content: '待办:开会', dimension: 'PLAN' }]);
    // The real method is bound before it is replaced, so the replacement can pass reads through to
    // it once `fail` is cleared.
    const read = db.getMemories.bind(db);
    let fail = true;
    db.getMemories = (...args) => (fail ? Promise.reject(new Error('locked')) : read(...args));
    answer('get', '/tenant/app/parent/status', { ok: true, data: { visible: false } });
    const state = new AppState(testApi(), db);
    state.userId = 'u1';
    const user = userEvent.setup();
    renderScreen(<PanelsScreen />, state);
    const first = () => within(document.querySelectorAll<HTMLElement>('.adm-swiper-item')[0]);
    expect(await first().findByText('加载失败')).toBeInTheDocument();
    // A failed read must not look like a board without memories.
    expect(first().queryByText('暂无数据')).not.toBeInTheDocument();
    fail = false;
    await user.click(first().getByRole('button', { name: '重试' }));
    expect(await first().findByText('待办:开会')).toBeInTheDocument();
  });
});

describe('boards built while another tab is shown', () => {
  it('read the store only once they are first shown', async () => {
    const db = new LocalDb();
    await db.insertMemories('u1', [{ id: 'p', content: '待办:开会', dimension: 'PLAN' }]);
    const reads = vi.spyOn(db, 'getMemories');
    answer('get', '/tenant/app/parent/status', { ok: true, data: { visible: false } });
    const state = new AppState(testApi(), db);
    state.userId = 'u1';
    let show: (shown: boolean) => void = () => undefined;
    function Hidden() {
      const [shown, setShown] = useState(false);
      // Hands the state setter out of the component, so the test can change the `shown` prop
      // without remounting the boards.
      show = setShown;
      return <PanelsScreen shown={shown} />;
    }
    renderScreen(<Hidden />, state);
    expect(await screen.findAllByRole('tab')).toHaveLength(6);
    // The tabs are drawn before any read, so their presence proves the boards were built while the
    // store stayed untouched.
    expect(reads).not.toHaveBeenCalled();
    act(() => show(true));
    const first = () => within(document.querySelectorAll<HTMLElement>('.adm-swiper-item')[0]);
    expect(await first().findByText('待办:开会')).toBeInTheDocument();
    // Hidden again, the boards keep what they read.
    act(() => show(false));
    expect(first().getByText('待办:开会')).toBeInTheDocument();
  });
});

describe('parent probe', () => {
  const noPause = async () => undefined;

  it('tries four times and then gives up', async () => {
    const seen = answer('get', '/tenant/app/parent/status', { ok: true, data: { visible: false } });
    expect(await probeParentBoard(testApi(), () => true, noPause)).toBe(false);
    expect(seen).toHaveLength(4);
  });

  it('stops at the first answer that shows the board', async () => {
    const replies = [{ ok: false }, { ok: true }, { ok: true, data: { visible: true } }];
    // The request is already in `seen` when its reply is chosen, so the first one takes index 0. A
    // failed answer and an ok answer without data both count as "not yet", and the third ends the
    // probe.
    const seen = answer('get', '/tenant/app/parent/status', () => replies[Math.min(seen.length - 1, 2)]);
    const pauses: number[] = [];
    expect(await probeParentBoard(testApi(), () => true, async (ms) => void pauses.push(ms))).toBe(true);
    expect(seen).toHaveLength(3);
    // Pauses fall between tries: three requests give two pauses, with none after the answer that
    // settles it.
    expect(pauses).toEqual([2000, 2000]);
  });

  it('sends nothing more once the boards are gone', async () => {
    // The check passes before the request, while `seen` is empty, and fails after the answer, when
    // it holds one entry. The probe then returns without pausing or trying again.
    const seen = answer('get', '/tenant/app/parent/status', { ok: false });
    // The boards close while the first request is under way.
    expect(await probeParentBoard(testApi(), () => seen.length === 0, noPause)).toBe(false);
    expect(seen).toHaveLength(1);
  });
});

describe('the parent board tab', () => {
  const tabs = () => screen.getAllByRole('tab').map((t) => t.textContent);
  const boards = ['时间看板', '通知看板', '探索看板', '思考看板', '讨论看板', '我的百科'];

  /** The home shell's boards tab: rebuilt on every `rebuild`, as when the memory version moves. */
  let rebuild: () => void = () => undefined;
  function Rebuilt() {
    const [version, setVersion] = useState(0);
    rebuild = () => setVersion((v) => v + 1);
    // A new key makes React discard the old screen and mount a fresh one, so the selected page,
    // the parent board and the probe's progress all start over.
    return <PanelsScreen key={`panels_${version}`} />;
  }

  it('joins last once the probe says so, shows the board, and is gone after a rebuild until the new probe answers', async () => {
    let release = () => {};
    let gate: Promise<void> = Promise.resolve();
    // `gate` is read anew at each request: the first probe passes the resolved promise at once,
    // and the second waits on the one assigned later.
    const probes = answer('get', '/tenant/app/parent/status', async () => (await gate, { ok: true, data: { visible: true } }));
    answer('get', '/tenant/app/parent/children', { ok: true, data: [{ student_id: 's101', name: '王小明' }] });
    answer('get', '/tenant/app/parent/feedback', { ok: true, data: [] });
    renderScreen(<Rebuilt />);
    await waitFor(() => expect(tabs()).toEqual([...boards, '家长看板']));
    expect(await screen.findByText('王小明')).toBeInTheDocument();

    // The new gate must be in place before the rebuild, since the fresh build sends its probe on
    // mounting.
    gate = new Promise<void>((resolve) => (release = resolve));
    act(() => rebuild());
    expect(tabs()).toEqual(boards);
    await waitFor(() => expect(probes).toHaveLength(2));
    // Checked again with the second request sent but unanswered, to show that the tab waits for
    // the reply and not just the request.
    expect(tabs()).toEqual(boards);
    release();
    await waitFor(() => expect(tabs()).toEqual([...boards, '家长看板']));
  });

  const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
  const parentBoard = () => {
    answer('get', '/tenant/app/parent/children', { ok: true, data: [{ student_id: 's101', name: '王小明' }] });
    answer('get', '/tenant/app/parent/feedback', { ok: true, data: [] });
  };

  it("opens a parent's boards on the parent board, unless another board was chosen first", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    answer('get', '/tenant/app/parent/status', async () => (await gate, { ok: true, data: { visible: true } }));
    parentBoard();
    const user = userEvent.setup();
    renderScreen(<Rebuilt />);
    release();
    await waitFor(() => expect(selected()).toBe('家长看板'));
    expect(await screen.findByText('王小明')).toBeInTheDocument();

    // After a rebuild the board comes back, but the board chosen meanwhile stays in front.
    let releaseAgain = () => {};
    const gateAgain = new Promise<void>((resolve) => (releaseAgain = resolve));
    answer('get', '/tenant/app/parent/status', async () => (await gateAgain, { ok: true, data: { visible: true } }));
    act(() => rebuild());
    // The choice has to come before the reply is released: it marks this build as moved, and the
    // arriving parent board then leaves the selection alone.
    await user.click(screen.getByRole('tab', { name: '探索看板' }));
    releaseAgain();
    await waitFor(() => expect(tabs()).toEqual([...boards, '家长看板']));
    expect(selected()).toBe('探索看板');
  });

  describe('asked again as the boards are shown', () => {
    afterEach(() => void vi.useRealTimers());

    /** The boards as the home shell holds them: built while another tab is shown. */
    let setShown: (shown: boolean) => void = () => undefined;
    function Toggled() {
      const [shown, show] = useState(false);
      setShown = show;
      return <PanelsScreen shown={shown} />;
    }

    it('a parent confirmed while the app runs gets the board the next time the boards are shown, with one request each time', async () => {
      // The fake clock also advances with real time, so waiting helpers keep polling while the
      // test skips the two-second pauses.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      let confirmed = false;
      const probes = answer('get', '/tenant/app/parent/status', () => ({ ok: true, data: { visible: confirmed } }));
      parentBoard();
      renderScreen(<Toggled />);
      // The build's four tries, two seconds apart.
      for (let n = 1; n <= 4; n++) {
        await waitFor(() => expect(probes).toHaveLength(n));
        // The first three advances each end a pause and bring on the next request. The fourth has
        // no pause to end, but lets the build's probe finish; showing the boards during a running
        // probe would start no new one.
        await act(() => vi.advanceTimersByTimeAsync(2000));
      }
      act(() => setShown(true));
      // A later showing gets a single try, so the count goes from four to five.
      await waitFor(() => expect(probes).toHaveLength(5));
      act(() => setShown(false));
      expect(tabs()).toEqual(boards);

      confirmed = true;
      act(() => setShown(true));
      await waitFor(() => expect(tabs()).toEqual([...boards, '家长看板']));
      await waitFor(() => expect(selected()).toBe('家长看板'));
      expect(probes).toHaveLength(6);
      act(() => setShown(false));
      act(() => setShown(true));
      expect(await screen.findByText('王小明')).toBeInTheDocument();
      // Once the parent board is there, hiding and showing the boards sends no further request.
      expect(probes).toHaveLength(6);
    });
  });
});
