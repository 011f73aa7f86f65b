/*
 * Shows one graded homework check and lets the user correct its verdicts, assign it to a student
 * and save the review. The status record from load is copied into two pieces of local state,
 * verdicts and student, which taps then edit without touching the record. The photo and the
 * verdict strip both report a question's position to toggle, and the counts, the list of wrong
 * answers and the saved changes are worked out again from questions plus verdicts. Saving goes
 * through submit, which deals with an unassigned student, then doSubmit, which sends the review
 * and closes the screen with true. The image travels separately from the status, and async
 * handlers check isShown after waiting so that a late reply does not act on a closed screen.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { CheckCircleOutline, DownlandOutline, EditSOutline, FileWrongOutline, RedoOutline, StarOutline, UserContactOutline, UserOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useLatest } from '../../hooks/use_latest';
import { useLoad } from '../../hooks/use_load';
import { fileRef, files } from '../../platform/files';
import { share } from '../../platform/share';
import { useAppState, useAppStateObject, useArea } from '../../providers/app_state';
import { ChecksApi } from '../../services/api/checks';
import { InstitutionApi } from '../../services/api/institution';
import type { CheckRecord, Question } from '../../services/api/checks';
import type { Student as ClassStudent } from '../../services/api/institution';
import { failureText, type Result } from '../../services/api/result';
import { userTempFolder } from '../../services/stored_keys';
import { ask } from '../../ui/dialogs';
import { choose } from '../../ui/sheet';
import { IconButton } from '../../ui/icon_button';
import { PsychologyIcon } from '../../ui/first_screen/icons';
import { InitialAvatar } from '../../ui/initial_avatar';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { BusyLabel } from '../../ui/busy_label';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { useObjectUrl } from '../../ui/use_object_url';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { BoxOverlay, lookOf, questionAt, shownSize, type Verdict } from './answer_box_overlay';
import { changesOf, savedCounts, startingVerdicts, tally, toggled, toRecheck, verdictOf, type Verdicts } from './review_model';
import './homework.css';

export interface HomeworkReviewProps {
  sessionId: number;
  /** The photo as submitted; without it the service's annotated image is shown. */
  imageBytes: Uint8Array | null;
  title: string;
  /** The class whose students may be chosen; "" when unknown. */
  classId: string;
  /** The name of the check's student as the opener knows it, for a status that does not name them. */
  studentName?: string;
  /**
   * Hides accept-all, the verdict strip and the bottom buttons, makes the student chip plain text
   * and ignores taps on the photo. Saving the image, the wrong-answer list and the analysis stay
   * available.
   */
  readOnly?: boolean;
}

/** A student of the class: "" ids for nobody. */
type Student = { id: string; name: string };
/**
 * The empty id is what submit and chipLook test for to mean unassigned; an empty name alone does
 * not, since a student may be known by id only.
 */
const NO_STUDENT: Student = { id: '', name: '' };

/** A tap that moved farther than this (px) was a pan, not a tap. */
const TAP_SLOP_PX = 10;

/** The grader's confidence as a whole percentage, rounded half away from zero. */
export function guessPercent(score: number): number {
  // Math.round sends halves upwards, so it would turn -12.5 into -12; rounding the absolute value
  // and restoring the sign gives -13, the mirror of 0.125 becoming 13.
  return Math.sign(score) * Math.round(Math.abs(score * 100));
}

/**
 * One shared array, so that questions keeps the same identity across renders while no check has
 * loaded.
 */
const NO_QUESTIONS: Question[] = [];

/** The student a check belongs to, named by the service, the grader's match or the opener, so the chip need not show a bare id. */
function assignedStudent(check: CheckRecord, knownName: string): Student {
  const id = check.studentId;
  if (id === '') return NO_STUDENT;
  // The guessed name counts only when its id is the assigned one; otherwise the chip would show
  // one student's name over another's id. With id "7", no studentName and a guess for "9", the
  // opener's name is used, and if that is empty too the name stays "".
  return { id, name: check.studentName || (id === check.studentGuessId ? check.studentGuess : '') || knownName };
}

