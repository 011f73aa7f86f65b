import { createContext, createElement, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Identity } from '../services/api/session';
import { success, type Result } from '../services/api/result';
import { ApiService, type AreaClass } from '../services/api_service';
import { DeviceId } from '../services/device_id';
import type { LocalDb } from '../services/local_db';
import { pullMemories } from '../services/memory_sync';
import { SessionStore, type SessionUser } from '../services/session_store';

export const STAFF_ROLES: readonly string[] = ['principal', 'teacher', 'admin', 'staff', 'doctor', 'coach'];

type Listener = () => void;

/** Who is logged in, in which institution and role, and the requests screens send each other. */
export class AppState {
  readonly api: ApiService;
  isLoading = true;
  isLoggedIn = false;
  username = '';
  userId = '';
  role = '';
  tenantId = '';
  tenantName = '';
  cloudSyncEnabled = false;
  isSyncing = false;
  memoryVersion = 0;
  jumpContent: string | undefined;
  jumpTimeCoord: string | undefined;
  jumpMsgId: string | undefined;
  jumpRequestCount = 0;
  scrollBottomRequestCount = 0;

  /** Raised on every notification. */
  version = 0;
  private readonly listeners = new Set<Listener>();
  /** Settles when the stored session has been looked for. */
  readonly restored: Promise<void>;

  private localDb: LocalDb | undefined;
  /** While the identity is owed (its request failed): stops listening for the moment to ask again. */
  private stopAskingAgain: (() => void) | undefined;

  /** `localDb`: the memory store to use (tests give their own); by default the app's one, loaded on first use. */
  constructor(api: ApiService = ApiService.instance, localDb?: LocalDb) {
    this.api = api;
    this.localDb = localDb;
    this.restored = this.restoreSession();
  }

