// Fills the app's own memory store (same origin, same database) with `rows` memories of `user`.
import { LocalDb } from '../../src/services/local_db';
import { benchMemories } from '../memories';

const BATCH = 5000;

async function main() {
  const query = new URLSearchParams(location.search);
  const user = query.get('user') ?? '';
  const memories = benchMemories(Number(query.get('rows')), user);
  for (let i = 0; i < memories.length; i += BATCH) await LocalDb.instance.insertMemories(user, memories.slice(i, i + BATCH));
  // What the memory screen waits for: its first page (MEMORY_PAGE rows), timed here.
  const start = performance.now();
  await LocalDb.instance.getMemoryPage(user, { limit: 50 });
  return performance.now() - start;
}

(window as unknown as { seeded: Promise<number> }).seeded = main();
