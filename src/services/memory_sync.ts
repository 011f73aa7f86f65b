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
 * Stores what `fetch` gives under `userId` (by id, replacing rows), then, when anything came and
 * `announce()` still holds, raises the memory version (the boards reload) and reports the counts.
 * True when anything came. A failed store write is raised.
 */
export async function pullMemories(target: MemoryPullTarget, fetch: () => Promise<JsonObject[]>, userId: string, announce: () => boolean = () => true): Promise<boolean> {
  const memories = await fetch();
  if (memories.length === 0) return false;
  await (await target.memoryStore()).insertMemories(userId, memories);
  if (announce()) {
    target.bumpMemoryVersion();
    await target.reportLocalStats();
  }
  return true;
}
