// Memories brought from the service into the local store: the cloud copy after a login or a
// switch-on, and the ones drawn from the latest chat message. Both pulls take the same steps.
import type { JsonObject } from '../utils/json';
import type { LocalDb } from './local_db';

/** What a pull tells when memories came in (the session state). */
export interface MemoryPullTarget {
  memoryStore(): Promise<LocalDb>;
  bumpMemoryVersion(): void;
  reportLocalStats(): Promise<void>;
}

/**
 * Stores the memories the service sent under `userId` (by id, replacing rows), then, when any came
 * and `announce()` still holds, raises the memory version (the boards reload) and reports the counts.
 * True when any came. A failed store write is raised.
 */
export async function pullMemories(target: MemoryPullTarget, memories: JsonObject[], userId: string, announce: () => boolean = () => true): Promise<boolean> {
  if (memories.length === 0) return false;
  await (await target.memoryStore()).insertMemories(userId, memories);
  if (announce()) {
    target.bumpMemoryVersion();
    await target.reportLocalStats();
  }
  return true;
}

/** How far before a message the first pull of a run reaches back, for a device clock ahead of the service's. */
export const CLOCK_MARGIN_MS = 60_000;

/**
 * Pulls the memories the service draws from the chat's messages: once the replies have paused for
 * `delayMs`, one pull fetches everything since the last one, so that no message's memories are
 * missed when messages follow each other quickly. A pull starts at the cursor the service gave the
 * last time, else a little before the first message not yet pulled. `pull` gives the next cursor
 * ("" when the service names none), or null when it failed: those messages are then pulled next time.
 */
export class ChatMemoryPulls {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private userId = '';
  private cursor: string | undefined;
  /** When the first message not yet covered by a pull went out (ms). */
  private unpulledSince: number | undefined;

  constructor(
    private readonly pull: (userId: string, since: string) => Promise<string | null>,
    private readonly delayMs: number,
  ) {}

  /** A message of `userId` went out at `at`. */
  sent(userId: string, at: Date): void {
    if (userId !== this.userId) {
      // Another account starts afresh; a pull due for the earlier one is dropped.
      this.cancel();
      this.userId = userId;
      this.cursor = undefined;
      this.unpulledSince = undefined;
    }
    this.unpulledSince ??= at.getTime();
  }

  /** A reply came (or the message failed): the pull waits for the replies to pause. */
  replied(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.run();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async run(): Promise<void> {
    const { userId, cursor } = this;
    const from = this.unpulledSince;
    if (from === undefined) return;
    // Messages sent while this pull runs are the next one's.
    this.unpulledSince = undefined;
    let next: string | null;
    try {
      next = await this.pull(userId, cursor ?? new Date(from - CLOCK_MARGIN_MS).toISOString());
    } catch {
      next = null;
    }
    if (userId !== this.userId) return;
    if (next === null) {
      this.unpulledSince = Math.min(from, this.unpulledSince ?? from);
      return;
    }
    this.cursor = next === '' ? undefined : next;
  }
}
