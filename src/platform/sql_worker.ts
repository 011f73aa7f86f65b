// The browser's SQLite, in a worker of its own: the files of the origin's private file system are
// written page by page as transactions commit, and the page's thread never waits on them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { privateDatabaseFiles, sqliteHost, type HostAnswer, type HostMessage } from './sqlite_host';

const call = sqliteHost(async () => privateDatabaseFiles(await sqlite3InitModule({ print: () => undefined })));

self.onmessage = async ({ data }: MessageEvent<HostMessage>) => {
  let answer: HostAnswer;
  try {
    answer = { id: data.id, ok: true, value: await call(data.request) };
  } catch (e) {
    answer = { id: data.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  self.postMessage(answer);
};
