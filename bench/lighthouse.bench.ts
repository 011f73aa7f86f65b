// Lighthouse's mobile scores (performance, accessibility, best practices) of the served web build,
// as a first-time visitor opens it: the demo service serving dist/, as `npm start` does.
import { serve } from '@hono/node-server';
import lighthouse from 'lighthouse';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDemoApp } from '../server/app.ts';

/**
 * Serves the built app on a free local port, starts a separate Chromium, and lets Lighthouse drive
 * that browser through its DevTools port. `launchChromium` learns the port from the browser's own
 * output and returns it with a `close` that also deletes the temporary profile. `main` then prints
 * the category scores, the main timing metrics and the audits that hold a score back. The browser
 * is shut down before the server it was loading from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
// BENCH_DIST measures another build.
const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.resolve(here, '../dist');
/**
 * The keys are Lighthouse category ids: they choose what is run and look up the results. The goals
 * are only printed beside the scores; missing one does not fail the run.
 */
const GOALS = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // When neither name is on the path the shell exits with an error, so `execFileSync` throws here
  // instead of returning an empty path.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/** Headless Chromium with a DevTools port, in a profile of its own. */
async function launchChromium(): Promise<{ port: number; close(): Promise<void> }> {
  // A new, empty profile each time, so no cache or storage from an earlier run affects the scores.
  const profile = mkdtempSync(path.join(tmpdir(), 'lighthouse-profile-'));
  const args = ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    // Output is accumulated because the line naming the port may arrive split over several chunks.
    let seen = '';
    child.stderr.on('data', (data: Buffer) => {
      seen += data.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) resolve(Number(found[1]));
    });
    // Fails the launch with what Chromium printed. Once the port is known the promise is settled,
    // so the exit caused by `close` has no effect here.
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}) before it listened: ${seen}`)));
  });
  return {
    port,
    async close() {
      // Listening starts before the kill, so the exit cannot be missed; the profile is removed
      // only after the process has stopped using it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function main() {
  const { app, state } = createDemoApp({ staticDir: dist });
  // No update offer: the update dialog is not part of the first screen.
  state.manifestOverrides = { version: '1.0.0' };
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  // The port is chosen by the system, and `address()` gives it only once the server is listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const chromium = await launchChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(GOALS),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const scores = Object.entries(GOALS).map(([id, goal]) => {
      // Lighthouse scores run from 0 to 1. Rounding absorbs floating-point error: 0.57 * 100 is
      // slightly under 57 but prints as 57. A missing or null score counts as 0.
      const score = Math.round((categories[id]?.score ?? 0) * 100);
      return `${categories[id]?.title ?? id} ${score} (goal ≥ ${goal})`;
    });
    console.log(`Lighthouse ${result.lhr.lighthouseVersion}, mobile: ${scores.join(', ')}`);
    const metric = (id: string) => audits[id]?.displayValue ?? '?';
    console.log(`  FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`);
    // What keeps a score from its goal: the audits that count and did not pass, and the savings offered.
    for (const [id, category] of Object.entries(categories)) {
      for (const ref of category.auditRefs) {
        const audit = audits[ref.id];
        const opportunity = audit.details?.type === 'opportunity';
        // An audit of weight 0 is listed only if it is an opportunity. Audits without a score, or
        // at 0.9 and above, are left out: a weighted audit at 0.85 is printed, one at 0.92 is not.
        if ((ref.weight === 0 && !opportunity) || audit.score === null || audit.score >= 0.9) continue;
        console.log(`  ${id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
      }
    }
  } finally {
    await chromium.close();
    server.close();
  }
}

await main();
