/*
 * Drives the chat's requests through AppState and checks the two ways they are told: listeners
 * that hear each request as it happens, and fields and counters that can still be read afterwards.
 * Every test builds its own state, so the counters start from 0.
 */
import { describe, expect, it } from 'vitest';
import { testApi } from '../test/service';
import { AppState, type JumpRequest } from './app_state';

describe('requests to the chat', () => {
  it('each jump reaches a listener once, with what was asked; the fields and counters tell the same', () => {
    const state = new AppState(testApi());
    const jumps: JumpRequest[] = [];
    const stop = state.onJump((request) => {
      // The session state has notified by the time a listener hears.
      expect(state.jumpRequestCount).toBe(jumps.length + 1);
      // Pushed after the check, so the counter is one ahead of the list: 1 against 0 entries, then
      // 2 against 1.
      jumps.push(request);
    });
    state.requestJumpToChat('喜欢画画', 'm7', '2024-05-01');
    state.requestJumpToChat('喜欢画画', undefined, undefined);
    expect(jumps).toEqual([
      { content: '喜欢画画', msgId: 'm7', timeCoord: '2024-05-01' },
      { content: '喜欢画画', msgId: undefined, timeCoord: undefined },
    ]);
    expect(state).toMatchObject({ jumpRequestCount: 2, jumpContent: '喜欢画画', jumpMsgId: undefined });
    stop();
    // With the listener gone the request still counts: the counter reaches 3 while the list stays
    // at 2.
    state.requestJumpToChat('别的', 'm8', '');
    expect(jumps).toHaveLength(2);
    state.clearJumpRequest();
    expect(state).toMatchObject({ jumpRequestCount: 3, jumpContent: undefined, jumpMsgId: undefined, jumpTimeCoord: undefined });
  });

  it('each scroll request reaches every listener once; one that stops while hearing does not stop the others', () => {
    const state = new AppState(testApi());
    const heard: string[] = [];
    // Calling stopFirst in here works because the callback first runs after onScrollBottom has
    // returned and stopFirst is assigned.
    const stopFirst = state.onScrollBottom(() => {
      heard.push('first');
      stopFirst();
    });
    state.onScrollBottom(() => heard.push('second'));
    const jumps: JumpRequest[] = [];
    state.onJump((request) => jumps.push(request));
    state.requestScrollBottom();
    state.requestScrollBottom();
    expect(heard).toEqual(['first', 'second', 'second']);
    expect(state.scrollBottomRequestCount).toBe(2);
    // A scroll is not a jump.
    expect(jumps).toEqual([]);
  });
});
