// `npm run faults`: runs the fault corpus in Chromium and prints its table, screen × fault → pass or
// what failed (scripts/fault_table_reporter.mjs). E2E_DIST reuses a build already made; otherwise the
// app is built first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
if (!process.env.E2E_DIST) build();
const work = mkdtempSync(path.join(tmpdir(), 'faults-'));
const status = run('npx', ['playwright', 'test', 'e2e/fault_corpus.spec.ts', '--reporter=./scripts/fault_table_reporter.mjs', `--output=${path.join(work, 'results')}`], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
rmSync(work, { recursive: true, force: true });
process.exitCode = status === 0 ? 0 : 1;
