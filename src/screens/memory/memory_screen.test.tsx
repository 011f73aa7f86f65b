import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../providers/app_state';
import { LocalDb } from '../../services/local_db';
import { DATABASE_FILE } from '../../services/stored_keys';
import { installTestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { testApi } from '../../test/service';
import { MemoryScreen } from './memory_screen';

let db: LocalDb;
let state: AppState;

beforeEach(async () => {
  db = new LocalDb();
  state = new AppState(testApi(), db);
  state.userId = 'u1';
  await db.insertMemories('u1', [
    { id: 'a', content: '待办:明天开会', dimension: 'PLAN', time_coord: '2024-05-02', created_at: '2024-05-01' },
    { id: 'b', content: '看法:喜欢画画', dimension: 'OPIN', created_at: '2024-05-03' },
  ]);
});

const rows = () => screen.getAllByText(/:/).map((el) => el.textContent);

async function longPress(content: string) {
  fireEvent.contextMenu(screen.getByText(content));
}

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
      await waitFor(() => expect(screen.queryByRole('button', { name })).not.toBeInTheDocument());
    }
    await waitFor(async () => expect(await db.getMemories('u1')).toHaveLength(left));
    if (left === 1) {
      expect(await screen.findByText('已删除')).toBeInTheDocument();
      expect(state.memoryVersion).toBe(1);
      await waitFor(() => expect(screen.queryByText('待办:明天开会')).not.toBeInTheDocument());
    } else {
      expect(state.memoryVersion).toBe(0);
    }
  });

  it('memories that arrive while the list is shown appear without a pull', async () => {
    renderScreen(<MemoryScreen />, state);
    await waitFor(() => expect(rows()).toHaveLength(2));
    await db.insertMemories('u1', [{ id: 'c', content: '事实:我家在杭州', dimension: 'FACT', created_at: '2024-05-04' }]);
    act(() => state.bumpMemoryVersion());
    await waitFor(() => expect(rows()).toEqual(['事实:我家在杭州', '看法:喜欢画画', '待办:明天开会']));
    expect(screen.getByText('事实')).toBeInTheDocument();
  });

  it('a deletion from the results of a search keeps the search on screen', async () => {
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
    fireEvent.touchStart(row, { touches: [{ pageX: 40, pageY: 40 }] });
    await screen.findByText('删除记忆');
    // false: the release was kept from becoming a tap on whatever lies under the finger now.
    expect(fireEvent.touchEnd(row, { touches: [] })).toBe(false);
    await user.click(await dialogButton('取消'));
    await waitFor(() => expect(screen.queryByText('删除记忆')).not.toBeInTheDocument());
  });

  it('a store that cannot be read says so, and 重试 reads it again', async () => {
    const read = db.getMemories.bind(db);
    let fail = true;
    db.getMemories = (...args) => (fail ? Promise.reject(new Error('locked')) : read(...args));
    const user = userEvent.setup();
    renderScreen(<MemoryScreen />, state);
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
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
    const search = db.searchMemories.bind(db);
    let fail = true;
    db.searchMemories = (userId, query) => (fail ? Promise.reject(new Error('locked')) : search(userId, query));
    const user = userEvent.setup();
    await user.type(await openSearch(user), '开会');
    expect(await screen.findByText('搜索失败')).toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(rows()).toEqual(['待办:明天开会']));
  });

  it('a search that answers after a newer one is dropped', async () => {
    const search = db.searchMemories.bind(db);
    let releaseSlow: () => void = () => undefined;
    db.searchMemories = (userId, query) => (query === '画' ? new Promise((resolve) => (releaseSlow = () => void search(userId, query).then(resolve))) : search(userId, query));
    const user = userEvent.setup();
    const field = await openSearch(user);
    await user.type(field, '画');
    await user.clear(field);
    await user.type(field, '开会');
    await waitFor(() => expect(rows()).toEqual(['待办:明天开会']));
    await act(async () => releaseSlow());
    expect(rows()).toEqual(['待办:明天开会']);
  });

  it('a memory without an id cannot be deleted', async () => {
    const rowsWithoutId = [{ content: '没有 id 的:记忆' }];
    const stub = Object.assign(new LocalDb(), { getMemories: async () => rowsWithoutId });
    const s = new AppState(testApi(), stub);
    renderScreen(<MemoryScreen />, s);
    await screen.findByText('没有 id 的:记忆');
    await act(() => longPress('没有 id 的:记忆'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('a memory store found damaged', () => {
  it('is told of, and the list shows the new empty store rather than a failure', async () => {
    const platform = installTestPlatform();
    await platform.files.write({ dir: 'documents', path: DATABASE_FILE }, new Uint8Array(4096).fill(7));
    const s = new AppState(testApi(), new LocalDb());
    s.userId = 'u1';
    renderScreen(<MemoryScreen />, s);
    expect(await screen.findByText('记忆库已损坏，已保留备份并重新创建')).toBeInTheDocument();
    expect(await screen.findByText('暂无记忆')).toBeInTheDocument();
    expect(screen.queryByText('加载失败')).not.toBeInTheDocument();
  });
});
