// Session: login, registration, identity and the chat history the service keeps.
// Failure styles: `login` and `register` throw a failed request (the login screen tells it); the
// identity calls give an envelope and never throw; `fetchHistory` gives [] for any failure.
import { text, type JsonObject } from '../../utils/json';
import { BadAnswerError, type ApiClient, type Envelope } from './client';

export class SessionApi {
  constructor(private readonly client: ApiClient) {}

  /** Looks for the stored token at start; true when one was found. */
  loadToken(): Promise<boolean> {
    return this.client.loadToken();
  }

  clearToken(): Promise<void> {
    return this.client.clearToken();
  }

  async login(username: string, password: string): Promise<JsonObject> {
    return this.acceptSession(await this.client.object(this.client.post('/login', { username, password })), true);
  }

  async register(username: string, password: string, email: string, deviceId: string): Promise<JsonObject> {
    const body = { username, password, email, device_id: deviceId };
    return this.acceptSession(await this.client.object(this.client.post('/register', body)), false);
  }

  private acceptSession(answer: JsonObject, tokenRequired: boolean): JsonObject {
    if (answer.ok !== true) return answer;
    if (tokenRequired && typeof answer.token !== 'string') throw new BadAnswerError('登录返回缺少令牌');
    this.client.setToken(text(answer.token));
    return answer;
  }

  getMe(): Promise<Envelope> {
    return this.client.envelope(this.client.get('/tenant/app/me'));
  }

  getTenantConfig(tenantId: string): Promise<Envelope> {
    return this.client.envelope(this.client.get('/tenant/app_config', { params: { tenant_id: tenantId } }));
  }

  fetchHistory(): Promise<JsonObject[]> {
    return this.client.listUnder(this.client.get('/history'), 'history', false);
  }

  parentStatus(): Promise<Envelope> {
    return this.client.envelope(this.client.get('/tenant/app/parent/status'));
  }
}
