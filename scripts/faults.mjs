// `npm run faults`: runs the fault corpus in Chromium and prints its table, screen × fault → pass or
// what failed. E2E_DIST reuses a build already made; otherwise the app is built first.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
if (!process.env.E2E_DIST) build();
const work = mkdtempSync(path.join(tmpdir(), 'faults-'));
const report = path.join(work, 'faults.json');
run('npx', ['playwright', 'test', 'e2e/fault_corpus.spec.ts', '--reporter=json', `--output=${path.join(work, 'results')}`], {
  env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  stdio: ['ignore', 'ignore', 'inherit'],
});

const cells = new Map(); // screen → Map(fault → outcome)
const faults = [];
// The specs of a screen sit in its describe block.
function visit(suite) {
  for (const child of suite.suites ?? []) visit(child);
  for (const spec of suite.specs ?? []) {
    const row = suite.title;
    if (!faults.includes(spec.title)) faults.push(spec.title);
    const t = spec.tests[0];
    const result = t?.results.at(-1);
    const note = [...(t?.annotations ?? []), ...(result?.annotations ?? [])].find((a) => a.type === 'cell')?.description;
    const outcome = result?.status === 'passed' ? 'pass' : note && note !== 'pass' ? note : (result?.error?.message ?? result?.status ?? '未运行').split('\n')[0];
    if (!cells.has(row)) cells.set(row, new Map());
    cells.get(row).set(spec.title, outcome);
  }
}

let data;
try {
  data = JSON.parse(readFileSync(report, 'utf8'));
} catch {
  console.error('没有得到测试报告');
  process.exit(1);
}
for (const suite of data.suites) visit(suite);
rmSync(work, { recursive: true, force: true });

let failed = 0;
const lines = [`| 页面 | ${faults.join(' | ')} |`, `|${' --- |'.repeat(faults.length + 1)}`];
const details = [];
for (const [screen, row] of cells) {
  const marks = faults.map((f) => {
    const outcome = row.get(f) ?? '—';
    if (outcome === 'pass') return '✓';
    failed++;
    details.push(`${screen} × ${f}: ${outcome}`);
    return '✗';
  });
  lines.push(`| ${screen} | ${marks.join(' | ')} |`);
}
console.log(lines.join('\n'));
if (details.length > 0) console.log(`\n${details.join('\n')}`);
const total = [...cells.values()].reduce((n, row) => n + row.size, 0);
console.log(`\n${cells.size} 个页面 × ${faults.length} 种故障 = ${total} 格，${total - failed} 通过，${failed} 未通过`);
process.exitCode = failed === 0 ? 0 : 1;
