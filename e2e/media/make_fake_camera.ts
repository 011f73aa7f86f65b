// Writes a short Y4M video of the demo institution's QR code for Chromium's fake camera
// ("--use-file-for-fake-video-capture"). Run by the browser tests; also runnable alone:
//   npx tsx e2e/media/make_fake_camera.ts [out.y4m]
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { demoJoinUrl } from '../../server/routes/voice_qr.ts';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 3;
const QUIET_MODULES = 4;
// Studio-range luma for paper white and ink black; chroma neutral.
const WHITE = 235;
const BLACK = 16;
const NEUTRAL = 128;

const FAKE_CAMERA_FILE = fileURLToPath(new URL('../.media-cache/demo_qr.y4m', import.meta.url));

/** What the printed poster holds; the origin does not matter to the app, only the institution id. */
const FAKE_CAMERA_CODE = demoJoinUrl('http://localhost:8787');

/** One I420 frame: the code drawn large in the middle of a white page. */
function frame(code: string): Buffer {
  const { modules } = QRCode.create(code, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const scale = Math.floor((HEIGHT * 0.85) / (size + 2 * QUIET_MODULES));
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) luma.fill(BLACK, (top + row * scale + y) * WIDTH + left + col * scale, (top + row * scale + y) * WIDTH + left + (col + 1) * scale);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

function fakeCameraVideo(code: string): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const one = frame(code);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => one)]);
}

/** Writes the video unless an identical one is there; the rename keeps parallel workers from reading half a file. */
export function ensureFakeCamera(file = FAKE_CAMERA_FILE): string {
  const video = fakeCameraVideo(FAKE_CAMERA_CODE);
  if (existsSync(file) && readFileSync(file).equals(video)) return file;
  mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, video);
  renameSync(partial, file);
  return file;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(ensureFakeCamera(process.argv[2] ? path.resolve(process.argv[2]) : undefined));
}
