import { capability } from './capability';

export interface CompressOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** The photo is scaled down (never up) until one side reaches its minimum and both stay at or above it. */
  minWidth: number;
  minHeight: number;
  /**
   * The picker's limit (0 or absent: none): a photo larger is first fitted inside it. The Android
   * picker has already done that; a browser's file chooser cannot.
   */
  maxWidth?: number;
  maxHeight?: number;
}

export interface ImageCompressor {
  /** Re-encodes a photo as JPEG: upright by its orientation tag, scaled, without its metadata. */
  compressToJpeg(photo: Blob, options: CompressOptions): Promise<Uint8Array>;
}

type SizeRule = Omit<CompressOptions, 'quality'>;

function scaleOf(width: number, height: number, { minWidth, minHeight, maxWidth = 0, maxHeight = 0 }: SizeRule): number {
  const fit = Math.min(1, maxWidth > 0 ? maxWidth / width : 1, maxHeight > 0 ? maxHeight / height : 1);
  return fit * Math.min(1, Math.max(minWidth / (width * fit), minHeight / (height * fit)));
}

/** The size a photo of w × h is scaled to. */
export function scaledSize(width: number, height: number, options: SizeRule) {
  const scale = scaleOf(width, height, options);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Width and height in a JPEG's frame header; null when the bytes are not a JPEG with one before its image data. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // A fill byte, and the markers without a length.
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    // Start-of-frame markers, except the coding tables between them.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return width > 0 && height > 0 ? { width, height } : null;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker === 0xda || length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * The eighths of its size a JPEG of w × h (as stored, before its orientation) is decoded at: the
 * fewest that still reach the scaled size whichever way the photo is turned. JPEG decoders scale by
 * eighths while decoding, far cheaper than decoding the whole photo and scaling it after.
 */
export function decodeEighths(width: number, height: number, options: SizeRule): number {
  const scale = Math.max(scaleOf(width, height, options), scaleOf(height, width, options));
  return Math.min(8, Math.max(1, Math.ceil(scale * 8 - 1e-9)));
}

interface Decoded {
  image: CanvasImageSource;
  /** The photo's own size, upright. */
  width: number;
  height: number;
  close(): void;
}

type TurnedFrame = VideoFrame & { rotation?: number };

/**
 * A JPEG decoded at a reduced size by WebCodecs, upright (the frame carries the orientation, which
 * drawing applies); null where the browser lacks that or the photo is not a JPEG.
 */
async function decodeReduced(photo: Blob, options: SizeRule): Promise<Decoded | null> {
  if (typeof ImageDecoder === 'undefined' || typeof VideoFrame === 'undefined' || !('rotation' in VideoFrame.prototype)) return null;
  const bytes = await photo.arrayBuffer();
  const size = jpegSize(new Uint8Array(bytes));
  if (!size) return null;
  const eighths = decodeEighths(size.width, size.height, options);
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    desiredWidth: Math.ceil((size.width * eighths) / 8),
    desiredHeight: Math.ceil((size.height * eighths) / 8),
  });
  try {
    const frame: TurnedFrame = (await decoder.decode()).image;
    const turned = (frame.rotation ?? 0) % 180 !== 0;
    // As a bitmap (upright, nearly free to make) the frame draws faster than as itself.
    const bitmap = await createImageBitmap(frame).finally(() => frame.close());
    return { image: bitmap, width: turned ? size.height : size.width, height: turned ? size.width : size.height, close: () => bitmap.close() };
  } catch {
    return null;
  } finally {
    decoder.close();
  }
}

async function decodeWhole(photo: Blob): Promise<Decoded> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('无法读取这张图片');
  }
  return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

// One implementation serves the browser and the Android WebView: decoding with the orientation applied,
// drawing at the new size and encoding anew drops every metadata block of the original.
const canvasCompressor: ImageCompressor = {
  async compressToJpeg(photo, options) {
    const decoded = (await decodeReduced(photo, options)) ?? (await decodeWhole(photo));
    try {
      const { width, height } = scaledSize(decoded.width, decoded.height, options);
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('无法处理图片');
      ctx.drawImage(decoded.image, 0, 0, width, height);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
      return new Uint8Array(await jpeg.arrayBuffer());
    } finally {
      decoded.close();
    }
  },
};

const slot = capability<ImageCompressor>(() => canvasCompressor);
export const imageCompressor = slot.api;
export const setImageCompressor = slot.set;

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
