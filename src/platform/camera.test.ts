/*
 * Checks which photo files `androidCamera` deletes after reading them. A fake plugin, a file
 * system that only records deletions and a stubbed `fetch` stand in for the device, so each case
 * compares the list of deleted paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { androidCamera, type CameraPlugin, type CaptureFiles } from './camera';

const OPTIONS = { maxWidth: 2000, maxHeight: 2000, quality: 90 };
const CAPTURE = 'file:///storage/emulated/0/Android/data/app/files/Pictures/JPEG_20250307_090500_1.jpg';

/** The plugin answering with a photo at `path`, files that record deletions, and `fetch` serving (or failing) the photo's bytes. */
function fakeAndroid(photo: { path?: string; webPath?: string } | Error, served: 'bytes' | 'fails' = 'bytes') {
  const deleted: string[] = [];
  const plugin = {
    getPhoto: async () => {
      // An `Error` in place of a photo makes the plugin reject, which is how a cancelled pick
      // reaches the camera code.
      if (photo instanceof Error) throw photo;
      return { format: 'jpeg', saved: false, ...photo };
    },
    pickImages: async () => ({ photos: [] }),
  } as unknown as CameraPlugin;
  const fs = { deleteFile: async ({ path }: { path: string }) => void deleted.push(path) } as unknown as CaptureFiles;
  // The photo's bytes are read by fetching its `webPath`, so this stub decides whether the read
  // succeeds; it stays global until `afterEach` removes it.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      if (served === 'fails') throw new TypeError('Failed to fetch');
      return new Response(new Uint8Array([0xff, 0xd8]));
    }),
  );
  return { camera: androidCamera(plugin, fs), deleted };
}

describe('Android camera', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a capture goes once read', 'camera', CAPTURE, [CAPTURE]],
    ['a gallery pick is the user’s own and stays', 'gallery', 'file:///data/user/0/app/cache/IMG_1.jpg', []],
    ['a capture that is no file of the app stays', 'camera', 'content://media/external/images/1', []],
  ] as const)('%s', async (_name, source, path, expected) => {
    const { camera, deleted } = fakeAndroid({ path, webPath: 'http://localhost/_capacitor_file_/photo.jpg' });
    const photo = await camera.pickImage(source, OPTIONS);
    expect(new Uint8Array(await photo!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(deleted).toEqual(expected);
  });

  it('a capture that cannot be read goes too; a cancelled one leaves nothing to remove', async () => {
    const failing = fakeAndroid({ path: CAPTURE, webPath: 'http://localhost/_capacitor_file_/photo.jpg' }, 'fails');
    // The read error must reach the caller, yet the file is still deleted, since the deletion sits
    // in a `finally`.
    await expect(failing.camera.pickImage('camera', OPTIONS)).rejects.toThrow('Failed to fetch');
    expect(failing.deleted).toEqual([CAPTURE]);

    // The message matches `/cancel/i`, so the error becomes null instead of being thrown.
    const cancelled = fakeAndroid(new Error('User cancelled photos app'));
    expect(await cancelled.camera.pickImage('camera', OPTIONS)).toBeNull();
    expect(cancelled.deleted).toEqual([]);
  });
});
