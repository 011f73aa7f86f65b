import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { capability, isNative } from './capability';
import { browserBlobUrl, mimeTypeOf } from './file_opener';
import { capacitorDirectory, files, type FileRef } from './files';

export interface ShareApi {
  /** Offers a local file with a line of text to the system share sheet (in a browser without one: saves it). */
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
      const a = document.createElement('a');
      a.href = await browserBlobUrl(file, type);
      a.download = name;
      a.click();
    },
  };
}

const slot = capability<ShareApi>(() => (isNative ? androidShare() : browserShare()));
export const share = slot.api;
export const setShare = slot.set;
