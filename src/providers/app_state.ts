import { createContext, createElement, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Result } from '../services/api/result';
import { ApiService, type AreaClass } from '../services/api_service';
import type { LocalDb } from '../services/local_db';
import { ChatRequests, type JumpRequest } from './chat_requests';
import type { CloudSync } from './cloud_sync';
import { SessionStore } from '../services/session_store';
import { Emitter } from '../utils/emitter';
import { Session } from './session';

export type { JumpRequest } from './chat_requests';

export const STAFF_ROLES: readonly string[] = ['principal', 'teacher', 'admin', 'staff', 'doctor', 'coach'];

/**
 * Who is logged in, in which institution and role, and the requests screens send each other. The
 * fields are the screens' to read; the work is done by the session, the cloud sync and the chat
 * requests, each in a module of its own.
 */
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

  /**
   * Settles once the service's copy of the chat history is in the device's (or could not be had),
   * after a login: the chat opens its history after that, not before with an empty one.
   */
  historyCopied: Promise<void> = Promise.resolve();

  /** Raised on every notification. */
  version = 0;
  private readonly changes = new Emitter<void>();
  /** Settles when the stored session has been looked for. */
  readonly restored: Promise<void>;

  private localDb: LocalDb | undefined;
  private readonly session: Session;
  private cloudSyncLoaded: Promise<CloudSync> | undefined;
  private readonly chatRequests: ChatRequests;

  /** `localDb`: the memory store to use (tests give their own); by default the app's one, loaded on first use. */
  constructor(api: ApiService = ApiService.instance, localDb?: LocalDb) {
    this.api = api;
    this.localDb = localDb;
    const notify = () => this.notify();
    this.session = new Session(this, notify);
    this.chatRequests = new ChatRequests(this, notify);
    this.restored = this.restoreSession();
  }

  /** The on-device memory store. Its code loads with the first use: the first screen does without it. */
  async memoryStore(): Promise<LocalDb> {
    return (this.localDb ??= (await import('../services/local_db')).LocalDb.instance);
  }

  /** The cloud sync's code, and its area of the service, load with its first use: the first screen does without them. */
  private cloudSync(): Promise<CloudSync> {
    return (this.cloudSyncLoaded ??= import('./cloud_sync').then(({ CloudSync }) => new CloudSync(this, () => this.notify())));
  }

  subscribe(listener: () => void): () => void {
    return this.changes.on(listener);
  }

  protected notify(): void {
    this.version += 1;
    this.changes.emit();
  }

  get isB2bStaff(): boolean {
    return this.role !== '' && STAFF_ROLES.includes(this.role);
  }

  private async restoreSession(): Promise<void> {
    const mark = await SessionStore.storedMark().catch(() => null);
    // Ended here last time: nothing to look for, and the first screen does not wait for the secure store.
    if (mark !== false) {
      // The home shell that follows a resumed session reads the memory store, one file for every
      // account. With a session stored by this version the store opens, and checks its file, while
      // the session is read; without the mark (a new install, an earlier version) once it is resumed.
      if (mark === true) this.prepareMemoryStore();
      if (await this.session.resume()) {
        void this.cloudSync().then((sync) => sync.fetchState());
        if (mark === null) this.prepareMemoryStore();
      }
    }
    this.isLoading = false;
    this.notify();
  }

  private prepareMemoryStore(): void {
    void this.memoryStore()
      .then((db) => db.prepare())
      .catch(() => undefined);
  }

  /** Refused credentials give the Failure with the service's reason ("" for none, and for a failed request). */
  async login(username: string, password: string): Promise<Result<void>> {
    const result = await this.session.login(username, password);
    if (!result.ok) return result;
    let copied: () => void = () => undefined;
    this.historyCopied = new Promise<void>((resolve) => (copied = resolve));
    const sync = await this.cloudSync();
    try {
      await sync.fetchState();
      await this.session.copyHistoryFromServer();
    } finally {
      copied();
    }
    await sync.syncFromCloud();
    return result;
  }

  /** As `login`, but copies no history and starts no cloud sync. */
  async register(username: string, password: string, email: string): Promise<Result<void>> {
    const result = await this.session.register(username, password, email);
    if (result.ok) await (await this.cloudSync()).fetchState();
    return result;
  }

  fetchIdentity(): Promise<void> {
    return this.session.fetchIdentity();
  }

  logout(): void {
    this.session.end();
    this.cloudSyncEnabled = false;
    this.chatRequests.forgetJump();
    this.notify();
  }

  bumpMemoryVersion(): void {
    this.memoryVersion += 1;
    this.notify();
  }

  /** Asks the chat to show its newest message (`onScrollBottom`). */
  requestScrollBottom(): void {
    this.chatRequests.requestScrollBottom();
  }

  /** Asks the home shell and the chat to show the chat message a memory came from (`onJump`). */
  requestJumpToChat(content: string, msgId: string | undefined, timeCoord: string | undefined): void {
    this.chatRequests.requestJumpToChat(content, msgId, timeCoord);
  }

  clearJumpRequest(): void {
    this.chatRequests.clearJumpRequest();
  }

  /** `listener` runs once per `requestJumpToChat`, with what was asked for; gives the unsubscribe. */
  onJump(listener: (request: JumpRequest) => void): () => void {
    return this.chatRequests.onJump(listener);
  }

  /** `listener` runs once per `requestScrollBottom`; gives the unsubscribe. */
  onScrollBottom(listener: () => void): () => void {
    return this.chatRequests.onScrollBottom(listener);
  }

  /** Switches memory cloud sync; true when the service accepted the switch (whatever state it reports). */
  async toggleCloudSync(enabled: boolean): Promise<boolean> {
    return (await this.cloudSync()).toggle(enabled);
  }

  /** Pulls the cloud's memories into the local store (the cloud copy wins), then reports the counts. */
  async syncFromCloud(): Promise<void> {
    return (await this.cloudSync()).syncFromCloud();
  }

  /** Tells the service how many memories this device holds, per dimension. */
  async reportLocalStats(): Promise<void> {
    return (await this.cloudSync()).reportLocalStats();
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
 * What a selector of `useAppState` may give: a value compared by `Object.is`. An object or a list
 * made by the selector would differ at every read and re-render the caller without end, so it is
 * not one (select each field on its own).
 */
export type SelectedValue = string | number | boolean | bigint | null | undefined;

/** One value of the session state; the caller re-renders only when that value changes. */
export function useAppState<T extends SelectedValue>(select: (state: AppState) => T): T {
  const state = useAppStateObject();
  return useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => select(state),
  );
}
