// Speech recognition and joining an institution by its QR code.
// Failure styles: recognition throws "语音识别失败: …"; the binding gives a Result and never throws.
import { files, type FileRef } from '../../platform/files';
import { mimeTypeOf } from '../../platform/file_opener';
import { safeFileName } from '../../utils/bytes';
import { text } from '../../utils/json';
import { describeFailure, type ApiClient } from './client';
import type { Result } from './result';

export class VoiceQrApi {
  constructor(private readonly client: ApiClient) {}

  /** The recognised text of a recording ("" when the service heard nothing); every failure throws "语音识别失败: …". */
  async uploadVoiceForRecognition(file: FileRef): Promise<string> {
    try {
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
      if (answer.ok !== true) throw new Error(text(answer.error) || '识别失败');
      return text(answer.text);
    } catch (e) {
      throw new Error(`语音识别失败: ${describeFailure(e)}`);
    }
  }

  /** Applies to join the institution; the answer carries nothing more than its acceptance. */
  bindTenant(tenantId: string): Promise<Result<void>> {
    return this.client.result(this.client.post('/tenant/qr_bind', { tenant_id: tenantId }), () => undefined);
  }
}
