import { Filesystem } from '@capacitor/filesystem';
import { capability, isNative } from './capability';
import { fileOpener, mimeTypeOf } from './file_opener';
import { capacitorDirectory, files, type FileRef } from './files';

export type DownloadProgress = (received: number, total: number) => void;

/** What became of a package handed on: the system installer opened it, or the browser saved it. */
export type Handover = 'installer' | 'saved';

/** A download that receives nothing for this long fails; so does one that cannot connect in this time. */
export const PACKAGE_STALL_TIMEOUT_MS = 30_000;

export interface PackageInstaller {
  /** Fetches the package at `url` into `file`, reporting received and total bytes; throws on any failure. */
  download(url: string, file: FileRef, onProgress: DownloadProgress): Promise<void>;
  /** Hands a checked package on; null when nothing took it. */
  handOver(file: FileRef): Promise<Handover | null>;
}

const PACKAGE_TYPE = mimeTypeOf('update.apk');

function androidInstaller(): PackageInstaller {
  return {
    async download(url, file, onProgress) {
      const handle = await Filesystem.addListener('progress', (p) => onProgress(p.bytes, p.contentLength));
      try {
        await Filesystem.downloadFile({
          url,
          path: file.path,
          directory: capacitorDirectory(file.dir),
          progress: true,
          recursive: true,
          connectTimeout: PACKAGE_STALL_TIMEOUT_MS,
          readTimeout: PACKAGE_STALL_TIMEOUT_MS,
        });
      } finally {
        await handle.remove();
      }
    },
    handOver: async (file) => ((await fileOpener.open(file, PACKAGE_TYPE)) ? 'installer' : null),
  };
}

/** Reads a response body chunk by chunk; a pause longer than the stall timeout aborts it. */
async function fetchWithStallTimeout(url: string, onProgress: DownloadProgress): Promise<Uint8Array> {
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(), PACKAGE_STALL_TIMEOUT_MS);
  const stillAlive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(), PACKAGE_STALL_TIMEOUT_MS);
  };
  try {
    const res = await fetch(url, { signal: abort.signal, cache: 'no-store', credentials: 'omit' });
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
    const total = Number(res.headers.get('Content-Length')) || 0;
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      stillAlive();
      chunks.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  } finally {
    clearTimeout(timer);
  }
}

// A browser cannot install a package: it saves it as a download, for an Android phone.
export function browserPackageInstaller(): PackageInstaller {
  return {
    async download(url, file, onProgress) {
      await files.write(file, await fetchWithStallTimeout(url, onProgress));
    },
    handOver: async (file) => ((await fileOpener.open(file, PACKAGE_TYPE)) ? 'saved' : null),
  };
}

const slot = capability<PackageInstaller>(() => (isNative ? androidInstaller() : browserPackageInstaller()));
export const packageInstaller = slot.api;
export const setPackageInstaller = slot.set;
