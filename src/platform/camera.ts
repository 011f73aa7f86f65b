import { CameraResultType, CameraSource, Camera as CapCamera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { capability, isNative } from './capability';

export type ImageSource = 'camera' | 'gallery';

/** What the picker is asked for; a browser's picker cannot limit the size, so the compressor does. */
export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0–100. */
  quality: number;
}

export interface CameraApi {
  /** One photo from the camera (rear preferred) or the gallery; null when the user cancels. */
  pickImage(source: ImageSource, options: PickOptions): Promise<Blob | null>;
  /** Up to `limit` photos from the gallery, in the order chosen; [] when the user cancels. */
  pickImages(limit: number, options: PickOptions): Promise<Blob[]>;
}

const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

async function blobOf(webPath: string): Promise<Blob> {
  return (await fetch(webPath)).blob();
}

export type CameraPlugin = Pick<typeof CapCamera, 'getPhoto' | 'pickImages'>;
export type CaptureFiles = Pick<typeof Filesystem, 'deleteFile'>;

/**
 * The plugin leaves a capture as a file of its own (in the app's Pictures folder); once its bytes are
 * read, it goes. A gallery pick is the user's own photo and stays.
 */
async function readCapture(webPath: string, path: string | undefined, fs: CaptureFiles): Promise<Blob> {
  try {
    return await blobOf(webPath);
  } finally {
    if (path?.startsWith('file://')) await fs.deleteFile({ path }).catch(() => undefined);
  }
}

export function androidCamera(plugin: CameraPlugin = CapCamera, fs: CaptureFiles = Filesystem): CameraApi {
  return {
    async pickImage(source, { maxWidth, maxHeight, quality }) {
      try {
        const photo = await plugin.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          width: maxWidth,
          height: maxHeight,
          quality,
          correctOrientation: true,
        });
        if (!photo.webPath) return null;
        return source === 'camera' ? await readCapture(photo.webPath, photo.path, fs) : await blobOf(photo.webPath);
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
    },
    async pickImages(limit, { maxWidth, maxHeight, quality }) {
      try {
        const { photos } = await plugin.pickImages({ limit, width: maxWidth, height: maxHeight, quality, correctOrientation: true });
        return Promise.all(photos.slice(0, limit).map((p) => blobOf(p.webPath)));
      } catch (e) {
        if (isCancel(e)) return [];
        throw e;
      }
    },
  };
}

/** Opens the browser's file chooser; resolves with the chosen files, or [] when it was closed. */
function chooseFiles(options: { camera: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (chosen: File[]) => {
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

const browserCamera: CameraApi = {
  async pickImage(source) {
    return (await chooseFiles({ camera: source === 'camera', multiple: false }))[0] ?? null;
  },
  async pickImages(limit) {
    return (await chooseFiles({ camera: false, multiple: true })).slice(0, limit);
  },
};

const slot = capability<CameraApi>(() => (isNative ? androidCamera() : browserCamera));
export const camera = slot.api;
export const setCamera = slot.set;
