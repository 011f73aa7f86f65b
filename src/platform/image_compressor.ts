import { capability } from './capability';

export interface CompressOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** The photo is scaled down (never up) until one side reaches its minimum and both stay at or above it. */
  minWidth: number;
  minHeight: number;
}

export interface ImageCompressor {
  /** Re-encodes a photo as JPEG: upright by its orientation tag, scaled, without its metadata. */
  compressToJpeg(photo: Blob, options: CompressOptions): Promise<Uint8Array>;
}

/** The size a photo of w × h is scaled to. */
export function scaledSize(width: number, height: number, { minWidth, minHeight }: Pick<CompressOptions, 'minWidth' | 'minHeight'>) {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// One implementation serves the browser and the Android WebView: decoding with the orientation applied,
// drawing at the new size and encoding anew drops every metadata block of the original.
const canvasCompressor: ImageCompressor = {
  async compressToJpeg(photo, options) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    } catch {
      throw new Error('无法读取这张图片');
    }
    try {
      const { width, height } = scaledSize(bitmap.width, bitmap.height, options);
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('无法处理图片');
      ctx.drawImage(bitmap, 0, 0, width, height);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
      return new Uint8Array(await jpeg.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

const slot = capability<ImageCompressor>(() => canvasCompressor);
export const imageCompressor = slot.api;
export const setImageCompressor = slot.set;

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
