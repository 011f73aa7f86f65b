import { Filesystem } from '@capacitor/filesystem';
import { API_BASE_URL } from '../config';
import { isPackageUrl } from '../utils/url';
import { capability, isNative } from './capability';
import { fileOpener, mimeTypeOf } from './file_opener';
import { capacitorDirectory, fileRef, files } from './files';
import { urlLauncher } from './url_launcher';

export type DownloadProgress = (received: number, total: number) => void;

export interface PackageInstaller {
  /**
   * Fetches the app package at `url` and hands it to the system installer.
   * True when the installer (or, in a browser, the download) was started.
   */
  install(url: string, version: string, onProgress: DownloadProgress): Promise<boolean>;
}

function androidInstaller(): PackageInstaller {
  return {
    async install(url, version, onProgress) {
      const file = fileRef('temp', `update_${version.replace(/[^0-9A-Za-z._-]/g, '_')}.apk`);
      const handle = await Filesystem.addListener('progress', (p) => onProgress(p.bytes, p.contentLength));
      try {
        await Filesystem.downloadFile({ url, path: file.path, directory: capacitorDirectory(file.dir), progress: true, recursive: true });
      } finally {
        await handle.remove();
      }
      if (!(await files.stat(file))) return false;
      return fileOpener.open(file, mimeTypeOf(file.path));
    },
  };
}

// A browser cannot install a package: the package URL is opened so the user can download it.
function browserInstaller(): PackageInstaller {
  return { install: (url) => urlLauncher.open(url) };
}

const slot = capability<PackageInstaller>(() => {
  const impl = isNative ? androidInstaller() : browserInstaller();
  return { install: async (url, version, onProgress) => isPackageUrl(url, API_BASE_URL) && impl.install(url, version, onProgress) };
});
export const packageInstaller = slot.api;
export const setPackageInstaller = slot.set;
