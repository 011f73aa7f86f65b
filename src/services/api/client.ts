// Types only: axios itself loads with the first request (see HttpClient), after the first screen.
import type { AxiosAdapter, AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse, AxiosStatic } from 'axios';
import { API_BASE_URL } from '../../config';
import { nativeHttp } from '../../platform/native_http';
import { prefs } from '../../platform/prefs';
import { secureStore } from '../../platform/secure_store';
import { isObject, objects, text, type JsonObject } from '../../utils/json';
import { TOKEN_KEY } from '../stored_keys';
import { failure, success, UNAUTHORIZED_TEXT, type Failure, type Result } from './result';

/** What an envelope method returns: the service's object as sent, or {ok: false, error, status?}. */
export type Envelope = JsonObject;


export interface ApiOptions {
  baseURL: string;
  /** Bounds reaching the service; on Android the device's stack applies it, a browser has no separate one. */
  connectTimeoutMs: number;
  /** Bounds each attempt (on Android: each wait for data). */
  receiveTimeoutMs: number;
  /** The pause before retry n+1 is (n + 1) × this. */
  retryPauseMs: number;
  maxRetries: number;
}

export const defaultOptions: ApiOptions = {
  baseURL: API_BASE_URL,
  connectTimeoutMs: 60_000,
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

/** What travels with a request besides axios's own settings. */
export interface ClientExtra {
  retry_count?: number;
  /** The token this request goes with whatever the current one is (a logout ends the token it names). */
  token?: string;
  /** The token the last attempt was sent with (null: none): a 401 ends only the current token. */
  sent_token?: string | null;
}

/** Options of one call besides axios's own. */
export interface RequestOptions extends AxiosRequestConfig {
  /** Sent as "Idempotency-Key": an action the caller sends again itself passes the same key each time. */
  idempotencyKey?: string;
  /** Send with this token instead of the current one. */
  token?: string;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A fresh key for one user action. `getRandomValues` works on plain HTTP pages too, unlike `randomUUID`. */
export function newIdempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The code of a failure that proves the request never left the device (refused connection, unknown
 * host, connect timeout). Only the device's own stack can tell; a browser's network error cannot.
 */
export const NOT_SENT = 'ERR_NOT_SENT';

// axios's failure codes, by value: reading them from its AxiosError would load axios with this module.
export const CANCELED = 'ERR_CANCELED';
export const BAD_RESPONSE = 'ERR_BAD_RESPONSE';
const ABORTED = 'ECONNABORTED';
const TIMED_OUT = 'ETIMEDOUT';

/** axios's own test: every failure it raises is marked so. */
export function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** A one-line description of a failed call: its kind and, for an error status, the status code. */
export function describeFailure(error: unknown): string {
  if (isAxiosError(error)) {
    if (error.response) return `请求失败 (HTTP ${error.response.status})`;
    if (error.code === ABORTED || error.code === TIMED_OUT) return '请求超时';
    if (error.code === CANCELED) return '请求已取消';
    if (error.code === BAD_RESPONSE) return BAD_ANSWER;
    return NO_CONNECTION;
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return '未知错误';
}

const BAD_ANSWER = '服务返回的数据格式错误';
const NO_CONNECTION = '网络连接失败';

/** A call the service refused because the token is no longer valid. */
function isUnauthorizedError(error: unknown): boolean {
  return isAxiosError(error) && error.response?.status === 401;
}

/** A call that could not start: the client's own code could not be fetched (no network, not kept offline yet). */
export class ClientNotLoadedError extends Error {
  constructor() {
    super(NO_CONNECTION);
  }
}

/** A call that got no answer at all (never reached the service, or its answer never came back), and was not cancelled. */
export function isUnanswered(error: unknown): boolean {
  if (error instanceof ClientNotLoadedError) return true;
  return isAxiosError(error) && !error.response && error.code !== CANCELED;
}

/** A failed call as a Failure: its description and, when there was one, its HTTP status. */
export function failureOf(error: unknown): Failure {
  return failure(describeFailure(error), isAxiosError(error) ? error.response?.status : undefined);
}

/**
 * Runs a call whose failures throw and gives what it gives, or the failure as a Failure with its
 * HTTP status: a 401 reads as the expired login, anything else as `describe` of its description.
 * Each area converts its calls through here once, with its own wording.
 */
export async function caught<T>(run: () => Promise<Result<T>>, describe: (reason: string) => string = (reason) => reason): Promise<Result<T>> {
  try {
    return await run();
  } catch (e) {
    if (isUnauthorizedError(e)) return failure(UNAUTHORIZED_TEXT, 401);
    const { error, status } = failureOf(e);
    return failure(describe(error), status);
  }
}

export class BadAnswerError extends Error {
  constructor(message = BAD_ANSWER) {
    super(message);
  }
}

type Interceptors = AxiosInstance['interceptors'];
type Axios = AxiosStatic;

/** Where axios comes from: loaded once, by the first request or ahead of it. */
export interface HttpLibrary {
  /** axios, once it has loaded. */
  loaded: Axios | undefined;
  load(): Promise<Axios>;
}

let loading: Promise<Axios> | undefined;
let runtime: typeof import('./http_runtime') | undefined;

/** The app's: `load` is called ahead of the first request once the first screen is painted, so that a tap does not wait for it. */
export const httpLibrary: HttpLibrary = {
  loaded: undefined,
  load() {
    loading ??= import('./http_runtime').then(
      (m) => {
        runtime = m;
        return (httpLibrary.loaded = m.axios);
      },
      () => {
        // Its code could not be fetched (no network and not yet kept offline): the next call tries again.
        loading = undefined;
        throw new ClientNotLoadedError();
      },
    );
    return loading;
  },
};

/**
 * The calls of an axios instance that is made at the first of them, once axios has loaded: the first
 * screen paints without that code. Interceptors added before then join the instance when it is made.
 */
export class HttpClient {
  private made: AxiosInstance | undefined;
  private readonly setUps: ((http: AxiosInstance) => void)[] = [];

  constructor(
    private readonly make: (axios: Axios) => AxiosInstance,
    private readonly library: HttpLibrary = httpLibrary,
  ) {}

  readonly interceptors = {
    request: { use: (...handlers: Parameters<Interceptors['request']['use']>) => this.setUp((http) => http.interceptors.request.use(...handlers)) },
    response: { use: (...handlers: Parameters<Interceptors['response']['use']>) => this.setUp((http) => http.interceptors.response.use(...handlers)) },
  };

  private setUp(step: (http: AxiosInstance) => void): void {
    if (this.made) step(this.made);
    else this.setUps.push(step);
  }

  private instanceWith(axios: Axios): AxiosInstance {
    if (!this.made) {
      this.made = this.make(axios);
      for (const step of this.setUps) step(this.made);
    }
    return this.made;
  }

  /** With axios loaded the call goes out at once, as a plain axios call would. */
  private send<T>(call: (http: AxiosInstance) => Promise<T>): Promise<T> {
    const axios = this.library.loaded;
    if (axios) return call(this.instanceWith(axios));
    return this.library.load().then((loaded) => call(this.instanceWith(loaded)));
  }

  request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.send((http) => http.request<T>(config));
  }

  get<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.send((http) => http.get<T>(url, config));
  }

  post<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.send((http) => http.post<T>(url, data, config));
  }
}

