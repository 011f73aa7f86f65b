/*
 * Lists the photos of a homework batch with their marking status and keeps asking the server about
 * those still in progress. A timer calls poll, which queries the pending items one after another
 * and writes each usable answer through replaceItem into both a ref and the state. The ref serves
 * the asynchronous code, the state the rendering. Opening a row pushes the review screen, and the
 * footer buttons close this one with the image source to continue with.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { CameraOutline, CloseCircleOutline, PictureOutline, PicturesOutline, RightOutline } from 'antd-mobile-icons';
import { lazy, useCallback, useEffect, useRef, useState } from 'react';
import type { ImageSource } from '../platform/camera';
import { useAppState } from '../providers/app_state';
import { useScreen } from '../ui/navigator';
import { ScreenPage } from '../ui/screen_page';
import { useObjectUrl } from '../ui/use_object_url';
import { int, isObject, text, type JsonObject } from '../utils/json';
import './homework.css';

/**
 * React.lazy expects a module with a default export, so the named one is wrapped as default.
 */
const HomeworkReviewScreen = lazy(() => import('./homework_review_screen').then((m) => ({ default: m.HomeworkReviewScreen })));

const POLL_MS = 3000;

/**
 * An empty status counts as pending, so an item without a known state is still asked about.
 */
export const isPending = (item: JsonObject) => ['queued', 'processing', ''].includes(text(item.status));
const isFinished = (item: JsonObject) => ['ai_done', 'reviewed'].includes(text(item.status));
const sessionOf = (item: JsonObject) => int(item.session_id, 0);
/**
 * Needs both ok and a real session, because the review screen is opened by session id.
 */
const isOpenable = (item: JsonObject) => item.ok === true && sessionOf(item) >= 1;
/**
 * Zero-based place in the batch, falling back to the row's place. It picks the photo and, plus
 * one, the number shown: index_in_batch 2 means photos[2] and 第 3 张.
 */
const positionOf = (item: JsonObject, place: number) => int(item.index_in_batch, place);

export function statusText(item: JsonObject): string {
  switch (text(item.status)) {
    case 'queued':
      return '排队中…';
    case 'processing':
      return 'AI 正在批改…';
    case 'failed':
      return text(item.error) || '批改失败';
    case 'reviewed':
      return '已审核';
    case 'ai_done': {
      // Shown when above zero: 10 questions with 8 right, 2 wrong and 1 unlocated read 共 10 题 · 对
      // 8 · 错 2 · 未定位 1.
      const unlocated = int(item.unlocated_count);
      return `共 ${int(item.total_count)} 题 · 对 ${int(item.correct_count)} · 错 ${int(item.error_count)}${unlocated > 0 ? ` · 未定位 ${unlocated}` : ''}`;
    }
    default:
      return '—';
  }
}

