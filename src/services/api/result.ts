/** What a never-throwing call gives: its typed data, or the failure to tell the user. */
export type Result<T> = { ok: true; data: T } | Failure;

/** `error` is "" when the service refused without a reason; `status` is the HTTP status when there was one. */
export interface Failure {
  ok: false;
  error: string;
  status?: number;
}

export const UNAUTHORIZED_TEXT = '登录已失效，请重新登录';

export function success<T>(data: T): Result<T> {
  return { ok: true, data };
}

export function failure(error: string, status?: number): Failure {
  return status === undefined ? { ok: false, error } : { ok: false, error, status };
}

export function isUnauthorized(result: { ok: boolean; status?: number }): boolean {
  return !result.ok && result.status === 401;
}

/** The user's message for a failure: the expired login, the service's reason, else the screen's own text. */
export function failureText(result: Failure, fallback: string): string {
  if (isUnauthorized(result)) return UNAUTHORIZED_TEXT;
  return result.error !== '' ? result.error : fallback;
}
