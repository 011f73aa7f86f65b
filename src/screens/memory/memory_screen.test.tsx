/*
 * Tests the memory screen against a real `LocalDb`, from listing and searching to deleting,
 * correcting and paging. Every test starts with two memories of user u1 in a new store, which the
 * app state shares with the screen. Failures, delays and read counts are made by replacing a
 * method on that store object, usually with a flag that lets the real method through later.
 * Changes are checked on screen, in the store and in `memoryVersion`, the counter that tells other
 * parts of the app to read again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../providers/app_state';
import { LocalDb } from '../../services/local_db';
import { DATABASE_FILE } from '../../services/stored_keys';
import { installTestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { installMockService, mockService, testApi } from '../../test/service';
import { MemoryScreen } from './memory_screen';
import { MEMORY_PAGE } from './use_memory_pages';

let db: LocalDb;
let state: AppState;

beforeEach(async () => {
  // The same object goes to the app state, so a method replaced on `db` in a test is the one the
  // screen calls.
  db = new LocalDb();
  state = new AppState(testApi(), db);
  state.userId = 'u1';
  // `a` is older than `b` by `created_at`, so the list shows `b` first. Only `a` contains 开会, the
  // text the searches look for.
  await db.insertMemories('u1', [
    { id: 'a', content: '待办:明天开会', dimension: 'PLAN', time_coord: '2024-05-02', created_at: '2024-05-01' },
    { id: 'b', content: '看法:喜欢画画', dimension: 'OPIN', created_at: '2024-05-03' },
  ]);
});

/**
 * Finds the memories by the colon that each test text contains, in screen order. `getAllByText`
 * throws when nothing matches, so this can't be used to expect an empty list.
 */
const rows = () => screen.getAllByText(/:/).map((el) => el.textContent);

/**
 * A `contextmenu` event stands for the long press here; the held finger itself has a test of its
 * own below.
 */
async function longPress(content: string) {
  fireEvent.contextMenu(screen.getByText(content));
}

/**
 * Looks inside the dialog only, and waits for it to open, so that a button of the same name
 * elsewhere on the screen is not taken.
 */
const dialogButton = async (name: string) => within(await screen.findByRole('dialog')).getByRole('button', { name });

