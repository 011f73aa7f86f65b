// Preparing a 4032 × 3024 photo for upload (chat and homework settings) in headless Chromium, against
// decoding the same photo and against browser-image-compression with the same settings.
import { chromium } from '@playwright/test';
import { servedBenchPage } from './bench_page.ts';
import type { PhotoFigures } from './photo/main.ts';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  const page = await servedBenchPage('photo');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined });
  try {
    const tab = await browser.newPage();
    await tab.goto(page.url);
    const r = (await tab.evaluate('window.benchResult')) as PhotoFigures;
    console.log(`photo 4032x3024 (${(r.photoBytes / 1048576).toFixed(1)} MB): decode ${r.decode.toFixed(0)} ms`);
    for (const s of r.settings) {
      console.log(
        `${s.name} preparation: ${s.ms.toFixed(0)} ms, ratio to decode ${(s.ms / r.decode).toFixed(2)} (goal ≤ 1.2), ${kb(s.bytes)} to upload; ` +
          `browser-image-compression ${s.peerMs.toFixed(0)} ms, ${kb(s.peerBytes)} (goal: the app no slower, its upload no larger)`,
      );
    }
  } finally {
    await browser.close();
    page.close();
  }
}

await main();
