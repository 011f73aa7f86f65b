// Everything the demo service remembers, in memory. `reset()` rebuilds it all from
// the seed; new kinds of data belong in `reset()` too, so tests start clean.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Fault } from './faults.ts';
import type { IdempotencyEntry } from './idempotency.ts';
import { makeDemoWorksheet } from './pdf.ts';
import { DEMO_PASSWORD, SEED_TENANTS, SEED_USERS, type SeedTenant } from './seed.ts';

// Written once when the service starts; every reset puts the same bytes back.
const DEMO_WORKSHEET = await makeDemoWorksheet();

export interface DemoUser {
  userId: string;
  username: string;
  password: string;
  role: string;
  tenantId: string;
  email: string;
  deviceId: string;
  cloudSync: boolean;
}

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  /** UTC, "yyyy-MM-dd HH:mm:ss". */
  time: string;
}

/** Who may fetch a generated file: its user, and for an institution's file the staff of that institution. */
export interface FileOwner {
  tenantId: string;
  userId: string;
}

export interface StoredFile {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
  owner: FileOwner;
}

/** How long a session token stays valid after it was issued. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;

/** A file name with a random part before its extension, so that nobody finds a file by guessing. */
export function unguessableName(stem: string, extension: string): string {
  return `${stem}_${randomBytes(8).toString('hex')}${extension}`;
}

export function utcStamp(at: Date): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

export class DemoState {
  users = new Map<string, DemoUser>();
  tenants = new Map<string, SeedTenant>();
  tokens = new Map<string, { userId: string; issuedAtMs: number }>();
  histories = new Map<string, ChatMessage[]>();
  files = new Map<string, StoredFile>();
  faults: Fault[] = [];
  manifestOverrides: Record<string, unknown> = {};
  /** Answers to POSTs that carried an Idempotency-Key, by caller, method, path and key. */
  idempotent = new Map<string, IdempotencyEntry>();
  private nextUserNo = 0;
  private nextMessageNo = 0;
  private domains = new Map<string, unknown>();

  /** The service's clock; tests pass their own. */
  readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
    this.reset();
  }

  reset(): void {
    this.users.clear();
    this.tenants.clear();
    this.tokens.clear();
    this.histories.clear();
    this.files.clear();
    this.faults = [];
    this.manifestOverrides = {};
    this.idempotent.clear();
    this.domains.clear();
    this.nextUserNo = 2001;
    this.nextMessageNo = 1;

    for (const t of SEED_TENANTS) this.tenants.set(t.id, { ...t });

    // Seeded chats end an hour ago, two minutes between messages.
    const now = Date.now();
    for (const u of SEED_USERS) {
      this.users.set(u.userId, {
        userId: u.userId,
        username: u.username,
        password: DEMO_PASSWORD,
        role: u.role,
        tenantId: u.tenantId,
        email: '',
        deviceId: '',
        cloudSync: false,
      });
      this.histories.set(u.userId, []);
      u.history.forEach(([role, content], i) => {
        const at = new Date(now - 3600_000 - (u.history.length - 1 - i) * 120_000);
        this.appendMessage(u.userId, role, content, at);
      });
    }

    this.putFile('demo_worksheet.pdf', DEMO_WORKSHEET, 'application/pdf', { tenantId: SEED_TENANTS[0].id, userId: '' });
  }

  /**
   * The data of one area of the service (classes, checks, memories…), kept by its route module in a
   * file of its own: created from its seed on first use after every start and every reset.
   */
  domain<T>(key: string, seed: (state: DemoState) => T): T {
    if (!this.domains.has(key)) this.domains.set(key, seed(this));
    return this.domains.get(key) as T;
  }

  findUserByName(username: string): DemoUser | undefined {
    for (const u of this.users.values()) if (u.username === username) return u;
    return undefined;
  }

  createUser(fields: { username: string; password: string; email: string; deviceId: string }): DemoUser {
    const user: DemoUser = {
      userId: `u${this.nextUserNo++}`,
      role: '',
      tenantId: '',
      cloudSync: false,
      ...fields,
    };
    this.users.set(user.userId, user);
    this.histories.set(user.userId, []);
    return user;
  }

  issueToken(userId: string): string {
    const token = randomUUID();
    this.tokens.set(token, { userId, issuedAtMs: this.now() });
    return token;
  }

  /** The user of a token that is known and not yet expired. */
  userForToken(token: string): DemoUser | undefined {
    const session = this.tokens.get(token);
    if (!session) return undefined;
    if (this.now() - session.issuedAtMs >= TOKEN_LIFETIME_MS) {
      this.tokens.delete(token);
      return undefined;
    }
    return this.users.get(session.userId);
  }

  /** Ends one session: the token stops working. */
  endSession(token: string): void {
    this.tokens.delete(token);
  }

  /** Returns how many tokens were dropped. */
  revokeTokens(userId: string): number {
    let n = 0;
    for (const [token, session] of this.tokens) {
      if (session.userId === userId) {
        this.tokens.delete(token);
        n++;
      }
    }
    return n;
  }

  historyOf(userId: string): ChatMessage[] {
    let list = this.histories.get(userId);
    if (!list) {
      list = [];
      this.histories.set(userId, list);
    }
    return list;
  }

  appendMessage(userId: string, role: ChatMessage['role'], content: string, at = new Date()): ChatMessage {
    const message: ChatMessage = { id: `m${this.nextMessageNo++}`, role, content, time: utcStamp(at) };
    this.historyOf(userId).push(message);
    return message;
  }

  /** Files served by /tenant/app/file, by plain file name, to their owner only. */
  putFile(name: string, bytes: Uint8Array<ArrayBuffer>, contentType: string, owner: FileOwner): void {
    this.files.set(name, { bytes, contentType, owner });
  }
}
