// Times the app's photo preparation on a 4032 × 3024 camera photo, against only decoding that photo.
import { imageCompressor } from '../../src/platform/image_compressor';
import { medianTime } from '../measure';

const RUNS = 7;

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

async function main() {
  const photo = await cameraPhoto();
  const decode = await medianTime(RUNS, async () => (await createImageBitmap(photo, { imageOrientation: 'from-image' })).close());
  const chat = await medianTime(RUNS, () => imageCompressor.compressToJpeg(photo, { quality: 85, minWidth: 1600, minHeight: 1600 }));
  const homework = await medianTime(RUNS, () => imageCompressor.compressToJpeg(photo, { quality: 80, minWidth: 1200, minHeight: 1200 }));
  const bytes = (await imageCompressor.compressToJpeg(photo, { quality: 80, minWidth: 1200, minHeight: 1200 })).length;
  return { photoBytes: photo.size, decode, chat, homework, homeworkBytes: bytes };
}

(window as unknown as { benchResult: Promise<unknown> }).benchResult = main();
