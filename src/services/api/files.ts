// Generated files (worksheets, reports, exports): downloaded into the temporary directory and opened.
// Failure style: every operation throws; `downloadAndOpenPdf` prefixes its message "下载或打开文件失败: ".
import { fileOpener } from '../../platform/file_opener';
import { fileRef, files, type FileRef } from '../../platform/files';
import { safeFileName } from '../../utils/bytes';
import { describeFailure, TIMEOUTS, type ApiClient } from './client';

export class FilesApi {
  constructor(private readonly client: ApiClient) {}


  /** Downloads a generated file into the temporary directory, reusing a copy of more than 1024 bytes. */
  async downloadPdf(fileName: string): Promise<FileRef> {
    const file = this.tempFile(fileName);
    const existing = await files.stat(file);
    if (existing && existing.size > 1024) return file;
    const res = await this.client.httpClient.get<ArrayBuffer>('/tenant/app/file', {
      params: { name: fileName },
      responseType: 'arraybuffer',
      timeout: TIMEOUTS.fileDownloadMs,
    });
    await files.write(file, res.data);
    return file;
  }

  async openPdf(fileName: string): Promise<void> {
    const file = await this.downloadPdf(fileName);
    await fileOpener.open(file, 'application/pdf');
  }

  /** Downloads a path the service returned (always anew) and opens it. */
  async downloadAndOpenPdf(path: string, fileName: string): Promise<void> {
    try {
      if (!path.startsWith('/') || path.startsWith('//')) throw new Error(`无效的文件路径: ${path}`);
      const file = this.tempFile(fileName);
      const res = await this.client.httpClient.get<ArrayBuffer>(path, { responseType: 'arraybuffer' });
      await files.write(file, res.data);
      await fileOpener.open(file, 'application/pdf');
    } catch (e) {
      throw new Error(`下载或打开文件失败: ${describeFailure(e)}`);
    }
  }

  /** A file name from the service names a file in the temporary directory by its last segment only. */
  private tempFile(fileName: string): FileRef {
    const safe = safeFileName(fileName);
    if (safe === '') throw new Error(`无效的文件名: ${fileName}`);
    return fileRef('temp', safe);
  }
}