describe('memory list', () => {
  it('lists the user\'s memories newest first and searches the store', async () => {
    const user = userEvent.setup();
    renderScreen(<MemoryScreen />, state);
    await waitFor(() => expect(rows()).toEqual(['看法:喜欢画画', '待办:明天开会']));
    expect(screen.getByText('计划')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '搜索' }));
    await user.type(screen.getByPlaceholderText('搜索记忆...'), '开会');
    await waitFor(() => expect(rows()).toEqual(['待办:明天开会']));
    await user.click(screen.getByRole('button', { name: '关闭搜索' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByText('澄屿 · 记忆')).toBeInTheDocument();
  });

  // The last column is how many of the two memories the store must still hold.
  it.each([
    ['the first question is cancelled', ['取消'], 2],
    ['the second question is cancelled', ['删除', '取消'], 2],
    ['both are confirmed', ['删除', '确认删除'], 1],
  ])('a long press deletes only when both questions are confirmed: %s', async (_label, answers, left) => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    renderScreen(<MemoryScreen />, state);
    await screen.findByText('待办:明天开会');
    await longPress('待办:明天开会');
    for (const name of answers) {
      await user.click(await dialogButton(name));
      // Both questions have a 取消 button. Waiting until the answered one is gone keeps the next
      // lookup from finding the first dialog again.
      await waitFor(() => expect(screen.queryByRole('button', { name })).not.toBeInTheDocument());
    }
    // Asks the store rather than the screen, so a row that was merely hidden would not pass.
    await waitFor(async () => expect(await db.getMemories('u1')).toHaveLength(left));
    if (left === 1) {
      expect(await screen.findByText('已删除')).toBeInTheDocument();
      // One deletion raises the version once; in the cancelled cases it must not move.
      expect(state.memoryVersion).toBe(1);
      await waitFor(() => expect(screen.queryByText('待办:明天开会')).not.toBeInTheDocument());
    } else {
      expect(state.memoryVersion).toBe(0);
    }
  });

  it('memories that arrive while the list is shown appear without a pull', async () => {
    renderScreen(<MemoryScreen />, state);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Writing to the store directly does not tell the screen anything. The version bump that
    // follows does, as it would for memories arriving from elsewhere.
    await db.insertMemories('u1', [{ id: 'c', content: '事实:我家在杭州', dimension: 'FACT', created_at: '2024-05-04' }]);
    act(() => state.bumpMemoryVersion());
    await waitFor(() => expect(rows()).toEqual(['事实:我家在杭州', '看法:喜欢画画', '待办:明天开会']));
    expect(screen.getByText('事实')).toBeInTheDocument();
  });

  it('a deletion from the results of a search keeps the search on screen', async () => {
    // A second match for 开会, so that the results still have a row after the deletion and the
    // search can be seen to hold.
    await db.insertMemories('u1', [{ id: 'c', content: '待办:后天开会', dimension: 'PLAN', created_at: '2024-05-04' }]);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.type(await openSearch(user), '开会');
    await waitFor(() => expect(rows()).toEqual(['待办:后天开会', '待办:明天开会']));
    await longPress('待办:明天开会');
    await user.click(await dialogButton('删除'));
    await user.click(await dialogButton('确认删除'));
    await waitFor(() => expect(rows()).toEqual(['待办:后天开会']));
    expect(screen.getByPlaceholderText('搜索记忆...')).toHaveValue('开会');
  });

  it('a held finger asks, and lifting it does not reach the dialog', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    renderScreen(<MemoryScreen />, state);
    const row = await screen.findByText('待办:明天开会');
    // The finger goes down and is not lifted, so the question has to come from the hold alone.
    fireEvent.touchStart(row, { touches: [{ pageX: 40, pageY: 40 }] });
    await screen.findByText('删除记忆');
    // false: the release was kept from becoming a tap on whatever lies under the finger now.
    expect(fireEvent.touchEnd(row, { touches: [] })).toBe(false);
    await user.click(await dialogButton('取消'));
    await waitFor(() => expect(screen.queryByText('删除记忆')).not.toBeInTheDocument());
  });

  it('a store that cannot be read says so, and 重试 reads it again', async () => {
    const read = db.getMemoryPage.bind(db);
    let fail = true;
    db.getMemoryPage = (...args) => (fail ? Promise.reject(new Error('locked')) : read(...args));
    const user = userEvent.setup();
    renderScreen(<MemoryScreen />, state);
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    // A failed read must not look like an empty store.
    expect(screen.queryByText('暂无记忆')).not.toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(rows()).toEqual(['看法:喜欢画画', '待办:明天开会']));
  });

  async function openSearch(user: ReturnType<typeof userEvent.setup>) {
    renderScreen(<MemoryScreen />, state);
    await screen.findByText('待办:明天开会');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    return screen.getByPlaceholderText('搜索记忆...');
  }

  it('a failed search says so, and 重试 runs it again', async () => {
    const read = db.getMemoryPage.bind(db);
    let fail = true;
    // Only reads with a query fail. The plain list has to load first, because `openSearch` waits
    // for one of its rows.
    db.getMemoryPage = (userId, page) => (fail && page.query ? Promise.reject(new Error('locked')) : read(userId, page));
    const user = userEvent.setup();
    await user.type(await openSearch(user), '开会');
    expect(await screen.findByText('搜索失败')).toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(rows()).toEqual(['待办:明天开会']));
  });

  it('a search that answers after a newer one is dropped', async () => {
    const read = db.getMemoryPage.bind(db);
    let releaseSlow: () => void = () => undefined;
    // The read for 画 stays pending until `releaseSlow` is called, while other reads answer at
    // once. That makes the older search finish after the newer one.
    db.getMemoryPage = (userId, page) => (page.query === '画' ? new Promise((resolve) => (releaseSlow = () => void read(userId, page).then(resolve))) : read(userId, page));
    const user = userEvent.setup();
    const field = await openSearch(user);
    await user.type(field, '画');
    await user.clear(field);
    await user.type(field, '开会');
    await waitFor(() => expect(rows()).toEqual(['待办:明天开会']));
    // The late answer would bring 看法:喜欢画画 if it were applied. `act` lets its promises settle
    // before the rows are compared again.
    await act(async () => releaseSlow());
    expect(rows()).toEqual(['待办:明天开会']);
  });

  it('a memory without an id can be neither deleted nor corrected', async () => {
    const rowsWithoutId = [{ content: '没有 id 的:记忆' }];
    // The page is made up in the stub, so the row reaches the screen with no id at all.
    const stub = Object.assign(new LocalDb(), { getMemoryPage: async () => ({ rows: rowsWithoutId, next: undefined }) });
    const s = new AppState(testApi(), stub);
    renderScreen(<MemoryScreen />, s);
    await screen.findByText('没有 id 的:记忆');
    await act(() => longPress('没有 id 的:记忆'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Nor corrected: it has no edit button.
    expect(screen.queryByRole('button', { name: '编辑' })).not.toBeInTheDocument();
  });
});

