// What the service's calls go through once axios is there: the token, the idempotency key, a 401
// ending the session, and retries. It loads with axios, at the first request (see http_runtime.ts).
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { CANCELED, BAD_RESPONSE, IDEMPOTENCY_HEADER, isAxiosError, newIdempotencyKey, NOT_SENT, type ApiOptions, type ClientExtra } from './client';

interface ClientConfig extends InternalAxiosRequestConfig {
  extra?: ClientExtra;
}

/** The client the calls belong to: its current token and budgets. */
export interface TransportOwner {
  readonly token: string | null;
  readonly options: ApiOptions;
  clearToken(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * GETs are retried after a failure with no response or a 5xx. Anything else is sent again only
 * when it provably never left: a POST the service may have stored is never repeated.
 */
function isRetryable(error: AxiosError): boolean {
  if (error.code === CANCELED) return false;
  if (/CERT|TLS|SSL/i.test(error.code ?? '')) return false;
  const method = (error.config?.method ?? 'get').toLowerCase();
  if (method !== 'get') return error.code === NOT_SENT;
  if (error.response) return error.response.status >= 500;
  return error.code !== BAD_RESPONSE;
}

export function installTransport(http: AxiosInstance, owner: TransportOwner): void {
  http.interceptors.request.use((request: ClientConfig) => {
    const token = request.extra?.token ?? owner.token;
    if (token !== null) request.headers.set('Authorization', `Bearer ${token}`);
    else request.headers.delete('Authorization');
    request.extra = { ...request.extra, sent_token: token };
    // Set once per call: a retry sends the same config, so the same key.
    if (request.method === 'post' && !request.headers.has(IDEMPOTENCY_HEADER)) request.headers.set(IDEMPOTENCY_HEADER, newIdempotencyKey());
    return request;
  });
  http.interceptors.response.use(undefined, (error: unknown) => {
    // An answer to a request sent with an older token (before a new login) says nothing about the current one.
    if (isAxiosError(error) && error.response?.status === 401 && owner.token !== null && (error.config as ClientConfig | undefined)?.extra?.sent_token === owner.token) {
      void owner.clearToken();
    }
    return Promise.reject(error);
  });
  http.interceptors.response.use(undefined, async (error: unknown): Promise<AxiosResponse> => {
    if (!isAxiosError(error) || !error.config || !isRetryable(error)) throw error;
    const config = error.config as ClientConfig;
    const n = config.extra?.retry_count ?? 0;
    if (n >= owner.options.maxRetries) throw error;
    await sleep((n + 1) * owner.options.retryPauseMs);
    config.extra = { ...config.extra, retry_count: n + 1 };
    try {
      return await http.request(config);
    } catch (retryError) {
      throw isAxiosError(retryError) ? retryError : error;
    }
  });
}
