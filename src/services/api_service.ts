import { ApiClient, defaultOptions, type ApiOptions } from './api/client';
import { ChatApi } from './api/chat';
import { ChecksApi } from './api/checks';
import { FilesApi } from './api/files';
import { InstitutionApi } from './api/institution';
import { MemoryApi } from './api/memory';
import { SessionApi } from './api/session';
import { VoiceQrApi } from './api/voice_qr';
import { WorksheetsApi } from './api/worksheets';

export { describeFailure, TIMEOUTS, TOKEN_KEY, type Envelope } from './api/client';

/** The one client of the service: the shared transport and one module per area of endpoints. */
export class ApiService {
  private static shared: ApiService | undefined;

  /** The one instance of the app. */
  static get instance(): ApiService {
    return (ApiService.shared ??= new ApiService(defaultOptions));
  }

  /** A separate instance (tests point one at their own server). */
  static create(options: Partial<ApiOptions>): ApiService {
    return new ApiService({ ...defaultOptions, ...options });
  }

  readonly client: ApiClient;
  readonly session: SessionApi;
  readonly chat: ChatApi;
  readonly memory: MemoryApi;
  readonly voiceQr: VoiceQrApi;
  readonly checks: ChecksApi;
  readonly worksheets: WorksheetsApi;
  readonly institution: InstitutionApi;
  readonly files: FilesApi;

  private constructor(options: ApiOptions) {
    const client = new ApiClient(options);
    this.client = client;
    this.session = new SessionApi(client);
    this.chat = new ChatApi(client);
    this.memory = new MemoryApi(client);
    this.voiceQr = new VoiceQrApi(client);
    this.checks = new ChecksApi(client);
    this.worksheets = new WorksheetsApi(client);
    this.institution = new InstitutionApi(client);
    this.files = new FilesApi(client);
  }

  /** The HTTP client itself, for the one screen that reads a body of its own (the tutor list). */
  get httpClient() {
    return this.client.httpClient;
  }
}
