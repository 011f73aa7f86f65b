// Scriptable microphone and QR camera for tests.
import { fileRef, type FileRef, type Files } from '../platform/files';
import type { QrScanner } from '../platform/qr_scanner';
import type { Recorder } from '../platform/recorder';

/**
 * A recorder that asks nothing: `granted` answers the permission, and `stop` writes `bytes`
 * (null: nothing recorded) to the memory files as "<folder>/voice_<ms>.m4a" and returns that file.
 */
export function fakeRecorder(files: Files) {
  let take: { folder: string; startedMs: number } | null = null;
  const handle = {
    granted: true,
    bytes: new Uint8Array([1, 2, 3, 4]) as Uint8Array | null,
    isRecording: false,
    starts: 0,
    /** Every file that a stop returned. */
    recorded: [] as FileRef[],
  };
  const api: Recorder = {
    hasPermission: async () => handle.granted,
    start: async (folder) => {
      handle.starts++;
      handle.isRecording = true;
      take = { folder, startedMs: Date.now() };
    },
    stop: async () => {
      const started = take;
      take = null;
      handle.isRecording = false;
      if (started === null || handle.bytes === null) return null;
      const file = fileRef('temp', started.folder, `voice_${started.startedMs}.m4a`);
      await files.write(file, handle.bytes);
      handle.recorded.push(file);
      return file;
    },
  };
  return Object.assign(handle, { api });
}

/**
 * A QR camera that records its starts and stops; `startError` makes the next starts fail, and `detect`
 * hands a capture to the screen. Captures already on their way still arrive after a stop, as on a device.
 */
export function fakeQrScanner() {
  let onDetect: ((texts: string[]) => void) | null = null;
  const handle = {
    running: false,
    starts: 0,
    stops: 0,
    startError: null as Error | null,
    detect(texts: string[]) {
      if (!onDetect) throw new Error('the scanner was never started');
      onDetect(texts);
    },
  };
  const api: QrScanner = {
    start: async (_host, detect) => {
      handle.starts++;
      if (handle.startError) throw handle.startError;
      onDetect = detect;
      handle.running = true;
    },
    stop: async () => {
      handle.stops++;
      handle.running = false;
    },
  };
  return Object.assign(handle, { api });
}
