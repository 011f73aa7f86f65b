import { Input } from 'antd-mobile';
import { CloseOutline, SearchOutline } from 'antd-mobile-icons';
import { useCallback, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useLongPress } from '../../hooks/use_long_press';
import { useAppState, useAppStateObject } from '../../providers/app_state';
import { failure, success, type Result } from '../../services/api/result';
import type { LocalDb, MemoryRecord } from '../../services/local_db';
import { dimensionName } from '../../services/memory_dimensions';
import { ask } from '../../ui/dialogs';
import { IconButton } from '../../ui/icon_button';
import { ErrorView, LoadState } from '../../ui/load_state';
import { useIsShown } from '../../ui/navigator';
import { RefreshList } from '../../ui/refresh_list';
import { TabPage } from '../../ui/tab_page';
import { toast } from '../../ui/toast';
import { text } from '../../utils/json';
import { RemindButton } from './remind_button';
import './memory_screen.css';

/** Asks twice before a memory is deleted; true only when both answers were yes. */
export async function confirmMemoryDeletion(content: string, isShown: () => boolean): Promise<boolean> {
  const first = await ask({
    title: '删除记忆',
    content: `确定要删除这条记忆吗？\n\n${content}`,
    actions: [
      { key: 'cancel', text: '取消', muted: true },
      { key: 'delete', text: '删除', danger: true },
    ],
  });
  if (first !== 'delete' || !isShown()) return false;
  const second = await ask({
    title: '再次确认',
    content: '删除后无法恢复，是否继续？',
    actions: [
      { key: 'cancel', text: '取消', muted: true },
      { key: 'confirm', text: '确认删除', danger: true, bold: true },
    ],
  });
  return second === 'confirm';
}

function MemoryRow({ memory, onDelete }: { memory: MemoryRecord; onDelete: (m: MemoryRecord) => void }) {
  const press = useLongPress(() => onDelete(memory));
  return (
    <div className="memory-row" {...press}>
      <div className="memory-row__main">
        <div className="memory-row__content">{text(memory.content)}</div>
        <div className="memory-row__time">{text(memory.time_coord)}</div>
      </div>
      <span className="memory-row__dimension">{dimensionName(text(memory.dimension))}</span>
      <RemindButton memory={memory} />
    </div>
  );
}

/**
 * A read of the memory store as a Result, so that a failure says so in place of the list. A store
 * found damaged (kept aside and started anew) is told of once, by the first read after it.
 */
export async function fromStore(store: () => Promise<LocalDb>, read: (db: LocalDb) => Promise<MemoryRecord[]>): Promise<Result<MemoryRecord[]>> {
  try {
    const db = await store();
    const rows = await read(db);
    if (db.takeDamageNotice()) toast('记忆库已损坏，已保留备份并重新创建');
    return success(rows);
  } catch {
    return failure('');
  }
}

/** All of the user's memories on this device, newest first, with search and deletion. */
export function MemoryScreen() {
  const appState = useAppStateObject();
  const userId = useAppState((s) => s.userId);
  // New memories from the chat, a sync or a deletion raise the version: the list and a search follow it.
  const memoryVersion = useAppState((s) => s.memoryVersion);
  const isShown = useIsShown();
  const [isSearching, setIsSearching] = useState(false);
  const [query, setQuery] = useState('');
  // The text whose results are shown in place of all memories, until the next load of them all.
  const [searched, setSearched] = useState<string | null>(null);

  const store = useCallback(() => appState.memoryStore(), [appState]);
  const loader = useCallback(() => fromStore(store, (db) => db.getMemories(userId)), [store, userId]);
  const all = useLoad(loader, '加载失败', memoryVersion);
  const searchLoader = useCallback(
    () => (searched === null ? Promise.resolve(success<MemoryRecord[]>([])) : fromStore(store, (db) => db.searchMemories(userId, searched))),
    [store, userId, searched],
  );
  const found = useLoad(searchLoader, '搜索失败', memoryVersion);
  // A reload keeps the list on screen until the new one is there.
  const shown = { ...all, loading: all.loading && all.data === undefined };

  const loadMemories = () => {
    setSearched(null);
    all.reload();
  };

  const onSearch = (value: string) => {
    setQuery(value);
    setSearched(value);
  };

  const deleteMemory = async (memory: MemoryRecord) => {
    const id = text(memory.id);
    if (id === '') return;
    if (!(await confirmMemoryDeletion(text(memory.content), isShown))) return;
    try {
      await (await appState.memoryStore()).deleteMemory(userId, id);
    } catch {
      return;
    }
    if (!isShown()) return;
    // The new version reads the list again, and the search on screen with it.
    appState.bumpMemoryVersion();
    toast('已删除');
  };

  const closeSearch = () => {
    setQuery('');
    setIsSearching(false);
    loadMemories();
  };

  return (
    <TabPage
      title={
        isSearching ? (
          <Input className="memory-search" placeholder="搜索记忆..." value={query} onChange={onSearch} onEnterPress={() => onSearch(query)} autoFocus aria-label="搜索记忆" />
        ) : (
          '澄屿 · 记忆'
        )
      }
      right={isSearching ? <IconButton label="关闭搜索" icon={<CloseOutline />} onClick={closeSearch} /> : <IconButton label="搜索" icon={<SearchOutline />} onClick={() => setIsSearching(true)} />}
    >
      <LoadState load={shown}>
        {(memories) =>
          searched !== null && found.error !== '' ? (
            <ErrorView text={found.error} onRetry={found.reload} />
          ) : (
            <RefreshList
              items={searched !== null ? (found.data ?? memories) : memories}
              rowKey={(m, i) => `${text(m.id)}#${i}`}
              row={(m) => <MemoryRow memory={m} onDelete={(x) => void deleteMemory(x)} />}
              onRefresh={async () => loadMemories()}
              empty="暂无记忆"
            />
          )
        }
      </LoadState>
    </TabPage>
  );
}
