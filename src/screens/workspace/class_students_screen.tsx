/*
 * Shows a class's students and starts the work done for the whole class. Students and waiting
 * parents load separately, and the notice about parents needs both. A batch check runs from
 * `batchCheck` through `runBatch`, which gets the subject and source, prepares and sends the
 * photos, then opens the results; the value that screen closes with can start the next batch. Refs
 * keep the subject, school year and running flag between batches without a render. After each wait
 * the flow checks `isShown`, so it opens no dialog, toast or screen once the user has left.
 */
import { List, PullToRefresh, SpinLoading } from 'antd-mobile';
import { CameraOutline, EditSOutline, HistogramOutline, RightOutline, UserAddOutline } from 'antd-mobile-icons';
import { useCallback, useRef, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import type { ImageSource } from '../../platform/camera';
import { useArea } from '../../providers/app_state';
import { ChecksApi } from '../../services/api/checks';
import { WorksheetsApi } from '../../services/api/worksheets';
import { InstitutionApi, requestsOfClass } from '../../services/api/institution';
import { failureText } from '../../services/api/result';
import { PrinterIcon } from '../../ui/icons';
import { choose } from '../../ui/sheet';
import { RefreshButton } from '../../ui/icon_button';
import { InitialAvatar } from '../../ui/initial_avatar';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { AUTO_SUBJECT, pickHomeworkPhotos, preparePhoto, type PreparedPhoto } from '../homework/homework_photo';
import { gradeName } from '../../utils/grade';
import { useClassGrade } from './use_class_grade';
import './workspace.css';
import { BatchResultScreen, BatchWorksheetScreen, ParentRequestsScreen, StudentHomeScreen, TodayChecksScreen, WorksheetPrintScreen } from '../registry';


/**
 * Used for the text of the source sheet, the limit given to the picker and the check after it,
 * which must agree.
 */
const MAX_BATCH_PHOTOS = 6;

/** One class: batch check of homework photos, recent checks, waiting parents, and the students. */
export function ClassStudentsScreen({ classId, className }: { classId: string; className: string }) {
  const checksApi = useArea(ChecksApi);
  const worksheetsApi = useArea(WorksheetsApi);
  const institutionApi = useArea(InstitutionApi);
  const { push, isShown } = useScreen();
  // `useCallback` keeps the loader the same function between renders; it changes only with the
  // class or the API object.
  const students = useLoad(useCallback(() => institutionApi.classStudents(classId), [institutionApi, classId]), '加载学生失败');
  // Asks for the requests of the whole institution; the filter by class comes below, once the
  // students are known too.
  const pending = useLoad(useCallback(() => institutionApi.parentBindRequests(), [institutionApi]), '加载失败');
  // Only this class's children count; a failed count shows no notice (its text is never shown).
  const pendingParents = pending.error === '' && pending.data && students.data ? requestsOfClass(pending.data, classId, students.data).length : 0;
  // Drives the overlay only, from preparing the photos to the service's answer. The flow as a
  // whole is guarded by `batchRunning`.
  const [batchBusy, setBatchBusy] = useState(false);
  // Chosen once per visit and reused by every later batch.
  const subject = useRef<string | undefined>(undefined);
  // '' means not known yet. It stays '' when the question is dismissed, even though the subjects
  // are then requested for '1'.
  const grade = useRef('');
  // Names of the school years as the question offered them; empty as long as it was not asked.
  const grades = useRef<Map<string, string>>(new Map());
  const { askGrade } = useClassGrade();
  // The whole batch flow (dialogs, picking, sending) runs once at a time.
  const batchRunning = useRef(false);

  // Tries the cheapest source first: the value already held, then the class list, then the
  // teacher. A failed class list is treated like a class without a school year and leads to the
  // question.
  const ensureGrade = async () => {
    if (grade.current !== '') return;
    const classes = await institutionApi.myClasses();
    // The last entry of this class wins.
    if (classes.ok) for (const k of classes.data) if (k.classId === classId) grade.current = k.grade;
    if (grade.current !== '') return;
    const asked = await askGrade(classId);
    // An empty map would bring no names, so the one already held is kept.
    if (asked.grades.size > 0) grades.current = asked.grades;
    if (asked.grade !== undefined) grade.current = asked.grade;
  };

  // Gives the label of the subject, or undefined when the sheet was dismissed or the screen left.
  // The caller ends the batch on undefined.
  const pickSubject = async (): Promise<string | undefined> => {
    await ensureGrade();
    if (!isShown()) return undefined;
    const res = await worksheetsApi.genOptions(grade.current || '1');
    if (!isShown()) return undefined;
    // Both a failed request and an answer without subjects fall back to 数学. An empty list is kept
    // as it is, which leaves only the automatic entry.
    const subjects = (res.ok ? res.data.subjects : null) ?? ['数学'];
    const g = grade.current;
    // After the question, '4' is looked up among the names it offered; a school year from the
    // class list finds no entry there and goes through `gradeName`.
    const gradeLabel = grades.current.get(g) ?? gradeName(g);
    const options = [AUTO_SUBJECT, ...subjects];
    const picked = await choose({ title: `选择科目（${gradeLabel}）`, items: options.map((label, i) => ({ key: String(i), text: label })) });
    // The keys are positions in `options`, with the automatic entry at 0: for 语文 and 数学 the key
    // '2' gives 数学.
    return picked === undefined ? undefined : options[Number(picked)];
  };

  /** One batch; gives the source of the next one when the teacher asked to go on. */
  const runBatch = async (given?: ImageSource): Promise<ImageSource | undefined> => {
    // A subject from an earlier batch skips the school year and the subject sheet altogether.
    const label = subject.current ?? (await pickSubject());
    if (label === undefined || !isShown()) return undefined;
    // Stored before the source is asked for, so dismissing the next sheet does not lose the
    // subject.
    subject.current = label;
    const source =
      given ??
      (await choose<ImageSource>({
        title: '从哪里取作业照片？',
        items: [
          { key: 'camera', text: '拍照（拍完可以继续拍下一张）' },
          { key: 'gallery', text: `从相册选（最多 ${MAX_BATCH_PHOTOS} 张）` },
        ],
      }));
    if (source === undefined || !isShown()) return undefined;

    // One more than allowed, so that an over-long selection is noticed rather than cut short.
    const picked = await pickHomeworkPhotos(source, MAX_BATCH_PHOTOS + 1);
    // Picking nothing ends the batch without a message.
    if (picked.length === 0 || !isShown()) return undefined;
    if (picked.length > MAX_BATCH_PHOTOS) {
      toast(`一次最多 ${MAX_BATCH_PHOTOS} 张，请分批批改`);
      return undefined;
    }

    // The overlay covers the compression too: a few full-size photos take a moment on a phone.
    setBatchBusy(true);
    // The request and the result screen both take their photos from this list, so they share the
    // order in which the photos were picked.
    const photos: PreparedPhoto[] = [];
    try {
      // One at a time: several full-size photos decoded at once can exhaust a phone's memory.
      for (const photo of picked) photos.push(await preparePhoto(photo));
    } catch (e) {
      if (isShown()) {
        setBatchBusy(false);
        toast(`图片处理失败: ${e instanceof Error ? e.message : String(e)}`);
      }
      // One unreadable photo ends the whole batch; those already prepared are not sent.
      return undefined;
    }
    if (!isShown()) return undefined;
    const res = await checksApi.batchCheck(
      classId,
      photos.map((p) => p.dataUrl),
      label === AUTO_SUBJECT ? '' : label,
    );
    if (!isShown()) return undefined;
    // Taken down before the result screen opens, so the overlay is not there when the teacher
    // comes back.
    setBatchBusy(false);
    if (!res.ok) {
      toast(`批改失败: ${failureText(res, '未知错误')}`);
      return undefined;
    }
    // Waits until the result screen closes. What it gives back is checked below, since only
    // 'camera' and 'gallery' mean another batch; a plain back ends the flow.
    const next = await push(BatchResultScreen, { subjectLabel: label, classId, items: res.data, photos: photos.map((p) => p.bytes) });
    return isShown() && (next === 'camera' || next === 'gallery') ? next : undefined;
  };

  // Without `source` the teacher is asked for one. The button calls it through an arrow function,
  // so the click event is not taken for a source.
  const batchCheck = async (source?: ImageSource) => {
    // A ref changes at once, while state would show the old value until the next render and let a
    // quick second tap through.
    if (batchRunning.current) return;
    batchRunning.current = true;
    let next: ImageSource | undefined;
    try {
      next = await runBatch(source);
    } finally {
      // Must be released before the call below, which would otherwise return at its first line and
      // drop the next batch. Being in `finally`, it also happens when a step throws.
      batchRunning.current = false;
      if (isShown()) setBatchBusy(false);
    }
    if (next !== undefined) await batchCheck(next);
  };

  // The count is loaded again only after the requests screen has closed, as its answers change who
  // is still waiting.
  const openParentRequests = async () => {
    await push(ParentRequestsScreen, { forClass: { classId, students: students.data ?? [] } });
    if (isShown()) pending.reload();
  };

  return (
    <ScreenPage title={className} right={<RefreshButton onClick={students.reload} disabled={students.loading} />}>
      <div className="ui-page ui-page--flush">
        <div className="ws-batch">
          <div className="ws-batch__tiles">
            <button type="button" className="ws-batch__tile" onClick={() => void batchCheck()}>
              <CameraOutline className="ws-batch__icon" aria-hidden="true" />
              <span className="ws-batch__label">批量检查</span>
            </button>
            <button type="button" className="ws-batch__tile" onClick={() => void push(BatchWorksheetScreen, { classId, className })}>
              <EditSOutline className="ws-batch__icon" aria-hidden="true" />
              <span className="ws-batch__label">批量出题</span>
            </button>
            <button type="button" className="ws-batch__tile" onClick={() => void push(WorksheetPrintScreen, { className })}>
              <PrinterIcon className="ws-batch__icon" aria-hidden="true" />
              <span className="ws-batch__label">批量打印</span>
            </button>
          </div>
          <button type="button" className="ws-row ws-row--blue" onClick={() => void push(TodayChecksScreen, { classId })}>
            <HistogramOutline className="ws-row__icon" aria-hidden="true" />
            <span className="ws-row__title">本班最近批改</span>
            <span className="ws-row__aside">退出也能看到 ›</span>
          </button>
          {pendingParents > 0 && (
            <button type="button" className="ws-row ws-row--orange" onClick={() => void openParentRequests()}>
              <UserAddOutline className="ws-row__icon" aria-hidden="true" />
              <span className="ws-row__text">
                <span className="ws-row__title">有 {pendingParents} 位家长待确认</span>
                <span className="ui-muted">确认后家长才能看到自己孩子的信息</span>
              </span>
              <RightOutline className="ws-chevron" aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="ws-divider" />
        <LoadState load={students} emptyText="这个班还没有学生" isEmpty={(list) => list.length === 0}>
          {(list) => (
            <PullToRefresh onRefresh={async () => students.reload()}>
              <List className="ws-students">
                {list.map((s, i) => {
                  // The default goes into the row and on to the student's screen; the avatar gets
                  // the name as it came, so that it can show its own sign for a missing one.
                  const name = s.name || '未命名';
                  // The position is part of the key because students without an id would otherwise
                  // share one.
                  return (
                    // The row is tapped anywhere; to assistive technology it is the button of the name.
                    <List.Item key={`${s.studentId}-${i}`} className="ws-student" prefix={<InitialAvatar name={s.name} />} arrowIcon>
                      <button type="button" className="ws-student__open ui-plain-button" onClick={() => void push(StudentHomeScreen, { studentId: s.studentId, name })}>
                        <span>{name}</span>
                        <span className="adm-list-item-description">{s.studentCode === '' ? '未设学号' : `学号 ${s.studentCode}`}</span>
                      </button>
                    </List.Item>
                  );
                })}
              </List>
            </PullToRefresh>
          )}
        </LoadState>
      </div>
      {batchBusy && (
        <div className="ui-busy-overlay" role="alert" aria-busy="true">
          <div className="ui-busy-overlay__card">
            <SpinLoading color="primary" />
            <div>AI 正在批改，请稍候…</div>
            <div className="ui-muted">每题定位 + 判对错，约需 10 秒/张</div>
          </div>
        </div>
      )}
    </ScreenPage>
  );
}
