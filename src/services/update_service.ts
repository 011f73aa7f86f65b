import { createHttpClient } from './api/client';
import { UPDATE_MANIFEST_URL } from '../config';
import { appInfo } from '../platform/app_info';
import { packageInstaller, type DownloadProgress } from '../platform/package_installer';
import { bool, isObject, text, type JsonObject } from '../utils/json';

export interface UpdateInfo {
  version: string;
  changelog: string;
  url: string;
  size: number;
  forceUpdate: boolean;
}

export function updateInfoFromJson(json: JsonObject): UpdateInfo {
  return {
    version: text(json.version),
    changelog: text(json.changelog),
    url: text(json.url),
    size: typeof json.size === 'number' && Number.isInteger(json.size) ? json.size : 0,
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

// The manifest is a plain web resource: its own client, no token, no retry.
const manifestClient = createHttpClient({ timeout: 8000 });

export const UpdateService = {
  /** The offered update when the manifest names a newer version; null for none and for every failure. */
  async checkUpdate(manifestUrl: string = UPDATE_MANIFEST_URL): Promise<UpdateInfo | null> {
    try {
      const installed = await appInfo.version();
      const { data } = await manifestClient.get<unknown>(manifestUrl, { responseType: 'json' });
      if (!isObject(data)) return null;
      const info = updateInfoFromJson(data);
      if (info.version === '') return null;
      return isNewer(info.version, installed) ? info : null;
    } catch {
      return null;
    }
  },

  /** Downloads the package and hands it to the installer; false for every failure. */
  async downloadAndInstall(info: UpdateInfo, onProgress: DownloadProgress): Promise<boolean> {
    try {
      return await packageInstaller.install(info.url, info.version, onProgress);
    } catch {
      return false;
    }
  },
};
