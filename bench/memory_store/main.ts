// The app's memory store in the browser, persisted as the app keeps it. `fill(rows)` writes a store of
// that many memories; then each call of `time(kind)` runs one operation once and answers its time in
// milliseconds: one chat reply's memories (3 rows) written, the chat's context query, the list queries.
import { LocalDb } from '../../src/services/local_db';
import { benchMemories, CONTEXT_MESSAGE } from '../memories';

const SEED_BATCH = 5000;
const db = LocalDb.instance;
let reply = 0;

const operations = {
  write: () => db.insertMemories('u1', benchMemories(3, 'u1', `reply${reply++}_`)),
  context: () => db.searchLocalContext('u1', CONTEXT_MESSAGE),
  all: () => db.getMemories('u1'),
  dimension: () => db.getMemories('u1', 'PLAN'),
};

export type StoreOperation = keyof typeof operations;

const bench = {
  async fill(rows: number) {
    const seed = benchMemories(rows, 'u1');
    for (let i = 0; i < seed.length; i += SEED_BATCH) await db.insertMemories('u1', seed.slice(i, i + SEED_BATCH));
  },
  async time(kind: StoreOperation) {
    const start = performance.now();
    await operations[kind]();
    return performance.now() - start;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
