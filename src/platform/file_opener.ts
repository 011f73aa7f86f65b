import { FileOpener } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import { capability, isNative } from './capability';
import { capacitorDirectory, files, type FileRef } from './files';

export interface FileOpenerApi {
  /** Hands a local file to the system's viewer (or installer); true when it was opened. */
  open(file: FileRef, mimeType: string): Promise<boolean>;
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

function androidOpener(): FileOpenerApi {
  return {
    async open(file, mimeType) {
      const { uri } = await Filesystem.getUri({ path: file.path, directory: capacitorDirectory(file.dir) });
      await FileOpener.open({ filePath: uri, contentType: mimeType, openWithDefault: true });
      return true;
    },
  };
}

// What a browser can show opens in a new tab; anything else is saved as a download.
function browserOpener(): FileOpenerApi {
  const viewable = /^(application\/pdf|image\/|text\/|audio\/)/;
  return {
    async open(file, mimeType) {
      const url = await browserBlobUrl(file, mimeType);
      const a = document.createElement('a');
      a.href = url;
      if (viewable.test(mimeType)) a.target = '_blank';
      else a.download = file.path.split('/').pop() ?? 'download';
      a.rel = 'noopener';
      a.click();
      return true;
    },
  };
}

const slot = capability<FileOpenerApi>(() => (isNative ? androidOpener() : browserOpener()));
export const fileOpener = slot.api;
export const setFileOpener = slot.set;