/** The students of each class, once each. */
function uniqueStudents(lists: ClassStudent[][]): ClassStudent[] {
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so the second half records the id and keeps the
  // entry in one go. The first occurrence wins: a student in two classes stays at the place where
  // the earlier class listed them.
  return lists.flat().filter((s) => !seen.has(s.studentId) && seen.add(s.studentId));
}

/** One graded check: the photo with its boxes, the verdicts, the student, and the review's save. */
export function HomeworkReviewScreen({ sessionId, imageBytes, title, classId, studentName = '', readOnly = false }: HomeworkReviewProps) {
  const appState = useAppStateObject();
  const checksApi = useArea(ChecksApi);
  const institutionApi = useArea(InstitutionApi);
  const isStaff = useAppState((s) => s.isB2bStaff);
  const { pop, isShown } = useScreen<boolean>();
  const [verdicts, setVerdicts] = useState<Verdicts>(new Map());
  const { busy: saving, run: runSave } = useOneAtATime();
  const [imageSize, setImageSize] = useState({ width: 0, height: 0 });
  // The student the review is saved for, id and name together, so the chip names who the save goes to.
  const [student, setStudent] = useState<Student>(NO_STUDENT);
  // A busy flag apart from saving, so exporting the image does not disable the review's save
  // buttons.
  const { busy: savingImage, run: runSaveImage } = useOneAtATime();
  const [image, setImage] = useState<Uint8Array | null>(imageBytes);
  // Lets the load callback see the current image without depending on it; as a dependency, the
  // image's arrival would change the callback's identity.
  const imageRef = useLatest(image);

  // Stores the bytes first, so the picture can appear while its dimensions are still being
  // decoded. The decoding serves only to learn width and height, which the overlay needs to place
  // its boxes.
  const showImage = useCallback(
    async (bytes: Uint8Array) => {
      setImage(bytes);
      try {
        const bitmap = await createImageBitmap(new Blob([bytes.slice()], { type: 'image/jpeg' }));
        if (isShown()) setImageSize({ width: bitmap.width, height: bitmap.height });
        // Frees the decoded pixels at once instead of leaving them to garbage collection; only the
        // two numbers are kept.
        bitmap.close();
      } catch {
        // Size unknown: the image fills the area.
      }
    },
    [isShown],
  );

  // A failed fetch is silent here and leaves the image null, so the waiting text stays and the
  // next run of the load callback asks again.
  const fetchImage = useCallback(async () => {
    const image = await checksApi.batchAnnotated(sessionId);
    if (isShown() && image.ok) await showImage(image.data);
  }, [checksApi, sessionId, isShown, showImage]);

  const load = useLoad(
    useCallback(() => {
      // Without a photo the service's annotated image is shown; it comes alongside the status.
      if (imageRef.current === null) void fetchImage();
      // Only the status decides whether the load succeeds; the image request above is not awaited,
      // so it neither delays the questions nor fails them.
      return checksApi.batchStatus(sessionId);
    }, [checksApi, sessionId, fetchImage, imageRef]),
    '加载失败',
  );
  const check = load.data;
  const questions = check?.questions ?? NO_QUESTIONS;

  // Each status that loads starts the verdicts and the student anew: unsaved changes are dropped.
  const [shownCheck, setShownCheck] = useState<CheckRecord | undefined>(undefined);
  // Setting state while rendering makes React render again at once, before children show the new
  // check with the old verdicts. Recording the check in shownCheck ends the loop. The comparison
  // is by identity, so a reload that brings a new record resets the edits even when its contents
  // are equal.
  if (check !== shownCheck) {
    setShownCheck(check);
    if (check) {
      setVerdicts(startingVerdicts(check));
      setStudent(assignedStudent(check, studentName));
    }
  }

  // The bytes are already in state from the first render; this run is needed for their dimensions,
  // and it also picks up a changed imageBytes prop.
  useEffect(() => {
    if (imageBytes) void showImage(imageBytes);
  }, [imageBytes, showImage]);

  const shownVerdict = (q: Question): Verdict => verdictOf(verdicts, q);
  const counts = tally(questions, verdicts);

  // The position is an index into questions, not the printed question number, and one outside the
  // array is ignored. The updater form builds on the latest map, so two quick taps both take
  // effect.
  const toggle = (position: number) => {
    const q = questions[position];
    if (q) setVerdicts((current) => toggled(current, q));
  };

  /** The students of the check's class, or of all the teacher's classes when it has none; null when no class is known. */
  const loadStudents = async (): Promise<Result<ClassStudent[]> | null> => {
    // The opener's class takes precedence over the one in the check. Using || rather than ??
    // matters because "" stands for unknown and must fall through.
    const own = classId || check?.classId || '';
    if (own !== '') return institutionApi.classStudents(own);
    if (!isStaff) return null;
    const classes = await institutionApi.myClasses();
    // A failed request is handed back as the error to report, while a successful but empty list
    // becomes null, which pickStudent words as missing class information.
    if (!classes.ok || classes.data.length === 0) return classes.ok ? null : classes;
    const lists = await Promise.all(classes.data.map((k) => institutionApi.classStudents(k.classId)));
    // One failed class fails the whole lookup, so the user is not offered a partial list in which
    // the right student may be missing.
    const failed = lists.find((r) => !r.ok);
    // When this point reaches the merge every result is ok; the empty-array branch is there to
    // satisfy the type checker.
    return failed ?? { ok: true, data: uniqueStudents(lists.map((r) => (r.ok ? r.data : []))) };
  };

  const { run: runPick } = useOneAtATime();
  // Changes only the local student; nothing reaches the service until doSubmit. A null list, a
  // failed one and an empty one each end with their own message, before any sheet opens.
  const pickStudent = () =>
    runPick(async () => {
      const res = await loadStudents();
      if (!isShown()) return;
      if (res === null) {
        toast('缺少班级信息，无法选学生');
        return;
      }
      if (!res.ok) {
        toast(`加载学生失败: ${failureText(res, '')}`);
        return;
      }
      const students = res.data;
      if (students.length === 0) {
        toast('这个班还没有学生');
        return;
      }
      const chosen = await choose({
        title: '这份作业是谁做的？',
        items: students.map((s, i) => ({ key: String(i), text: <StudentRow student={s} /> })),
      });
      if (chosen === undefined || !isShown()) return;
      // The sheet's keys are positions in this same array written as strings, so "2" leads back to
      // students[2].
      const s = students[Number(chosen)];
      setStudent({ id: s.studentId, name: s.name });
    });

  // Accepting everything sends an empty change set along with the flag, so verdicts toggled on
  // screen are left out of that request. The student id may be "" when the user chose to save
  // without one.
  const doSubmit = (acceptAll: boolean) =>
    runSave(async () => {
      const changes = acceptAll ? {} : changesOf(questions, verdicts);
      const res = await checksApi.batchReview(acceptAll, sessionId, student.id, changes);
      if (!isShown()) return;
      if (!res.ok) {
        toast(`保存失败: ${failureText(res, '')}`);
        return;
      }
      const { changed } = res.data;
      const saved = savedCounts(counts, res.data);
      toast(`已保存：对 ${saved.right} 题，错 ${saved.wrong} 题${student.name !== '' ? ` · ${student.name}` : ''}${changed > 0 ? `，改判 ${changed} 题` : ''}`);
      // Closes with true, the boolean result declared for this screen, and only after a successful
      // save; on failure the screen stays open with the edits intact.
      pop(true);
    });

  // With a student set it goes straight to saving. Without one, only the explicit save answer
  // continues; anything else opens the picker and stops there, so after choosing a student the
  // user presses save again.
  const submit = async (acceptAll = false) => {
    if (student.id === '') {
      const answer = await ask({
        title: '还没选学生',
        content: '这份作业属于哪个学生？不选的话，批改结果不会进他的档案。',
        actions: [
          { key: 'pick', text: '先去选' },
          { key: 'save', text: '就这样保存', bold: true },
        ],
      });
      if (!isShown()) return;
      if (answer !== 'save') {
        await pickStudent();
        return;
      }
    }
    await doSubmit(acceptAll);
  };

  const showWrongList = () => {
    const { wrong: wrongOnes, pending } = toRecheck(questions, verdicts);
    // Two wrong and one pending give both counts, pending alone gives its own wording, and with
    // neither the heading reads zero wrong above the placeholder text.
    const heading =
      pending.length > 0 ? (wrongOnes.length > 0 ? `判错 ${wrongOnes.length} 题 · 待确认 ${pending.length} 题` : `待确认的 ${pending.length} 题`) : `判错的 ${wrongOnes.length} 题`;
    // Wrong answers come first, then the pending ones. Each row carries its index i, used as the
    // React key, so rows stay distinct even if two questions share a number.
    const rows = [...wrongOnes, ...pending];
    void ask({
      title: heading,
      content:
        rows.length === 0 ? (
          <div className="ui-muted">没有需要核对的题</div>
        ) : (
          <div className="rv-wrong-list">
            {rows.map(({ q, i }) => (
              <div className="rv-wrong" key={i}>
                <div className="rv-wrong__q">{`第 ${q.no} 题：${q.question}`}</div>
                <div className="ui-muted">{`学生答案：${q.studentAnswer}    正确答案：${q.rightAnswer}`}</div>
                {q.analysis.trim() !== '' && <div className="rv-wrong__analysis">{`简析：${q.analysis}`}</div>}
              </div>
            ))}
          </div>
        ),
      actions: [{ key: 'close', text: '关闭' }],
    });
  };

  const analyzeErrors = async () => {
    // Counted from the verdicts on screen; with zero the handler returns before any request is
    // made.
    const count = counts.wrong;
    if (count === 0) {
      toast('这次没有判错的题');
      return;
    }
    const res = await checksApi.analysisRun(sessionId);
    if (!isShown()) return;
    toast(res.ok ? `已提交解析（${count} 道错题），稍后在学生页「错题本」查看` : `提交失败：${failureText(res, '')}`);
  };

  const saveAnnotated = () =>
    runSaveImage(async () => {
      try {
        // Fetched afresh rather than taken from the image state, which may hold the photo as
        // submitted, without the grader's marks.
        const image = await checksApi.batchAnnotated(sessionId);
        if (!isShown()) return;
        if (!image.ok) {
          toast('生成批改图失败，请稍后重试');
        } else {
          // The name depends only on the session, so exporting the same check again targets the
          // same temp file.
          const file = fileRef('temp', userTempFolder(appState.userId), `批改图_${sessionId}.jpg`);
          // The write has to finish before sharing, because shareFile is given the file reference
          // and not the bytes.
          await files.write(file, image.data);
          await share.shareFile(file, `批改结果 · 共${questions.length}题`);
        }
      } catch (e) {
        // Reached when a call throws, such as a failed write or share; a refused image request
        // arrives as a result that is not ok and is handled above.
        if (isShown()) toast(`保存失败: ${e instanceof Error ? e.message : String(e)}`);
      }
    });

  const actions = (
    <div className="rv-actions">
      <IconButton label="保存批改图" icon={savingImage ? <SpinLoading style={{ '--size': '18px' }} /> : <DownlandOutline />} disabled={load.loading || savingImage} onClick={() => void saveAnnotated()} />
      <IconButton label="错题答案" icon={<FileWrongOutline />} disabled={load.loading} onClick={showWrongList} />
      <IconButton label="解析错题" icon={<PsychologyIcon />} disabled={load.loading} onClick={() => void analyzeErrors()} />
      {!readOnly && (
        <button type="button" className="rv-accept" disabled={saving} onClick={() => void submit(true)}>
          全部接受
        </button>
      )}
    </div>
  );

  return (
    <ScreenPage title={title} right={actions} className="rv-screen">
      <LoadState load={load}>
        {(c) => (
          <div className="rv-body">
            <div className="rv-summary">
              <StudentChip
                readOnly={readOnly}
                student={student}
                guess={c.studentGuess}
                guessId={c.studentGuessId}
                guessScore={c.studentGuessScore}
                disabled={saving}
                onPick={() => void pickStudent()}
                onAccept={() => setStudent({ id: c.studentGuessId, name: c.studentGuess })}
              />
              <div className="rv-counts">
                <span className="rv-counts__total">{`共 ${questions.length} 题`}</span>
                <span style={{ color: lookOf(true).text }}>{`对 ${counts.right}`}</span>
                <span style={{ color: lookOf(false).text }}>{`错 ${counts.wrong}`}</span>
                {counts.unset > 0 && <span style={{ color: lookOf(null).text }}>{`空 ${counts.unset}`}</span>}
                {!readOnly && <span className="rv-counts__hint">点框可改判</span>}
              </div>
              {c.original && <div className="rv-original">{`AI 原始批改：对 ${c.original.correct} · 错 ${c.original.error} · 空 ${c.original.unknown}`}</div>}
            </div>
            <ImageView image={image} imageSize={imageSize} questions={questions} verdictOf={shownVerdict} readOnly={readOnly} onTapQuestion={toggle} />
            {!readOnly && questions.length > 0 && <VerdictStrip questions={questions} verdictOf={shownVerdict} onToggle={toggle} />}
            {!readOnly && (
              <div className="ui-bottom-actions">
                <Button className="rv-bottom__refresh" disabled={saving} onClick={load.reload}>
                  <span className="hw-inline">
                    <RedoOutline /> 刷新
                  </span>
                </Button>
                <Button className="rv-bottom__save" color="primary" disabled={saving} onClick={() => void submit(false)}>
                  <BusyLabel busy={saving} busyText="保存中…" icon={<CheckCircleOutline />}>
                    保存审核
                  </BusyLabel>
                </Button>
              </div>
            )}
          </div>
        )}
      </LoadState>
    </ScreenPage>
  );
}

