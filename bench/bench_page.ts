// A benchmark page under bench/<name>/ built on its own and served by the demo service.
import { serve } from '@hono/node-server';
import react from '@vitejs/plugin-react';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createDemoApp } from '../server/app.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Builds bench/<name>/index.html into bench/out/<name> and serves it; `url` ends in "/". */
export async function servedBenchPage(name: string): Promise<{ url: string; close(): void }> {
  const out = path.resolve(here, 'out', name);
  await build({
    configFile: false,
    root: path.join(here, name),
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: '"bench"' },
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const { app } = createDemoApp({ staticDir: out });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}
