import { isNative } from './capability';

/** One request through the device's own HTTP stack (no CORS, the system's certificates). */
export interface NativeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** A JSON text, or with `dataType` "file" the body's bytes in base64. */
  data?: string;
  dataType?: 'file';
  responseType: 'json' | 'text' | 'arraybuffer';
  connectTimeout: number;
  readTimeout: number;
}

export interface NativeResponse {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON when the answer says it is JSON; otherwise text, or base64 for an arraybuffer request. */
  data: unknown;
}

/** A failed native request: `code` is the name of the device's exception ("SocketTimeoutException"…). */
export interface NativeHttpError {
  message: string;
  code?: string;
}

export interface NativeHttpApi {
  request(request: NativeRequest): Promise<NativeResponse>;
}

let impl: NativeHttpApi | null | undefined;

/** The device's HTTP stack on Android; null in the browser, where requests go through the page. */
export function nativeHttp(): NativeHttpApi | null {
  if (impl === undefined) impl = isNative ? { request: async (r) => (await import('@capacitor/core')).CapacitorHttp.request(r) } : null;
  return impl;
}

export function setNativeHttp(next: NativeHttpApi | null): void {
  impl = next;
}