function StudentRow({ student }: { student: ClassStudent }) {
  // The code is added in brackets when there is one, which tells apart classmates with the same
  // name.
  const { name, studentCode: code } = student;
  return (
    <span className="rv-student-row">
      <InitialAvatar name={name} size={28} />
      <span>{code !== '' ? `${name}（${code}）` : name}</span>
    </span>
  );
}

type ChipProps = { readOnly: boolean; student: Student; guess: string; guessId: string; guessScore: number; disabled: boolean; onPick: () => void; onAccept: () => void };

/** The chip's state: a chosen student, the grader's match to confirm, or nobody yet. */
function chipLook({ student, guess, guessId, guessScore }: ChipProps): { kind: 'chosen' | 'guessed' | 'unknown'; icon: ReactNode; text: string } {
  // A chosen student outranks the guess, so accepting a guess moves the chip from guessed to
  // chosen. An id without a name still counts as chosen and gets a generic label.
  if (student.id !== '') return { kind: 'chosen', icon: <UserOutline />, text: student.name || '已指定学生' };
  // A guess can be confirmed only when it has both an id and a name. A score of 0.87 adds 87% to
  // the text, while 0.99 or more shows the name alone. A name without an id falls to the last
  // case, as text that was read but matched to nobody.
  if (guessId !== '' && guess !== '') return { kind: 'guessed', icon: <StarOutline />, text: `AI 猜到：${guess}${guessScore < 0.99 ? `（${guessPercent(guessScore)}%）` : ''}` };
  return { kind: 'unknown', icon: <UserContactOutline />, text: guess !== '' ? `AI 读到：${guess}` : '未指定学生' };
}

