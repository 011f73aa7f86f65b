// Browser tests with a fake camera that films the demo institution's QR code, and a fake microphone (a beep).
import { test as base } from '../fixtures.ts';
import { ensureFakeCamera } from './make_fake_camera.ts';

/** Chromium's switches for fake capture devices that need no permission prompt. */
function fakeMediaArgs(videoFile: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`];
}

export const test = base.extend<object, object>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...fakeMediaArgs(ensureFakeCamera())] });
    },
    { scope: 'worker' },
  ],
});

export { expect } from '../fixtures.ts';
