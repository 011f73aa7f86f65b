import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { NativeHttpApi, NativeHttpError, NativeRequest } from '../../platform/native_http';
import { base64ToBytes, bytesToBase64 } from '../../utils/bytes';
import { NOT_SENT } from './client';

/** The device's exceptions that are thrown before a byte of the request is written. */
const BEFORE_SENDING = new Set(['ConnectException', 'UnknownHostException', 'NoRouteToHostException']);

/**
 * Sends axios requests through the device's HTTP stack with explicit timeouts: the stack's own
 * bridge for page requests passes none, so a stalled connection would wait for ever.
 */
export function nativeAdapter(http: NativeHttpApi, connectTimeoutMs: number): AxiosAdapter {
  return async (config) => {
    const request = await nativeRequest(config, connectTimeoutMs);
    let answer;
    try {
      answer = await http.request(request);
    } catch (e) {
      throw nativeFailure(e as NativeHttpError, config);
    }
    const response: AxiosResponse = {
      data: responseData(answer.data, request.responseType),
      status: answer.status,
      statusText: '',
      headers: AxiosHeaders.from(answer.headers),
      config,
      request,
    };
    if (!config.validateStatus || config.validateStatus(response.status)) return response;
    const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(`Request failed with status code ${response.status}`, code, config, request, response);
  };
}

async function nativeRequest(config: InternalAxiosRequestConfig, connectTimeoutMs: number): Promise<NativeRequest> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON(true))) headers[name] = String(value);
  const request: NativeRequest = {
    url: axios.getUri(config),
    method: (config.method ?? 'get').toUpperCase(),
    headers,
    responseType: config.responseType === 'arraybuffer' ? 'arraybuffer' : config.responseType === 'text' ? 'text' : 'json',
    connectTimeout: connectTimeoutMs,
    readTimeout: config.timeout ?? 0,
  };
  const body: unknown = config.data;
  if (body instanceof Blob) {
    request.data = bytesToBase64(new Uint8Array(await body.arrayBuffer()));
    request.dataType = 'file';
  } else if (typeof body === 'string') {
    request.data = body;
  } else if (body !== undefined && body !== null) {
    request.data = JSON.stringify(body);
  }
  return request;
}

/** The stack parses JSON answers itself and gives bytes as base64; axios's readers expect the page's forms. */
function responseData(data: unknown, responseType: NativeRequest['responseType']): unknown {
  if (responseType === 'arraybuffer') {
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new TextEncoder().encode(JSON.stringify(data));
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  }
  if (responseType === 'text' && typeof data !== 'string') return JSON.stringify(data);
  return data;
}

/**
 * Error codes in the terms of the client's retry rule: whether the request can have reached the
 * service. Only a refused connection, an unknown host or a connect timeout prove it did not.
 */
function nativeFailure(e: NativeHttpError, config: InternalAxiosRequestConfig): AxiosError {
  const name = e.code ?? '';
  const message = e.message ?? '';
  let code: string;
  if (/SSL|Certificate/i.test(name)) code = 'ERR_CERT';
  else if (name === 'JSONException') code = AxiosError.ERR_BAD_RESPONSE;
  else if (name === 'SocketTimeoutException') code = /connect/i.test(message) ? NOT_SENT : AxiosError.ETIMEDOUT;
  else if (BEFORE_SENDING.has(name)) code = NOT_SENT;
  else code = 'ERR_NATIVE';
  return new AxiosError(message || name, code, config);
}
