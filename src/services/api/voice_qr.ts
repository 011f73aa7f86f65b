// Speech recognition and joining an institution by its QR code.
// Failure style: both give a Result and never throw; every failure of recognition reads
// "语音识别失败: …" (a 401 the expired login).
import { files, type FileRef } from '../../platform/files';
import { mimeTypeOf } from '../../platform/file_opener';
import { safeFileName } from '../../utils/bytes';
import { text } from '../../utils/json';
import { caught, type ApiClient } from './client';
import { failure, success, type Result } from './result';

const recognitionFailed = (reason: string) => `语音识别失败: ${reason}`;

export class VoiceQrApi {
  constructor(private readonly client: ApiClient) {}

  /** The recognised text of a recording ("" when the service heard nothing). */
  uploadVoiceForRecognition(file: FileRef): Promise<Result<string>> {
    return caught(async () => {
      const bytes = await files.read(file);
      // The recording's own type (by its extension) tells the service how to decode the bytes.
      const name = safeFileName(file.path);
      const type = mimeTypeOf(name);
      // A File is the one binary body that the native HTTP stack passes on byte for byte; it goes out untransformed.
      const body = new File([bytes.slice()], name, { type });
      const answer = await this.client.object(
        this.client.post('/asr/recognize', body, {
          headers: { 'Content-Type': type },
          transformRequest: (data: unknown) => data,
        }),
      );
      if (answer.ok !== true) return failure(recognitionFailed(text(answer.error) || '识别失败'));
      return success(text(answer.text));
    }, recognitionFailed);
  }

  /** Applies to join the institution; the answer carries nothing more than its acceptance. */
  bindTenant(tenantId: string): Promise<Result<void>> {
    return this.client.result(this.client.post('/tenant/qr_bind', { tenant_id: tenantId }), () => undefined);
  }
}
