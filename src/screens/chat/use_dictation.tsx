import { SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useReducer } from 'react';
import { useLatest } from '../../hooks/use_latest';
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
  const [{ phase, seconds }, dispatch] = useReducer(nextDictation, IDLE);
  const latestPhase = useLatest(phase);
  const latestOnRecognised = useLatest(onRecognised);

  const recognise = useCallback(
    async (file: FileRef) => {
      const closeDialog = showRecognising();
      try {
        const recognised = await voiceQrApi.uploadVoiceForRecognition(file);
        if (!isShown()) return;
        if (recognised === '') toast('未识别到内容，请重试');
        else latestOnRecognised.current(recognised);
      } catch {
        if (isShown()) toast('语音识别失败，请重试');
      } finally {
        closeDialog();
        void discardRecording(file);
      }
    },
    [isShown, latestOnRecognised, voiceQrApi],
  );

  useEffect(() => {
    if (phase !== 'starting') return;
    const refuse = () => {
      if (isShown()) toast('请允许麦克风权限');
      dispatch('refused');
    };
    void (async () => {
      try {
        if (!(await recorder.hasPermission())) return refuse();
        if (!isShown()) return;
        await recorder.start(userTempFolder(appState.userId));
      } catch {
        return refuse();
      }
      // The screen closed while the microphone opened: it is let go at once.
      if (!isShown()) return void stopAndDiscard();
      dispatch('started');
    })();
  }, [appState, isShown, phase]);

  useEffect(() => {
    if (phase !== 'recording') return;
    const tick = setInterval(() => dispatch('tick'), 1000);
    return () => clearInterval(tick);
  }, [phase]);

  useEffect(() => {
    if (phase !== 'stopping' && phase !== 'cancelling') return;
    void (async () => {
      const file = await recorder.stop().catch(() => null);
      if (file && phase === 'stopping' && isShown()) await recognise(file);
      else if (file) await discardRecording(file);
      dispatch('stopped');
    })();
  }, [isShown, phase, recognise]);

  // The microphone is let go with the screen; what was recorded is not recognised.
  useEffect(
    () => () => {
      if (latestPhase.current === 'recording') void stopAndDiscard();
    },
    [latestPhase],
  );

  const toggleVoice = useCallback(() => dispatch('toggle'), []);
  const cancelVoice = useCallback(() => dispatch('cancel'), []);

  return { isRecording: phase === 'recording', recordSeconds: seconds, toggleVoice, cancelVoice };
}