/** An HTTP client that, on Android, goes through the device's stack with the given budgets. */
export function createHttpClient(config: AxiosRequestConfig, connectTimeoutMs = defaultOptions.connectTimeoutMs, setUp: (http: AxiosInstance) => void = () => undefined): HttpClient {
  const native = nativeHttp();
  return new HttpClient((axios) => {
    // The adapter's code loads on the device only.
    const adapter: AxiosAdapter | null = native && (async (request) => (await import('./native_adapter')).nativeAdapter(native, connectTimeoutMs)(request));
    const http = axios.create(adapter ? { ...config, adapter } : config);
    setUp(http);
    return http;
  });
}

/** The transport every area of the service shares: token, interceptors and failure conversion. */
export class ApiClient {
  readonly httpClient: HttpClient;
  token: string | null = null;
  /** The account the session belongs to ("" without one); its files live in folders of its own. */
  userId = '';
  readonly options: ApiOptions;

  constructor(options: ApiOptions) {
    this.options = options;
    this.httpClient = createHttpClient(
      {
        baseURL: options.baseURL,
        timeout: options.receiveTimeoutMs,
        // Every path is relative to the service; an absolute URL from an answer never carries the token elsewhere.
        allowAbsoluteUrls: false,
      },
      options.connectTimeoutMs,
      // The instance is made once axios has loaded, and the transport has loaded with it.
      (http) => {
        if (!runtime) throw new ClientNotLoadedError();
        runtime.installTransport(http, this);
      },
    );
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

  // ---- failures as values ----

  /**
   * The answer's object, or {ok: false, error} for any failure. Never throws.
   * A failure with an HTTP status also carries it as `status` (a poll stops on 401).
   */
  async envelope(request: Promise<AxiosResponse>): Promise<Envelope> {
    try {
      return await this.object(request);
    } catch (e) {
      return { ...failureOf(e) };
    }
  }

  /** The answer's object; a failed call, or an answer that is not an object, throws (for `caught` to convert). */
  async object(request: Promise<AxiosResponse>): Promise<JsonObject> {
    const { data } = await request;
    if (!isObject(data)) throw new BadAnswerError();
    return data;
  }

  /**
   * The objects listed under `key` (elements that are not objects are skipped). An answer whose "ok"
   * is false is a refusal, and so is one whose "ok" is not true when `requireOk`; a failed call, or no
   * list under `key`, is a Failure too.
   */
  listUnder(request: Promise<AxiosResponse>, key: string, requireOk: boolean): Promise<Result<JsonObject[]>> {
    return caught(async () => {
      const body = await this.object(request);
      if (body.ok === false || (requireOk && body.ok !== true)) return failure(text(body.error));
      if (!Array.isArray(body[key])) throw new BadAnswerError();
      return success(objects(body[key]));
    });
  }

  /**
   * Never throws: the answer read into a record when its "ok" is true, else the failure (the
   * service's reason, or ""). An accepted answer that `read` cannot use (null) is a failure too.
   */
  async result<T>(request: Promise<AxiosResponse>, read: (answer: JsonObject) => T | null): Promise<Result<T>> {
    const answer = await this.envelope(request);
    if (answer.ok !== true) return failure(text(answer.error), typeof answer.status === 'number' ? answer.status : undefined);
    const data = read(answer);
    return data === null ? failure('') : success(data);
  }

  get(path: string, config?: AxiosRequestConfig) {
    return this.httpClient.get<unknown>(path, config);
  }

  post(path: string, body: unknown, options: RequestOptions = {}) {
    const { idempotencyKey, token, ...config } = options;
    const request: AxiosRequestConfig & { extra?: ClientExtra } = { ...config };
    if (idempotencyKey !== undefined) request.headers = { ...config.headers, [IDEMPOTENCY_HEADER]: idempotencyKey };
    if (token !== undefined) request.extra = { token };
    return this.httpClient.post<unknown>(path, body, request);
  }
}
