// `npm run bench`: builds the app and runs every benchmark under bench/; each prints its figures.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { build, ensureChromium, ensurePackages, root, run } from './setup.mjs';

ensurePackages();
ensureNativeSqlite();
const chromium = ensureChromium();
build();
let failed = 0;
for (const file of readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort()) {
  console.log(`\n# ${file}`);
  if (run('npx', ['tsx', path.join('bench', file)], { env: { ...process.env, CHROMIUM_PATH: chromium } }) !== 0) failed += 1;
}
process.exitCode = failed === 0 ? 0 : 1;

/** better-sqlite3, the native floor of the memory-store bench, lives in bench/native so that only the bench compiles it. */
function ensureNativeSqlite() {
  const folder = path.join(root, 'bench', 'native');
  if (existsSync(path.join(folder, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'))) return;
  console.log('正在编译基准测试用的 better-sqlite3…');
  if (run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: folder }) !== 0) throw new Error('npm ci in bench/native failed');
}
