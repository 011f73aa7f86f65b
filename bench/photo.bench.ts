// Preparing a 4032 × 3024 photo for upload (chat and homework settings) in headless Chromium,
// against decoding the same photo.
import { serve } from '@hono/node-server';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createDemoApp } from '../server/app.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, 'out/photo');

async function main() {
  await build({ root: path.join(here, 'photo'), logLevel: 'warn', plugins: [react()], define: { __APP_VERSION__: '"bench"' }, build: { outDir: out, emptyOutDir: true } });
  const { app } = createDemoApp({ staticDir: out });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const r = (await page.evaluate('window.benchResult')) as { photoBytes: number; decode: number; chat: number; homework: number; homeworkBytes: number };
    console.log(
      `photo 4032x3024 (${(r.photoBytes / 1048576).toFixed(1)} MB): decode ${r.decode.toFixed(0)} ms; chat preparation ${r.chat.toFixed(0)} ms (ratio ${(r.chat / r.decode).toFixed(2)}); homework preparation ${r.homework.toFixed(0)} ms (ratio ${(r.homework / r.decode).toFixed(2)}), ${(r.homeworkBytes / 1024).toFixed(0)} KB to upload`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
