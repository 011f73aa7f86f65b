import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { capability, isNative } from './capability';
import { downloadInBrowser, mimeTypeOf } from './file_opener';
import { capacitorDirectory, files, type FileRef } from './files';

export interface ShareApi {
  /** Offers a local file with a line of text to the system share sheet (in a browser without one, or when the browser cannot share files: saves it). */
  shareFile(file: FileRef, text: string): Promise<void>;
}

function androidShare(): ShareApi {
  return {
    async shareFile(file, text) {
      const { uri } = await Filesystem.getUri({ path: file.path, directory: capacitorDirectory(file.dir) });
      await Share.share({ title: text, text, files: [uri] });
    },
  };
}

function browserShare(): ShareApi {
  return {
    async shareFile(file, text) {
      const name = file.path.split('/').pop() ?? 'file';
      const type = mimeTypeOf(name);
      const shared = new File([(await files.read(file)).slice()], name, { type });
      if (navigator.canShare?.({ files: [shared] })) {
        try {
          await navigator.share({ title: text, text, files: [shared] });
          return;
        } catch (e) {
          if ((e as Error).name === 'AbortError') return;
        }
      }
      await downloadInBrowser(file, type);
    },
  };
}

const slot = capability<ShareApi>(() => (isNative ? androidShare() : browserShare()));
export const share = slot.api;
export const setShare = slot.set;
