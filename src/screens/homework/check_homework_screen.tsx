/*
 * Takes one homework photo from the camera or gallery, uploads it for grading, follows the grading
 * by polling and shows the counts with a way into the review. The flow state lives in the
 * checkFlow reducer, and a wrapped dispatch keeps the poll in step with it. A photo goes through
 * picked, prepared, submit, send and sent; after that, status answers fill the result card. Async
 * steps check isShown() before they touch the state and read latest() where the rendered values
 * may be out of date. On opening, the last remembered check of the student is fetched as well.
 */
import { Button } from 'antd-mobile';
import { CameraOutline, CheckOutline, ClockCircleOutline, DownOutline, ExclamationCircleOutline, HistogramOutline, PictureOutline, SearchOutline, UserOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { outcomeOf, usePoll } from '../../hooks/use_poll';
import { useSyncReducer } from '../../hooks/use_sync_reducer';
import type { ImageSource } from '../../platform/camera';
import { useArea } from '../../providers/app_state';
import { ChecksApi } from '../../services/api/checks';
import { WorksheetsApi } from '../../services/api/worksheets';
import type { CheckRecord } from '../../services/api/checks';
import { failureText } from '../../services/api/result';
import { LastCheck } from '../../services/last_check';
import { choose } from '../../ui/sheet';
import { useScreen } from '../../ui/navigator';
import { BusyLabel } from '../../ui/busy_label';
import { ScreenPage } from '../../ui/screen_page';
import { AUTO_SUBJECT, pickHomeworkPhoto, preparePhoto } from './homework_photo';
import { isFinalStatus } from './check_status';
import { checkFlow, NO_PHOTO_TEXT, START, type CheckAction } from './check_flow';
import { gradeName } from '../../utils/grade';
import './homework.css';
import { HomeworkReviewScreen } from '../registry';

const POLL_MS = 3000;

/** The student card's grade: "3" reads "三年级", a label such as "三年级" stays as it is. */
export const gradeLine = (grade: string) => (grade === '' ? '年级未设置（将按1年级处理）' : gradeName(grade));

/**
 * A thrown value need not be an Error, so anything else is turned into text with String().
 */
const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Checks the homework of one student from one photo, polls the grading and leads to the review. */
export function CheckHomeworkScreen({ studentId, nickname, grade }: { studentId: string; nickname: string; grade: string }) {
  const checksApi = useArea(ChecksApi);
  const worksheetsApi = useArea(WorksheetsApi);
  const { push, isShown } = useScreen();
  const poll = usePoll(POLL_MS);
  const [subjects, setSubjects] = useState<string[]>([]);
  const [subject, setSubject] = useState(AUTO_SUBJECT);
  const { state: flow, dispatch: reduce, latest } = useSyncReducer(checkFlow, START);
  const { photo, uploading, errorText, sessionId, checkStatus, restored, sessionImage } = flow;
  // The preparation of the newest picked photo while it runs; it resolves false when that photo failed.
  const preparing = useRef<Promise<boolean> | null>(null);

  const { start: startPolling, stop: stopPoll } = poll;
  // The flow says which session is polled; the poll follows it at once, before the next render.
  const dispatch = useCallback(
    (action: CheckAction) => {
      // The poll is compared by reference around the reducer call, so polling starts or stops only
      // when an action has replaced flow.poll. This relies on latest() giving the new state as
      // soon as reduce returns.
      const before = latest().poll;
      reduce(action);
      const next = latest().poll;
      if (next === before) return;
      if (next === null) stopPoll();
      else
        startPolling({
          call: () => checksApi.batchStatus(next.sessionId),
          apply: (res) => {
            // Goes to reduce and not to dispatch: whether the poll carries on is decided by the
            // outcome returned below. The session id travels with the status so the reducer can
            // tell which check it belongs to.
            if (res.ok) reduce({ type: 'status', sessionId: next.sessionId, status: res.data });
            return outcomeOf(res, res.ok && isFinalStatus(res.data.status));
          },
        });
    },
    [latest, reduce, checksApi, startPolling, stopPoll],
  );

  const saveLastCheck = async (sid: number) => {
    try {
      await LastCheck.remember(studentId, sid);
    } catch {
      // Not remembered: the check is still shown while the screen is open.
    }
  };

  // Asks once for the status of the remembered session. The result goes through dispatch, so if
  // the reducer sets a poll for a check still in progress, polling resumes here too. A failed
  // request leaves the screen without a card and shows no error.
  const restoreLastCheck = useCallback(async () => {
    try {
      const sid = await LastCheck.recall(studentId);
      if (sid === null) return;
      const res = await checksApi.batchStatus(sid);
      if (isShown() && res.ok) dispatch({ type: 'restored', sessionId: sid, status: res.data });
    } catch {
      // No result card.
    }
  }, [checksApi, studentId, isShown, dispatch]);

  const loadSubjects = useCallback(async () => {
    // An unset grade asks for the subjects of grade 1, in line with what gradeLine tells the user.
    const res = await worksheetsApi.genOptions(grade === '' ? '1' : grade);
    if (!isShown()) return;
    const loaded = (res.ok ? res.data.subjects : null) ?? [];
    // Blanks, duplicates and the automatic choice itself are dropped before that choice is put
    // first: ['', '数学', '数学'] gives [AUTO_SUBJECT, '数学']. A failed load leaves the automatic
    // choice alone.
    const unique = [...new Set(loaded.filter((s) => s !== '' && s !== AUTO_SUBJECT))];
    setSubjects([AUTO_SUBJECT, ...unique]);
    // The updater form sees a choice made while the options were loading. A subject the new list
    // lacks falls back to automatic.
    setSubject((current) => (unique.includes(current) ? current : AUTO_SUBJECT));
  }, [worksheetsApi, grade, isShown]);

  useEffect(() => {
    void loadSubjects();
    void restoreLastCheck();
  }, [loadSubjects, restoreLastCheck]);

  /** Compresses a picked photo and shows it; a newer pick wins over one still being prepared. */
  const prepare = async (picked: Blob, pick: number): Promise<boolean> => {
    try {
      const prepared = await preparePhoto(picked);
      if (isShown()) dispatch({ type: 'prepared', pick, photo: prepared });
      return true;
    } catch (e) {
      if (isShown()) dispatch({ type: 'failed', pick, text: `选图失败: ${errorMessage(e)}` });
      // False stops a waiting submit, so it is returned only for the newest pick. If pick 1 fails
      // when latest().pick is already 2, this gives true and submit goes on to wait for photo 2.
      return pick !== latest().pick;
    }
  };

  const pick = async (source: ImageSource) => {
    let picked: Blob | null;
    try {
      picked = await pickHomeworkPhoto(source);
    } catch (e) {
      // Carries no pick number, because the failure came before one was given out.
      if (isShown()) dispatch({ type: 'failed', text: `选图失败: ${errorMessage(e)}` });
      return;
    }
    // A cancelled pick or a refused permission gives null and leaves the present photo and result
    // alone.
    if (!picked || !isShown()) return;
    // No await stands between reading the last number and dispatching the new one, so two picks
    // cannot end up with the same number.
    const seq = latest().pick + 1;
    dispatch({ type: 'picked', pick: seq });
    const preparation = prepare(picked, seq);
    preparing.current = preparation;
    await preparation;
    // A newer pick may have put its own promise here; clearing that would make submit believe
    // nothing is being prepared. This await was registered before submit could wait on the same
    // promise, so the clean-up runs before the loop in submit looks again.
    if (preparing.current === preparation) preparing.current = null;
  };

  // The shown photo is being graded: sending it again would grade it, and count it, twice.
  const checkRunning = sessionId !== null && checkStatus !== null && !isFinalStatus(checkStatus.status) && poll.stopReason === '';

  const submit = async () => {
    // Reads uploading from latest(), since a second tap can arrive before the render that disables
    // the button.
    if (latest().uploading || checkRunning) return;
    // A missing photo is an error only when none is being prepared; otherwise the loop below waits
    // for it.
    if (latest().photo === null && preparing.current === null) {
      dispatch({ type: 'failed', text: NO_PHOTO_TEXT });
      return;
    }
    dispatch({ type: 'submit' });
    try {
      // A photo still being prepared is waited for; when it fails, its error stays and nothing is sent.
      while (preparing.current) {
        const prepared = await preparing.current;
        if (!isShown() || !prepared) return;
      }
      await send();
    } finally {
      // Runs after the early returns in the loop, after a refusal and after an exception, so the
      // busy state ends on each of these paths.
      if (isShown()) dispatch({ type: 'sendEnded' });
    }
  };

  const send = async () => {
    // Held in a constant because the large photo button stays active during an upload. The image
    // sent and the bytes kept for the review are then the same photo, even if another is picked
    // meanwhile.
    const sent = latest().photo;
    if (sent === null) {
      dispatch({ type: 'failed', text: NO_PHOTO_TEXT });
      return;
    }
    dispatch({ type: 'send' });
    const sentSubject = subject === AUTO_SUBJECT ? '' : subject;
    const res = await checksApi.batchCheck('', [sent.dataUrl], sentSubject, studentId);
    if (!isShown()) return;
    if (!res.ok) {
      dispatch({ type: 'failed', text: `提交失败: ${failureText(res, '未知错误')}` });
      return;
    }
    const items = res.data;
    // The request can succeed while the photo in it is refused: res.ok covers the request, item.ok
    // the single photo. Without an accepted item that has a session this is undefined, which the
    // loose null check below catches.
    const sid = items.find((item) => item.ok && item.sessionId !== null)?.sessionId;
    if (sid == null) {
      // Every photo was refused: nothing to poll, and the photo stays for another try.
      dispatch({ type: 'failed', text: `提交失败：${items[0]?.error || '请稍后重试'}` });
      return;
    }
    dispatch({ type: 'sent', sessionId: sid, image: sent.bytes, subject: sentSubject === '' ? '自动识别中' : sentSubject });
    // Not awaited, so storage does not hold up the end of the upload; saveLastCheck catches its
    // own failures, so no rejection is left unhandled.
    void saveLastCheck(sid);
  };

  const chooseSubject = async () => {
    // Before the options have loaded the list is empty, and the sheet still offers the automatic
    // choice.
    const options = subjects.length === 0 ? [AUTO_SUBJECT] : subjects;
    const chosen = await choose({ title: '科目', items: options.map((s) => ({ key: s, text: s })) });
    if (chosen !== undefined && isShown()) setSubject(chosen);
  };

  const openReview = async () => {
    // The session is fixed before the review opens, so the answer can be matched against the one
    // shown after it closes.
    const sid = sessionId;
    if (sid === null) return;
    const saved = await push(HomeworkReviewScreen, { sessionId: sid, imageBytes: sessionImage, title: `作业批改 · ${nickname}`, classId: '', studentName: nickname, readOnly: false });
    // A saved review changes the counts: show them as the service now has them.
    if (saved !== true || !isShown() || latest().sessionId !== sid) return;
    // A single request is enough here, because the review button appears only once the grading is
    // final and no more polling is needed.
    const res = await checksApi.batchStatus(sid);
    if (isShown() && res.ok) dispatch({ type: 'status', sessionId: sid, status: res.data });
  };

  const shownSubject = subjects.includes(subject) ? subject : AUTO_SUBJECT;

  return (
    <ScreenPage title={`检查作业 · ${nickname}`}>
      <div className="ui-page">
        <div className="ui-card hw-student">
          <span className="hw-student__avatar">
            <UserOutline />
          </span>
          <div>
            <div className="hw-student__name">{nickname}</div>
            <div className="ui-muted">{gradeLine(grade)}</div>
          </div>
        </div>

        <button type="button" className="ui-card hw-select" onClick={() => void chooseSubject()} aria-label={`科目：${shownSubject}`}>
          <span className="hw-select__label">科目</span>
          <span className="hw-select__value">{shownSubject}</span>
          <DownOutline className="ui-muted" />
        </button>
        <div className="hw-hint">{subject === AUTO_SUBJECT ? '不选科目也行：系统会先用视觉模型判断这是什么科目的作业' : `已选科目：${subject}`}</div>

        <button type="button" className="hw-photo" onClick={() => void pick('camera')} aria-label="拍照或选择作业图片">
          {photo !== null ? (
            <img src={photo.dataUrl} alt="作业照片" />
          ) : (
            <span className="hw-photo__empty">
              <CameraOutline fontSize={40} />
              <span>点这里拍照 / 或从相册选</span>
            </span>
          )}
        </button>

        <div className="hw-row">
          <Button block disabled={uploading} onClick={() => void pick('camera')}>
            <CameraOutline /> 拍照
          </Button>
          <Button block disabled={uploading} onClick={() => void pick('gallery')}>
            <PictureOutline /> 相册
          </Button>
        </div>

        <Button block color="primary" className="hw-submit" disabled={uploading || checkRunning} onClick={() => void submit()}>
          <BusyLabel busy={uploading} busyText="上传中…" icon={<CheckOutline />}>
            开始检查
          </BusyLabel>
        </Button>

        {errorText !== '' && <div className="hw-error">{errorText}</div>}

        {checkStatus !== null && (
          <ResultCard status={checkStatus} stopReason={poll.stopReason} restored={restored} canReview={sessionId !== null} onReview={() => void openReview()} />
        )}
      </div>
    </ScreenPage>
  );
}

/**
 * Shows one of three states: finished, stopped or running. Finished is tested first, so a stop
 * reason left over from the poll does not hide a final result. The counts and the review button
 * appear only when finished.
 */
function ResultCard(props: { status: CheckRecord; stopReason: string; restored: boolean; canReview: boolean; onReview: () => void }) {
  const { status, stopReason, restored, canReview, onReview } = props;
  const { subject, counts } = status;
  const finished = isFinalStatus(status.status);
  // A poll that stopped before the grading finished says why instead of waiting on.
  const stopped = !finished && stopReason !== '';
  return (
    <div className={`ui-card hw-result ${finished || stopped ? '' : 'hw-result--running'}`}>
      <div className={`hw-result__head ${stopped ? 'hw-result__head--stopped' : ''}`}>
        {finished ? <HistogramOutline /> : stopped ? <ExclamationCircleOutline /> : <ClockCircleOutline />}
        <span className="hw-result__title">{finished ? '批改完成' : stopped ? stopReason : 'AI 正在批改…'}</span>
        {subject !== '' && <span className="hw-result__subject">{subject}</span>}
      </div>
      {restored && <div className="hw-note">（这是你上次提交的那次批改，退出页面也能看到）</div>}
      {status.status === 'failed' && <div className="hw-error">{`批改失败：${status.error || '请重新拍照再试'}`}</div>}
      {finished && (
        <div className="hw-chips">
          <Chip label="题目" value={counts.total} />
          <Chip label="正确" value={counts.correct} tone="right" />
          <Chip label="错误" value={counts.error} tone="wrong" />
        </div>
      )}
      {finished && canReview && (
        <Button block color="primary" fill="outline" onClick={onReview}>
          <span className="hw-inline">
            <SearchOutline /> 查看逐题批改
          </span>
        </Button>
      )}
    </div>
  );
}

function Chip({ label, value, tone }: { label: string; value: number; tone?: 'right' | 'wrong' }) {
  return <span className={`hw-chip ${tone ? `hw-chip--${tone}` : ''}`}>{`${label}：${value}`}</span>;
}
