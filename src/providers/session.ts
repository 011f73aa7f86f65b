// Who is logged in: the stored session resumed at start, login, registration and logout, and the
// role and institution the service reports for the account.
import type { Identity, SessionApi } from '../services/api/session';
import { failure, success, type Result } from '../services/api/result';
import type { ApiService } from '../services/api_service';
import { DeviceId } from '../services/device_id';
import type { ReminderBook } from '../services/reminders';
import { clearSessionCaches } from '../services/session_cache';
import { SessionStore, type SessionUser } from '../services/session_store';

/** Set while an account is logged in; their code loads with the first session that needs it, not with the first screen. */
const reminders = (use: (book: ReminderBook) => Promise<void>) =>
  void import('../services/reminders').then(({ Reminders }) => use(Reminders)).catch(() => undefined);

/** The fields of the session state this module keeps. */
export interface SessionFields {
  readonly api: ApiService;
  isLoggedIn: boolean;
  username: string;
  userId: string;
  role: string;
  tenantId: string;
  tenantName: string;
}

export class Session {
  /** While the identity is owed (its request failed): stops listening for the moment to ask again. */
  private stopAskingAgain: (() => void) | undefined;

  constructor(
    private readonly fields: SessionFields,
    private readonly notify: () => void,
  ) {}

  private get api(): ApiService {
    return this.fields.api;
  }

  /** The session's area of the service, or null when its code cannot be fetched (no network, not kept offline yet). */
  private sessionArea(): Promise<SessionApi | null> {
    // Loaded once the first screen is painted (see app.tsx), not with it.
    return import('../services/api/session').then(
      ({ SessionApi }) => this.api.area(SessionApi),
      () => null,
    );
  }

  /** A call of the session's area; one whose code cannot be fetched fails as a request that failed. */
  private async sessionCall<T>(call: (area: SessionApi) => Promise<Result<T>>): Promise<Result<T>> {
    const area = await this.sessionArea();
    return area ? call(area) : failure('');
  }

  /**
   * Resumes the stored session, if there is one of a known user; true when it did (nothing is
   * notified). Asked only when one may be stored (the mark of `SessionStore.storedMark` is not false).
   */
  async resume(): Promise<boolean> {
    let found = false;
    try {
      found = await this.api.client.loadToken();
    } catch {
      found = false;
    }
    const user = await this.storedUser(found);
    if (!user) return false;
    const f = this.fields;
    f.isLoggedIn = true;
    f.userId = this.api.client.userId = user.userId;
    f.username = user.username;
    reminders((r) => r.arm(user.userId));
    void this.fetchIdentity();
    return true;
  }

  /**
   * The user the stored token belongs to. A token kept without one (an earlier version's session)
   * cannot tell whose history and memories it may read, so it is dropped and the user logs in again.
   */
  private async storedUser(tokenFound: boolean): Promise<SessionUser | null> {
    let user: SessionUser | null = null;
    try {
      if (tokenFound) user = await SessionStore.load();
    } catch {
      user = null;
    }
    if (user) return user;
    if (tokenFound) void this.api.client.clearToken();
    // No token (logged out, or a 401 cleared it): the user is not kept without it.
    void SessionStore.clear().catch(() => undefined);
    return null;
  }

  /** Refused credentials give the Failure with the service's reason ("" for none, and for a failed request). */
  async login(username: string, password: string): Promise<Result<void>> {
    const answer = await this.sessionCall((area) => area.login(username, password));
    if (!answer.ok) return answer;
    this.start(username, answer.data.userId);
    return success(undefined);
  }

  async register(username: string, password: string, email: string): Promise<Result<void>> {
    let deviceId = '';
    try {
      deviceId = await DeviceId.get();
    } catch {
      deviceId = '';
    }
    const answer = await this.sessionCall((area) => area.register(username, password, email, deviceId));
    if (!answer.ok) return answer;
    this.start(username, answer.data.userId);
    return success(undefined);
  }