/**
 * Climbs from the text to its row, so that a button or dimension name can be looked up for that
 * memory alone.
 */
const rowOf = (content: string) => screen.getByText(content).closest('.memory-row') as HTMLElement;

async function openEdit(user: ReturnType<typeof userEvent.setup>, content: string) {
  await user.click(within(rowOf(content)).getByRole('button', { name: '编辑' }));
  // The queries returned are bound to the edit dialog, where names such as 事实 can't be confused
  // with the labels in the list behind it.
  return within(await screen.findByRole('dialog', { name: '编辑记忆' }));
}

describe('correcting a memory', () => {
  // Placed inside this group because its first test listens to the mock service for requests.
  installMockService();

  it('stores the new text and dimension on this device only; the list shows them with the dimension\'s name', async () => {
    // Collects the address of every request from before the first render; it must still be empty
    // at the end, which shows that a correction stays on the device.
    const sent: string[] = [];
    mockService.events.on('request:start', ({ request }) => void sent.push(request.url));
    const user = userEvent.setup();
    renderScreen(<MemoryScreen />, state);
    await screen.findByText('待办:明天开会');
    const dialog = await openEdit(user, '待办:明天开会');
    const field = dialog.getByRole('textbox', { name: '内容' });
    expect(field).toHaveValue('待办:明天开会');
    expect(dialog.getByRole('button', { name: '计划' })).toHaveAttribute('aria-pressed', 'true');
    await user.clear(field);
    // The spaces around the text are there on purpose: the list and the store must both show it
    // trimmed.
    await user.type(field, '  目标:学会游泳 ');
    await user.click(dialog.getByRole('button', { name: '目标' }));
    expect(dialog.getByRole('button', { name: '计划' })).toHaveAttribute('aria-pressed', 'false');
    await user.click(dialog.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('已保存')).toBeInTheDocument();
    await waitFor(() => expect(rows()).toEqual(['看法:喜欢画画', '目标:学会游泳']));
    expect(within(rowOf('目标:学会游泳')).getByText('目标')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: '编辑记忆' })).not.toBeInTheDocument();
    // Looked up by the old id, since a correction changes the record in place and must not add a
    // new one.
    expect((await db.getMemories('u1')).find((m) => m.id === 'a')).toMatchObject({ content: '目标:学会游泳', dimension: 'GOAL' });
    // The boards follow the new version.
    expect(state.memoryVersion).toBe(1);
    expect(sent).toEqual([]);
  });

  it.each([[''], ['   ']])('refuses the text %j and keeps the dialog', async (typed) => {
    const user = userEvent.setup();
    renderScreen(<MemoryScreen />, state);
    await screen.findByText('待办:明天开会');
    const dialog = await openEdit(user, '待办:明天开会');
    const field = dialog.getByRole('textbox', { name: '内容' });
    await user.clear(field);
    // For the empty case, clearing the field is all there is to do.
    if (typed !== '') await user.type(field, typed);
    await user.click(dialog.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('内容不能为空')).toBeInTheDocument();
    expect(field).toHaveValue(typed);
    expect(screen.getByRole('dialog', { name: '编辑记忆' })).toBeInTheDocument();
    // The refusal has to come before the store is touched, so the old text and the version both
    // stay.
    expect((await db.getMemories('u1')).find((m) => m.id === 'a')?.content).toBe('待办:明天开会');
    expect(state.memoryVersion).toBe(0);
  });

  // The two ways a save can fail: a store that throws gives the general message, while an update
  // that resolves to undefined means there was no such memory and has its own.
  it.each([
    ['the store fails', () => Promise.reject(new Error('locked')), '保存失败'],
    ['the memory is gone', () => Promise.resolve(undefined), '这条记忆已不存在'],
  ])('a failed save (%s) says so and keeps the dialog with what was typed', async (_label, failing, message) => {
    const update = db.updateMemory.bind(db);
    let fail = true;
    db.updateMemory = (...args) => (fail ? failing() : update(...args));
    const user = userEvent.setup();
    renderScreen(<MemoryScreen />, state);
    await screen.findByText('待办:明天开会');
    const dialog = await openEdit(user, '待办:明天开会');
    const field = dialog.getByRole('textbox', { name: '内容' });
    // Typing goes on at the end of the existing text, so the field then holds both parts.
    await user.type(field, '，下午三点');
    await user.click(dialog.getByRole('button', { name: '事实' }));
    await user.click(dialog.getByRole('button', { name: '保存' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(field).toHaveValue('待办:明天开会，下午三点');
    expect(dialog.getByRole('button', { name: '事实' })).toHaveAttribute('aria-pressed', 'true');
    expect(state.memoryVersion).toBe(0);
    // The same dialog is saved again without typing anything anew, which works only if the failure
    // kept the edits.
    fail = false;
    await user.click(dialog.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(rows()).toContain('待办:明天开会，下午三点'));
  });

  it('a correction made from the results of a search keeps the search on screen', async () => {
    await db.insertMemories('u1', [{ id: 'c', content: '待办:后天开会', dimension: 'PLAN', created_at: '2024-05-04' }]);
    const user = userEvent.setup();
    renderScreen(<MemoryScreen />, state);
    await screen.findByText('待办:明天开会');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    await user.type(screen.getByPlaceholderText('搜索记忆...'), '开会');
    await waitFor(() => expect(rows()).toEqual(['待办:后天开会', '待办:明天开会']));
    const dialog = await openEdit(user, '待办:明天开会');
    // The corrected text still contains 开会, so it stays among the results and keeps its place
    // after the newer one.
    await user.type(dialog.getByRole('textbox', { name: '内容' }), '吧');
    await user.click(dialog.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(rows()).toEqual(['待办:后天开会', '待办:明天开会吧']));
    expect(screen.getByPlaceholderText('搜索记忆...')).toHaveValue('开会');
  });
});

describe('a long list', () => {
  // With the two memories of every test the list has 2 * MEMORY_PAGE + 22 rows: two full pages and
  // a third of 22.
  const MANY = 2 * MEMORY_PAGE + 20;
  // The viewport the screen tests give long lists.
  const VIEWPORT = 2000;

  beforeEach(async () => {
    // Older than the two of every test, one minute apart.
    await db.insertMemories('u1', Array.from({ length: MANY }, (_, i) => ({ id: `n${i}`, content: `旧事:第${i}条`, created_at: `2024-04-01T${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}` })));
  });

  /** Every read of a page the screen asks the store for; `hold` keeps the reads after the first one waiting. */
  function pageReads(hold = false) {
    // Keeps the real read, which each recorded call still runs in the end.
    const read = db.getMemoryPage.bind(db);
    const reads: { after: boolean; limit: number; release: () => void }[] = [];
    db.getMemoryPage = (userId, page) =>
      new Promise((resolve, reject) => {
        const go = () => void read(userId, page).then(resolve, reject);
        reads.push({ after: page.after !== undefined, limit: page.limit, release: go });
        // A read without `after` starts from the top and goes through even with `hold`; one that
        // continues from an earlier page waits for its `release`.
        if (!hold || page.after === undefined) go();
      });
    return reads;
  }

  /** The list scrolled down to its last row (the test DOM has no layout: the list is told its place). */
  function scrollToEnd() {
    // The scroller's inline height is that of the whole list. Taking off the viewport gives the
    // scroll position at which the last row touches the bottom: 10000 high gives 8000.
    const height = parseFloat((document.querySelector('[data-virtuoso-scroller]') as HTMLElement).style.height);
    fireEvent.scroll(document.querySelector('.refresh-list') as HTMLElement, { target: { scrollTop: height - VIEWPORT } });
  }

  // Only rows near the viewport are in the DOM, so the highest `data-index` tells how far down the
  // list is drawn, not how many rows were read.
  const lastRow = () => Math.max(...[...document.querySelectorAll('[data-index]')].map((e) => Number(e.getAttribute('data-index'))));

  it('shows the first page first, and reads the next pages as the end of the list comes into view', async () => {
    const reads = pageReads(true);
    renderScreen(<MemoryScreen />, state);
    await screen.findByText('看法:喜欢画画');
    expect(reads[0]).toMatchObject({ after: false, limit: MEMORY_PAGE });
    expect(rows().slice(0, 3)).toEqual(['看法:喜欢画画', '待办:明天开会', `旧事:第${MANY - 1}条`]);
    // The first page fills the screen: its end is in view, and the next page is asked for.
    expect(await screen.findByText('加载中...')).toBeInTheDocument();
    await waitFor(() => expect(reads).toHaveLength(2));
    act(() => reads[1].release());
    await waitFor(() => expect(screen.queryByText('加载中...')).not.toBeInTheDocument());
    // With the second page in, the end of the list is out of view again, so no third read may
    // start before the scroll.
    expect(reads).toHaveLength(2);
    scrollToEnd();
    await waitFor(() => expect(reads).toHaveLength(3));
    act(() => reads[2].release());
    await readToEnd();
    expect(screen.getByText('旧事:第0条')).toBeInTheDocument();
    // Both later reads continue after the rows already there; neither starts over from the top.
    expect(reads.slice(1).map((r) => r.after)).toEqual([true, true]);
  });

  /** Scrolls down until every memory is read and the last one is in view. */
  async function readToEnd() {
    // Scrolls on every attempt, because each page that arrives makes the list longer. Indexes
    // start at 0, so the last of MANY + 2 rows is MANY + 1.
    await waitFor(() => {
      scrollToEnd();
      expect(lastRow()).toBe(MANY + 1);
    });
  }

  it('a page that cannot be read says so below the rows, and 重试 reads it', async () => {
    const read = db.getMemoryPage.bind(db);
    let fail = true;
    // The first page loads and only the following ones fail, so the message has to appear along
    // with rows that stay usable.
    db.getMemoryPage = (userId, page) => (fail && page.after ? Promise.reject(new Error('locked')) : read(userId, page));
    const user = userEvent.setup();
    renderScreen(<MemoryScreen />, state);
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText('看法:喜欢画画')).toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByText('加载失败')).not.toBeInTheDocument());
    await readToEnd();
  });

  it('a correction or a deletion deep in the list reads again as many rows as are shown, and the list stays where it was', async () => {
    const reads = pageReads();
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    renderScreen(<MemoryScreen />, state);
    await screen.findByText('看法:喜欢画画');
    // All pages must be read first: the rows changed below are near the end, and the limit
    // expected afterwards counts everything loaded.
    await readToEnd();
    const dialog = await openEdit(user, '旧事:第3条');
    await user.type(dialog.getByRole('textbox', { name: '内容' }), '(改)');
    await user.click(dialog.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('旧事:第3条(改)')).toBeInTheDocument();
    // The reload is one read from the top, as long as the list was, instead of a first page that
    // would throw the user back up.
    expect(reads.at(-1)).toMatchObject({ after: false, limit: MANY + 2 });
    // The end of the list is still drawn, so the scroll position survived the reload.
    expect(lastRow()).toBe(MANY + 1);
    await longPress('旧事:第5条');
    await user.click(await dialogButton('删除'));
    await user.click(await dialogButton('确认删除'));
    await waitFor(() => expect(screen.queryByText('旧事:第5条')).not.toBeInTheDocument());
    expect(screen.getByText('旧事:第0条')).toBeInTheDocument();
  });
});

describe('a memory store found damaged', () => {
  it('is told of, and the list shows the new empty store rather than a failure', async () => {
    const platform = installTestPlatform();
    // The file is filled with one repeated byte, so it can't be opened as a database. It has to be
    // in place before the store is first used.
    await platform.files.write({ dir: 'documents', path: DATABASE_FILE }, new Uint8Array(4096).fill(7));
    // A new store is needed here, as the one from `beforeEach` has already been opened by its
    // insert.
    const s = new AppState(testApi(), new LocalDb());
    s.userId = 'u1';
    renderScreen(<MemoryScreen />, s);
    expect(await screen.findByText('记忆库已损坏，已保留备份并重新创建')).toBeInTheDocument();
    expect(await screen.findByText('暂无记忆')).toBeInTheDocument();
    expect(screen.queryByText('加载失败')).not.toBeInTheDocument();
  });
});