/** Whose homework this is; in a read-only review it only says so. */
function StudentChip(props: ChipProps) {
  const { readOnly, disabled, onPick, onAccept } = props;
  const { kind, icon, text } = chipLook(props);
  if (readOnly) {
    return (
      <span className={`rv-chip rv-chip--${kind}`}>
        {icon}
        <span>{text}</span>
      </span>
    );
  }
  // Only this state has two buttons: the chip itself accepts the guess, and the smaller one opens
  // the picker to choose someone else.
  if (kind === 'guessed') {
    return (
      <div className="rv-chip-row">
        <button type="button" className="rv-chip rv-chip--guessed" disabled={disabled} onClick={onAccept}>
          {icon}
          <span>{text}</span>
          <span className="rv-chip__confirm"> 点确认</span>
        </button>
        <button type="button" className="rv-chip-change" disabled={disabled} onClick={onPick}>
          换
        </button>
      </div>
    );
  }
  // Serves both the chosen and the unknown state, so an assigned student can still be replaced.
  return (
    <button type="button" className={`rv-chip rv-chip--${kind}`} disabled={disabled} onClick={onPick}>
      {icon}
      <span>{text}</span>
      <EditSOutline className="rv-chip__pen" />
    </button>
  );
}

/**
 * A second way to flip a verdict, beside tapping the photo. It passes the same array position to
 * the same handler, so both views change together, and a question whose box is hard to hit can
 * still be reached.
 */
