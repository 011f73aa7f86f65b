/*
 * Checks picking and preparing homework photos against a fake camera, compressor and permissions.
 * Picking and compressing are separate steps, so the first test chains them and records the
 * options each one receives. Other cases cover cancelled picks, refused permissions, unreadable
 * photos and the gallery limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { setCamera, type PickOptions } from '../../platform/camera';
import { setImageCompressor, type CompressOptions } from '../../platform/image_compressor';
import { installTestPlatform } from '../../test/platform';
import { pickHomeworkPhoto, pickHomeworkPhotos, preparePhoto } from './homework_photo';

const blob = (...bytes: number[]) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

describe('pickHomeworkPhoto and preparePhoto', () => {
  it('asks the picker for width 2000 and the compressor for quality 80, shorter side 1200, within the picker\'s limit', async () => {
    const picked: PickOptions[] = [];
    const compressed: CompressOptions[] = [];
    // The comma expression records the options and then returns the blob, so one line both spies
    // and answers.
    setCamera({ pickImage: async (_s, o) => (picked.push(o), blob(1, 2, 3)), pickImages: async () => [] });
    setImageCompressor({ compressToJpeg: async (_p, o) => (compressed.push(o), new Uint8Array([0xff, 0xd8, 0xff])) });
    const photo = await preparePhoto((await pickHomeworkPhoto('camera'))!);
    // The three bytes FF D8 FF encode to "/9j/" in base64, with no padding because three bytes
    // fill four characters.
    expect(photo).toEqual({ bytes: new Uint8Array([0xff, 0xd8, 0xff]), dataUrl: 'data:image/jpeg;base64,/9j/' });
    expect(picked[0]).toMatchObject({ maxWidth: 2000, maxHeight: 0 });
    expect(compressed[0]).toEqual({ quality: 80, minWidth: 1200, minHeight: 1200, maxWidth: 2000, maxHeight: 0 });
  });

  it('gives null for a cancelled pick', async () => {
    expect(await pickHomeworkPhoto('gallery')).toBeNull();
  });

  it.each([
    ['camera', ['camera']],
    ['gallery', ['photos', 'storage']],
  ] as const)('gives null without asking the picker when the %s permission is refused', async (source, kinds) => {
    const platform = installTestPlatform();
    for (const k of kinds) platform.granted.delete(k);
    platform.picks.push([blob(1)]);
    expect(await pickHomeworkPhoto(source)).toBeNull();
    // The queued photo is still there, which shows that the refusal came before the picker was
    // asked.
    expect(platform.picks).toHaveLength(1);
  });

  it('throws the compressor failure for a photo that cannot be decoded', async () => {
    // Replaces the compressor alone; preparePhoto does not touch the camera or the permissions.
    setImageCompressor({ compressToJpeg: vi.fn().mockRejectedValue(new Error('无法读取这张图片')) });
    await expect(preparePhoto(blob(1))).rejects.toThrow('无法读取这张图片');
  });
});

describe('pickHomeworkPhotos', () => {
  it('takes one photo from the camera', async () => {
    installTestPlatform().picks.push([blob(7)]);
    const photos = await pickHomeworkPhotos('camera', 6);
    expect(await Promise.all(photos.map(async (p) => [...new Uint8Array(await p.arrayBuffer())]))).toEqual([[7]]);
  });

  it('takes up to the limit from the gallery, in the order chosen', async () => {
    installTestPlatform().picks.push([blob(1), blob(2), blob(3)]);
    // Three photos are queued for a limit of 2, so the third must be cut off.
    const photos = await pickHomeworkPhotos('gallery', 2);
    expect(await Promise.all(photos.map(async (p) => [...new Uint8Array(await p.arrayBuffer())]))).toEqual([[1], [2]]);
  });

  it('gives [] when the gallery pick is cancelled', async () => {
    expect(await pickHomeworkPhotos('gallery', 6)).toEqual([]);
  });
});
