import { FileOpener } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import { capability, isNative } from './capability';
import { capacitorDirectory, files, type FileRef } from './files';

export interface FileOpenerApi {
  /** Hands a local file to the system's viewer (or installer); true when it was opened. */
  open(file: FileRef, mimeType: string): Promise<boolean>;
  /** True where the app shows documents in its own viewer (a browser) instead of handing them on. */
  readonly viewsDocumentsInApp?: boolean;
}

/** The MIME type of a file name by its extension. */
export function mimeTypeOf(name: string): string {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  const types: Record<string, string> = {
    pdf: 'application/pdf',
    apk: 'application/vnd.android.package-archive',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    md: 'text/markdown',
    txt: 'text/plain',
    m4a: 'audio/mp4',
    aac: 'audio/aac',
    webm: 'audio/webm',
    ogg: 'audio/ogg',
  };
  return types[ext] ?? 'application/octet-stream';
}

/** A blob URL for a local file in the browser, released after a minute. */
export async function browserBlobUrl(file: FileRef, mimeType: string): Promise<string> {
  const bytes = await files.read(file);
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return url;
}

/** Saves a local file in the browser as a download under its own name. */
export async function downloadInBrowser(file: FileRef, mimeType = mimeTypeOf(file.path)): Promise<void> {
  const a = document.createElement('a');
  a.href = await browserBlobUrl(file, mimeType);
  a.download = file.path.split('/').pop() ?? 'download';
  a.click();
}

function androidOpener(): FileOpenerApi {
  return {
    async open(file, mimeType) {
      const { uri } = await Filesystem.getUri({ path: file.path, directory: capacitorDirectory(file.dir) });
      await FileOpener.open({ filePath: uri, contentType: mimeType, openWithDefault: true });
      return true;
    },
  };
}

// PDFs open in the app's own viewer; what else a browser can show opens in a new tab, anything
// else is saved as a download.
function browserOpener(): FileOpenerApi {
  const viewable = /^(application\/pdf|image\/|text\/|audio\/)/;
  return {
    viewsDocumentsInApp: true,
    async open(file, mimeType) {
      if (!viewable.test(mimeType)) {
        await downloadInBrowser(file, mimeType);
        return true;
      }
      const a = document.createElement('a');
      a.href = await browserBlobUrl(file, mimeType);
      a.target = '_blank';
      a.rel = 'noopener';
      a.click();
      return true;
    },
  };
}

const slot = capability<FileOpenerApi>(() => (isNative ? androidOpener() : browserOpener()));
export const fileOpener = slot.api;
export const setFileOpener = slot.set;
