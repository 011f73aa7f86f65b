// `npm test`: lint, type checking, unit and screen tests, then the browser tests against the built app.
// The last line counts every test of every stage.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { build, ensureChromium, ensurePackages, root, run, runQuietly } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
const reports = path.join(root, 'test-reports');
rmSync(reports, { recursive: true, force: true });

// Lint and type checking run beside the unit tests (each of them keeps one core busy); their
// output is shown after the tests'.
const checks = Promise.all([runQuietly('npx', ['eslint', '--max-warnings=0', 'src']), runQuietly('npx', ['tsc', '--noEmit', '-p', '.'])]);

const unitReport = path.join(reports, 'unit.json');
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);

const [lintRun, typecheckRun] = await checks;
for (const [name, { status, output }] of [['lint', lintRun], ['typecheck', typecheckRun]]) {
  if (output !== '') process.stdout.write(output);
  console.log(status === 0 ? `${name}: ok` : `${name}: FAILED`);
}
const lint = lintRun.status;
const typecheck = typecheckRun.status;

build();
const e2eReport = path.join(reports, 'e2e.json');
run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium } });

function read(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = (lint === 0 ? 1 : 0) + (typecheck === 0 ? 1 : 0);
let failed = (lint === 0 ? 0 : 1) + (typecheck === 0 ? 0 : 1);
const unit = read(unitReport);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  if (unit.numFailedTests === 0 && !unit.success) failed += 1; // a file that failed to load
} else failed += 1;
const e2e = read(e2eReport);
if (e2e) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
  if (e2e.errors?.length) failed += e2e.errors.length;
} else failed += 1;

console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
