/*
 * Lists the photos of one batch and keeps their rows current by polling the status of those still
 * in progress. The items live in React state for drawing and in a ref for async code, and both are
 * written together. A status pass collects answers one photo at a time and then applies them to
 * the newest list, matching place and session id, so a row that was sent again meanwhile is not
 * overwritten. Opening a review and sending a failed photo again both change rows outside the pass
 * and restart the poll afterwards. A 401 ends polling for as long as the screen lives.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { CameraOutline, CloseCircleOutline, PictureOutline, PicturesOutline, RightOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { usePoll, type PollJob } from '../../hooks/use_poll';
import type { ImageSource } from '../../platform/camera';
import { useArea } from '../../providers/app_state';
import { ChecksApi } from '../../services/api/checks';
import type { BatchItem, CheckRecord } from '../../services/api/checks';
import { failureText, isUnauthorized, type Result } from '../../services/api/result';
import { useScreen } from '../../ui/navigator';
import { toast } from '../../ui/toast';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { AUTO_SUBJECT, photoDataUrl } from './homework_photo';
import { ScreenPage } from '../../ui/screen_page';
import { useObjectUrl } from '../../ui/use_object_url';
import { isOpenableStatus, isPendingStatus } from './check_status';
import './homework.css';
import { HomeworkReviewScreen } from '../registry';


const POLL_MS = 3000;
const STATUS_FAILED = '批改状态查询失败';

const isPending = (item: BatchItem) => isPendingStatus(item.status);
const isFinished = (item: BatchItem) => isOpenableStatus(item.status);
/**
 * 0 stands for no session, as with a photo refused on upload; the checks below treat it as neither
 * pollable nor openable.
 */
const sessionOf = (item: BatchItem) => item.sessionId ?? 0;
const isPollable = (item: BatchItem) => sessionOf(item) > 0 && isPending(item);
/**
 * Not the same as `isFinished`: a photo just accepted and still queued can be opened too, until a
 * status answer sets `ok` anew.
 */
const isOpenable = (item: BatchItem) => item.ok && sessionOf(item) >= 1;
/**
 * `place` is the row in `items`; the position is the photo's index in `photos` and, plus one, its
 * shown number. They differ when the items arrive out of batch order.
 */
const positionOf = (item: BatchItem, place: number) => item.indexInBatch ?? place;

export function statusText(item: BatchItem): string {
  switch (item.status) {
    case 'queued':
      return '排队中…';
    case 'processing':
      return 'AI 正在批改…';
    case 'failed':
      return item.error || '批改失败';
    case 'reviewed': {
      const { total, correct, error } = item.counts;
      return `已审核 · 共 ${total} 题 · 对 ${correct} · 错 ${error}`;
    }
    case 'ai_done': {
      const { total, correct, error, unlocated } = item.counts;
      return `共 ${total} 题 · 对 ${correct} · 错 ${error}${unlocated > 0 ? ` · 未定位 ${unlocated}` : ''}`;
    }
    // An unknown or empty status also lands here, so the row shows a dash instead of breaking.
    default:
      return '—';
  }
}

/** The item after a status answer; a status that gives no reason for a failure keeps the item's own. */
function updated(item: BatchItem, check: CheckRecord): BatchItem {
  const { status, code, counts, studentName } = check;
  // The session id and the place in the batch stay the item's own. `ok` is recomputed, so a queued
  // row that could be opened is closed by `processing` and opens again once finished.
  return { ...item, status, code, counts, studentName, error: check.error || item.error, ok: isOpenableStatus(status) };
}

