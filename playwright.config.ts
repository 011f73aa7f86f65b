import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

// One Chromium and one demo service per worker: three for every four cores, at most twelve (the
// tests spend much of their time waiting on the page, so a worker keeps less than a core busy);
// E2E_WORKERS overrides.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(12, Math.floor((availableParallelism() * 3) / 4)));

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: 'test-reports/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    // The phone's viewport, touch and user agent; its pixels drawn at 1:1, as the tests read the page,
    // not its look (software raster at the phone's 2.6× density was a large share of the run's CPU).
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    // The offline shell's worker fetches every file of the app for later, in each fresh context: the
    // tests of working offline, reminders and deployments allow it (`test.use`); the others go without.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: LAUNCH_ARGS,
    },
  },
  // The documents tests wait on slow downloads: they start first, so that they do not end the run.
  projects: [
    {
      // Documents open as a user's browser opens them: Playwright turns Chromium's popup blocker off by default.
      name: 'popup-blocker',
      testMatch: '**/documents.*',
      use: { launchOptions: { executablePath: chromiumPath(), args: LAUNCH_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } },
    },
    { name: 'phone', testIgnore: '**/documents.*' },
  ],
});
