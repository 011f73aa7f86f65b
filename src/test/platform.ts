// In-memory device capabilities for tests; SQL runs on the real sql.js engine.
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import initSqlJs from 'sql.js';
import { setAppInfo } from '../platform/app_info';
import { setCamera, type CameraApi } from '../platform/camera';
import { setImageCompressor } from '../platform/image_compressor';
import { setPermissions, type PermissionKind } from '../platform/permissions';
import { setFileOpener, type FileOpenerApi } from '../platform/file_opener';
import { memoryFiles, setFiles } from '../platform/files';
import { setPackageInstaller, type PackageInstaller } from '../platform/package_installer';
import { memoryKeyValueStore } from '../platform/capability';
import { setPrefsStore } from '../platform/prefs';
import { setSecureStore } from '../platform/secure_store';
import { setShare, type ShareApi } from '../platform/share';
import { setSqlEngine, sqlJsEngine } from '../platform/sql';
import { setUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import type { FileRef } from '../platform/files';
import { setQrScanner } from '../platform/qr_scanner';
import { setRecorder } from '../platform/recorder';
import { fakeQrScanner, fakeRecorder } from './media_fakes';

const require = createRequire(import.meta.url);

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
  setFileOpener({ open: async (file, mimeType) => (opened.push({ file, mimeType }), true) } satisfies FileOpenerApi);
  setUrlLauncher({ open: async (url) => (launched.push(url), true) } satisfies UrlLauncher);
  setShare({ shareFile: async (file) => void shared.push(file) } satisfies ShareApi);
  setPackageInstaller({ install: async (url) => (installs.push(url), true) } satisfies PackageInstaller);
  // Photos the next picks return, oldest first; an empty queue is a cancelled pick.
  const picks: Blob[][] = [];
  const granted = new Set<PermissionKind>(['camera', 'photos', 'storage']);
  setCamera({
    pickImage: async () => picks.shift()?.[0] ?? null,
    pickImages: async (limit) => (picks.shift() ?? []).slice(0, limit),
  } satisfies CameraApi);
  setPermissions({ request: async (kind) => granted.has(kind) });
  // Canvas is not available here: "compressing" hands the photo's bytes back unchanged.
  setImageCompressor({ compressToJpeg: async (photo) => new Uint8Array(await photo.arrayBuffer()) });
  setSqlEngine(
    sqlJsEngine({
      persist: true,
      load: async () => initSqlJs({ wasmBinary: (await readFile(require.resolve('sql.js/dist/sql-wasm.wasm'))).buffer as ArrayBuffer }),
    }),
  );
  const recorder = fakeRecorder(files);
  setRecorder(recorder.api);
  const scanner = fakeQrScanner();
  setQrScanner(scanner.api);
  return { prefs, secure, files, opened, launched, shared, installs, picks, granted, recorder, scanner };
}

export type TestPlatform = ReturnType<typeof installTestPlatform>;
