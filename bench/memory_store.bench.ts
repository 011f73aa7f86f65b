// The memory store over 50,000 memories: the chat's context query and the list queries on sql.js
// (the browser's engine), against native SQLite (better-sqlite3) on the same rows.
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import initSqlJs from 'sql.js';
import { setSqlEngine, sqlJsEngine } from '../src/platform/sql.ts';
import { LocalDb, MEMORY_COLUMNS } from '../src/services/local_db.ts';
import { medianTime } from './measure.ts';

const require = createRequire(import.meta.url);
const COUNT = 50_000;
const RUNS = 15;
const DIMS = ['PLAN', 'FACT', 'OPIN', 'GOAL', 'CTX', 'KNOW'];
const WORDS = ['明天', '开会', '作业', '数学', '画画', '公园', '考试', '老师', '周末', '阅读', '钢琴', '英语'];

function memories(userId: string) {
  return Array.from({ length: COUNT }, (_, i) => ({
    id: `m${i}`,
    user_id: userId,
    dimension: DIMS[i % DIMS.length],
    content: `待办:${WORDS[i % WORDS.length]}${WORDS[(i * 7) % WORDS.length]}第${i}条|时间:${WORDS[(i * 3) % WORDS.length]}`,
    time_coord: '2026-12-20',
    msg_id: `msg${i}`,
    confidence: (i % 100) / 100,
    created_at: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:00.000`,
  }));
}

async function main() {
  const wasm = await readFile(require.resolve('sql.js/dist/sql-wasm.wasm'));
  setSqlEngine(sqlJsEngine({ persist: false, load: () => initSqlJs({ wasmBinary: wasm.buffer as ArrayBuffer }) }));
  const db = new LocalDb();
  const rows = memories('u1');
  let start = performance.now();
  await db.insertMemories('u1', rows);
  const insertMs = performance.now() - start;

  const native = new Database(':memory:');
  native.exec(`CREATE TABLE local_memories (id TEXT NOT NULL, user_id TEXT NOT NULL, dimension TEXT, content TEXT, time_coord TEXT, msg_id TEXT,
    confidence REAL DEFAULT 1.0, confidence_reason TEXT, status TEXT DEFAULT 'active', sync_status TEXT DEFAULT 'local_only', created_at TEXT, updated_at TEXT,
    PRIMARY KEY (id, user_id));
    CREATE INDEX idx_user_dimension ON local_memories (user_id, dimension);
    CREATE INDEX idx_user_msgid ON local_memories (user_id, msg_id);`);
  const columns = MEMORY_COLUMNS.filter((c) => c !== 'confidence_reason' && c !== 'status' && c !== 'sync_status' && c !== 'updated_at');
  const insert = native.prepare(`INSERT INTO local_memories (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  start = performance.now();
  native.transaction(() => {
    for (const r of rows) insert.run(...columns.map((c) => (r as Record<string, unknown>)[c]));
  })();
  const nativeInsertMs = performance.now() - start;

  const message = '明天数学作业 要交吗？';
  const pieces = ['明天数学作业', '要交吗'];
  const nativeContext = native.prepare(`SELECT * FROM local_memories WHERE user_id = ? AND (content LIKE ? OR content LIKE ?) ORDER BY confidence DESC LIMIT 30`);
  const nativeAll = native.prepare('SELECT * FROM local_memories WHERE user_id = ? ORDER BY created_at DESC');
  const nativeDim = native.prepare('SELECT * FROM local_memories WHERE user_id = ? AND dimension = ? ORDER BY created_at DESC');

  const figures: [string, number, number][] = [
    ['searchLocalContext (30 rows)', await medianTime(RUNS, () => db.searchLocalContext('u1', message)), await medianTime(RUNS, () => nativeContext.all('u1', ...pieces.map((p) => `%${p}%`)))],
    ['getMemories, all 50,000', await medianTime(RUNS, () => db.getMemories('u1')), await medianTime(RUNS, () => nativeAll.all('u1'))],
    ['getMemories, one dimension', await medianTime(RUNS, () => db.getMemories('u1', 'PLAN')), await medianTime(RUNS, () => nativeDim.all('u1', 'PLAN'))],
  ];
  console.log(`memories: ${COUNT}; insert in one transaction: sql.js ${insertMs.toFixed(0)} ms, native ${nativeInsertMs.toFixed(0)} ms`);
  for (const [name, wasmMs, nativeMs] of figures) {
    console.log(`${name}: sql.js ${wasmMs.toFixed(2)} ms, native ${nativeMs.toFixed(2)} ms, ratio ${(wasmMs / nativeMs).toFixed(2)} (median of ${RUNS})`);
  }
}

await main();