  /** The on-device memory store. Its code loads with the first use: the first screen does without it. */
  async memoryStore(): Promise<LocalDb> {
    return (this.localDb ??= (await import('../services/local_db')).LocalDb.instance);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  protected notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get isB2bStaff(): boolean {
    return this.role !== '' && STAFF_ROLES.includes(this.role);
  }

  private async restoreSession(): Promise<void> {
    let found = false;
    try {
      found = await this.api.session.loadToken();
    } catch {
      found = false;
    }
    const user = await this.storedUser(found);
    if (user) {
      this.isLoggedIn = true;
      this.userId = this.api.client.userId = user.userId;
      this.username = user.username;
      void this.fetchIdentity();
      void this.fetchSyncState();
    }
    this.isLoading = false;
    this.notify();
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
    if (tokenFound) void this.api.session.clearToken();
    // No token (logged out, or a 401 cleared it): the user is not kept without it.
    void SessionStore.clear().catch(() => undefined);
    return null;
  }

  /** Refused credentials give the Failure with the service's reason ("" for none, and for a failed request). */
  async login(username: string, password: string): Promise<Result<void>> {
    const answer = await this.api.session.login(username, password);
    if (!answer.ok) return answer;
    this.startSession(username, answer.data.userId);
    await this.fetchSyncState();
    await this.syncHistoryFromServer();
    await this.syncFromCloud();
    return success(undefined);
  }

  async register(username: string, password: string, email: string): Promise<Result<void>> {
    let deviceId = '';
    try {
      deviceId = await DeviceId.get();
    } catch {
      deviceId = '';
    }
    const answer = await this.api.session.register(username, password, email, deviceId);
    if (!answer.ok) return answer;
    this.startSession(username, answer.data.userId);
    await this.fetchSyncState();
    return success(undefined);
  }

  private startSession(username: string, userId: string): void {
    this.clearTenant();
    this.isLoggedIn = true;
    this.username = username;
    this.userId = this.api.client.userId = userId;
    void SessionStore.save({ userId: this.userId, username }).catch(() => undefined);
    this.notify();
    void this.fetchIdentity();
  }

  /**
   * Asks the service for the user's role and institution. When it cannot be asked, the account keeps
   * the identity last reported for it (staff stay staff offline) and asks again once the network or
   * the app is back. An answer for an account no longer logged in is dropped.
   */
  async fetchIdentity(): Promise<void> {
    const userId = this.userId;
    const stillMine = () => this.userId === userId;
    try {
      const me = await this.api.session.getMe();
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
        const config = await this.api.session.getTenantConfig(identity.tenantId);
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
    this.role = identity.role;
    this.tenantId = identity.tenantId;
    this.tenantName = identity.tenantName;
  }

  /** After a failed identity request: the next `online` event, or the next return to the app, asks again. */
  private askAgainWhenBack(): void {
    if (this.stopAskingAgain || typeof window === 'undefined') return;
    const again = () => {
      this.stopAskingAgain?.();
      if (this.isLoggedIn) void this.fetchIdentity();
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

  private async fetchSyncState(): Promise<void> {
    try {
      const state = await this.api.memory.getSyncState();
      if (!state.ok) return;
      this.cloudSyncEnabled = state.data.cloudSync;
      this.notify();
    } catch {
      // The sync state stays as it was.
    }
  }

  private clearTenant(): void {
    this.role = '';
    this.tenantId = '';
    this.tenantName = '';
  }

  logout(): void {
    // Sent with the token before it is forgotten here.
    void this.api.session.endSession();
    void this.api.session.clearToken();
    this.stopAskingAgain?.();
    void SessionStore.clear().catch(() => undefined);
    this.clearTenant();
    // The account's temporary files go too (the storage code is loaded only then).
    const leaving = this.userId;
    void import('../services/app_storage').then(({ AppStorage }) => AppStorage.clearTempFiles(leaving));
    this.isLoggedIn = false;
    this.username = '';
    this.userId = this.api.client.userId = '';
    this.cloudSyncEnabled = false;
    this.jumpContent = this.jumpMsgId = this.jumpTimeCoord = undefined;
    this.notify();
  }

  bumpMemoryVersion(): void {
    this.memoryVersion += 1;
    this.notify();
  }

  requestScrollBottom(): void {
    this.scrollBottomRequestCount += 1;
    this.notify();
  }

  requestJumpToChat(content: string, msgId: string | undefined, timeCoord: string | undefined): void {
    this.jumpContent = content;
    this.jumpMsgId = msgId;
    this.jumpTimeCoord = timeCoord;
    this.jumpRequestCount += 1;
    this.notify();
  }

  clearJumpRequest(): void {
    this.jumpContent = this.jumpMsgId = this.jumpTimeCoord = undefined;
    this.notify();
  }

  /** Switches memory cloud sync; true when the service accepted the switch (whatever state it reports). */
  async toggleCloudSync(enabled: boolean): Promise<boolean> {
    const answer = await this.api.memory.setCloudSync(enabled);
    if (!answer.ok) return false;
    this.cloudSyncEnabled = answer.data.cloudSync;
    this.notify();
    if (this.cloudSyncEnabled) await this.syncFromCloud();
    return true;
  }

  /** Pulls the cloud's memories into the local store (the cloud copy wins), then reports the counts. */
  async syncFromCloud(): Promise<void> {
    if (!this.cloudSyncEnabled || this.userId === '' || this.isSyncing) return;
    const userId = this.userId;
    this.isSyncing = true;
    this.notify();
    try {
      const cloud = await this.api.memory.fetchCloudMemories();
      // A pull that failed brought nothing: the next login or switch-on tries again.
      const came = cloud.ok && (await pullMemories(this, async () => cloud.data, userId));
      // The counts are reported after every pull, also when nothing came.
      if (!came) await this.reportLocalStats();
    } catch {
      // The next login or switch-on tries again.
    }
    this.isSyncing = false;
    this.notify();
  }

  /** Tells the service how many memories this device holds, per dimension. */
  async reportLocalStats(): Promise<void> {
    try {
      if (this.userId === '') return;
      const records = await (await this.memoryStore()).getMemories(this.userId);
      const dims: Record<string, number> = {};
      for (const r of records) {
        const dimension = r.dimension === undefined || r.dimension === '' ? 'UNKNOWN' : String(r.dimension);
        dims[dimension] = (dims[dimension] ?? 0) + 1;
      }
      await this.api.memory.reportMemoryStats(records.length, dims);
    } catch {
      // Statistics are best effort.
    }
  }

  /** Adds the service's copy of the chat to this user's local history; an empty copy changes nothing. */
  private async syncHistoryFromServer(): Promise<void> {
    try {
      const userId = this.userId;
      if (userId === '') return;
      const copy = await this.api.session.fetchHistory();
      if (!copy.ok || copy.data.length === 0) return;
      // Loaded with the first merge, after a login: the first screen does without it.
      const { ChatHistory } = await import('../services/chat_history');
      await ChatHistory.mergeFromServer(userId, copy.data);
    } catch {
      // The local history is kept.
    }
  }
}

/** Holds the one AppState, created when a screen first reads it. */
const AppStateContext = createContext<() => AppState>(() => {
  throw new Error('useAppState outside AppStateProvider');
});

export function AppStateProvider({ children, create = () => new AppState() }: { children: ReactNode; create?: () => AppState }) {
  const holder = useRef<AppState | null>(null);
  const get = useRef(() => (holder.current ??= create())).current;
  return createElement(AppStateContext.Provider, { value: get }, children);
}

/** The session state without subscribing to it: for its operations and for reading at the moment of an action. */
export function useAppStateObject(): AppState {
  return useContext(AppStateContext)();
}

/** The service client; reading it never re-renders the caller. */
export function useApi(): ApiService {
  return useAppStateObject().api;
}

/** One area of the service client (loaded with the screens that use it); never re-renders the caller. */
export function useArea<T>(Area: AreaClass<T>): T {
  return useApi().area(Area);
}

/**
 * One value of the session state (a field, not a new object); the caller re-renders only when that
 * value changes.
 */
export function useAppState<T>(select: (state: AppState) => T): T {
  const state = useAppStateObject();
  return useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => select(state),
  );
}
