/*
 * Checks dictation at two levels. The table calls nextDictation directly, one event per row,
 * without a microphone or React. The microphone tests render useDictation on a test platform and
 * hold back the permission answer or the recorder's start, so that taps or the closing of the
 * screen fall in between.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, AppStateProvider } from '../../providers/app_state';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { installMockService, testApi } from '../../test/service';
import { NavigatorProvider } from '../../ui/navigator';
import { nextDictation, useDictation, type Dictation, type DictationEvent } from './use_dictation';

installMockService();

let platform: TestPlatform;
beforeEach(() => {
  // The fake clock also moves along with real time, so that waitFor can keep polling.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  platform = installTestPlatform();
});
afterEach(() => vi.useRealTimers());

describe('the dictation states', () => {
  const at = (phase: Dictation['phase'], seconds = 0): Dictation => ({ phase, seconds });
  // Each row gives the state before, the event and the state expected. At 179 seconds a tick makes
  // 180, the limit, so the phase becomes stopping and the seconds return to 0. Events that do not
  // fit the phase leave the state as it was.
  it.each<[string, Dictation, DictationEvent, Dictation]>([
    ['a tap starts', at('idle'), 'toggle', at('starting')],
    ['a tap while the microphone opens waits for it', at('starting'), 'toggle', at('starting')],
    ['the microphone opened', at('starting'), 'started', at('recording')],
    ['the microphone refused', at('starting'), 'refused', at('idle')],
    ['a second counts', at('recording', 64), 'tick', at('recording', 65)],
    ['the 180th second stops and recognises', at('recording', 179), 'tick', at('stopping')],
    ['a tap stops and recognises', at('recording', 12), 'toggle', at('stopping')],
    ['a cancel stops without recognising', at('recording', 12), 'cancel', at('cancelling')],
    ['a cancel with nothing recording', at('idle'), 'cancel', at('idle')],
    ['a tap while recognising', at('stopping'), 'toggle', at('stopping')],
    ['recognised', at('stopping'), 'stopped', at('idle')],
    ['dropped', at('cancelling'), 'stopped', at('idle')],
  ])('%s', (_label, from, event, to) => {
    expect(nextDictation(from, event)).toEqual(to);
  });
});

function dictate() {
  const state = new AppState(testApi());
  // The account whose temporary folder the recording is written to.
  state.userId = 'u1';
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppStateProvider create={() => state}>
      <NavigatorProvider>{children}</NavigatorProvider>
    </AppStateProvider>
  );
  return renderHook(() => useDictation(() => undefined), { wrapper });
}

const tempFiles = () => [...platform.files.data.keys()].filter((k) => k.startsWith('temp:'));

describe('the microphone', () => {
  it('is opened once for taps made while the user is asked for it', async () => {
    let answer: (granted: boolean) => void = () => undefined;
    // The promise stays open until the test calls answer, which keeps the dictation in its
    // starting phase.
    platform.recorder.api.hasPermission = () => new Promise((resolve) => (answer = resolve));
    const { result } = dictate();
    // Both taps fall before a re-render, so the second is ignored only because the store changes
    // at once. The third, in its own act, comes after one.
    act(() => {
      result.current.toggleVoice();
      result.current.toggleVoice();
    });
    act(() => result.current.toggleVoice());
    await act(async () => answer(true));
    await waitFor(() => expect(result.current.isRecording).toBe(true));
    expect(platform.recorder.starts).toBe(1);
  });

  it('is let go when the screen closes while it opens, and nothing of it is kept', async () => {
    let opened: () => void = () => undefined;
    const start = platform.recorder.api.start;
    // The recorder is already running when this waits, so the screen can close while the hook
    // still believes the microphone is opening.
    platform.recorder.api.start = async (folder) => {
      await start(folder);
      await new Promise<void>((resolve) => (opened = resolve));
    };
    const { result, unmount } = dictate();
    act(() => result.current.toggleVoice());
    await waitFor(() => expect(platform.recorder.isRecording).toBe(true));
    // The phase is still starting, so the unmount itself stops nothing; the hook stops the
    // recorder when its start returns and finds the screen gone.
    unmount();
    opened();
    await waitFor(() => expect(platform.recorder.isRecording).toBe(false));
    // Proves that a recording was made, so the empty temporary folder below means it was removed.
    expect(platform.recorder.recorded).toHaveLength(1);
    await waitFor(() => expect(tempFiles()).toEqual([]));
  });
});
