// Session: login, registration, identity and the chat history the service keeps.
// Failure styles: `login` and `register` throw a failed request (the login screen tells it) and give
// a refusal as a Failure; the identity calls give a Result and never throw; `fetchHistory` gives []
// for any failure.
import { bool, obj, text, type JsonObject } from '../../utils/json';
import { BadAnswerError, type ApiClient } from './client';
import { failure, success, type Result } from './result';

/** Whom the service accepted: the id the session's history and memories are kept under ("" when it sent none). */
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

export function readHistoryEntry(e: JsonObject): HistoryEntry {
  return { role: text(e.role, 'assistant'), content: text(e.content), time: text(e.time), id: text(e.id) };
}

export class SessionApi {
  constructor(private readonly client: ApiClient) {}

  /** Looks for the stored token at start; true when one was found. */
  loadToken(): Promise<boolean> {
    return this.client.loadToken();
  }

  clearToken(): Promise<void> {
    return this.client.clearToken();
  }

  async login(username: string, password: string): Promise<Result<SessionAccount>> {
    return this.acceptSession(await this.client.object(this.client.post('/login', { username, password })), true);
  }

  async register(username: string, password: string, email: string, deviceId: string): Promise<Result<SessionAccount>> {
    const body = { username, password, email, device_id: deviceId };
    return this.acceptSession(await this.client.object(this.client.post('/register', body)), false);
  }

  private acceptSession(answer: JsonObject, tokenRequired: boolean): Result<SessionAccount> {
    if (answer.ok !== true) return failure(text(answer.error));
    if (tokenRequired && typeof answer.token !== 'string') throw new BadAnswerError('登录返回缺少令牌');
    this.client.setToken(text(answer.token));
    return success({ userId: text(answer.user_id) });
  }

  getMe(): Promise<Result<Identity>> {
    return this.client.result(this.client.get('/tenant/app/me'), readIdentity);
  }

  /** The institution's display name ("" when the service gives none). */
  getTenantConfig(tenantId: string): Promise<Result<{ tenantName: string }>> {
    return this.client.result(this.client.get('/tenant/app_config', { params: { tenant_id: tenantId } }), (answer) => ({
      tenantName: text(obj(answer.data).tenant_name),
    }));
  }

  fetchHistory(): Promise<HistoryEntry[]> {
    return this.client.listUnder(this.client.get('/history'), 'history', false).then((entries) => entries.map(readHistoryEntry));
  }

  /** Whether the parent board is offered to this user. */
  parentStatus(): Promise<Result<{ visible: boolean }>> {
    return this.client.result(this.client.get('/tenant/app/parent/status'), (answer) => ({ visible: bool(obj(answer.data).visible) }));
  }
}