function VerdictStrip({ questions, verdictOf, onToggle }: { questions: Question[]; verdictOf: (q: Question) => Verdict; onToggle: (i: number) => void }) {
  return (
    <div className="rv-strip" role="list">
      {questions.map((q, i) => {
        const look = lookOf(verdictOf(q));
        return (
          <div role="listitem" key={i}>
            <button
              type="button"
              className="rv-strip__entry"
              style={{ color: look.text, borderColor: `color-mix(in srgb, ${look.text} 55%, transparent)`, background: `color-mix(in srgb, ${look.text} 10%, transparent)` }}
              onClick={() => onToggle(i)}
            >
              {`第${q.no}题 ${look.mark}`}
            </button>
          </div>
        );
      })}
    </div>
  );
}

/** The size of an element, kept up to date while it is laid out anew. */
function useElementSize<T extends HTMLElement>() {
  // The element is held in state and its setter serves as the ref callback, so mounting or
  // replacing the element reruns the effect; a plain ref would not trigger that.
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    // Measures once immediately, which is also the only measurement where ResizeObserver does not
    // exist.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  // Keeps the pair typed as a fixed tuple, so callers can destructure the setter and the size with
  // their own types.
  return [setElement, size] as const;
}

/**
 * Fits the photo into the measured area and turns taps into question positions. The photo and its
 * overlay share one element sized by shownSize, and zooming transforms that element, so boxes and
 * picture stay aligned at any scale.
 */
