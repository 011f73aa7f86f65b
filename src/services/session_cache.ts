// What screens keep in memory for the logged-in account while the app runs, so that a screen opened
// again shows it at once. Kept per user id, and dropped for everyone at logout.

const all = new Set<SessionCache<unknown>>();

export class SessionCache<V> {
  private readonly byUser = new Map<string, Map<string, V>>();

  constructor() {
    all.add(this as SessionCache<unknown>);
  }

  get(userId: string, key: string): V | undefined {
    return this.byUser.get(userId)?.get(key);
  }

  set(userId: string, key: string, value: V): void {
    let entries = this.byUser.get(userId);
    if (!entries) this.byUser.set(userId, (entries = new Map()));
    entries.set(key, value);
  }

  /** Forgets one entry of the user, or (without a key) all of theirs. */
  forget(userId: string, key?: string): void {
    if (key === undefined) this.byUser.delete(userId);
    else this.byUser.get(userId)?.delete(key);
  }

  clear(): void {
    this.byUser.clear();
  }
}

/** At logout: nothing of the account stays in memory for the next one. */
export function clearSessionCaches(): void {
  for (const cache of all) cache.clear();
}
