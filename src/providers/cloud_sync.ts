// Memory cloud sync: the per-account switch held by the service, the pull of the cloud's memories
// into the local store, and the per-dimension counts reported to the service.
import { MemoryApi } from '../services/api/memory';
import type { ApiService } from '../services/api_service';
import type { LocalDb } from '../services/local_db';
import type { MemoryPullTarget } from '../services/memory_sync';

/** The fields and operations of the session state this module uses. */
export interface CloudSyncFields {
  readonly api: ApiService;
  readonly userId: string;
  cloudSyncEnabled: boolean;
  isSyncing: boolean;
  memoryStore(): Promise<LocalDb>;
  bumpMemoryVersion(): void;
}

export class CloudSync implements MemoryPullTarget {
  constructor(
    private readonly fields: CloudSyncFields,
    private readonly notify: () => void,
  ) {}

  private get memoryApi(): MemoryApi {
    return this.fields.api.area(MemoryApi);
  }

  memoryStore(): Promise<LocalDb> {
    return this.fields.memoryStore();
  }

  bumpMemoryVersion(): void {
    this.fields.bumpMemoryVersion();
  }

  /** Reads whether sync is on for the account; a refused or failed read leaves it as it was. */
  async fetchState(): Promise<void> {
    try {
      const state = await this.memoryApi.getSyncState();
      if (!state.ok) return;
      this.fields.cloudSyncEnabled = state.data.cloudSync;
      this.notify();
    } catch {
      // The sync state stays as it was.
    }
  }

  /** Switches memory cloud sync; true when the service accepted the switch (whatever state it reports). */
  async toggle(enabled: boolean): Promise<boolean> {
    const answer = await this.memoryApi.setCloudSync(enabled);
    if (!answer.ok) return false;
    this.fields.cloudSyncEnabled = answer.data.cloudSync;
    this.notify();
    if (this.fields.cloudSyncEnabled) await this.syncFromCloud();
    return true;
  }

  /** Pulls the cloud's memories into the local store (the cloud copy wins), then reports the counts. */
  async syncFromCloud(): Promise<void> {
    const f = this.fields;
    if (!f.cloudSyncEnabled || f.userId === '' || f.isSyncing) return;
    const userId = f.userId;
    f.isSyncing = true;
    this.notify();
    try {
      // The pull's code loads with the first pull, not with the first screen.
      const { pullMemories } = await import('../services/memory_sync');
      const cloud = await this.memoryApi.fetchCloudMemories();
      // A pull that failed brought nothing: the next login or switch-on tries again.
      const came = cloud.ok && (await pullMemories(this, cloud.data, userId));
      // The counts are reported after every pull, also when nothing came.
      if (!came) await this.reportLocalStats();
    } catch {
      // The next login or switch-on tries again.
    }
    f.isSyncing = false;
    this.notify();
  }

  /** Tells the service how many memories this device holds, per dimension. */
  async reportLocalStats(): Promise<void> {
    try {
      if (this.fields.userId === '') return;
      // Counted by the store: the rows themselves are not read.
      const dims = await (await this.memoryStore()).countByDimension(this.fields.userId);
      const total = Object.values(dims).reduce((sum, n) => sum + n, 0);
      await this.memoryApi.reportMemoryStats(total, dims);
    } catch {
      // Statistics are best effort.
    }
  }
}
