import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { API_BASE_URL } from '../config';
import { fileOpener } from '../platform/file_opener';
import { fileRef, files, type FileRef } from '../platform/files';
import { prefs } from '../platform/prefs';
import { secureStore } from '../platform/secure_store';
import { safeFileName } from '../utils/bytes';
import { isObject, objects, parseJson, text, type JsonObject } from '../utils/json';

/** What an endpoint method returns: the service's object as sent, or {ok: false, error}. */
export type Envelope = JsonObject;

export const TOKEN_KEY = 'auth_token_v1';

export interface ApiOptions {
  baseURL: string;
  /** Bounds each attempt. Browsers give no separate connect timeout, so this one covers the whole attempt. */
  receiveTimeoutMs: number;
  /** The pause before retry n+1 is (n + 1) × this. */
  retryPauseMs: number;
  maxRetries: number;
}

const defaultOptions: ApiOptions = {
  baseURL: API_BASE_URL,
  receiveTimeoutMs: 120_000,
  retryPauseMs: 500,
  maxRetries: 2,
};

/** Timeouts of single calls that wait longer than the default. */
export const TIMEOUTS = {
  fileDownloadMs: 120_000,
  annotatedImageMs: 180_000,
  photoUploadMs: 300_000,
} as const;

interface RetryConfig extends InternalAxiosRequestConfig {
  extra?: { retry_count?: number };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isRetryable(error: AxiosError): boolean {
  if (axios.isCancel(error) || error.code === AxiosError.ERR_CANCELED) return false;
  if (error.response) return error.response.status >= 500;
  // Certificate failures are final; timeouts, refused connections and unclassified failures are not.
  return !/CERT|TLS|SSL/i.test(error.code ?? '');
}

/** A one-line description of a failed call: its kind and, for an error status, the status code. */
export function describeFailure(error: unknown): string {
  if (axios.isAxiosError(error)) {
    if (error.response) return `请求失败 (HTTP ${error.response.status})`;
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return '请求超时';
    if (error.code === AxiosError.ERR_CANCELED) return '请求已取消';
    return '网络连接失败';
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return '未知错误';
}

class BadAnswerError extends Error {
  constructor(message = '服务返回的数据格式错误') {
    super(message);
  }
}

/** The one client of the service: token, interceptors, endpoint methods and file downloads. */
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

  readonly httpClient: AxiosInstance;
  token: string | null = null;
  private readonly options: ApiOptions;

  private constructor(options: ApiOptions) {
    this.options = options;
    this.httpClient = axios.create({
      baseURL: options.baseURL,
      timeout: options.receiveTimeoutMs,
      // Every path is relative to the service; an absolute URL from an answer never carries the token elsewhere.
      allowAbsoluteUrls: false,
    });
    this.httpClient.interceptors.request.use((config) => {
      if (this.token !== null) config.headers.set('Authorization', `Bearer ${this.token}`);
      else config.headers.delete('Authorization');
      return config;
    });
    this.httpClient.interceptors.response.use(undefined, (error: unknown) => {
      if (axios.isAxiosError(error) && error.response?.status === 401) void this.clearToken();
      return Promise.reject(error);
    });
    this.httpClient.interceptors.response.use(undefined, (error: unknown) => this.retry(error));
  }

  private async retry(error: unknown): Promise<AxiosResponse> {
    if (!axios.isAxiosError(error) || !error.config || !isRetryable(error)) throw error;
    const config = error.config as RetryConfig;
    const n = config.extra?.retry_count ?? 0;
    if (n >= this.options.maxRetries) throw error;
    await sleep((n + 1) * this.options.retryPauseMs);
    config.extra = { ...config.extra, retry_count: n + 1 };
    try {
      return await this.httpClient.request(config);
    } catch (retryError) {
      throw axios.isAxiosError(retryError) ? retryError : error;
    }
  }

  // ---- token ----

  async loadToken(): Promise<boolean> {
    try {
      let stored = await secureStore.get(TOKEN_KEY);
      if (!stored) {
        // A token of an earlier version was kept in the preferences store: move it.
        const old = await prefs.getString(TOKEN_KEY);
        if (old) {
          await secureStore.set(TOKEN_KEY, old);
          await prefs.remove(TOKEN_KEY);
          stored = old;
        }
      }
      if (!stored) return false;
      this.token = stored;
      return true;
    } catch {
      return false;
    }
  }

  setToken(token: string): void {
    this.token = token;
    void this.persistToken(token);
  }

  async clearToken(): Promise<void> {
    this.token = null;
    await this.persistToken('');
  }

  private async persistToken(token: string): Promise<void> {
    try {
      if (token !== '') {
        await secureStore.set(TOKEN_KEY, token);
      } else {
        await secureStore.remove(TOKEN_KEY);
        await prefs.remove(TOKEN_KEY);
      }
    } catch {
      // A session that cannot be stored is simply not resumed at the next start.
    }
  }

  // ---- failure styles ----

  /**
   * Style 1: the answer's object, or {ok: false, error} for any failure. Never throws.
   * A failure with an HTTP status also carries it as `status` (a poll stops on 401).
   */
  protected async envelope(request: Promise<AxiosResponse>): Promise<Envelope> {
    try {
      return await this.object(request);
    } catch (e) {
      const status = axios.isAxiosError(e) ? e.response?.status : undefined;
      return status === undefined ? { ok: false, error: describeFailure(e) } : { ok: false, error: describeFailure(e), status };
    }
  }

  /** Style 2: the answer's object; a failed call, or an answer that is not an object, throws. */
  protected async object(request: Promise<AxiosResponse>): Promise<JsonObject> {
    const { data } = await request;
    if (!isObject(data)) throw new BadAnswerError();
    return data;
  }

  /** Style 3: the objects listed under `key`, [] for any failure (and, when `requireOk`, unless "ok" is true). */
  protected async listUnder(request: Promise<AxiosResponse>, key: string, requireOk: boolean): Promise<JsonObject[]> {
    try {
      const body = await this.object(request);
      if (requireOk && body.ok !== true) return [];
      return objects(body[key]);
    } catch {
      return [];
    }
  }

  private get(path: string, config?: AxiosRequestConfig) {
    return this.httpClient.get<unknown>(path, config);
  }

  private post(path: string, body: JsonObject, config?: AxiosRequestConfig) {
    return this.httpClient.post<unknown>(path, body, config);
  }

  // ---- session ----

  async login(username: string, password: string): Promise<JsonObject> {
    return this.acceptSession(await this.object(this.post('/login', { username, password })), true);
  }

  async register(username: string, password: string, email: string, deviceId: string): Promise<JsonObject> {
    const body = { username, password, email, device_id: deviceId };
    return this.acceptSession(await this.object(this.post('/register', body)), false);
  }

  private acceptSession(answer: JsonObject, tokenRequired: boolean): JsonObject {
    if (answer.ok !== true) return answer;
    if (tokenRequired && typeof answer.token !== 'string') throw new BadAnswerError('登录返回缺少令牌');
    this.setToken(text(answer.token));
    return answer;
  }

  getMe(): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/me'));
  }