/** The photos of one class batch, polled until none is in progress; each finished one opens its review. */
export function BatchResultScreen({ subjectLabel, classId, items: initialItems, photos }: { subjectLabel: string; classId: string; items: BatchItem[]; photos: Uint8Array[] }) {
  const checksApi = useArea(ChecksApi);
  const { push, pop, isShown } = useScreen<ImageSource>();
  const poll = usePoll(POLL_MS);
  const [items, setItemsState] = useState<BatchItem[]>(() => initialItems.map((i) => ({ ...i })));
  // The poll job and the handlers outlive the render that made them and would see old `items`;
  // they read this ref instead. Write through `setItems`, or set both as `apply` does, or the next
  // pass works on a stale list.
  const itemsRef = useRef(items);
  const setItems = (next: BatchItem[]) => {
    itemsRef.current = next;
    setItemsState(next);
  };
  const replaceItem = (place: number, item: BatchItem) => setItems(itemsRef.current.map((old, i) => (i === place ? item : old)));
  const { busy: resending, run: runResend } = useOneAtATime();
  // Set by a 401: nothing is polled without a session.
  const sessionLost = useRef(false);
  // Why the last pass could not read a status; the rows keep what they showed and the poll goes on.
  const [pollFailure, setPollFailure] = useState('');

  // One pass asks for each photo in progress in turn; its answers are taken together.
  const statusPass = useMemo<PollJob<[number, number, Result<CheckRecord>][]>>(
    () => ({
      call: async () => {
        const answers: [number, number, Result<CheckRecord>][] = [];
        // Walks the list as it stood when the pass began. Each change builds a new array, so a row
        // replaced during an `await` does not disturb the loop; its old session id is what lets
        // `apply` drop the outdated answer.
        for (const [place, item] of itemsRef.current.entries()) {
          if (!isPollable(item)) continue;
          const sid = sessionOf(item);
          const res = await checksApi.batchStatus(sid);
          answers.push([place, sid, res]);
          if (isUnauthorized(res)) break;
        }
        return answers;
      },
      apply: (answers) => {
        // Starts from the current list, not the one the pass was asked with, so changes made while
        // it was waiting are kept.
        let next = itemsRef.current;
        // Holds the first failure of the pass. If it stays empty, setting it below clears the
        // message of an earlier pass.
        let failed = '';
        for (const [place, sid, res] of answers) {
          // An answer without a status is a failed poll: the row stays as it was, as does a row sent again meanwhile.
          if (res.ok && res.data.status !== '') next = next.map((old, i) => (i === place && sessionOf(old) === sid ? updated(old, res.data) : old));
          else if (failed === '') failed = res.ok ? STATUS_FAILED : failureText(res, STATUS_FAILED);
        }
        itemsRef.current = next;
        setItemsState(next);
        setPollFailure(failed);
        // The answers that arrived before the 401 have been applied by now. The flag stops `open`
        // and `resend` from starting the poll again.
        if (answers.some(([, , res]) => isUnauthorized(res))) {
          sessionLost.current = true;
          return 'unauthorized';
        }
        // Decided on the updated list, so a photo sent again during the pass keeps the poll going.
        return next.some(isPollable) ? 'again' : 'final';
      },
    }),
    [checksApi],
  );

  const { start } = poll;
  useEffect(() => {
    // A batch with nothing in progress starts no poll, and so sends no status request on opening.
    if (itemsRef.current.some(isPollable)) start(statusPass);
  }, [start, statusPass]);

  const open = async (item: BatchItem, place: number) => {
    const p = positionOf(item, place);
    const sid = sessionOf(item);
    // Resolves when the review closes. `p` picks the photo and the number, while `place` is kept
    // for finding the row again.
    const saved = await push(HomeworkReviewScreen, { sessionId: sid, imageBytes: photos[p] ?? null, title: `审核 · 第 ${p + 1} 张`, classId, readOnly: false });
    if (!isShown() || sessionLost.current) return;
    // Runs whether or not the review was saved, to catch up on the photos still in progress.
    start(statusPass, { immediate: true });
    if (saved !== true) return;
    // The saved review shows on its row: reviewed, with its counts and its student.
    const res = await checksApi.batchStatus(sid);
    const now = itemsRef.current[place];
    // The row is read again after the wait and must still hold the same session; a failed request
    // leaves it unchanged.
    if (isShown() && res.ok && res.data.status !== '' && now && sessionOf(now) === sid) replaceItem(place, updated(now, res.data));
  };

  /** A failed photo goes up again on its own, as a check of its own, in the same row. */
  const resend = (place: number) =>
    runResend(async () => {
      const item = itemsRef.current[place];
      const p = positionOf(item, place);
      const photo = photos[p];
      if (!photo) return;
      // The label for automatic recognition is display text, so an empty subject is sent in its
      // place.
      const res = await checksApi.batchCheck(classId, [photoDataUrl(photo)], subjectLabel === AUTO_SUBJECT ? '' : subjectLabel);
      if (!isShown()) return;
      // One photo was sent, so the first item is its check. A successful answer with an empty list
      // counts as a failure too.
      const fresh = res.ok ? res.data[0] : undefined;
      if (!fresh) {
        toast(`重新提交失败: ${res.ok ? '未知错误' : failureText(res, '未知错误')}`);
        return;
      }
      // The fresh item's index belongs to its own batch of one. Without `p`, the second photo (`p`
      // = 1) would turn into number 1 and show the first picture.
      replaceItem(place, { ...fresh, indexInBatch: p });
      // The poll may have ended when nothing was left pending, so it is started again for the new
      // session.
      if (!sessionLost.current && itemsRef.current.some(isPollable)) start(statusPass);
    });

  // Failed photos are in neither count: of three with one done, one processing and one failed, the
  // summary says 1 finished and 1 in progress.
  const finished = items.filter(isFinished).length;
  const pending = items.filter(isPending).length;
  const summary =
    pending === 0
      ? `共 ${items.length} 张，完成 ${finished} 张\n点开每张看框、改判、选学生`
      : `共 ${items.length} 张，完成 ${finished} 张，还有 ${pending} 张在批改\n可以返回继续拍，这边会自动更新`;

  const footer = (
    <div className="ui-bottom-actions">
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

  // A stop reason takes the place of the last pass's failure, whose text promises an automatic
  // retry that no longer comes.
  return (
    <ScreenPage title={`批改结果 · ${subjectLabel}`} footer={footer}>
      <div className="ui-page">
        <div className="ui-card br-summary">{summary}</div>
        {poll.stopReason !== '' ? <div className="hw-error">{poll.stopReason}</div> : pollFailure !== '' && <div className="hw-error">{`${pollFailure}，稍后自动重试`}</div>}
        {items.map((item, place) => (
          <BatchRow
            key={place}
            item={item}
            place={place}
            photo={photos[positionOf(item, place)] ?? null}
            resending={resending}
            onOpen={() => void open(item, place)}
            onResend={() => void resend(place)}
          />
        ))}
      </div>
    </ScreenPage>
  );
}

function BatchRow(props: { item: BatchItem; place: number; photo: Uint8Array | null; resending: boolean; onOpen: () => void; onResend: () => void }) {
  const { item, place, photo, resending, onOpen, onResend } = props;
  const url = useObjectUrl(photo);
  const failed = item.status === 'failed';
  const openable = isOpenable(item);
  const { code, studentName } = item;
  // An empty code or student name is dropped along with its separator, leaving just the number.
  const title = [`第 ${positionOf(item, place) + 1} 张`, code, studentName].filter((part) => part !== '').join(' · ');
  // Failure is tested first, so it decides the look whatever `ok` says. The running look is left
  // for photos that have not failed but cannot be opened yet.
  const tone = failed ? 'br-row__status--failed' : openable ? 'br-row__status--open' : 'br-row__status--running';
  const row = (
    <button type="button" className="ui-card br-row" disabled={!openable} onClick={onOpen}>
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
  // A failed photo cannot be opened; it can be sent again when its photo is here.
  if (!failed || !photo) return row;
  // The button sits beside the row, not in it: the row is itself a button, and a disabled one for
  // a photo that cannot be opened. `resending` is shared by the rows, so one upload disables the
  // button on each of them.
  return (
    <div className="br-row-wrap">
      {row}
      <Button className="br-row__resend" size="small" color="primary" fill="outline" disabled={resending} onClick={onResend}>
        重新提交
      </Button>
    </div>
  );
}
