import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { text } from '../utils/json';
import { capability, isNative } from './capability';
import { stopTracks } from './media_stream';
import './qr_scanner.css';

export interface QrScanner {
  /**
   * Starts the live back camera inside `host` (the browser draws a <video> filling it) and calls onDetect
   * with the raw texts of every capture that holds codes. Rejects when the camera cannot be opened
   * (permission refused, no camera).
   */
  start(host: HTMLElement, onDetect: (texts: string[]) => void): Promise<void>;
  /** Stops the camera; safe to call twice. */
  stop(): Promise<void>;
}

// ---- Android ----

/** While set on <html>, the page is see-through so that the camera drawn behind the WebView shows. */
const CAMERA_BEHIND_CLASS = 'qr-camera-behind';

function androidScanner(): QrScanner {
  let listener: PluginListenerHandle | null = null;
  // Raised by every stop, so that a start overtaken by a stop undoes what it began.
  let generation = 0;
  const stop = async () => {
    generation++;
    document.documentElement.classList.remove(CAMERA_BEHIND_CLASS);
    const current = listener;
    listener = null;
    if (!current) return;
    await current.remove();
    await BarcodeScanner.stopScan();
  };
  return {
    async start(_host, onDetect) {
      await stop();
      const mine = generation;
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new Error('未获得相机权限');
      const handle = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
        if (barcodes.length > 0) onDetect(barcodes.map((b) => text(b.rawValue)));
      });
      if (mine !== generation) return handle.remove();
      listener = handle;
      document.documentElement.classList.add(CAMERA_BEHIND_CLASS);
      try {
        await BarcodeScanner.startScan();
      } catch (e) {
        await stop();
        throw e;
      }
      if (mine !== generation) await BarcodeScanner.stopScan();
    },
    stop,
  };
}

// ---- browser ----

type Decode = (image: ImageData) => Promise<string[]>;

let decoder: Promise<Decode> | null = null;

/** The WebAssembly decoder, loaded once from the app's own build (never from elsewhere). */
function loadDecoder(): Promise<Decode> {
  decoder ??= (async () => {
    const [{ prepareZXingModule, purgeZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
      import('zxing-wasm/reader'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    try {
      await prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
        fireImmediately: true,
      });
    } catch (e) {
      // Forget the failed instance so that the next start loads it afresh.
      purgeZXingModule();
      throw e;
    }
    return async (image: ImageData) => (await readBarcodes(image, { tryHarder: true })).filter((r) => r.isValid).map((r) => r.text);
  })();
  decoder.catch(() => (decoder = null));
  return decoder;
}

const FRAME_INTERVAL_MS = 250;

interface BrowserSession {
  stream: MediaStream;
  video: HTMLVideoElement;
  timer: ReturnType<typeof setInterval> | null;
}

function browserScanner(): QrScanner {
  let session: BrowserSession | null = null;
  // Raised by every start and stop, so that a start overtaken by a stop releases what it opened.
  let generation = 0;

  const release = (s: BrowserSession) => {
    if (s.timer !== null) clearInterval(s.timer);
    stopTracks(s.stream);
    s.video.srcObject = null;
    s.video.remove();
  };

  const stop = async () => {
    generation++;
    if (session) release(session);
    session = null;
  };

  return {
    async start(host, onDetect) {
      await stop();
      const mine = generation;
      const [decoded, opened] = await Promise.allSettled([
        loadDecoder(),
        navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
      ]);
      if (opened.status === 'rejected') throw opened.reason;
      const stream = opened.value;
      if (decoded.status === 'rejected') {
        stopTracks(stream);
        throw decoded.reason;
      }
      const decode = decoded.value;
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
      video.srcObject = stream;
      const own: BrowserSession = { stream, video, timer: null };
      if (mine !== generation) return release(own);
      session = own;
      host.appendChild(video);
      try {
        await video.play();
      } catch (e) {
        if (session === own) await stop();
        throw e;
      }
      if (session !== own) return;

      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) {
        await stop();
        throw new Error('无法读取摄像头画面');
      }
      let decoding = false;
      own.timer = setInterval(() => {
        const { videoWidth: width, videoHeight: height } = video;
        if (decoding || width === 0 || height === 0) return;
        decoding = true;
        canvas.width = width;
        canvas.height = height;
        context.drawImage(video, 0, 0, width, height);
        decode(context.getImageData(0, 0, width, height))
          .then((texts) => {
            if (session === own && texts.length > 0) onDetect(texts);
          })
          // A frame that cannot be read is skipped.
          .catch(() => undefined)
          .finally(() => (decoding = false));
      }, FRAME_INTERVAL_MS);
    },
    stop,
  };
}

const slot = capability<QrScanner>(() => (isNative ? androidScanner() : browserScanner()));
export const qrScanner = slot.api;
export const setQrScanner = slot.set;
