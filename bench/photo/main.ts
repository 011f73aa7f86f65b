// Times the app's photo preparation on a 4032 × 3024 camera photo (chat and homework settings), against
// only decoding that photo, and against browser-image-compression on the same photo and settings.
import imageCompression from 'browser-image-compression';
import { imageCompressor, scaledSize, type CompressOptions } from '../../src/platform/image_compressor';
import { medianTime } from '../measure';

const RUNS = 7;
// As the chat and the homework check prepare a picked photo: the picker's limit, then the compressor's.
const SETTINGS: Record<string, CompressOptions> = {
  chat: { quality: 85, minWidth: 1600, minHeight: 1600, maxWidth: 2000, maxHeight: 2000 },
  homework: { quality: 80, minWidth: 1200, minHeight: 1200, maxWidth: 2000, maxHeight: 0 },
};

async function cameraPhoto(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4032, 3024);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, 4032, 3024);
  gradient.addColorStop(0, '#f5e6c8');
  gradient.addColorStop(1, '#6b8fb3');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 4032, 3024);
  // Lines of "handwriting" so the encoder has detail to work on, like a photographed worksheet.
  ctx.strokeStyle = '#222';
  for (let y = 80; y < 3024; y += 60) {
    ctx.beginPath();
    for (let x = 60; x < 3970; x += 12) ctx.lineTo(x, y + Math.sin(x / 17 + y) * 14);
    ctx.stroke();
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

export interface PhotoFigures {
  photoBytes: number;
  decode: number;
  settings: { name: string; ms: number; bytes: number; peerMs: number; peerBytes: number }[];
}

async function main(): Promise<PhotoFigures> {
  const photo = await cameraPhoto();
  const file = new File([photo], 'photo.jpg', { type: 'image/jpeg' });
  const decode = await medianTime(RUNS, async () => (await createImageBitmap(photo, { imageOrientation: 'from-image' })).close());
  const settings = [];
  for (const [name, options] of Object.entries(SETTINGS)) {
    let bytes = 0;
    const ms = await medianTime(RUNS, async () => (bytes = (await imageCompressor.compressToJpeg(photo, options)).length));
    // The peer takes a limit of the longer side: the one that gives the app's size.
    const { width, height } = scaledSize(4032, 3024, options);
    // Its worker would load the library from a CDN: it runs in the page, as the app's preparation does.
    const peerOptions = { maxWidthOrHeight: Math.max(width, height), initialQuality: options.quality / 100, fileType: 'image/jpeg', useWebWorker: false };
    let peerBytes = 0;
    const peerMs = await medianTime(RUNS, async () => (peerBytes = (await imageCompression(file, peerOptions)).size));
    settings.push({ name, ms, bytes, peerMs, peerBytes });
  }
  return { photoBytes: photo.size, decode, settings };
}

(window as unknown as { benchResult: Promise<PhotoFigures> }).benchResult = main();
