/*
 * Drives useChatScroll on a fake clock and checks which scroll calls reach the list and which
 * message is highlighted. The hook runs inside a real AppState, through which the tests send
 * scroll and jump requests as other screens would. The list itself is replaced by a handle that
 * records scrollToIndex. Since each scroll and highlight waits on a timer, the tests advance the
 * clock step by step and clear the recorded calls between phases.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, AppStateProvider } from '../../providers/app_state';
import type { ChatMessage } from '../../services/chat_history';
import { testApi } from '../../test/service';
import { useChatScroll } from './use_chat_scroll';

// Must be in place before the hook renders, because its effects schedule timers on mount.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const message = (role: string, content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ role, content, time: '', fullTime: '', msgId: '', ...extra });
/**
 * The indexes expected below refer to this order. The first message can be found by id, the third
 * by its full time, and both user messages by a word of their content.
 */
const messages = [
  message('user', '明天开家长会', { msgId: 'm1', fullTime: '2024-05-01 09:00' }),
  message('assistant', '好的'),
  message('user', '周五交作业', { fullTime: '2024-05-02 10:00' }),
  message('assistant', '记下了'),
];

interface Props {
  historyLoaded: boolean;
  appended: number;
  itemCount: number;
}

/**
 * Renders the hook with the history not yet loaded unless told otherwise. A later rerender
 * replaces the props instead of merging them, so it has to pass all three.
 */
function scrolled(initial: Partial<Props> = {}) {
  const state = new AppState(testApi());
  const wrapper = ({ children }: { children: ReactNode }) => <AppStateProvider create={() => state}>{children}</AppStateProvider>;
  const hook = renderHook((props: Props) => useChatScroll({ messages, ...props }), {
    wrapper,
    initialProps: { historyLoaded: false, appended: 0, itemCount: messages.length, ...initial },
  });
  const scrollToIndex = vi.fn();
  // Set after the first render, yet in time for the attempts that render scheduled: even the one
  // at 0 ms waits until the fake clock is advanced.
  hook.result.current.listRef.current = { scrollToIndex } as unknown as VirtuosoHandle;
  return { ...hook, state, scrollToIndex };
}

describe('to the newest item', () => {
  it('goes at once for the history just opened and smoothly for each new message, tried after 0, 100 and 300 ms', () => {
    const { rerender, scrollToIndex } = scrolled();
    // Without a loaded history and with appended at 0, neither scrolling effect schedules
    // anything.
    act(() => vi.advanceTimersByTime(1000));
    expect(scrollToIndex).not.toHaveBeenCalled();
    rerender({ historyLoaded: true, appended: 0, itemCount: 4 });
    // Runs the 0 ms attempt alone; the attempts at 100 and 300 ms follow in the next advance.
    act(() => vi.advanceTimersByTime(0));
    expect(scrollToIndex).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(300));
    expect(scrollToIndex.mock.calls).toEqual(Array(3).fill([{ index: 3, align: 'end', behavior: 'auto' }]));
    scrollToIndex.mockClear();
    // A message sent: the thinking row is the newest item.
    rerender({ historyLoaded: true, appended: 1, itemCount: 6 });
    // Six items are the four messages, the one sent and the thinking row, so the target is index
    // 5. The count is read when an attempt fires, not when it is scheduled.
    act(() => vi.advanceTimersByTime(300));
    expect(scrollToIndex.mock.calls).toEqual(Array(3).fill([{ index: 5, align: 'end', behavior: 'smooth' }]));
  });

  it('goes on request from the session once the history is there; a request made before is dropped', () => {
    const { rerender, state, scrollToIndex } = scrolled({ itemCount: 0 });
    // The hook subscribes to requests only once historyLoaded is true, so nobody hears this one.
    act(() => state.requestScrollBottom());
    rerender({ historyLoaded: true, appended: 0, itemCount: 4 });
    act(() => vi.advanceTimersByTime(300));
    // The three attempts for the opened history are over by now; a call recorded after this would
    // have another cause.
    scrollToIndex.mockClear();
    act(() => vi.advanceTimersByTime(1000));
    expect(scrollToIndex).not.toHaveBeenCalled();
    act(() => state.requestScrollBottom());
    act(() => vi.advanceTimersByTime(300));
    expect(scrollToIndex).toHaveBeenCalledTimes(3);
    expect(scrollToIndex).toHaveBeenLastCalledWith({ index: 3, align: 'end', behavior: 'smooth' });
  });
});

