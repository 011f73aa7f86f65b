// Session: login, registration, identity and the chat history the service keeps.
// Failure style: every call gives a Result. A refused or failed login or registration is a Failure
// with the service's reason, or "" for a failed request (the login screen says only that it failed),
// or what made an accepted answer unusable; the history's failure is told to no one.
import type { AxiosResponse } from 'axios';
import { bool, isObject, obj, text, type JsonObject } from '../../utils/json';
import { BadAnswerError, failureOf, type ApiClient } from './client';
import { failure, success, type Failure, type Result } from './result';

/** Whom the service accepted: the id the session's history and memories are kept under (never ""). */
export interface SessionAccount {
  userId: string;
}

/** The user's role and institution ("" for each the service leaves out). */
export interface Identity {
  role: string;
  tenantId: string;
  tenantName: string;
}

/** One message of the service's copy of the chat; `time` is its UTC time text as sent. */
export interface HistoryEntry {
  role: string;
  content: string;
  time: string;
  id: string;
}

function readIdentity(answer: JsonObject): Identity {
  const data = obj(answer.data);
  return { role: text(data.role), tenantId: text(data.tenant_id), tenantName: text(data.tenant_name) };
}

/** The account id of an answer: a non-blank text or a number; "" for anything else. */
export function readAccountId(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? '' : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Why the service refused, as it says it ("" when it gives no reason). */
function refusalReason(answer: JsonObject): string {
  return text(answer.error) || text(answer.message);
}

export function readHistoryEntry(e: JsonObject): HistoryEntry {
  return { role: text(e.role, 'assistant'), content: text(e.content), time: text(e.time), id: text(e.id) };
}

/** A login that failed: an answer that was not an object says so, a failed request says nothing more. */
function sessionFailure(e: unknown): Failure {
  const { status } = failureOf(e);
  return failure(e instanceof BadAnswerError ? e.message : '', status);
}

export class SessionApi {
  constructor(private readonly client: ApiClient) {}

  /**
   * Ends a token on the service, sent with that token, so that it can be called as the token is
   * forgotten here. Not waited for; a failure changes nothing.
   */
  async endSession(token: string | null): Promise<void> {
    if (token === null) return;
    await this.client.post('/logout', {}, { token }).catch(() => undefined);
  }

  login(username: string, password: string): Promise<Result<SessionAccount>> {
    return this.openSession(this.client.post('/login', { username, password }), true);
  }

  register(username: string, password: string, email: string, deviceId: string): Promise<Result<SessionAccount>> {
    const body = { username, password, email, device_id: deviceId };
    return this.openSession(this.client.post('/register', body), false);
  }

  /** An accepted answer opens a session only with an account id: without one the data would have no owner. */
  private async openSession(request: Promise<AxiosResponse>, tokenRequired: boolean): Promise<Result<SessionAccount>> {
    try {
      const answer = await this.client.object(request);
      if (answer.ok !== true) return failure(refusalReason(answer));
      const userId = readAccountId(answer.user_id);
      if (userId === '') return failure('服务未返回账号编号');
      if (tokenRequired && typeof answer.token !== 'string') return failure('登录返回缺少令牌');
      this.client.setToken(text(answer.token));
      return success({ userId });
    } catch (e) {
      return sessionFailure(e);
    }
  }

  /**
   * The user's identity; null when the service answered without one (a refusal, or no object under
   * "data"); a Failure only when the request itself failed or the answer was unreadable.
   */
  async getMe(): Promise<Result<Identity | null>> {
    try {
      const answer = await this.client.object(this.client.get('/tenant/app/me'));
      return success(answer.ok === true && isObject(answer.data) ? readIdentity(answer) : null);
    } catch (e) {
      return failureOf(e);
    }
  }

  /** The institution's display name ("" when the service gives none). */
  getTenantConfig(tenantId: string): Promise<Result<{ tenantName: string }>> {
    return this.client.result(this.client.get('/tenant/app_config', { params: { tenant_id: tenantId } }), (answer) => ({
      tenantName: text(obj(answer.data).tenant_name),
    }));
  }

  async fetchHistory(): Promise<Result<HistoryEntry[]>> {
    const entries = await this.client.listUnder(this.client.get('/history'), 'history', false);
    return entries.ok ? success(entries.data.map(readHistoryEntry)) : entries;
  }

  /** Whether the parent board is offered to this user. */
  parentStatus(): Promise<Result<{ visible: boolean }>> {
    return this.client.result(this.client.get('/tenant/app/parent/status'), (answer) => ({ visible: bool(obj(answer.data).visible) }));
  }
}
