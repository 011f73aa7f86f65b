import { failure, success, type Result } from '../../services/api/result';
import type { LocalDb } from '../../services/local_db';
import { toast } from '../../ui/toast';

/**
 * A read of the memory store as a Result, so that a failure says so in place of the list. A store
 * found damaged (kept aside and started anew) is told of once, by the first read after it.
 */
export async function fromStore<T>(store: () => Promise<LocalDb>, read: (db: LocalDb) => Promise<T>): Promise<Result<T>> {
  try {
    const db = await store();
    const data = await read(db);
    if (db.takeDamageNotice()) toast('记忆库已损坏，已保留备份并重新创建');
    return success(data);
  } catch {
    return failure('');
  }
}
