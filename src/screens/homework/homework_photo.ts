// Homework photos for upload: picked, made upright, scaled and re-encoded as JPEG.
import { camera, type ImageSource, type PickOptions } from '../../platform/camera';
import { imageCompressor, JPEG_DATA_URL_PREFIX, type CompressOptions } from '../../platform/image_compressor';
import { permissions, requestGalleryPermission } from '../../platform/permissions';
import { bytesToBase64 } from '../../utils/bytes';

export type PreparedPhoto = { bytes: Uint8Array; dataUrl: string };

// Height 0 leaves the height free; 90 is the picker's usual quality, the compressor sets the upload's.
const PICK: PickOptions = { maxWidth: 2000, maxHeight: 0, quality: 90 };
// The shorter side comes down to 1200 px; smaller photos keep their size. The picker's limit goes with
// it, for the browser's file chooser, which cannot apply it.
const COMPRESS: CompressOptions = { quality: 80, minWidth: 1200, minHeight: 1200, maxWidth: PICK.maxWidth, maxHeight: PICK.maxHeight };

async function allowed(source: ImageSource): Promise<boolean> {
  return source === 'camera' ? permissions.request('camera') : requestGalleryPermission();
}

/** The data URL a compressed photo is uploaded as. */
export const photoDataUrl = (bytes: Uint8Array): string => JPEG_DATA_URL_PREFIX + bytesToBase64(bytes);

/** A picked photo made ready for upload. Throws when the photo cannot be read. */
export async function preparePhoto(photo: Blob): Promise<PreparedPhoto> {
  const bytes = await imageCompressor.compressToJpeg(photo, COMPRESS);
  return { bytes, dataUrl: photoDataUrl(bytes) };
}

/** One photo from the camera or the gallery; null when the pick was cancelled or the permission refused. */
export async function pickHomeworkPhoto(source: ImageSource): Promise<Blob | null> {
  if (!(await allowed(source))) return null;
  return camera.pickImage(source, PICK);
}

/** The camera gives one photo, the gallery up to `limit`, in the order chosen; [] when cancelled or refused. */
export async function pickHomeworkPhotos(source: ImageSource, limit: number): Promise<Blob[]> {
  if (source === 'camera') {
    const one = await pickHomeworkPhoto('camera');
    return one ? [one] : [];
  }
  if (!(await allowed(source))) return [];
  return (await camera.pickImages(limit, PICK)).slice(0, limit);
}

/** The subject choice that lets the service recognise the subject itself (sent as ""). */
export const AUTO_SUBJECT = '自动识别（推荐）';
