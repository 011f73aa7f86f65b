// The memory store as the browser runs it (SQLite's WebAssembly build in a worker, persisted in the
// origin's private files), against native SQLite (better-sqlite3) on a file on disk with the same rows:
// one chat reply's memories (3 rows) written into stores of 1,000, 10,000 and 50,000 memories, and
// over 50,000 the chat's context query and the list queries.
import { chromium } from '@playwright/test';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { contextPieces, MEMORY_COLUMNS } from '../src/services/local_db.ts';
import { servedBenchPage } from './bench_page.ts';
import { medianOf } from './measure.ts';
import type { StoreOperation } from './memory_store/main.ts';
import { benchMemories, CONTEXT_MESSAGE } from './memories.ts';

// Native SQLite is the bench's own package (bench/native), built by `npm run bench` only.
const Database = createRequire(new URL('./native/package.json', import.meta.url))('better-sqlite3') as typeof import('better-sqlite3');

const SIZES = [1_000, 10_000, 50_000];
const READS_AT = 50_000;
const RUNS = 15;

// The browser's build caches 16 MB of pages, which holds all 50,000 memories; native SQLite's
// default is 2 MB. Each engine is timed as it comes, the context query also at the same cache.
const BROWSER_CACHE_KIB = 16384;

const SCHEMA = `CREATE TABLE local_memories (id TEXT NOT NULL, user_id TEXT NOT NULL, dimension TEXT, content TEXT, time_coord TEXT, msg_id TEXT,
  confidence REAL DEFAULT 1.0, confidence_reason TEXT, status TEXT DEFAULT 'active', sync_status TEXT DEFAULT 'local_only', created_at TEXT, updated_at TEXT,
  PRIMARY KEY (id, user_id));
  CREATE INDEX idx_user_dimension ON local_memories (user_id, dimension);
  CREATE INDEX idx_user_msgid ON local_memories (user_id, msg_id);`;

/** Native SQLite on a file with the same rows, and the same operations, each timed once per call. */
function nativeStore(file: string, rows: number) {
  const db = new Database(file);
  db.exec(SCHEMA);
  const columns = MEMORY_COLUMNS.filter((c) => c !== 'confidence_reason' && c !== 'status');
  const insert = db.prepare(`INSERT OR REPLACE INTO local_memories (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  const now = '2026-12-20T10:00:00.000';
  const write = db.transaction((memories: Record<string, unknown>[]) => {
    for (const m of memories) insert.run(...columns.map((c) => m[c] ?? (c === 'sync_status' ? 'local_only' : c === 'updated_at' ? now : null)));
  });
  write(benchMemories(rows, 'u1'));
  const pieces = contextPieces(CONTEXT_MESSAGE);
  const context = db.prepare(`SELECT * FROM local_memories WHERE user_id = ? AND (${pieces.map(() => 'content LIKE ?').join(' OR ')}) ORDER BY confidence DESC LIMIT 30`);
  const all = db.prepare('SELECT * FROM local_memories WHERE user_id = ? ORDER BY created_at DESC');
  const dimension = db.prepare('SELECT * FROM local_memories WHERE user_id = ? AND dimension = ? ORDER BY created_at DESC');
  let reply = 0;
  const operations: Record<StoreOperation, () => unknown> = {
    write: () => write(benchMemories(3, 'u1', `reply${reply++}_`)),
    context: () => context.all('u1', ...pieces.map((p) => `%${p}%`)),
    all: () => all.all('u1'),
    dimension: () => dimension.all('u1', 'PLAN'),
  };
  return {
    time(kind: StoreOperation) {
      const start = performance.now();
      operations[kind]();
      return performance.now() - start;
    },
    sameCache: () => db.pragma(`cache_size = -${BROWSER_CACHE_KIB}`),
    close: () => db.close(),
  };
}

type BrowserBench = { bench: { fill(rows: number): Promise<void>; time(kind: StoreOperation): Promise<number> } };

/** Medians of RUNS timings of each side, taken in turn: browser, native, browser, native… */
async function alternated(browser: () => Promise<number>, native: () => number): Promise<[number, number]> {
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await browser());
    theirs.push(native());
  }
  return [medianOf(ours), medianOf(theirs)];
}

const line = (name: string, [browserMs, nativeMs]: [number, number], goal: string) =>
  `${name}: browser ${browserMs.toFixed(2)} ms, native ${nativeMs.toFixed(2)} ms, ratio ${(browserMs / nativeMs).toFixed(2)} (medians of ${RUNS}, alternated${goal})`;

async function main() {
  const page = await servedBenchPage('memory_store');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'memory-store-'));
  try {
    for (const rows of SIZES) {
      // A profile on disk, new for each size: the store persists as it would on a phone.
      const context = await chromium.launchPersistentContext(path.join(dir, `profile_${rows}`), { executablePath: process.env.CHROMIUM_PATH || undefined });
      const native = nativeStore(path.join(dir, `native_${rows}.db`), rows);
      try {
        const tab = await context.newPage();
        await tab.goto(page.url);
        await tab.evaluate((n) => (window as unknown as BrowserBench).bench.fill(n), rows);
        const figures = (kind: StoreOperation) =>
          alternated(
            () => tab.evaluate((k) => (window as unknown as BrowserBench).bench.time(k), kind),
            () => native.time(kind),
          );
        const n = rows.toLocaleString('en');
        console.log(line(`one reply's memories (3 rows) written into ${n}, persisted`, await figures('write'), '; goal ≤ 3, flat from 1,000 to 50,000'));
        if (rows !== READS_AT) continue;
        console.log(line(`searchLocalContext over ${n} (30 rows)`, await figures('context'), '; goal ≤ 1'));
        console.log(line(`getMemories, all ${n}`, await figures('all'), ''));
        console.log(line('getMemories, one dimension', await figures('dimension'), '; goal ≤ 1.5'));
        native.sameCache();
        console.log(line('searchLocalContext, native with the same 16 MB page cache', await figures('context'), ''));
      } finally {
        native.close();
        await context.close();
      }
    }
  } finally {
    page.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
