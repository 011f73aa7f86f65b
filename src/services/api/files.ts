// Generated files (worksheets, reports, exports): downloaded into the account's own temporary folder.
// Failure style: every operation gives a Result and never throws. A failure says what failed; the
// operations on a path the service returned begin it "下载或打开文件失败: ".
import type { AxiosProgressEvent } from 'axios';
import { fileOpener } from '../../platform/file_opener';
import { fileRef, files, type FileRef } from '../../platform/files';
import { safeFileName } from '../../utils/bytes';
import { userTempFolder } from '../stored_keys';
import { failureOf, isUnanswered, TIMEOUTS, type ApiClient } from './client';
import { failure, success, type Failure, type Result } from './result';

/** Bytes received so far, and the whole size when the service sent one. */
export type DownloadProgress = (loaded: number, total: number | undefined) => void;

const PDF = 'application/pdf';
/** A kept copy this small is taken for a broken download and fetched again. */
const REUSE_ABOVE_BYTES = 1024;

export class FilesApi {
  /** The copies fetched from a service path in this run, by account and path: what opens again offline. */
  private readonly fetchedThisRun = new Set<string>();

  constructor(private readonly client: ApiClient) {}

  /**
   * Downloads a generated file by its stored name into the account's temporary folder; a copy of
   * more than 1024 bytes that this account fetched earlier is reused without a request.
   */
  downloadPdf(fileName: string, onProgress?: DownloadProgress): Promise<Result<FileRef>> {
    return asResult(async () => {
      const file = this.tempFile(fileName);
      const existing = await files.stat(file);
      if (existing && existing.size > REUSE_ABOVE_BYTES) return file;
      const res = await this.client.httpClient.get<ArrayBuffer>('/tenant/app/file', {
        params: { name: fileName },
        responseType: 'arraybuffer',
        timeout: TIMEOUTS.fileDownloadMs,
        onDownloadProgress: progressOf(onProgress),
      });
      await files.write(file, res.data);
      return file;
    });
  }

  /**
   * Downloads a path the service returned, always anew. Without a network, the copy fetched from the
   * same path by the same account earlier in this run is given instead.
   */
  downloadPath(path: string, fileName: string, onProgress?: DownloadProgress): Promise<Result<FileRef>> {
    return asResult(async () => {
      if (!path.startsWith('/') || path.startsWith('//')) throw new Error(`无效的文件路径: ${path}`);
      const file = this.tempFile(fileName);
      const key = `${this.client.userId}\n${path}\n${file.path}`;
      let data: ArrayBuffer;
      try {
        data = (await this.client.httpClient.get<ArrayBuffer>(path, { responseType: 'arraybuffer', onDownloadProgress: progressOf(onProgress) })).data;
      } catch (e) {
        if (isUnanswered(e) && this.fetchedThisRun.has(key) && (await files.stat(file))) return file;
        throw e;
      }
      await files.write(file, data);
      this.fetchedThisRun.add(key);
      return file;
    }, PATH_FAILED);
  }

  /** Downloads a generated file by name and hands it to the system's viewer; gives the local copy. */
  async openPdf(fileName: string): Promise<Result<FileRef>> {
    const file = await this.downloadPdf(fileName);
    return file.ok ? asResult(() => openDocument(file.data)) : file;
  }

  /** Downloads a path the service returned and hands it to the system's viewer; gives the local copy. */
  async downloadAndOpenPdf(path: string, fileName: string): Promise<Result<FileRef>> {
    const file = await this.downloadPath(path, fileName);
    return file.ok ? asResult(() => openDocument(file.data), PATH_FAILED) : file;
  }

  /** A file name from the service names a file in the account's temporary folder by its last segment only. */
  private tempFile(fileName: string): FileRef {
    const safe = safeFileName(fileName);
    if (safe === '') throw new Error(`无效的文件名: ${fileName}`);
    return fileRef('temp', userTempFolder(this.client.userId), safe);
  }
}

const PATH_FAILED = '下载或打开文件失败: ';

/** What `run` gives, or what made it fail after `prefix`, with the HTTP status when there was one. */
async function asResult(run: () => Promise<FileRef>, prefix = ''): Promise<Result<FileRef>> {
  try {
    return success(await run());
  } catch (e) {
    const { error, status }: Failure = failureOf(e);
    return failure(prefix + error, status);
  }
}

async function openDocument(file: FileRef): Promise<FileRef> {
  await fileOpener.open(file, PDF);
  return file;
}

function progressOf(onProgress: DownloadProgress | undefined): ((e: AxiosProgressEvent) => void) | undefined {
  return onProgress && ((e) => onProgress(e.loaded, e.total !== undefined && e.total > 0 ? e.total : undefined));
}
