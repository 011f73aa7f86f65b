// `npm start`: installs what is missing, builds the app and serves it with the demo service.
import { build, ensurePackages, run } from './setup.mjs';

ensurePackages();
build();
// A demo for development: with the test controls under /__demo/.
process.exitCode = run('npx', ['tsx', 'server/main.ts'], { env: { ...process.env, DEMO_CONTROLS: '1' } });
