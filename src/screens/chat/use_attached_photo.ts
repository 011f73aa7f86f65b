import { useCallback, useState } from 'react';
import { camera, type ImageSource, type PickOptions } from '../../platform/camera';
import { imageCompressor, JPEG_DATA_URL_PREFIX, type CompressOptions } from '../../platform/image_compressor';
import { permissions, requestGalleryPermission } from '../../platform/permissions';
import { bytesToBase64 } from '../../utils/bytes';
import { useIsShown } from '../../ui/navigator';
import { toast } from '../../ui/toast';

const PHOTO_PICK: PickOptions = { maxWidth: 2000, maxHeight: 2000, quality: 90 };
// The picker's limit goes with it, for the browser's file chooser, which cannot apply it.
const PHOTO_COMPRESS: CompressOptions = { quality: 85, minWidth: 1600, minHeight: 1600, maxWidth: PHOTO_PICK.maxWidth, maxHeight: PHOTO_PICK.maxHeight };

/** The photo that goes with the next message: picked, compressed to JPEG, kept as a data URL. */
export function useAttachedPhoto() {
  const isShown = useIsShown();
  const [pendingImage, setPendingImage] = useState<string | undefined>(undefined);

  /** A refused permission or a cancelled pick changes nothing; a new pick replaces the photo. */
  const pickImage = useCallback(
    async (source: ImageSource) => {
      try {
        const granted = source === 'camera' ? await permissions.request('camera') : await requestGalleryPermission();
        if (!granted) return;
        const picked = await camera.pickImage(source, PHOTO_PICK);
        if (!picked) return;
        const jpeg = await imageCompressor.compressToJpeg(picked, PHOTO_COMPRESS);
        if (isShown()) setPendingImage(JPEG_DATA_URL_PREFIX + bytesToBase64(jpeg));
      } catch (e) {
        if (isShown()) toast(`选图失败: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    [isShown],
  );

  const removeImage = useCallback(() => setPendingImage(undefined), []);

  return { pendingImage, pickImage, removeImage };
}