  private start(username: string, userId: string): void {
    const f = this.fields;
    this.clearTenant();
    f.isLoggedIn = true;
    f.username = username;
    f.userId = this.api.client.userId = userId;
    void SessionStore.save({ userId, username }).catch(() => undefined);
    reminders((r) => r.arm(userId));
    this.notify();
    void this.fetchIdentity();
  }

  /**
   * Asks the service for the user's role and institution. When it cannot be asked, the account keeps
   * the identity last reported for it (staff stay staff offline) and asks again once the network or
   * the app is back. An answer for an account no longer logged in is dropped.
   */
  async fetchIdentity(): Promise<void> {
    const f = this.fields;
    const userId = f.userId;
    const stillMine = () => f.userId === userId;
    try {
      const me = await this.sessionCall((area) => area.getMe());
      if (!stillMine()) return;
      if (!me.ok) {
        this.askAgainWhenBack();
        const known = userId === '' ? null : await SessionStore.loadIdentity(userId).catch(() => null);
        if (!stillMine()) return;
        if (known) this.setIdentity(known);
        this.notify();
        return;
      }
      this.stopAskingAgain?.();
      const identity = me.data ?? { role: '', tenantId: '', tenantName: '' };
      if (identity.tenantId !== '') {
        const config = await this.sessionCall((area) => area.getTenantConfig(identity.tenantId));
        if (!stillMine()) return;
        if (config.ok && config.data.tenantName !== '') identity.tenantName = config.data.tenantName;
      }
      this.setIdentity(identity);
      if (userId !== '') void SessionStore.saveIdentity(userId, identity).catch(() => undefined);
    } catch {
      if (!stillMine()) return;
      this.clearTenant();
    }
    this.notify();
  }

  private setIdentity(identity: Identity): void {
    this.fields.role = identity.role;
    this.fields.tenantId = identity.tenantId;
    this.fields.tenantName = identity.tenantName;
  }

  private clearTenant(): void {
    this.setIdentity({ role: '', tenantId: '', tenantName: '' });
  }

  /** After a failed identity request: the next `online` event, or the next return to the app, asks again. */
  private askAgainWhenBack(): void {
    if (this.stopAskingAgain || typeof window === 'undefined') return;
    const again = () => {
      this.stopAskingAgain?.();
      if (this.fields.isLoggedIn) void this.fetchIdentity();
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') again();
    };
    window.addEventListener('online', again);
    document.addEventListener('visibilitychange', onVisible);
    this.stopAskingAgain = () => {
      window.removeEventListener('online', again);
      document.removeEventListener('visibilitychange', onVisible);
      this.stopAskingAgain = undefined;
    };
  }

  /** Ends the session here and on the service (nothing is notified). The account's history and memories stay. */
  end(): void {
    // Sent with the token that is being forgotten here.
    const token = this.api.client.token;
    void this.sessionArea().then((area) => area?.endSession(token));
    void this.api.client.clearToken();
    this.stopAskingAgain?.();
    void SessionStore.clear().catch(() => undefined);
    reminders((r) => r.disarm());
    this.clearTenant();
    clearSessionCaches();
    // The account's temporary files go too (the storage code is loaded only then).
    const f = this.fields;
    const leaving = f.userId;
    void import('../services/app_storage').then(({ AppStorage }) => AppStorage.clearTempFiles(leaving));
    f.isLoggedIn = false;
    f.username = '';
    f.userId = this.api.client.userId = '';
  }

  /** Adds the service's copy of the chat to this user's local history; an empty copy changes nothing. */
  async copyHistoryFromServer(): Promise<void> {
    try {
      const userId = this.fields.userId;
      if (userId === '') return;
      const copy = await this.sessionCall((area) => area.fetchHistory());
      if (!copy.ok || copy.data.length === 0) return;
      const elements = copy.data;
      // Loaded with the first merge, after a login: the first screen does without it.
      const { ChatHistory } = await import('../services/chat_history');
      await ChatHistory.mergeFromServer(userId, elements);
    } catch {
      // The local history is kept.
    }
  }
}
