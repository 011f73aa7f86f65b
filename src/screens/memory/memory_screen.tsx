import { Input } from 'antd-mobile';
import { CloseOutline, SearchOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useState } from 'react';
import { useLongPress } from '../../hooks/use_long_press';
import { useAppState } from '../../providers/app_state';
import type { MemoryRecord } from '../../services/local_db';
import { ask } from '../../ui/dialogs';
import { IconButton } from '../../ui/icon_button';
import { LoadingView } from '../../ui/load_state';
import { useIsShown } from '../../ui/navigator';
import { RefreshList } from '../../ui/refresh_list';
import { TabPage } from '../../ui/tab_page';
import { toast } from '../../ui/toast';
import { text } from '../../utils/json';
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
      <span className="memory-row__dimension">{text(memory.dimension)}</span>
    </div>
  );
}

/** All of the user's memories on this device, newest first, with search and deletion. */
export function MemoryScreen() {
  const appState = useAppState();
  const isShown = useIsShown();
  const [memories, setMemories] = useState<MemoryRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isSearching, setIsSearching] = useState(false);
  const [query, setQuery] = useState('');

  const loadMemories = useCallback(async () => {
    setIsLoading(true);
    let list: MemoryRecord[] = [];
    try {
      list = await appState.localDb.getMemories(appState.userId);
    } catch {
      list = [];
    }
    if (!isShown()) return;
    setMemories(list);
    setIsLoading(false);
  }, [appState, isShown]);

  useEffect(() => void loadMemories(), [loadMemories]);

  const onSearch = async (value: string) => {
    setQuery(value);
    let list: MemoryRecord[] = [];
    try {
      list = await appState.localDb.searchMemories(appState.userId, value);
    } catch {
      list = [];
    }
    if (isShown()) setMemories(list);
  };

  const deleteMemory = async (memory: MemoryRecord) => {
    const id = text(memory.id);
    if (id === '') return;
    if (!(await confirmMemoryDeletion(text(memory.content), isShown))) return;
    try {
      await appState.localDb.deleteMemory(appState.userId, id);
    } catch {
      return;
    }
    if (!isShown()) return;
    appState.bumpMemoryVersion();
    void loadMemories();
    toast('已删除');
  };

  const closeSearch = () => {
    setQuery('');
    setIsSearching(false);
    void loadMemories();
  };

  return (
    <TabPage
      title={
        isSearching ? (
          <Input className="memory-search" placeholder="搜索记忆..." value={query} onChange={(v) => void onSearch(v)} onEnterPress={() => void onSearch(query)} autoFocus aria-label="搜索记忆" />
        ) : (
          '澄屿 · 记忆'
        )
      }
      right={isSearching ? <IconButton label="关闭搜索" icon={<CloseOutline />} onClick={closeSearch} /> : <IconButton label="搜索" icon={<SearchOutline />} onClick={() => setIsSearching(true)} />}
    >
      {isLoading ? (
        <LoadingView />
      ) : (
        <RefreshList
          items={memories}
          rowKey={(m, i) => `${text(m.id)}#${i}`}
          row={(m) => <MemoryRow memory={m} onDelete={(x) => void deleteMemory(x)} />}
          onRefresh={loadMemories}
          empty="暂无记忆"
        />
      )}
    </TabPage>
  );
}