/** The photos of one class batch, polled until none is in progress; each finished one opens its review. */
export function BatchResultScreen({ subjectLabel, classId, items: initialItems, photos }: { subjectLabel: string; classId: string; items: JsonObject[]; photos: Uint8Array[] }) {
  const { api } = useAppState();
  const { push, pop, isShown } = useScreen();
  // Copied one level deep, so the state does not share its item objects with the caller's list.
  const [items, setItemsState] = useState<JsonObject[]>(() => initialItems.map((i) => ({ ...i })));
  // poll runs across awaits and would otherwise see the list from the render that created it; the
  // ref gives it the current one.
  const itemsRef = useRef(items);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Swaps one item and keeps length and order, which is what lets the rows use their place as
  // React key. The ref is updated first, so a following call builds on this change before React
  // renders.
  const replaceItem = (place: number, item: JsonObject) => {
    itemsRef.current = itemsRef.current.map((old, i) => (i === place ? item : old));
    setItemsState(itemsRef.current);
  };

  const stopPoll = () => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  };

  const poll = useCallback(async () => {
    // Counts the items asked about in this round. With sessions 0 (queued), 7 (processing) and 8
    // (ai_done), only 7 is queried, so polled is 1 and the timer goes on.
    let polled = 0;
    for (let place = 0; place < itemsRef.current.length; place++) {
      const item = itemsRef.current[place];
      const sid = sessionOf(item);
      if (sid <= 0 || !isPending(item)) continue;
      polled++;
      const res = await api.batchStatus(sid);
      // Returns before the stop below, so the timer stays on and a later tick can resume.
      if (!isShown()) return;
      // An unusable answer leaves the item pending, so the next round asks again.
      if (res.ok === true && isObject(res.data)) {
        const d = res.data;
        const status = text(d.status);
        // The item's own "error" stays: a failed status keeps the text it came with.
        replaceItem(place, {
          ...itemsRef.current[place],
          status: d.status,
          code: d.code,
          total_count: d.total_count,
          correct_count: d.correct_count,
          error_count: d.error_count,
          unlocated_count: d.unlocated_count,
          ok: status === 'ai_done' || status === 'reviewed',
        });
      }
    }
    // The round that sees the last item finish still counts it; the one after finds nothing to ask
    // and stops the timer.
    if (polled === 0) stopPoll();
  }, [api, isShown]);

  useEffect(() => {
    // No timer starts for a batch that is already settled. Otherwise the first query goes out
    // after one interval, not at once.
    if (itemsRef.current.some(isPending)) pollTimer.current = setInterval(() => void poll(), POLL_MS);
    return stopPoll;
  }, [poll]);

  const open = async (item: JsonObject, place: number) => {
    const p = positionOf(item, place);
    await push(<HomeworkReviewScreen sessionId={sessionOf(item)} imageBytes={photos[p] ?? null} title={`审核 · 第 ${p + 1} 张`} classId={classId} readOnly={false} />);
    if (isShown()) void poll();
  };

  // Failed items are in neither count. Three marked, one failed and one queued read as 5 photos, 3
  // finished and 1 in progress.
  const finished = items.filter(isFinished).length;
  const pending = items.filter(isPending).length;
  const summary =
    pending === 0
      ? `共 ${items.length} 张，完成 ${finished} 张\n点开每张看框、改判、选学生`
      : `共 ${items.length} 张，完成 ${finished} 张，还有 ${pending} 张在批改\n可以返回继续拍，这边会自动更新`;

  // satisfies has the compiler check each literal against ImageSource, since the pop call itself
  // is untyped here.
  const footer = (
    <div className="bottom-actions">
      <Button block fill="outline" color="primary" onClick={() => pop('camera' satisfies ImageSource)}>
        <span className="hw-inline">
          <CameraOutline /> 继续拍照
        </span>
      </Button>
      <Button block color="primary" onClick={() => pop('gallery' satisfies ImageSource)}>
        <span className="hw-inline">
          <PicturesOutline /> 继续上传
        </span>
      </Button>
    </div>
  );

  return (
    <ScreenPage title={`批改结果 · ${subjectLabel}`} footer={footer}>
      <div className="hw-page">
        <div className="hw-card br-summary">{summary}</div>
        {items.map((item, place) => (
          <BatchRow key={place} item={item} place={place} photo={photos[positionOf(item, place)] ?? null} onOpen={() => void open(item, place)} />
        ))}
      </div>
    </ScreenPage>
  );
}

function BatchRow({ item, place, photo, onOpen }: { item: JsonObject; place: number; photo: Uint8Array | null; onOpen: () => void }) {
  const url = useObjectUrl(photo);
  const failed = text(item.status) === 'failed';
  const openable = isOpenable(item);
  const code = text(item.code);
  const title = `第 ${positionOf(item, place) + 1} 张${code !== '' ? ` · ${code}` : ''}`;
  // Failure is tested first, in the same order as the trailing icon below, so colour and icon
  // agree. What is neither failed nor openable looks as if it were running.
  const tone = failed ? 'br-row__status--failed' : openable ? 'br-row__status--open' : 'br-row__status--running';
  return (
    <button type="button" className="hw-card br-row" disabled={!openable} onClick={onOpen}>
      <span className="br-row__thumb">{url ? <img src={url} alt="" /> : <PictureOutline />}</span>
      <span className="br-row__text">
        <span className="br-row__title">{title}</span>
        <span className={`br-row__status ${tone}`}>{statusText(item)}</span>
      </span>
      <span className="br-row__trail">
        {failed ? <CloseCircleOutline className="hw-error-icon" aria-label="批改失败" /> : openable ? <RightOutline /> : <SpinLoading style={{ '--size': '18px' }} />}
      </span>
    </button>
  );
}
