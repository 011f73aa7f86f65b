// `npm start`: installs what is missing, builds the app and serves it with the demo service.
import { build, ensurePackages, run } from './setup.mjs';

ensurePackages();
build();
process.exitCode = run('npx', ['tsx', 'server/main.ts']);
