// Memories on the service: the ones drawn from the latest message, the cloud copy, its sync switch
// and the device's counts. Failure styles: the lists give [] for any failure; the rest give an
// envelope and never throw.
import type { JsonObject } from '../../utils/json';
import type { ApiClient, Envelope } from './client';

export class MemoryApi {
  constructor(private readonly client: ApiClient) {}

  getSyncState(): Promise<Envelope> {
    return this.client.envelope(this.client.get('/cloud_sync/state'));
  }

  setCloudSync(enabled: boolean): Promise<Envelope> {
    return this.client.envelope(this.client.post('/cloud_sync/switch', { cloud_sync: enabled }));
  }

  fetchRecentMemories(): Promise<JsonObject[]> {
    return this.client.listUnder(this.client.get('/mem_recent'), 'memories', true);
  }

  fetchCloudMemories(): Promise<JsonObject[]> {
    return this.client.listUnder(this.client.get('/memory'), 'memories', true);
  }

  reportMemoryStats(total: number, dims: Record<string, number>): Promise<Envelope> {
    return this.client.envelope(this.client.post('/stats/report_memory_stats', { total, dims }));
  }
}
