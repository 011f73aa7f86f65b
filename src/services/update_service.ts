import { createHttpClient } from './api/client';
import { failure, success, type Result } from './api/result';
import { API_BASE_URL, UPDATE_MANIFEST_URL } from '../config';
import { appInfo } from '../platform/app_info';
import { fileRef, files, type FileRef } from '../platform/files';
import { packageInstaller, type DownloadProgress, type Handover } from '../platform/package_installer';
import { bool, isObject, text, type JsonObject } from '../utils/json';
import { isPackageUrl } from '../utils/url';

export interface UpdateInfo {
  version: string;
  changelog: string;
  url: string;
  size: number;
  /** The package's SHA-256 in hex (either case); "" when the manifest gives none. */
  sha256: string;
  forceUpdate: boolean;
}

export function updateInfoFromJson(json: JsonObject): UpdateInfo {
  return {
    version: text(json.version),
    changelog: text(json.changelog),
    url: text(json.url),
    size: typeof json.size === 'number' && Number.isInteger(json.size) ? json.size : 0,
    sha256: text(json.sha256).trim(),
    forceUpdate: bool(json.force_update),
  };
}

/** Three numbers of a dotted version; every non-digit is dropped from each part, missing parts are 0. */
export function parseVersion(version: string): [number, number, number] {
  const parts = version.split('.');
  const at = (i: number): number => {
    const digits = (parts[i] ?? '').replace(/[^0-9]/g, '');
    return digits === '' ? 0 : Number.parseInt(digits, 10);
  };
  return [at(0), at(1), at(2)];
}

export function isNewer(offered: string, installed: string): boolean {
  const a = parseVersion(offered);
  const b = parseVersion(installed);
  for (let i = 0; i < 3; i++) {
    if (b[i] < a[i]) return true;
    if (b[i] > a[i]) return false;
  }
  return false;
}

export function formatSize(bytes: number): string {
  if (bytes < 1) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

// The manifest is a plain web resource: its own client, no token, no retry, 8 s on the device's stack too.
const MANIFEST_TIMEOUT_MS = 8000;
const manifestClient = createHttpClient({ timeout: MANIFEST_TIMEOUT_MS }, MANIFEST_TIMEOUT_MS);

export const CHECK_FAILED_TEXT = '检查更新失败，请稍后重试';
export const DOWNLOAD_FAILED_TEXT = '下载或安装失败，请稍后重试';
export const PACKAGE_MISMATCH_TEXT = '安装包校验失败，已删除，请稍后重试';

const packageFile = (version: string): FileRef => fileRef('temp', `update_${version.replace(/[^0-9A-Za-z._-]/g, '_')}.apk`);

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether a downloaded file is the package the manifest describes: its length and, when given, its SHA-256. */
async function isDescribedPackage(file: FileRef, size: number, info: UpdateInfo): Promise<boolean> {
  if (info.size > 0 && size !== info.size) return false;
  return info.sha256 === '' || (await sha256Hex(await files.read(file))) === info.sha256.toLowerCase();
}

export const UpdateService = {
  /**
   * The offered update (null when the installed version is as new). A manifest that cannot be
   * fetched or read, or that names a package from elsewhere, is a failure.
   */
  async checkUpdate(manifestUrl: string = UPDATE_MANIFEST_URL): Promise<Result<UpdateInfo | null>> {
    try {
      const installed = await appInfo.version();
      const { data } = await manifestClient.get<unknown>(manifestUrl, { responseType: 'json' });
      if (!isObject(data)) return failure(CHECK_FAILED_TEXT);
      const info = updateInfoFromJson(data);
      if (info.version === '') return failure(CHECK_FAILED_TEXT);
      if (!isNewer(info.version, installed)) return success(null);
      return isPackageUrl(info.url, manifestUrl, API_BASE_URL) ? success(info) : failure(CHECK_FAILED_TEXT);
    } catch {
      return failure(CHECK_FAILED_TEXT);
    }
  },

  /**
   * Downloads the package and, once it is checked against the manifest, hands it on. A package that
   * is not the one described is deleted and never reaches the installer.
   */
  async downloadAndInstall(info: UpdateInfo, onProgress: DownloadProgress, manifestUrl: string = UPDATE_MANIFEST_URL): Promise<Result<Handover>> {
    if (!isPackageUrl(info.url, manifestUrl, API_BASE_URL)) return failure(DOWNLOAD_FAILED_TEXT);
    const file = packageFile(info.version);
    try {
      await files.remove(file);
      await packageInstaller.download(info.url, file, onProgress);
      const stat = await files.stat(file);
      if (!stat) return failure(DOWNLOAD_FAILED_TEXT);
      if (!(await isDescribedPackage(file, stat.size, info))) {
        await files.remove(file);
        return failure(PACKAGE_MISMATCH_TEXT);
      }
      const handover = await packageInstaller.handOver(file);
      return handover ? success(handover) : failure(DOWNLOAD_FAILED_TEXT);
    } catch {
      await files.remove(file).catch(() => undefined);
      return failure(DOWNLOAD_FAILED_TEXT);
    }
  },
};
