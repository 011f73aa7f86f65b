/*
 * Drives both recorders directly, the browser one over a faked microphone and the Android one over
 * a stub plugin, and reads the finished recording back through `files`. The format helpers come
 * first, and the file names expected later rest on them. Tests that expect a file name pin
 * Date.now, because a take's start time is part of its name. The browser fake replaces globals, so
 * a test must install it before it calls the recorder, and the globals are put back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { files } from './files';
import { androidRecorder, AUDIO_BITS_PER_SECOND, AUDIO_CONSTRAINTS, browserRecorder, preferredRecordingType, recordingExtension, type VoicePlugin } from './recorder';

describe('recording format', () => {
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
    [['audio/mp4', 'audio/webm'], 'audio/mp4'],
    [['audio/webm;codecs=opus'], undefined],
  ])('with %j supported, asks for %s', (supported, expected) => {
    // Support is an exact string match here, so a browser that lists only 'audio/webm;codecs=opus'
    // matches neither AAC type and the answer is undefined. In the first row both mp4 types match,
    // and the order of the recorder's own list lets the one with the codec win.
    expect(preferredRecordingType((t) => supported.includes(t))).toBe(expected);
  });

  // Parameters are cut off at the semicolon before the type is compared, so 'audio/ogg;
  // codecs=opus' counts as 'audio/ogg'. WebM has no case of its own: it is what any type without a
  // match ends as.
  it.each([
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/mp4', 'm4a'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg; codecs=opus', 'ogg'],
    ['', 'webm'],
  ])('a recording of type "%s" is a .%s file', (type, extension) => {
    expect(recordingExtension(type)).toBe(extension);
  });
});

/** A browser microphone: getUserMedia streams whose tracks record being stopped, and a MediaRecorder fed with `chunks`. */
function fakeBrowserMicrophone(options: { supported: string[]; chunks: Blob[]; refuse?: boolean }) {
  // These arrays fill up while the recorder runs, so a test reads them after its calls. A track is
  // added for each stream granted.
  const tracks: { stopped: boolean }[] = [];
  const asked: MediaStreamConstraints[] = [];
  const created: { options: MediaRecorderOptions | undefined }[] = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    // Noted before the refusal, so a refused request is still on record although it adds no track.
    asked.push(constraints);
    if (options.refuse) throw new DOMException('denied', 'NotAllowedError');
    const track = { stopped: false, stop: () => void (track.stopped = true) };
    tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  });
  class FakeMediaRecorder extends EventTarget {
    static isTypeSupported = (t: string) => options.supported.includes(t);
    state: RecordingState = 'inactive';
    mimeType: string;
    constructor(_stream: MediaStream, recorderOptions?: MediaRecorderOptions) {
      super();
      created.push({ options: recorderOptions });
      // Without a requested type the fake reports its own default, which is where the .webm name
      // in the fallback test comes from.
      this.mimeType = recorderOptions?.mimeType ?? 'audio/webm;codecs=opus';
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // The events come in a later task, with the data ahead of 'stop': the recorder looks at its
      // chunks once 'stop' has arrived, and data sent after it would be missed.
      setTimeout(() => {
        for (const data of options.chunks) this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
        this.dispatchEvent(new Event('stop'));
      }, 0);
    }
  }
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  // Spreading copies just the navigator's own enumerable properties; whatever lives on its
  // prototype is absent while the stub is in place.
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  return { tracks, asked, created };
}

describe('browser recorder', () => {
  beforeEach(() => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
  });

  afterEach(() => {
    // Two separate undo steps: the first puts back the stubbed globals, the second the spied
    // Date.now.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('records AAC without processing into <folder>/voice_<ms>.m4a and frees the microphone', async () => {
    // Two chunks of two bytes and one, so the [1, 2, 3] read back also shows that they are joined
    // in order.
    const mic = fakeBrowserMicrophone({ supported: ['audio/mp4'], chunks: [new Blob([new Uint8Array([1, 2])]), new Blob([new Uint8Array([3])])] });
    const r = browserRecorder();
    await r.start('users/u7531');
    const file = await r.stop();
    expect(file).toEqual({ dir: 'temp', path: 'users/u7531/voice_1700000000123.m4a' });
    expect(await files.read(file!)).toEqual(new Uint8Array([1, 2, 3]));
    expect(mic.asked).toEqual([{ audio: AUDIO_CONSTRAINTS }]);
    expect(mic.created).toEqual([{ options: { audioBitsPerSecond: AUDIO_BITS_PER_SECOND, mimeType: 'audio/mp4' } }]);
    expect(mic.tracks.map((t) => t.stopped)).toEqual([true]);
  });

  it("falls back to the browser's own format and names the file after it", async () => {
    const mic = fakeBrowserMicrophone({ supported: [], chunks: [new Blob([new Uint8Array([9])])] });
    const r = browserRecorder();
    await r.start('users/u7531');
    expect(await r.stop()).toEqual({ dir: 'temp', path: 'users/u7531/voice_1700000000123.webm' });
    expect(mic.created[0].options).toEqual({ audioBitsPerSecond: AUDIO_BITS_PER_SECOND });
  });

  it('returns null when nothing was recorded, or when it was never started', async () => {
    // A blob of size 0 is dropped by the recorder's data listener, so the stop finds no chunks and
    // writes no file.
    const mic = fakeBrowserMicrophone({ supported: ['audio/mp4'], chunks: [new Blob([])] });
    const r = browserRecorder();
    expect(await r.stop()).toBeNull();
    await r.start('users/u7531');
    expect(await r.stop()).toBeNull();
    expect(mic.tracks.every((t) => t.stopped)).toBe(true);
    expect(await files.list('temp', '')).toEqual([]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('permission: refused %s → %s, with the probe freed', async (refuse, granted) => {
    const mic = fakeBrowserMicrophone({ supported: [], chunks: [], refuse });
    expect(await browserRecorder().hasPermission()).toBe(granted);
    // After a refusal the list is empty and this holds by itself; in the granted case it checks
    // the one track the probe opened.
    expect(mic.tracks.every((t) => t.stopped)).toBe(true);
  });
});

describe('Android recorder', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the raw AAC stream the plugin writes', 'audio/aac', 'users/u7531/voice_1700000000123.aac'],
    ['no type given', undefined, 'users/u7531/voice_1700000000123.aac'],
  ])('names %s by its format', async (_name, mimeType, path) => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const plugin = {
      hasAudioRecordingPermission: async () => ({ value: true }),
      requestAudioRecordingPermission: async () => ({ value: true }),
      startRecording: async () => ({ value: true }),
      stopRecording: async () => ({ value: { recordDataBase64: 'AQID', mimeType, msDuration: 900 } }),
    };
    // The cast is needed because the stub has just the answers the recorder reads, not the
    // plugin's full types. With no mimeType the recorder assumes 'audio/aac', so both rows end in
    // .aac.
    const r = androidRecorder(plugin as unknown as VoicePlugin);
    await r.start('users/u7531');
    const file = await r.stop();
    expect(file).toEqual({ dir: 'temp', path });
    expect(await files.read(file!)).toEqual(new Uint8Array([1, 2, 3]));
  });
});
