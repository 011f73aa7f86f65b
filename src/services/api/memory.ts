// Memories on the service: the ones drawn from the chat's messages, the cloud copy, its sync switch
// and the device's counts. Failure style: every call gives a Result and never throws; a refusal, a
// failed call and an answer without its list are each a Failure.
import { objects, text, type JsonObject } from '../../utils/json';
import type { ApiClient } from './client';
import { failure, success, type Result } from './result';

/** Memories drawn from the chat, and where the next pull starts ("" when the service names no place). */
export interface RecentMemories {
  memories: JsonObject[];
  cursor: string;
}

const readRecent = (answer: JsonObject): RecentMemories | null =>
  Array.isArray(answer.memories) ? { memories: objects(answer.memories), cursor: text(answer.cursor) } : null;

/** The account's cloud-sync switch as the service holds it. */
export interface SyncState {
  cloudSync: boolean;
}

const readSyncState = (answer: JsonObject): SyncState => ({ cloudSync: answer.cloud_sync === true });

export class MemoryApi {
  constructor(private readonly client: ApiClient) {}

  /** Only a refusal ("ok" false, or a failed call) is a failure: an answer without "ok" still tells the state. */
  async getSyncState(): Promise<Result<SyncState>> {
    const answer = await this.client.envelope(this.client.get('/cloud_sync/state'));
    if (answer.ok === false) return failure(text(answer.error), typeof answer.status === 'number' ? answer.status : undefined);
    return success(readSyncState(answer));
  }

  /** The state now in force, which may differ from the one asked for. */
  setCloudSync(enabled: boolean): Promise<Result<SyncState>> {
    return this.client.result(this.client.post('/cloud_sync/switch', { cloud_sync: enabled }), readSyncState);
  }

  /**
   * Memory records as the service sends them (column names as keys), for the local store: those
   * drawn since `since` (a cursor the service gave, or a UTC time); a service that does not know
   * the parameter sends those of the latest message.
   */
  fetchRecentMemories(since: string): Promise<Result<RecentMemories>> {
    return this.client.result(this.client.get('/mem_recent', { params: { since } }), readRecent);
  }

  fetchCloudMemories(): Promise<Result<JsonObject[]>> {
    return this.client.listUnder(this.client.get('/memory'), 'memories', true);
  }

  reportMemoryStats(total: number, dims: Record<string, number>): Promise<Result<void>> {
    return this.client.result(this.client.post('/stats/report_memory_stats', { total, dims }), () => undefined);
  }
}