function ImageView(props: {
  image: Uint8Array | null;
  imageSize: { width: number; height: number };
  questions: Question[];
  verdictOf: (q: Question) => Verdict;
  readOnly: boolean;
  onTapQuestion: (i: number) => void;
}) {
  const { image, imageSize, questions, verdictOf, readOnly, onTapQuestion } = props;
  const url = useObjectUrl(image);
  const [measure, area] = useElementSize<HTMLDivElement>();
  // A ref, because remembering where the pointer went down should not cause a render.
  const down = useRef<{ x: number; y: number } | null>(null);
  const shown = shownSize(area.width, area.height, imageSize.width, imageSize.height);

  const onPointerDown = (e: ReactPointerEvent) => {
    down.current = { x: e.clientX, y: e.clientY };
  };
  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (readOnly) return;
    const start = down.current;
    // A click also follows a drag that ends on the photo, so distance decides. Moving 6 and 8 px
    // is exactly 10 and still a tap; 6 and 9 px is about 10.8 and is dropped, so panning a zoomed
    // photo does not flip a verdict.
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) return;
    // The box on screen, zoom included: fractions of it are fractions of the image.
    const rect = e.currentTarget.getBoundingClientRect();
    // An element without size would make the divisions below yield infinity or NaN.
    if (rect.width <= 0 || rect.height <= 0) return;
    // With the photo's left edge at 100 and a width of 800, a tap at 300 gives 0.25; zoomed to
    // double width, the same spot on the picture still gives 0.25. A negative index means that no
    // question was hit.
    const i = questionAt(questions, (e.clientX - rect.left) / rect.width, (e.clientY - rect.top) / rect.height);
    if (i >= 0) onTapQuestion(i);
  };

  return (
    <div className="rv-image" ref={measure}>
      {!url ? (
        <div className="rv-image__waiting">正在加载批改图…</div>
      ) : (
        <TransformWrapper minScale={1} maxScale={6} doubleClick={{ disabled: true }} centerZoomedOut>
          <TransformComponent wrapperStyle={{ width: area.width, height: area.height }} contentStyle={{ width: area.width, height: area.height }}>
            <div className="rv-image__frame">
              <div className="rv-image__photo" style={{ width: shown.width, height: shown.height }} onPointerDown={onPointerDown} onClick={onClick} data-testid="review-photo">
                <img src={url} alt="作业照片" draggable={false} />
                <BoxOverlay questions={questions} verdictOf={verdictOf} readOnly={readOnly} width={shown.width} height={shown.height} />
              </div>
            </div>
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
}
