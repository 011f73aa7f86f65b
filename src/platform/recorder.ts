import { VoiceRecorder } from 'capacitor-voice-recorder';
import { base64ToBytes } from '../utils/bytes';
import { capability, isNative } from './capability';
import { stopTracks } from './media_stream';
import { fileRef, files, type FileRef } from './files';

export interface Recorder {
  /** Asks the user for the microphone when needed; true when granted. */
  hasPermission(): Promise<boolean>;
  /** Starts recording to a new file in `folder` of the temporary directory, "voice_" + Date.now() + the extension of its format. */
  start(folder: string): Promise<void>;
  /** Stops; the recorded file, or null when nothing was recorded. */
  stop(): Promise<FileRef | null>;
}

/** Where a recording goes, and when it began. */
interface Take {
  folder: string;
  startedMs: number;
}

/** The recording of a take in the temporary directory. */
function voiceFile({ folder, startedMs }: Take, extension: string): FileRef {
  return fileRef('temp', folder, `voice_${startedMs}.${extension}`);
}

// ---- Android ----

// The plugin's answers when there is nothing to hand back.
const NOTHING_RECORDED = new Set(['EMPTY_RECORDING', 'RECORDING_HAS_NOT_STARTED']);

export type VoicePlugin = Pick<typeof VoiceRecorder, 'hasAudioRecordingPermission' | 'requestAudioRecordingPermission' | 'startRecording' | 'stopRecording'>;

export function androidRecorder(plugin: VoicePlugin = VoiceRecorder): Recorder {
  let take: Take | null = null;
  return {
    async hasPermission() {
      try {
        if ((await plugin.hasAudioRecordingPermission()).value) return true;
        return (await plugin.requestAudioRecordingPermission()).value;
      } catch {
        return false;
      }
    },
    async start(folder) {
      // The plugin fixes its encoding (AAC, 44100 Hz, 96 kbit/s, one channel) and hands the bytes back at the stop.
      const startedMs = Date.now();
      await plugin.startRecording();
      take = { folder, startedMs };
    },
    async stop() {
      const started = take;
      take = null;
      let recorded: { recordDataBase64?: string; mimeType?: string };
      try {
        recorded = (await plugin.stopRecording()).value;
      } catch (e) {
        if (NOTHING_RECORDED.has(e instanceof Error ? e.message : String(e))) return null;
        throw e;
      }
      const data = recorded.recordDataBase64;
      if (started === null || !data) return null;
      // The plugin writes a raw AAC stream (ADTS), not an MP4 container: the name says what the bytes are.
      const file = voiceFile(started, recordingExtension(recorded.mimeType || 'audio/aac'));
      await files.write(file, base64ToBytes(data));
      return file;
    },
  };
}

// ---- browser ----

export const AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: 2,
  sampleRate: 44100,
};

export const AUDIO_BITS_PER_SECOND = 128_000;

const AAC_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

/** AAC in MP4 when the browser records it; otherwise undefined, for the browser's own default. */
export function preferredRecordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  return AAC_TYPES.find((t) => isTypeSupported(t));
}

/** The file extension of a recording of this MIME type. */
export function recordingExtension(mimeType: string): string {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  if (type === 'audio/mp4' || type === 'video/mp4') return 'm4a';
  if (type === 'audio/ogg') return 'ogg';
  if (type === 'audio/aac') return 'aac';
  return 'webm';
}

interface BrowserSession {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  take: Take;
}

export function browserRecorder(): Recorder {
  let session: BrowserSession | null = null;
  return {
    async hasPermission() {
      try {
        stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
        return true;
      } catch {
        return false;
      }
    },
    async start(folder) {
      if (session) throw new Error('正在录音');
      const stream = await navigator.mediaDevices.getUserMedia({ audio: AUDIO_CONSTRAINTS });
      try {
        const mimeType = preferredRecordingType((t) => MediaRecorder.isTypeSupported(t));
        const recorder = new MediaRecorder(stream, { audioBitsPerSecond: AUDIO_BITS_PER_SECOND, ...(mimeType ? { mimeType } : {}) });
        const chunks: Blob[] = [];
        recorder.addEventListener('dataavailable', (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        });
        recorder.start();
        session = { recorder, stream, chunks, take: { folder, startedMs: Date.now() } };
      } catch (e) {
        stopTracks(stream);
        throw e;
      }
    },
    async stop() {
      const current = session;
      session = null;
      if (!current) return null;
      const { recorder, stream, chunks, take } = current;
      try {
        if (recorder.state !== 'inactive') {
          // The last data arrives before "stop".
          await new Promise<void>((resolve) => {
            recorder.addEventListener('stop', () => resolve(), { once: true });
            recorder.stop();
          });
        }
      } finally {
        stopTracks(stream);
      }
      if (chunks.length === 0) return null;
      const type = recorder.mimeType || chunks[0].type;
      const file = voiceFile(take, recordingExtension(type));
      await files.write(file, new Uint8Array(await new Blob(chunks, { type }).arrayBuffer()));
      return file;
    },
  };
}

const slot = capability<Recorder>(() => (isNative ? androidRecorder() : browserRecorder()));
export const recorder = slot.api;
export const setRecorder = slot.set;
