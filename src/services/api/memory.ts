// Memories on the service: the ones drawn from the latest message, the cloud copy, its sync switch
// and the device's counts. Failure styles: the lists give [] for any failure; the rest give a Result
// and never throw.
import { text, type JsonObject } from '../../utils/json';
import type { ApiClient } from './client';
import { failure, success, type Result } from './result';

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

  /** Memory records as the service sends them (column names as keys), for the local store. */
  fetchRecentMemories(): Promise<JsonObject[]> {
    return this.client.listUnder(this.client.get('/mem_recent'), 'memories', true);
  }

  fetchCloudMemories(): Promise<JsonObject[]> {
    return this.client.listUnder(this.client.get('/memory'), 'memories', true);
  }

  reportMemoryStats(total: number, dims: Record<string, number>): Promise<Result<void>> {
    return this.client.result(this.client.post('/stats/report_memory_stats', { total, dims }), () => undefined);
  }
}
