// `npm run bench`: builds the app and runs every benchmark under bench/; each prints its figures.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { build, ensureChromium, ensurePackages, root, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
build();
let failed = 0;
for (const file of readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort()) {
  console.log(`\n# ${file}`);
  if (run('npx', ['tsx', path.join('bench', file)], { env: { ...process.env, CHROMIUM_PATH: chromium } }) !== 0) failed += 1;
}
process.exitCode = failed === 0 ? 0 : 1;
