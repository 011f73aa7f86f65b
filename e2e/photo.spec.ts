// Preparing a picked photo in a real browser: decoded at a reduced size, made upright by its
// orientation tag, fitted to the picker's limit, and re-encoded as JPEG.
import jpeg from 'jpeg-js';
import { agreeBeforeStart, expect, expectHome, login, test } from './fixtures';

/** A 2400 × 1800 camera JPEG, red in its stored top-left corner, tagged "turn 90° clockwise" (6). */
function turnedPhoto(): Buffer {
  const width = 2400;
  const height = 1800;
  const data = Buffer.alloc(width * height * 4, 255);
  for (let y = 0; y < 300; y++) for (let x = 0; x < 300; x++) data.set([230, 0, 0, 255], (y * width + x) * 4);
  const stored = jpeg.encode({ data, width, height }, 90).data;
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  return Buffer.concat([stored.subarray(0, 2), Buffer.from(app1), stored.subarray(2)]);
}

test('a turned camera photo is attached upright, fitted in 2000 × 2000', async ({ page, demo: _demo }) => {
  await agreeBeforeStart(page);
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await page.getByRole('button', { name: '图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: turnedPhoto() });
  const preview = page.getByRole('img', { name: '待发送的图片' });
  await expect(preview).toBeVisible();
  const shown = await preview.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const red = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[1] < 80;
    return { width: img.naturalWidth, height: img.naturalHeight, redTopRight: red(img.naturalWidth - 20, 20), redTopLeft: red(20, 20), src: img.src.slice(0, 23) };
  });
  // Upright it is 1800 × 2400; fitted in 2000 × 2000 it is 1500 × 2000, which the shorter-side minimum keeps.
  expect(shown).toEqual({ width: 1500, height: 2000, redTopRight: true, redTopLeft: false, src: 'data:image/jpeg;base64,' });
});