describe('a jump to the message a memory came from', () => {
  // Each row makes the earlier ways fail: nope matches no id, so the time decides. In the last row
  // both words occur, 家长会 at index 0 and 周五交作业 at index 2, and the newer message wins.
  it.each([
    ['its message id', ['x', 'm1', ''], 0],
    ['its full time, trimmed', ['x', 'nope', ' 2024-05-02 10:00 '], 2],
    ['a word of its content, newest user message first', ['事项:周五交作业|地点:家长会', '', ''], 2],
  ])('by %s highlights that message 400 ms after the request, for 5 s', (_label, [content, msgId, timeCoord], index) => {
    const { result, state, scrollToIndex } = scrolled({ historyLoaded: true });
    // Lets the three opening scrolls pass, so that they are not mistaken for the jump's.
    act(() => vi.advanceTimersByTime(300));
    scrollToIndex.mockClear();
    act(() => state.requestJumpToChat(content, msgId, timeCoord));
    act(() => vi.advanceTimersByTime(399));
    expect(result.current.highlightIndex).toBeUndefined();
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.highlightIndex).toBe(index);
    // The request is cleared once it has been carried out.
    expect(state.jumpContent).toBeUndefined();
    act(() => vi.advanceTimersByTime(100));
    // No scroller element is attached here, so the offset is worked out from a height of 0 and
    // left out of the comparison.
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index, align: 'start', behavior: 'smooth' }));
    // Once the smooth scroll is over, the list is set on the message.
    act(() => vi.advanceTimersByTime(700));
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index, align: 'start', behavior: 'auto' }));
    // The highlight began at 400 ms and ends at 5400. This advance reaches 5300, where it still
    // stands; the next reaches 5500.
    act(() => vi.advanceTimersByTime(4100));
    expect(result.current.highlightIndex).toBe(index);
    act(() => vi.advanceTimersByTime(200));
    expect(result.current.highlightIndex).toBeUndefined();
  });

  it('with nothing matching goes to the newest item instead', () => {
    const { result, state, scrollToIndex } = scrolled({ historyLoaded: true });
    act(() => vi.advanceTimersByTime(300));
    scrollToIndex.mockClear();
    // Parts of one character or more than twenty are no keywords.
    act(() => state.requestJumpToChat('a|b:一二三四五六七八九十一二三四五六七八九十一', 'nope', ''));
    // The failed search happens at 400 ms and its scroll attempts follow at 400, 500 and 700 ms,
    // all within these 800.
    act(() => vi.advanceTimersByTime(800));
    expect(result.current.highlightIndex).toBeUndefined();
    expect(scrollToIndex).toHaveBeenLastCalledWith({ index: 3, align: 'end', behavior: 'smooth' });
  });

  it('that follows another shows its own message for the full 5 s', () => {
    const { result, state } = scrolled({ historyLoaded: true });
    act(() => state.requestJumpToChat('', 'm1', ''));
    act(() => vi.advanceTimersByTime(400));
    expect(result.current.highlightIndex).toBe(0);
    // Brings the clock to 3000 ms. The second jump is carried out at 3400, so its highlight lasts
    // until 8400, while the first would have ended at 5400.
    act(() => vi.advanceTimersByTime(2600));
    act(() => state.requestJumpToChat('', '', '2024-05-02 10:00'));
    act(() => vi.advanceTimersByTime(400));
    expect(result.current.highlightIndex).toBe(2);
    // Past the end of the first highlight.
    act(() => vi.advanceTimersByTime(4000));
    expect(result.current.highlightIndex).toBe(2);
    // Reaches 8400 ms exactly, the end of the second highlight.
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.highlightIndex).toBeUndefined();
  });

  it('requested before the history is there is dropped', () => {
    const { result, rerender, state } = scrolled();
    // Sent while nothing is subscribed; the wait below outlasts the 400 ms a jump takes, so a
    // request kept for later would show.
    act(() => state.requestJumpToChat('', 'm1', ''));
    rerender({ historyLoaded: true, appended: 0, itemCount: 4 });
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.highlightIndex).toBeUndefined();
  });
});
