// In-memory device capabilities for tests; SQL runs on real SQLite (its WebAssembly build, in memory).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { setAppInfo } from '../platform/app_info';
import { setCamera, type CameraApi } from '../platform/camera';
import { setClipboard } from '../platform/clipboard';
import { setImageCompressor } from '../platform/image_compressor';
import { setPermissions, type PermissionKind } from '../platform/permissions';
import { setFileOpener, type FileOpenerApi } from '../platform/file_opener';
import { memoryNotifications, setNotifications } from '../platform/notifications';
import { memoryFiles, setFiles } from '../platform/files';
import { setPackageInstaller, type Handover, type PackageInstaller } from '../platform/package_installer';
import { memoryKeyValueStore } from '../platform/capability';
import { setPrefsStore } from '../platform/prefs';
import { setSecureStore } from '../platform/secure_store';
import { setShare, type ShareApi } from '../platform/share';
import { hostedSqlEngine, setSqlEngine } from '../platform/sql';
import { memoryDatabaseFiles, sqliteHost, type Sqlite3 } from '../platform/sqlite_host';
import { setUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import type { FileRef } from '../platform/files';
import { setQrScanner } from '../platform/qr_scanner';
import { setRecorder } from '../platform/recorder';
import { fakeQrScanner, fakeRecorder } from './media_fakes';

let sqlite3: Promise<Sqlite3> | undefined;
/**
 * The promise is cached rather than the finished module, so callers that arrive during loading
 * share one initialisation.
 */
const sqliteModule = () => (sqlite3 ??= sqlite3InitModule({ print: () => undefined, printErr: () => undefined }));
let platforms = 0;

/** A whole database file, as an earlier version kept it in the documents directory. */
export async function databaseFileWith(statements: string[]): Promise<Uint8Array> {
  const { oo1, capi } = await sqliteModule();
  const db = new oo1.DB(':memory:');
  for (const sql of statements) db.exec(sql);
  // The export has to happen while the database is open, since an in-memory database is gone once
  // it is closed.
  const bytes = capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

/**
 * Replaces the device capabilities with fresh fakes and returns the handles a test uses to script
 * and inspect them. The setters act on module-wide state, so the latest call wins and handles from
 * an earlier platform no longer see what the app does. The lists and stores are live: a test may
 * change them after installation, and the fakes read them when they are called.
 */
export function installTestPlatform(options: { version?: string } = {}) {
  const prefs = memoryKeyValueStore();
  const secure = memoryKeyValueStore();
  const files = memoryFiles();
  const opened: { file: FileRef; mimeType: string }[] = [];
  const launched: string[] = [];
  const shared: FileRef[] = [];
  const installs: string[] = [];
  setPrefsStore(prefs);
  setSecureStore(secure);
  setFiles(files);
  setAppInfo({ version: async () => options.version ?? '1.0.0' });
  // The comma expression records the call first and then answers `true`, so the opener reports
  // success for every file.
  setFileOpener({ open: async (file, mimeType) => (opened.push({ file, mimeType }), true) } satisfies FileOpenerApi);
  setUrlLauncher({ open: async (url) => (launched.push(url), true) } satisfies UrlLauncher);
  setShare({ shareFile: async (file) => void shared.push(file) } satisfies ShareApi);
  const copied: string[] = [];
  setClipboard({ writeText: async (text) => void copied.push(text) });
  // An update download writes `packages.bytes` into the package file, or fails with `packages.failure`;
  // the hand-over reports `packages.handover`.
  const packages = { bytes: new Uint8Array(0), failure: null as Error | null, handover: 'installer' as Handover, handedOver: [] as FileRef[] };
  setPackageInstaller({
    download: async (url, file) => {
      // The address is recorded before the scripted failure is thrown, so `installs` counts
      // attempts, not completed downloads. `packages` is read at call time, which lets a test set
      // its bytes or failure after installing the platform.
      installs.push(url);
      if (packages.failure) throw packages.failure;
      await files.write(file, packages.bytes);
    },
    handOver: async (file) => (packages.handedOver.push(file), packages.handover),
  } satisfies PackageInstaller);
  // Photos the next picks return, oldest first; an empty queue is a cancelled pick.
  const picks: Blob[][] = [];
  // Permissions start out granted; deleting a kind from the returned set makes later requests for
  // it fail.
  const granted = new Set<PermissionKind>(['camera', 'photos', 'storage']);
  setCamera({
    // Each call consumes one queue entry, whichever method is used. With [a, b, c] queued,
    // `pickImage` returns a, and `pickImages` with a limit of 2 returns a and b; the rest of that
    // entry is dropped.
    pickImage: async () => picks.shift()?.[0] ?? null,
    pickImages: async (limit) => (picks.shift() ?? []).slice(0, limit),
  } satisfies CameraApi);
  setPermissions({ request: async (kind) => granted.has(kind) });
  // Canvas is not available here: "compressing" hands the photo's bytes back unchanged.
  setImageCompressor({ compressToJpeg: async (photo) => new Uint8Array(await photo.arrayBuffer()) });
  // One SQLite module per test file; each platform its own database files.
  const databases = `platform${++platforms}_`;
  // The module is shared but the name prefix is not: the first platform uses "platform1_", the
  // second "platform2_", so a test does not find tables left by an earlier one.
  setSqlEngine(hostedSqlEngine(sqliteHost(async () => memoryDatabaseFiles(await sqliteModule(), databases))));
  // The recorder writes into this platform's `files`, so code that reads a finished recording
  // finds it there.
  const recorder = fakeRecorder(files);
  setRecorder(recorder.api);
  const scanner = fakeQrScanner();
  setQrScanner(scanner.api);
  const notices = memoryNotifications();
  setNotifications(notices.api);
  return { prefs, secure, files, opened, launched, shared, copied, installs, packages, picks, granted, recorder, scanner, notices };
}

/**
 * Derived from the return value, so a handle added there appears in the type without a second
 * declaration.
 */
export type TestPlatform = ReturnType<typeof installTestPlatform>;
