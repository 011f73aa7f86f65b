import { SearchBar, Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { BellOutline, RightOutline } from 'antd-mobile-icons';
import { Suspense, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useTimers } from '../../hooks/use_timers';
import { SessionApi } from '../../services/api/session';
import type { ApiService } from '../../services/api_service';
import type { MemoryRecord } from '../../services/local_db';
import { dimensionName } from '../../services/memory_dimensions';
import { useApi, useAppStateObject } from '../../providers/app_state';
import { fromStore } from './memory_store_read';
import { RemindButton } from './remind_button';
import { IconButton } from '../../ui/icon_button';
import { LoadingView, LoadState } from '../../ui/load_state';
import { useIsShown, useScreen } from '../../ui/navigator';
import { RefreshList } from '../../ui/refresh_list';
import { TabPage } from '../../ui/tab_page';
import { text } from '../../utils/json';
import { ParentBoardScreen, RemindersScreen } from '../registry';
import './panels_screen.css';

/** The memory boards: a title and the dimension codes it shows (none: all memories). */
export const BOARDS: { title: string; dimensions?: string[] }[] = [
  { title: '时间看板' },
  { title: '通知看板', dimensions: ['PLAN'] },
  { title: '探索看板', dimensions: ['FACT'] },
  { title: '思考看板', dimensions: ['OPIN', 'GOAL'] },
  { title: '讨论看板', dimensions: ['CTX'] },
  { title: '我的百科', dimensions: ['KNOW'] },
];

const PARENT_BOARD_TITLE = '家长看板';

const PROBE_TRIES = 4;
const PROBE_PAUSE_MS = 2000;

/** Whether the service shows this user the parent board: up to four tries (or `tries`), two seconds apart. */
export async function probeParentBoard(api: ApiService, isShown: () => boolean, pause: (ms: number) => Promise<void>, tries = PROBE_TRIES): Promise<boolean> {
  for (let attempt = 1; attempt <= tries; attempt++) {
    if (!isShown()) return false;
    const answer = await api.area(SessionApi).parentStatus();
    if (!isShown()) return false;
    if (answer.ok && answer.data.visible) return true;
    if (attempt < tries) await pause(PROBE_PAUSE_MS);
  }
  return false;
}

/**
 * The parent-board probe of one build of the boards: four tries when built, and one more each time
 * the boards are shown while the board is still missing, so that a parent confirmed meanwhile gets
 * it without a restart. One probe at a time.
 */
function useParentVisible(shown: boolean): boolean {
  const api = useApi();
  const isShown = useIsShown();
  const [parentVisible, setParentVisible] = useState(false);
  const probing = useRef(false);
  const built = useRef(false);
  // The pauses between tries end when the boards go; the probe then stops before its next request.
  const { later } = useTimers();

  useEffect(() => {
    if (parentVisible || probing.current) return;
    // The build's probe runs whether the boards are shown or not; a later one only as they are shown.
    if (built.current && !shown) return;
    const tries = built.current ? 1 : PROBE_TRIES;
    built.current = true;
    probing.current = true;
    const pause = (ms: number) => new Promise<void>((resolve) => later(ms, resolve));
    void probeParentBoard(api, isShown, pause, tries).then((visible) => {
      probing.current = false;
      if (visible && isShown()) setParentVisible(true);
    });
  }, [api, isShown, later, shown, parentVisible]);

  return parentVisible;
}

/** The board's memories: every code's list in turn, then newest first by creation time. */
export function mergeBoard(lists: MemoryRecord[][]): MemoryRecord[] {
  return lists.flat().sort((a, b) => {
    const x = text(a.created_at);
    const y = text(b.created_at);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** The contents in lower case, one per item, for the filter. */
export function loweredContents(items: MemoryRecord[]): string[] {
  return items.map((m) => text(m.content).toLowerCase());
}

/**
 * The items whose content holds the query, ignoring letter case; a blank query keeps them all.
 * `lowered` is `loweredContents(items)`, made once per load rather than at every keystroke.
 */
export function filterBoard(items: MemoryRecord[], query: string, lowered = loweredContents(items)): MemoryRecord[] {
  if (query.trim() === '') return items;
  const q = query.toLowerCase();
  return items.filter((_, i) => lowered[i].includes(q));
}

function BoardList({ items, query, onRefresh }: { items: MemoryRecord[]; query: string; onRefresh: () => void }) {
  const appState = useAppStateObject();
  const lowered = useMemo(() => loweredContents(items), [items]);
  // A keystroke paints the box at once; the list follows, and a newer keystroke interrupts it.
  const filter = useDeferredValue(query);
  const shown = useMemo(() => filterBoard(items, filter, lowered), [items, filter, lowered]);
  // Built again only for a new list: a keystroke's own render leaves the rows alone.
  return useMemo(
    () => (
      <RefreshList
        items={shown}
        rowKey={(m, i) => `${text(m.id)}#${i}`}
        onRefresh={async () => onRefresh()}
        empty="暂无数据"
        row={(m) => (
          <div className="panel-item">
            <button type="button" className="panel-row" onClick={() => appState.requestJumpToChat(text(m.content), text(m.msg_id), text(m.time_coord))}>
              {text(m.dimension) !== '' && <span className="panel-row__badge">{dimensionName(text(m.dimension))}</span>}
              <span className="panel-row__main">
                <span className="panel-row__content">{text(m.content)}</span>
                <span className="panel-row__time">{text(m.time_coord)}</span>
              </span>
              <RightOutline className="panel-row__arrow" aria-hidden="true" />
            </button>
            <RemindButton memory={m} />
          </div>
        )}
      />
    ),
    [shown, appState, onRefresh],
  );
}

function PanelTab({ dimensions }: { dimensions?: string[] }) {
  const appState = useAppStateObject();
  const [query, setQuery] = useState('');
  // The user of the boards as they were built; a new login rebuilds them.
  const userId = useRef(appState.userId);

  const loader = useCallback(
    () =>
      fromStore(
        () => appState.memoryStore(),
        async (store) => {
          if (!dimensions) return store.getMemories(userId.current);
          const gathered: MemoryRecord[][] = [];
          for (const d of dimensions) gathered.push(await store.getMemories(userId.current, d));
          return mergeBoard(gathered);
        },
      ),
    [appState, dimensions],
  );
  const load = useLoad(loader, '加载失败');

  return (
    <LoadState load={load}>
      {(items) => (
        <div className="panel-tab">
          <SearchBar className="panel-tab__search" placeholder="搜索..." value={query} onChange={setQuery} onClear={() => setQuery('')} />
          <div className="panel-tab__list">
            <BoardList items={items} query={query} onRefresh={load.reload} />
          </div>
        </div>
      )}
    </LoadState>
  );
}

/**
 * The boards tab: one page per board, chosen by tab or by swiping. Rebuilt by the home shell when
 * memories change; `shown` says whether the home shell shows it.
 */
export function PanelsScreen({ shown = true }: { shown?: boolean }) {
  const { push } = useScreen();
  const [page, setPage] = useState(0);
  const swiper = useRef<SwiperRef>(null);
  // Each build of the boards starts without the parent board; it joins last once the probe says so.
  const parentVisible = useParentVisible(shown);
  const titles = parentVisible ? [...BOARDS.map((b) => b.title), PARENT_BOARD_TITLE] : BOARDS.map((b) => b.title);
  // The boards read the store once first shown: a build while another tab is shown (at the start, or
  // after a chat reply) costs no reads of every memory. Until then the pages stay empty (no spinner
  // turning out of sight).
  const [opened, setOpened] = useState(shown);
  if (shown && !opened) setOpened(true);
  // Whether a board was chosen in this build: by the user, or the parent board as it came.
  const moved = useRef(false);

  const showPage = (index: number) => {
    moved.current = true;
    setPage(index);
  };

  // A parent's boards open on the parent board, unless another board was chosen meanwhile.
  useEffect(() => {
    if (!parentVisible || moved.current) return;
    moved.current = true;
    setPage(BOARDS.length);
    swiper.current?.swipeTo(BOARDS.length);
  }, [parentVisible]);

  return (
    <TabPage title="我的看板" right={<IconButton label="我的提醒" icon={<BellOutline />} onClick={() => void push(RemindersScreen)} />}>
      <div className="panels">
        <Tabs
          activeKey={String(page)}
          onChange={(key) => {
            showPage(Number(key));
            swiper.current?.swipeTo(Number(key));
          }}
          className="panels__tabs"
        >
          {titles.map((title, i) => (
            <Tabs.Tab key={String(i)} title={title} />
          ))}
        </Tabs>
        <Swiper ref={swiper} className="panels__pages" indicator={() => null} defaultIndex={0} onIndexChange={showPage}>
          {[
            ...BOARDS.map((b) => (
              <Swiper.Item key={b.title}>
                {opened && <PanelTab dimensions={b.dimensions} />}
              </Swiper.Item>
            )),
            ...(parentVisible
              ? [
                  <Swiper.Item key={PARENT_BOARD_TITLE}>
                    <Suspense fallback={<LoadingView />}>
                      <ParentBoardScreen />
                    </Suspense>
                  </Swiper.Item>,
                ]
              : []),
          ]}
        </Swiper>
      </div>
    </TabPage>
  );
}
