import { SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useLatest } from '../../hooks/use_latest';
import { Emitter } from '../../utils/emitter';
import { files, type FileRef } from '../../platform/files';
import { recorder } from '../../platform/recorder';
import { useAppStateObject, useArea } from '../../providers/app_state';
import { VoiceQrApi } from '../../services/api/voice_qr';
import { userTempFolder } from '../../services/stored_keys';
import { showModal } from '../../ui/dialogs';
import { useIsShown } from '../../ui/navigator';
import { toast } from '../../ui/toast';

export const MAX_RECORDING_SECONDS = 180;

/**
 * idle → starting (microphone asked and opened) → recording → stopping (and recognising) → idle;
 * a cancel goes from recording through cancelling (nothing recognised) back to idle.
 */
export type DictationPhase = 'idle' | 'starting' | 'recording' | 'stopping' | 'cancelling';
export type DictationEvent = 'toggle' | 'cancel' | 'started' | 'refused' | 'tick' | 'stopped';

export interface Dictation {
  phase: DictationPhase;
  /** Seconds recorded so far; 0 outside a recording. */
  seconds: number;
}

const IDLE: Dictation = { phase: 'idle', seconds: 0 };

/** The next state; an event that does not apply to the phase changes nothing (a tap while the microphone opens). */
export function nextDictation(state: Dictation, event: DictationEvent): Dictation {
  switch (event) {
    case 'toggle':
      if (state.phase === 'idle') return { phase: 'starting', seconds: 0 };
      if (state.phase === 'recording') return { phase: 'stopping', seconds: 0 };
      return state;
    case 'cancel':
      return state.phase === 'recording' ? { phase: 'cancelling', seconds: 0 } : state;
    case 'started':
      return state.phase === 'starting' ? { phase: 'recording', seconds: 0 } : state;
    case 'refused':
      return state.phase === 'starting' ? IDLE : state;
    case 'tick':
      if (state.phase !== 'recording') return state;
      // A recording runs at most this long, then is recognised like one stopped by hand.
      return state.seconds + 1 >= MAX_RECORDING_SECONDS ? { phase: 'stopping', seconds: 0 } : { phase: 'recording', seconds: state.seconds + 1 };
    case 'stopped':
      return state.phase === 'stopping' || state.phase === 'cancelling' ? IDLE : state;
  }
}

// A recording is kept only until it has been sent for recognition.
const discardRecording = (file: FileRef) => files.remove(file).catch(() => undefined);
/** Stops a recording whose words are not wanted, and removes what it wrote. */
const stopAndDiscard = () =>
  recorder
    .stop()
    .then((file) => file && discardRecording(file))
    .catch(() => undefined);

function showRecognising(): () => void {
  let closeDialog: (result: undefined) => void = () => undefined;
  void showModal<undefined>((close) => {
    closeDialog = close;
    return (
      <div className="ui-busy-dialog">
        <SpinLoading color="primary" />
        <span>语音识别中...</span>
      </div>
    );
  }, () => false);
  return () => closeDialog(undefined);
}

/** The dictation's state, changed at once by each event, so that a second tap sees what the first did. */
class DictationStore {
  private state: Dictation = IDLE;
  private readonly changes = new Emitter<void>();

  readonly get = (): Dictation => this.state;

  readonly subscribe = (listener: () => void) => this.changes.on(listener);

  /** The phase entered, or null when the event changed nothing. */
  send(event: DictationEvent): DictationPhase | null {
    const next = nextDictation(this.state, event);
    if (next === this.state) return null;
    const entered = next.phase === this.state.phase ? null : next.phase;
    this.state = next;
    this.changes.emit();
    return entered;
  }
}

/**
 * Dictation into the chat's field: a tap starts recording into the account's temporary folder, the
 * next (or the 180th second) stops it and sends it for recognition; `onRecognised` gets the words.
 * Once sent, whatever the answer, the recording goes; a cancelled one, or one left running when the
 * screen closes, goes unrecognised.
 */
export function useDictation(onRecognised: (text: string) => void) {
  const appState = useAppStateObject();
  const voiceQrApi = useArea(VoiceQrApi);
  const isShown = useIsShown();
  const [store] = useState(() => new DictationStore());
  const { phase, seconds } = useSyncExternalStore(store.subscribe, store.get);
  const latestOnRecognised = useLatest(onRecognised);

  const recognise = useCallback(
    async (file: FileRef) => {
      const closeDialog = showRecognising();
      try {
        const heard = await voiceQrApi.uploadVoiceForRecognition(file);
        if (!isShown()) return;
        if (!heard.ok) toast('语音识别失败，请重试');
        else if (heard.data === '') toast('未识别到内容，请重试');
        else latestOnRecognised.current(heard.data);
      } finally {
        closeDialog();
        void discardRecording(file);
      }
    },
    [isShown, latestOnRecognised, voiceQrApi],
  );

  const start = useCallback(async () => {
    const refuse = () => {
      if (isShown()) toast('请允许麦克风权限');
      store.send('refused');
    };
    try {
      if (!(await recorder.hasPermission())) return refuse();
      if (!isShown()) return;
      await recorder.start(userTempFolder(appState.userId));
    } catch {
      return refuse();
    }
    // The screen closed while the microphone opened: it is let go at once.
    if (!isShown()) return void stopAndDiscard();
    store.send('started');
  }, [appState, isShown, store]);

  const finish = useCallback(
    async (wanted: boolean) => {
      const file = await recorder.stop().catch(() => null);
      if (file && wanted && isShown()) await recognise(file);
      else if (file) await discardRecording(file);
      store.send('stopped');
    },
    [isShown, recognise, store],
  );

  /** Moves the dictation on; entering a phase starts its work at once, within the tap that asked for it. */
  const send = useCallback(
    (event: DictationEvent) => {
      const entered = store.send(event);
      if (entered === 'starting') void start();
      else if (entered === 'stopping' || entered === 'cancelling') void finish(entered === 'stopping');
    },
    [finish, start, store],
  );

  useEffect(() => {
    if (phase !== 'recording') return;
    const tick = setInterval(() => send('tick'), 1000);
    return () => clearInterval(tick);
  }, [phase, send]);

  // The microphone is let go with the screen; what was recorded is not recognised.
  useEffect(
    () => () => {
      if (store.get().phase === 'recording') void stopAndDiscard();
    },
    [store],
  );

  const toggleVoice = useCallback(() => send('toggle'), [send]);
  const cancelVoice = useCallback(() => send('cancel'), [send]);

  return { isRecording: phase === 'recording', recordSeconds: seconds, toggleVoice, cancelVoice };
}
