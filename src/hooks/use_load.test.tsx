/*
 * Checks `useLoad` through small components, mostly together with `LoadState`, by deciding when
 * and in which order requests are answered. `scripted` keeps the resolver of each request under
 * its call number; a test renders a component, answers by number and looks at the screen or at
 * what `onData` received. Answering out of order or after unmounting shows which answers count.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useCallback, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { failure, success, type Result } from '../services/api/result';
import { LoadState } from '../ui/load_state';
import { useLoad } from './use_load';

/** A loader whose answers the test hands out one by one. */
function scripted() {
  // Index n belongs to the request made by call n, counted from 0. Entries stay after they are
  // answered, so the numbers do not shift and the length is the number of requests so far.
  const pending: ((r: Result<string[]>) => void)[] = [];
  return {
    calls: () => pending.length,
    loader: () => new Promise<Result<string[]>>((resolve) => pending.push(resolve)),
    // The async `act` lets the promise steps after the answer, and the state changes they cause,
    // finish before the test looks.
    answer: async (n: number, r: Result<string[]>) => act(async () => pending[n](r)),
  };
}

function Names({ loader, query }: { loader: (q: string) => Promise<Result<string[]>>; query: string }) {
  const load = useLoad(
    useCallback(() => loader(query), [loader, query]),
    '加载失败',
  );
  return (
    <LoadState load={load} emptyText="还没有人" isEmpty={(names) => names.length === 0}>
      {(names) => <p>{names.join('、')}</p>}
    </LoadState>
  );
}

describe('useLoad with LoadState', () => {
  // The last two rows differ only in the reason given: a present one is shown as it is, an empty
  // one gives way to the screen's text.
  it.each([
    ['the data', success(['小明', '小红']), '小明、小红'],
    ['the empty text', success([]), '还没有人'],
    ["the service's reason", failure('班级不存在'), '班级不存在'],
    ["the screen's text when the service gave none", failure(''), '加载失败'],
  ])('shows %s', async (_name, result, shown) => {
    const s = scripted();
    render(<Names loader={s.loader} query="a" />);
    await s.answer(0, result);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('offers 重试 after a failure, and loads again', async () => {
    const s = scripted();
    render(<Names loader={s.loader} query="a" />);
    await s.answer(0, failure('网络连接失败'));
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    // Request 0 was the failed one; the tap made request 1, which is answered under its own
    // number.
    expect(s.calls()).toBe(2);
    await s.answer(1, success(['小明']));
    expect(screen.getByText('小明')).toBeInTheDocument();
  });

  it('drops the answer of a request superseded by a newer one', async () => {
    const s = scripted();
    const { rerender } = render(<Names loader={s.loader} query="a" />);
    rerender(<Names loader={s.loader} query="b" />);
    // The newer request is answered first, so the older answer arrives last and would replace it
    // if it were not dropped.
    await s.answer(1, success(['新']));
    await s.answer(0, success(['旧']));
    expect(screen.getByText('新')).toBeInTheDocument();
    expect(screen.queryByText('旧')).toBeNull();
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const s = scripted();
    const { unmount } = render(<Names loader={s.loader} query="a" />);
    // Unmounting runs the effect's cleanup, which raises the request number, so the answer to
    // request 0 no longer matches.
    unmount();
    await s.answer(0, success(['迟到']));
    expect(screen.queryByText('迟到')).toBeNull();
  });

  it('drops an answer that arrives after the screen closed, unseen by onData', async () => {
    const s = scripted();
    const seen: string[][] = [];
    function Quiet() {
      // This component draws nothing, so `onData` is where a late answer would show.
      useLoad(s.loader, '加载失败', undefined, (names) => seen.push(names));
      return null;
    }
    const { unmount } = render(<Quiet />);
    unmount();
    await s.answer(0, success(['迟到']));
    expect(seen).toEqual([]);
  });
});

/** A list that the screen's own action changes: "添加" invalidates it; until `ready`, nothing loads. */
function Changing({ loader, ready = true, onData }: { loader: () => Promise<Result<string[]>>; ready?: boolean; onData?: (names: string[]) => void }) {
  // The key turns from null to a constant once `ready` is true, and that change starts the first
  // load.
  const load = useLoad(loader, '加载失败', ready ? 'ready' : null, onData);
  const [done, setDone] = useState('');
  return (
    <>
      <button type="button" onClick={() => void load.invalidate().then(() => setDone('已刷新'))}>
        添加
      </button>
      {done}
      <LoadState load={load}>{(names) => <p>{names.join('、')}</p>}</LoadState>
    </>
  );
}

describe('useLoad invalidated by a change', () => {
  it('keeps what is shown until the new answer, then shows it and resolves', async () => {
    const s = scripted();
    render(<Changing loader={s.loader} />);
    await s.answer(0, success(['小明']));
    await userEvent.click(screen.getByRole('button', { name: '添加' }));
    expect(s.calls()).toBe(2);
    expect(screen.getByText('小明')).toBeInTheDocument();
    // The promise from `invalidate` is still waiting for request 1, so its follow-up text must not
    // be there yet.
    expect(screen.queryByText('已刷新')).toBeNull();
    await s.answer(1, success(['小明', '小红']));
    expect(screen.getByText('小明、小红')).toBeInTheDocument();
    expect(screen.getByText('已刷新')).toBeInTheDocument();
  });

  it('supersedes a request still on its way: only the newest answer reaches the screen and onData', async () => {
    const s = scripted();
    const seen: string[][] = [];
    render(<Changing loader={s.loader} onData={(names) => seen.push(names)} />);
    // Request 0, made on opening, is still unanswered when this tap makes request 1.
    await userEvent.click(screen.getByRole('button', { name: '添加' }));
    await s.answer(1, success(['新']));
    await s.answer(0, success(['旧']));
    expect(screen.getByText('新')).toBeInTheDocument();
    expect(seen).toEqual([['新']]);
  });

  it('loads nothing while the key is null, and loads once it is known', async () => {
    const s = scripted();
    const { rerender } = render(<Changing loader={s.loader} ready={false} />);
    expect(s.calls()).toBe(0);
    rerender(<Changing loader={s.loader} ready />);
    expect(s.calls()).toBe(1);
    await s.answer(0, failure('网络连接失败'));
    expect(screen.getByText('网络连接失败')).toBeInTheDocument();
  });
});