  getTenantConfig(tenantId: string): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app_config', { params: { tenant_id: tenantId } }));
  }

  fetchHistory(): Promise<JsonObject[]> {
    return this.listUnder(this.get('/history'), 'history', false);
  }

  getSyncState(): Promise<Envelope> {
    return this.envelope(this.get('/cloud_sync/state'));
  }

  setCloudSync(enabled: boolean): Promise<Envelope> {
    return this.envelope(this.post('/cloud_sync/switch', { cloud_sync: enabled }));
  }

  parentStatus(): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/parent/status'));
  }

  // ---- chat and memories ----

  /** The assistant's answer to one message, sent with the matching local memories as context. */
  sendMessage(message: string, localContext: JsonObject[], save: boolean, image?: string): Promise<JsonObject> {
    const body: JsonObject = { message, local_context: localContext, save };
    if (image !== undefined) body.image = image;
    return this.object(this.post('/chat', body));
  }

  fetchRecentMemories(): Promise<JsonObject[]> {
    return this.listUnder(this.get('/mem_recent'), 'memories', true);
  }

  getFeatures(): Promise<JsonObject> {
    return this.object(this.get('/features'));
  }

  fetchCloudMemories(): Promise<JsonObject[]> {
    return this.listUnder(this.get('/memory'), 'memories', true);
  }

  reportMemoryStats(total: number, dims: Record<string, number>): Promise<Envelope> {
    return this.envelope(this.post('/stats/report_memory_stats', { total, dims }));
  }

  // ---- voice recognition and QR binding ----

  /** The recognised text of a recording ("" when the service heard nothing); every failure throws "语音识别失败: …". */
  async uploadVoiceForRecognition(file: FileRef): Promise<string> {
    try {
      const bytes = await files.read(file);
      // A File is the one binary body that the native HTTP bridge passes on byte for byte; it goes out untransformed.
      const body = new File([bytes.slice()], safeFileName(file.path), { type: 'application/octet-stream' });
      const answer = await this.object(
        this.httpClient.post<unknown>('/asr/recognize', body, {
          headers: { 'Content-Type': 'application/octet-stream' },
          transformRequest: (data: unknown) => data,
        }),
      );
      if (answer.ok !== true) throw new Error(text(answer.error) || '识别失败');
      return text(answer.text);
    } catch (e) {
      throw new Error(`语音识别失败: ${describeFailure(e)}`);
    }
  }

  bindTenant(tenantId: string): Promise<Envelope> {
    return this.envelope(this.post('/tenant/qr_bind', { tenant_id: tenantId }));
  }


  // ---- homework checks ----

  /** One check session per image; a single check sends class id "" and the student's id, a class batch the class id and "". */
  batchCheck(classId: string, images: string[], subject: string, studentId = ''): Promise<Envelope> {
    const body = { images, class_id: classId, subject, student_id: studentId };
    return this.envelope(this.post('/tenant/app/batch/check', body, { timeout: TIMEOUTS.photoUploadMs }));
  }

  batchStatus(sessionId: number): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/batch/status', { params: { session_id: sessionId } }));
  }

  genOptions(grade = '1', subject = ''): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/gen/options', { params: { grade, subject } }));
  }

  /** `verdicts`: question index as text → the teacher's verdict, only where it differs from the grader's. */
  batchReview(acceptAll: boolean, sessionId: number, studentId: string, verdicts: Record<string, boolean>): Promise<Envelope> {
    const body = { session_id: sessionId, accept_all: acceptAll, verdicts, student_id: studentId };
    return this.envelope(this.post('/tenant/app/batch/review', body));
  }

  analysisRun(sessionId: number): Promise<Envelope> {
    return this.envelope(this.post('/tenant/app/analysis/run', { session_id: sessionId }));
  }

  /** Style 4: the annotated JPEG of a check, or null when the call failed or brought no image. */
  async batchAnnotated(sessionId: number): Promise<Uint8Array | null> {
    try {
      const res = await this.httpClient.get<unknown>('/tenant/app/batch/annotated', {
        params: { session_id: sessionId },
        responseType: 'arraybuffer',
        timeout: TIMEOUTS.annotatedImageMs,
      });
      const bytes = res.data instanceof ArrayBuffer ? new Uint8Array(res.data) : res.data instanceof Uint8Array ? res.data : null;
      // An error envelope sent with status 200 is not an image.
      if (bytes && bytes[0] === 0x7b && isObject(parseJson(new TextDecoder().decode(bytes)))) return null;
      return bytes;
    } catch {
      return null;
    }
  }

  /** The newest checks, of one class or ("") of all. */
  batchList(classId: string): Promise<Envelope> {
    const params = classId === '' ? { limit: 30 } : { limit: 30, class_id: classId };
    return this.envelope(this.get('/tenant/app/batch/list', { params }));
  }


  // ---- institution workspace ----

  myClasses(): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/my_classes'));
  }

  classStudents(classId: string): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/class_students', { params: { class_id: classId } }));
  }

  setClassGrade(classId: string, grade: string): Promise<Envelope> {
    return this.envelope(this.post('/tenant/app/class_grade', { class_id: classId, grade }));
  }

  parentBindRequests(): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/parent/requests'));
  }

  parentReview(requestId: number, approve: boolean): Promise<Envelope> {
    return this.envelope(this.post('/tenant/app/parent/review', { request_id: requestId, approve, reason: '' }));
  }

  /** `date` is YYYY-MM-DD. */
  attendanceGet(classId: string, date: string): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/attendance', { params: { class_id: classId, date } }));
  }

  attendanceSave(classId: string, date: string, items: { student_id: string; status: string }[]): Promise<Envelope> {
    return this.envelope(this.post('/tenant/app/attendance/save', { class_id: classId, date, items }));
  }

  studentOverview(studentId: string): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/student_overview', { params: { student_id: studentId } }));
  }

  teacherComments(studentId: string): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/teacher/comments', { params: { student_id: studentId } }));
  }

  teacherCommentAdd(studentId: string, content: string, rating: number): Promise<Envelope> {
    return this.envelope(this.post('/tenant/app/teacher/comment', { student_id: studentId, content, rating }));
  }

  // ---- generated files ----

  /** Downloads a generated file into the temporary directory, reusing a copy of more than 1024 bytes. */
  async downloadPdf(fileName: string): Promise<FileRef> {
    const file = this.tempFile(fileName);
    const existing = await files.stat(file);
    if (existing && existing.size > 1024) return file;
    const res = await this.httpClient.get<ArrayBuffer>('/tenant/app/file', {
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
      const res = await this.httpClient.get<ArrayBuffer>(path, { responseType: 'arraybuffer' });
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
