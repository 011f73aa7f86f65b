// The app's memory store in the browser, persisted as the app keeps it: a store of `rows` memories is
// filled; then one chat reply's memories (3 rows) are written again and again, and, with `reads`, the
// chat's context query and the list queries are timed.
import { LocalDb } from '../../src/services/local_db';
import { medianTime } from '../measure';
import { benchMemories, CONTEXT_MESSAGE } from '../memories';

const SEED_BATCH = 5000;

async function main() {
  const query = new URLSearchParams(location.search);
  const rows = Number(query.get('rows'));
  const runs = Number(query.get('runs'));
  const db = LocalDb.instance;
  const seed = benchMemories(rows, 'u1');
  for (let i = 0; i < seed.length; i += SEED_BATCH) await db.insertMemories('u1', seed.slice(i, i + SEED_BATCH));
  let reply = 0;
  const write = await medianTime(runs, () => db.insertMemories('u1', benchMemories(3, 'u1', `reply${reply++}_`)));
  if (!query.has('reads')) return { write };
  return {
    write,
    context: await medianTime(runs, () => db.searchLocalContext('u1', CONTEXT_MESSAGE)),
    all: await medianTime(runs, () => db.getMemories('u1')),
    dimension: await medianTime(runs, () => db.getMemories('u1', 'PLAN')),
  };
}

(window as unknown as { benchResult: Promise<unknown> }).benchResult = main();
