import { Input } from 'antd-mobile';
import { CloseOutline, EditSOutline, SearchOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { useLongPress } from '../../hooks/use_long_press';
import { useAppState, useAppStateObject } from '../../providers/app_state';
import { failure, success, type Result } from '../../services/api/result';
import type { MemoryRecord } from '../../services/local_db';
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
import { editMemory, type MemoryChange } from './memory_edit_dialog';
import './memory_screen.css';
import { useMemoryPages, type MemoryPages } from './use_memory_pages';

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

interface RowActions {
  onDelete: (m: MemoryRecord) => void;
  onEdit: (m: MemoryRecord) => void;
}

function MemoryRow({ memory, onDelete, onEdit }: { memory: MemoryRecord } & RowActions) {
  const press = useLongPress(() => onDelete(memory));
  return (
    <div className="memory-row" {...press}>
      <div className="memory-row__main">
        <div className="memory-row__content">{text(memory.content)}</div>
        <div className="memory-row__time">{text(memory.time_coord)}</div>
      </div>
      <span className="memory-row__dimension">{dimensionName(text(memory.dimension))}</span>
      <div className="memory-row__actions">
        <RemindButton memory={memory} />
        {text(memory.id) !== '' && <IconButton label="编辑" icon={<EditSOutline />} onClick={() => onEdit(memory)} />}
      </div>
    </div>
  );
}

/** Below the rows: the next page being read, or its failure with "重试". */
function MoreRows({ status, onRetry }: { status: MemoryPages['moreStatus']; onRetry: () => void }) {
  if (status === 'loading') return <div className="memory-more">加载中...</div>;
  if (status === 'failed') return <ErrorView text="加载失败" onRetry={onRetry} />;
  return null;
}

/** All of the user's memories on this device, newest first, with search, correction and deletion. */
export function MemoryScreen() {
  const appState = useAppStateObject();
  const userId = useAppState((s) => s.userId);
  // New memories from the chat, a sync or a deletion raise the version: the list and a search follow it.
  const memoryVersion = useAppState((s) => s.memoryVersion);
  const isShown = useIsShown();
  const [isSearching, setIsSearching] = useState(false);
  const [query, setQuery] = useState('');
  // The text whose results are shown in place of all memories ("" for all of them).
  const [searched, setSearched] = useState('');
  const pages = useMemoryPages(userId, searched, memoryVersion);

  const loadMemories = () => {
    if (searched === '') pages.load.reload();
    else setSearched('');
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

  /** Stores a correction; nothing goes to the service, which keeps its own copy. */
  const saveMemory = async (id: string, change: MemoryChange): Promise<Result<void>> => {
    try {
      if ((await (await appState.memoryStore()).updateMemory(userId, id, change)) === undefined) return failure('这条记忆已不存在');
    } catch {
      return failure('保存失败');
    }
    // The list, the search on screen and the boards read it again.
    appState.bumpMemoryVersion();
    return success(undefined);
  };

  const editOne = async (memory: MemoryRecord) => {
    const id = text(memory.id);
    if (id === '') return;
    if ((await editMemory(memory, (change) => saveMemory(id, change))) && isShown()) toast('已保存');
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
      <LoadState load={pages.load}>
        {(memories) => (
          <RefreshList
            items={memories}
            rowKey={(m, i) => `${text(m.id)}#${i}`}
            row={(m) => <MemoryRow memory={m} onDelete={(x) => void deleteMemory(x)} onEdit={(x) => void editOne(x)} />}
            onRefresh={async () => loadMemories()}
            onEndReached={pages.loadMore}
            footer={<MoreRows status={pages.moreStatus} onRetry={pages.retryMore} />}
            empty="暂无记忆"
          />
        )}
      </LoadState>
    </TabPage>
  );
}
