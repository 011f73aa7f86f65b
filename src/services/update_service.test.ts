/*
 * Exercises the update code at three depths: the pure version, size and manifest helpers, then
 * `UpdateService` against a mocked service, then the browser's package installer against a stubbed
 * `fetch`. In the service tests a manifest goes through `updateInfoFromJson`, the version
 * comparison and the address check, and a package is fetched into the memory files, compared with
 * the manifest and handed over. Expected failures come back as results with a fixed text, whereas
 * the installer itself rejects. The device fakes are module-wide state, so a platform must be
 * installed before each test that touches files or the installed version.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRef } from '../platform/files';
import type { NativeRequest } from '../platform/native_http';
import { browserPackageInstaller, PACKAGE_STALL_TIMEOUT_MS, setPackageInstaller } from '../platform/package_installer';
import { installTestPlatform, type TestPlatform } from '../test/platform';
import { answer, BASE, installMockService } from '../test/service';
import { CHECK_FAILED_TEXT, DOWNLOAD_FAILED_TEXT, formatSize, isNewer, PACKAGE_MISMATCH_TEXT, parseVersion, UpdateService, updateInfoFromJson, type UpdateInfo } from './update_service';

describe('version comparison', () => {
  // Parts compare as numbers from left to right: in 1.9.9 against 1.10.0 the second parts are 9
  // and 10, so the offer is older, although "9" sorts after "10" as text. 1.2.3+4 beats 1.2.9
  // because dropping the plus sign turns its third part into 34.
  it.each([
    ['1.3.0', '1.2.9', true],
    ['1.3.0', '1.3.0', false],
    ['1.9.9', '1.10.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.3-beta', '1.2.2', true],
    ['1.2.3+4', '1.2.9', true],
    ['2', '1.99.99', true],
    ['', '0.0.1', false],
  ])('offered %s against installed %s → %s', (offered, installed, expected) => {
    expect(isNewer(offered, installed)).toBe(expected);
  });

  // Splitting at the dots comes before dropping the non-digits, so "3+4" is a single part that
  // becomes 34. In v1.x.7.9 the "x" has no digits left and counts as 0, and the fourth part is
  // ignored.
  it.each([
    ['1.2.3-beta', [1, 2, 3]],
    ['1.2.3+4', [1, 2, 34]],
    ['1.2', [1, 2, 0]],
    ['v1.x.7.9', [1, 0, 7]],
  ])('parses %s as %j', (text, parts) => {
    expect(parseVersion(text)).toEqual(parts);
  });
});

describe('formatSize', () => {
  // The unit is chosen before rounding: 1048575 is still below 1048576, so it is divided by 1024
  // and its 1023.999 rounds up to "1024.0 KB".
  it.each([
    [0, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [15_938_355, '15.2 MB'],
  ])('%d bytes → %j', (bytes, label) => {
    expect(formatSize(bytes)).toBe(label);
  });
});

describe('manifest reading', () => {
  // An unusable size becomes 0, which `downloadAndInstall` takes as "no length given" and does not
  // compare. The text 'true' must not force an update, while a numeric version is accepted as
  // text.
  it('takes only an integer size and only a boolean true as forced', () => {
    expect(updateInfoFromJson({ version: '1.4.0', size: 12.5, force_update: 'true' })).toEqual({
      version: '1.4.0',
      changelog: '',
      url: '',
      size: 0,
      sha256: '',
      forceUpdate: false,
    });
    expect(updateInfoFromJson({ version: 2, size: 2048, force_update: true, url: 'https://x/a.apk' })).toMatchObject({
      version: '2',
      size: 2048,
      forceUpdate: true,
    });
  });
});

describe('the update check', () => {
  installMockService();
  beforeEach(() => void installTestPlatform({ version: '1.0.0' }));

  const offer = { version: '1.1.0', changelog: '修复', url: `${BASE}/downloads/app.apk`, size: 4, force_update: false };

  // The address is looked at only for a newer version, so the rows with a foreign or ftp address
  // keep 1.1.0; with 1.0.0 they would end as "no update" before the address mattered.
  it.each([
    ['a newer version', offer, { ok: true, data: expect.objectContaining({ version: '1.1.0', url: offer.url }) }],
    ['the installed version', { ...offer, version: '1.0.0' }, { ok: true, data: null }],
    ['an error status', new HttpResponse(null, { status: 500 }), { ok: false, error: CHECK_FAILED_TEXT }],
    ['a body that is not JSON', new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } }), { ok: false, error: CHECK_FAILED_TEXT }],
    ['an array', [offer], { ok: false, error: CHECK_FAILED_TEXT }],
    ['no version', { ...offer, version: '' }, { ok: false, error: CHECK_FAILED_TEXT }],
    ['a package on another origin', { ...offer, url: 'https://elsewhere.example/app.apk' }, { ok: false, error: CHECK_FAILED_TEXT }],
    ['a package over ftp', { ...offer, url: `ftp://localhost/app.apk` }, { ok: false, error: CHECK_FAILED_TEXT }],
  ])('%s', async (_label, manifest, expected) => {
    // A function reply suits both kinds of row: a ready `HttpResponse` goes out unchanged and a
    // plain value is sent as JSON.
    answer('get', '/latest.json', () => manifest);
    expect(await UpdateService.checkUpdate(`${BASE}/latest.json`)).toEqual(expected);
  });

  it('gives the manifest 8 s to connect and 8 s to answer on the device too', async () => {
    // `update_service` builds its manifest client while it loads. Resetting the modules and
    // importing `native_http` first puts the fake on the same fresh copy that the newly loaded
    // service uses; the service imported at the top belongs to the earlier copies.
    vi.resetModules();
    const native = await import('../platform/native_http');
    const sent: NativeRequest[] = [];
    native.setNativeHttp({ request: async (r) => (sent.push(r), { status: 200, headers: {}, data: { version: '0.1.0' } }) });
    const fresh = await import('./update_service');
    expect(await fresh.UpdateService.checkUpdate('https://updates.example/latest.json')).toEqual({ ok: true, data: null });
    expect(sent).toEqual([expect.objectContaining({ url: 'https://updates.example/latest.json', connectTimeout: 8000, readTimeout: 8000 })]);
    native.setNativeHttp(null);
  });
});

describe('the package download', () => {
  const bytes = new TextEncoder().encode('PK\u0003\u0004 demo package');
  // SHA-256 of `bytes`.
  let digest = '';
  let platform: TestPlatform;

  beforeEach(async () => {
    // Each byte is padded to two hex digits, so 10 gives "0a" and the digest keeps its 64
    // characters, in the same lower case that the service compares in.
    digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
    platform = installTestPlatform();
    platform.packages.bytes = bytes;
  });

  const info = (fields: Partial<UpdateInfo>): UpdateInfo => ({ version: '1.1.0', changelog: '', url: `${BASE}/downloads/app.apk`, size: 0, sha256: '', forceUpdate: false, ...fields });
  const PACKAGE: FileRef = { dir: 'temp', path: 'update_1.1.0.apk' };

  // The rows are functions because the table is built while tests are collected, before
  // `beforeEach` has computed `digest`. In the short-length row the manifest promises 18 bytes and
  // 17 arrive, so the correct digest does not rescue it. Text that is not hex counts as a digest
  // that fails to match, not as a missing one.
  it.each([
    ['the described length and digest', () => info({ size: bytes.length, sha256: digest }), { ok: true, data: 'installer' }],
    ['the digest in capitals', () => info({ size: bytes.length, sha256: digest.toUpperCase() }), { ok: true, data: 'installer' }],
    ['no digest in the manifest', () => info({ size: bytes.length }), { ok: true, data: 'installer' }],
    ['neither length nor digest', () => info({}), { ok: true, data: 'installer' }],
    ['a length one byte short', () => info({ size: bytes.length + 1, sha256: digest }), { ok: false, error: PACKAGE_MISMATCH_TEXT }],
    ['another digest', () => info({ size: bytes.length, sha256: '0'.repeat(64) }), { ok: false, error: PACKAGE_MISMATCH_TEXT }],
    ['a digest that is not hex', () => info({ sha256: 'not a digest' }), { ok: false, error: PACKAGE_MISMATCH_TEXT }],
  ])('a download of %s', async (_label, infoOf, expected) => {
    const given = infoOf();
    const result = await UpdateService.downloadAndInstall(given, () => undefined, `${BASE}/latest.json`);
    expect(result).toEqual(expected);
    // Success means exactly one hand-over of the expected file. After a mismatch the installer
    // must have received nothing and the file must be gone.
    if (result.ok) {
      expect(platform.packages.handedOver).toEqual([PACKAGE]);
    } else {
      expect(platform.packages.handedOver).toEqual([]);
      expect(await platform.files.stat(PACKAGE)).toBeNull();
    }
  });

  it.each([
    ['another origin', 'https://elsewhere.example/app.apk'],
    ['a relative address', '/downloads/app.apk'],
  ])('never fetches a package from %s', async (_label, url) => {
    expect(await UpdateService.downloadAndInstall(info({ url }), () => undefined, `${BASE}/latest.json`)).toEqual({ ok: false, error: DOWNLOAD_FAILED_TEXT });
    // `installs` records an address as soon as a download starts, so an empty list proves that the
    // refusal came before any fetch.
    expect(platform.installs).toEqual([]);
  });

  it('reports a failed download, leaving no part of it behind, and a refused hand-over', async () => {
    // This installer replaces the platform's own and leaves three bytes behind before it throws,
    // so the file is absent afterwards only if the service's error path removes it.
    setPackageInstaller({
      download: async (_url, file) => {
        await platform.files.write(file, bytes.slice(0, 3));
        throw new Error('connection reset');
      },
      handOver: async () => 'installer',
    });
    expect(await UpdateService.downloadAndInstall(info({}), () => undefined, `${BASE}/latest.json`)).toEqual({ ok: false, error: DOWNLOAD_FAILED_TEXT });
    expect(await platform.files.stat(PACKAGE)).toBeNull();
    // Here the download succeeds and nothing in the manifest contradicts it, so the failure can
    // come only from the `null` hand-over.
    setPackageInstaller({ download: async (_url, file) => platform.files.write(file, bytes), handOver: async () => null });
    expect(await UpdateService.downloadAndInstall(info({}), () => undefined, `${BASE}/latest.json`)).toEqual({ ok: false, error: DOWNLOAD_FAILED_TEXT });
  });
});

describe('the browser download', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('writes the body into the package file, reporting progress against the declared length', async () => {
    const platform = installTestPlatform();
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([1, 2, 3, 4, 5]), { headers: { 'Content-Length': '5' } }));
    const progress: [number, number][] = [];
    const file = { dir: 'temp', path: 'update_1.1.0.apk' } as const;
    await browserPackageInstaller().download('http://localhost/a.apk', file, (received, total) => progress.push([received, total]));
    expect([...(await platform.files.read(file))]).toEqual([1, 2, 3, 4, 5]);
    // Only the last report is checked, since how the body is cut into chunks is not fixed.
    expect(progress.at(-1)).toEqual([5, 5]);
  });

  it('fails on an error status', async () => {
    installTestPlatform();
    // `fetch` resolves normally on a 404, so the installer has to turn the status into a rejection
    // itself.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    await expect(browserPackageInstaller().download('http://localhost/a.apk', { dir: 'temp', path: 'u.apk' }, () => undefined)).rejects.toThrow();
  });

  it('gives up on a download that stops receiving', async () => {
    installTestPlatform();
    vi.useFakeTimers();
    // The body delivers one byte and then neither continues nor closes. A stubbed `fetch` does not
    // react to its signal by itself, so the abort is wired to the stream here; without that a
    // pending read would never end.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array([1]));
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body);
    });
    const download = browserPackageInstaller().download('http://localhost/a.apk', { dir: 'temp', path: 'u.apk' }, () => undefined);
    // The expectation is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise be reported as unhandled.
    const outcome = expect(download).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(PACKAGE_STALL_TIMEOUT_MS);
    await outcome;
  });
});
