import { Button, SpinLoading } from 'antd-mobile';
import { CheckCircleOutline, DownlandOutline, EditSOutline, FileWrongOutline, RedoOutline, StarOutline, UserContactOutline, UserOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { fileRef, files } from '../../platform/files';
import { share } from '../../platform/share';
import { useAppState } from '../../providers/app_state';
import { ask } from '../../ui/dialogs';
import { choose } from '../../ui/sheet';
import { IconButton } from '../../ui/icon_button';
import { PsychologyIcon } from '../../ui/icons';
import { InitialAvatar } from '../../ui/initial_avatar';
import { ErrorView, LoadingView } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { BusyLabel } from '../../ui/busy_label';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { useObjectUrl } from '../../ui/use_object_url';
import { int, isObject, obj, objects, real, text, type JsonObject } from '../../utils/json';
import { BoxOverlay, lookOf, questionAt, questionNo, shownSize, type Verdict } from './answer_box_overlay';
import './homework.css';

export interface HomeworkReviewProps {
  sessionId: number;
  /** The photo as submitted; without it the service's annotated image is shown. */
  imageBytes: Uint8Array | null;
  title: string;
  /** The class whose students may be chosen; "" when unknown. */
  classId: string;
  readOnly?: boolean;
}

/** A student of the class: "" ids for nobody. */
type Student = { id: string; name: string };
const NO_STUDENT: Student = { id: '', name: '' };

/** A tap that moved farther than this (px) was a pan, not a tap. */
const TAP_SLOP_PX = 10;

/** The grader's confidence as a whole percentage, rounded half away from zero. */
export function guessPercent(score: number): number {
  return Math.sign(score) * Math.round(Math.abs(score * 100));
}

/** The saved review's verdicts: entries whose key is an integer and whose value is a boolean. */
function savedVerdicts(data: JsonObject): Map<number, boolean> {
  const saved = new Map<number, boolean>();
  const verdicts = obj(obj(data.teacher_verdict).verdicts);
  for (const [key, value] of Object.entries(verdicts)) {
    const index = int(key, Number.NaN);
    if (!Number.isNaN(index) && typeof value === 'boolean') saved.set(index, value);
  }
  return saved;
}

/** One graded check: the photo with its boxes, the verdicts, the student, and the review's save. */
export function HomeworkReviewScreen({ sessionId, imageBytes, title, classId, readOnly = false }: HomeworkReviewProps) {
  const { api } = useAppState();
  const { pop, isShown } = useScreen();
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState('');
  const [questions, setQuestions] = useState<JsonObject[]>([]);
  const [verdicts, setVerdicts] = useState<Map<number, boolean>>(new Map());
  const [saving, setSaving] = useState(false);
  const [imageSize, setImageSize] = useState({ width: 0, height: 0 });
  // The student the review is saved for, id and name together, so the chip names who the save goes to.
  const [student, setStudent] = useState<Student>(NO_STUDENT);
  const [studentGuess, setStudentGuess] = useState('');
  const [studentGuessId, setStudentGuessId] = useState('');
  const [studentGuessScore, setStudentGuessScore] = useState(0);
  const [savingImage, setSavingImage] = useState(false);
  const [original, setOriginal] = useState<JsonObject>({});
  const [image, setImage] = useState<Uint8Array | null>(imageBytes);
  const savingRef = useRef(false);
  const imageRef = useRef(image);
  imageRef.current = image;

  const showImage = useCallback(
    async (bytes: Uint8Array) => {
      setImage(bytes);
      try {
        const bitmap = await createImageBitmap(new Blob([bytes.slice()], { type: 'image/jpeg' }));
        if (isShown()) setImageSize({ width: bitmap.width, height: bitmap.height });
        bitmap.close();
      } catch {
        // Size unknown: the image fills the area.
      }
    },
    [isShown],
  );

  const fetchImage = useCallback(async () => {
    const bytes = await api.checks.batchAnnotated(sessionId);
    if (isShown() && bytes && bytes.length > 0) await showImage(bytes);
  }, [api, sessionId, isShown, showImage]);

  const load = useCallback(async () => {
    setLoading(true);
    setErrorText('');
    if (imageRef.current === null) void fetchImage();
    const res = await api.checks.batchStatus(sessionId);
    if (!isShown()) return;
    if (res.ok !== true || !isObject(res.data)) {
      setErrorText(text(res.error) || '加载失败');
      setLoading(false);
      return;
    }
    const data = res.data;
    const qs = objects(data.questions);
    const next = savedVerdicts(data);
    qs.forEach((q, i) => {
      const key = questionNo(q, i);
      if (typeof q.correct === 'boolean' && !next.has(key)) next.set(key, q.correct);
    });
    setQuestions(qs);
    setVerdicts(next);
    setOriginal(obj(data.original));
    const assigned = text(data.student_id);
    // The grader's match names the assigned student, so the chip need not show a bare id.
    setStudent({ id: assigned, name: assigned !== '' && assigned === text(data.student_guess_id) ? text(data.student_guess) : '' });
    setStudentGuess(text(data.student_guess));
    setStudentGuessId(text(data.student_guess_id));
    setStudentGuessScore(real(data.student_guess_score, 0));
    setLoading(false);
  }, [api, sessionId, isShown, fetchImage]);

  useEffect(() => {
    if (imageBytes) void showImage(imageBytes);
    void load();
  }, [imageBytes, showImage, load]);

  const verdictOf = (q: JsonObject, position: number): Verdict => {
    const key = questionNo(q, position);
    if (verdicts.has(key)) return verdicts.get(key)!;
    return q.correct === undefined || q.correct === null ? null : q.correct === true;
  };
  const isCorrect = (q: JsonObject, position: number): boolean => verdicts.get(questionNo(q, position)) ?? q.correct === true;

  const right = questions.filter(isCorrect).length;
  const unset = questions.filter((q, i) => verdictOf(q, i) === null).length;
  const wrong = questions.length - right - unset;

  const toggle = (position: number) => {
    const q = questions[position];
    if (!q) return;
    const key = questionNo(q, position);
    // A wrong or unset question becomes right, a right one wrong.
    setVerdicts((current) => new Map(current).set(key, !(current.get(key) ?? q.correct === true)));
  };

  const pickStudent = async () => {
    if (classId === '') {
      toast('缺少班级信息，无法选学生');
      return;
    }
    const res = await api.institution.classStudents(classId);
    if (!isShown()) return;
    if (res.ok !== true || !Array.isArray(res.data)) {
      toast(`加载学生失败: ${text(res.error)}`);
      return;
    }
    const students = objects(res.data);
    if (students.length === 0) {
      toast('这个班还没有学生');
      return;
    }
    const chosen = await choose({
      title: '这份作业是谁做的？',
      items: students.map((s, i) => ({ key: String(i), text: <StudentRow student={s} /> })),
    });
    if (chosen === undefined || !isShown()) return;
    const s = students[Number(chosen)];
    setStudent({ id: text(s.student_id), name: text(s.name) });
  };

  const doSubmit = async (acceptAll: boolean) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const changes: Record<string, boolean> = {};
    if (!acceptAll) {
      questions.forEach((q, i) => {
        const key = questionNo(q, i);
        const grader = q.correct === true;
        const current = verdicts.get(key) ?? grader;
        if (current !== grader) changes[String(key)] = current;
      });
    }
    const res = await api.checks.batchReview(acceptAll, sessionId, student.id, changes);
    savingRef.current = false;
    if (!isShown()) return;
    setSaving(false);
    if (res.ok !== true) {
      toast(`保存失败: ${text(res.error)}`);
      return;
    }
    const d = obj(res.data);
    const changed = int(d.changed);
    const savedRight = d.correct === undefined ? right : int(d.correct);
    const savedWrong = d.error === undefined ? questions.length - right : int(d.error);
    toast(`已保存：对 ${savedRight} 题，错 ${savedWrong} 题${student.name !== '' ? ` · ${student.name}` : ''}${changed > 0 ? `，改判 ${changed} 题` : ''}`);
    pop(true);
  };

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
    const wrongOnes = questions.map((q, i) => ({ q, i })).filter(({ q, i }) => verdictOf(q, i) === false);
    const pending = questions.map((q, i) => ({ q, i })).filter(({ q, i }) => verdictOf(q, i) === null);
    const heading =
      pending.length > 0 ? (wrongOnes.length > 0 ? `判错 ${wrongOnes.length} 题 · 待确认 ${pending.length} 题` : `待确认的 ${pending.length} 题`) : `判错的 ${wrongOnes.length} 题`;
    const rows = [...wrongOnes, ...pending];
    void ask({
      title: heading,
      content:
        rows.length === 0 ? (
          <div className="hw-muted">没有需要核对的题</div>
        ) : (
          <div className="rv-wrong-list">
            {rows.map(({ q, i }) => (
              <div className="rv-wrong" key={i}>
                <div className="rv-wrong__q">{`第 ${questionNo(q, i)} 题：${text(q.question)}`}</div>
                <div className="hw-muted">{`学生答案：${text(q.student_answer)}    正确答案：${text(q.right_answer)}`}</div>
                {text(q.analysis).trim() !== '' && <div className="rv-wrong__analysis">{`简析：${text(q.analysis)}`}</div>}
              </div>
            ))}
          </div>
        ),
      actions: [{ key: 'close', text: '关闭' }],
    });
  };

  const analyzeErrors = async () => {
    const count = questions.filter((q, i) => verdictOf(q, i) === false).length;
    if (count === 0) {
      toast('这次没有判错的题');
      return;
    }
    const res = await api.checks.analysisRun(sessionId);
    if (!isShown()) return;
    toast(res.ok === true ? `已提交解析（${count} 道错题），稍后在学生页「错题本」查看` : `提交失败：${text(res.error)}`);
  };

  const saveAnnotated = async () => {
    if (savingImage) return;
    setSavingImage(true);
    try {
      const bytes = await api.checks.batchAnnotated(sessionId);
      if (!isShown()) return;
      if (!bytes || bytes.length === 0) {
        toast('生成批改图失败，请稍后重试');
      } else {
        const file = fileRef('temp', `批改图_${sessionId}.jpg`);
        await files.write(file, bytes);
        await share.shareFile(file, `批改结果 · 共${questions.length}题`);
      }
    } catch (e) {
      if (isShown()) toast(`保存失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (isShown()) setSavingImage(false);
  };

  const actions = (
    <div className="rv-actions">
      <IconButton label="保存批改图" icon={savingImage ? <SpinLoading style={{ '--size': '18px' }} /> : <DownlandOutline />} disabled={loading || savingImage} onClick={() => void saveAnnotated()} />
      <IconButton label="错题答案" icon={<FileWrongOutline />} disabled={loading} onClick={showWrongList} />
      <IconButton label="解析错题" icon={<PsychologyIcon />} disabled={loading} onClick={() => void analyzeErrors()} />
      {!readOnly && (
        <button type="button" className="rv-accept" disabled={saving} onClick={() => void submit(true)}>
          全部接受
        </button>
      )}
    </div>
  );

  let body;
  if (loading) body = <LoadingView />;
  else if (errorText !== '') body = <ErrorView text={errorText} onRetry={() => void load()} />;
  else
    body = (
      <div className="rv-body">
        <div className="rv-summary">
          <StudentChip
            student={student}
            guess={studentGuess}
            guessId={studentGuessId}
            guessScore={studentGuessScore}
            disabled={saving}
            onPick={() => void pickStudent()}
            onAccept={() => setStudent({ id: studentGuessId, name: studentGuess })}
          />
          <div className="rv-counts">
            <span className="rv-counts__total">{`共 ${questions.length} 题`}</span>
            <span style={{ color: lookOf(true).text }}>{`对 ${right}`}</span>
            <span style={{ color: lookOf(false).text }}>{`错 ${wrong}`}</span>
            {unset > 0 && <span style={{ color: lookOf(null).text }}>{`空 ${unset}`}</span>}
            {!readOnly && <span className="rv-counts__hint">点框可改判</span>}
          </div>
          {Object.keys(original).length > 0 && (
            <div className="rv-original">{`AI 原始批改：对 ${int(original.correct)} · 错 ${int(original.error)} · 空 ${int(original.unknown)}`}</div>
          )}
        </div>
        <ImageView image={image} imageSize={imageSize} questions={questions} verdictOf={verdictOf} readOnly={readOnly} onTapQuestion={toggle} />
        {!readOnly && questions.length > 0 && <VerdictStrip questions={questions} verdictOf={verdictOf} onToggle={toggle} />}
        {!readOnly && (
          <div className="bottom-actions">
            <Button className="rv-bottom__refresh" disabled={saving} onClick={() => void load()}>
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
    );

  return (
    <ScreenPage title={title} right={actions} className="rv-screen">
      {body}
    </ScreenPage>
  );
}

function StudentRow({ student }: { student: JsonObject }) {
  const name = text(student.name);
  const code = text(student.student_code);
  return (
    <span className="rv-student-row">
      <InitialAvatar name={name} size={28} />
      <span>{code !== '' ? `${name}（${code}）` : name}</span>
    </span>
  );
}

function StudentChip(props: { student: Student; guess: string; guessId: string; guessScore: number; disabled: boolean; onPick: () => void; onAccept: () => void }) {
  const { student, guess, guessId, guessScore, disabled, onPick, onAccept } = props;
  if (student.id !== '') {
    return (
      <button type="button" className="rv-chip rv-chip--chosen" disabled={disabled} onClick={onPick}>
        <UserOutline />
        <span>{student.name !== '' ? student.name : student.id}</span>
        <EditSOutline className="rv-chip__pen" />
      </button>
    );
  }
  if (guessId !== '' && guess !== '') {
    return (
      <div className="rv-chip-row">
        <button type="button" className="rv-chip rv-chip--guessed" disabled={disabled} onClick={onAccept}>
          <StarOutline />
          <span>{`AI 猜到：${guess}${guessScore < 0.99 ? `（${guessPercent(guessScore)}%）` : ''}`}</span>
          <span className="rv-chip__confirm"> 点确认</span>
        </button>
        <button type="button" className="rv-chip-change" disabled={disabled} onClick={onPick}>
          换
        </button>
      </div>
    );
  }
  return (
    <button type="button" className="rv-chip rv-chip--unknown" disabled={disabled} onClick={onPick}>
      <UserContactOutline />
      <span>{guess !== '' ? `AI 读到：${guess}` : '未指定学生'}</span>
      <EditSOutline className="rv-chip__pen" />
    </button>
  );
}

function VerdictStrip({ questions, verdictOf, onToggle }: { questions: JsonObject[]; verdictOf: (q: JsonObject, i: number) => Verdict; onToggle: (i: number) => void }) {
  return (
    <div className="rv-strip" role="list">
      {questions.map((q, i) => {
        const look = lookOf(verdictOf(q, i));
        return (
          <button
            type="button"
            role="listitem"
            key={i}
            className="rv-strip__entry"
            style={{ color: look.text, borderColor: `${look.text}8C`, background: `${look.text}1A` }}
            onClick={() => onToggle(i)}
          >
            {`第${questionNo(q, i)}题 ${look.mark}`}
          </button>
        );
      })}
    </div>
  );
}

/** The size of an element, kept up to date while it is laid out anew. */
function useElementSize<T extends HTMLElement>() {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size] as const;
}

function ImageView(props: {
  image: Uint8Array | null;
  imageSize: { width: number; height: number };
  questions: JsonObject[];
  verdictOf: (q: JsonObject, i: number) => Verdict;
  readOnly: boolean;
  onTapQuestion: (i: number) => void;
}) {
  const { image, imageSize, questions, verdictOf, readOnly, onTapQuestion } = props;
  const url = useObjectUrl(image);
  const [measure, area] = useElementSize<HTMLDivElement>();
  const down = useRef<{ x: number; y: number } | null>(null);
  const shown = shownSize(area.width, area.height, imageSize.width, imageSize.height);

  const onPointerDown = (e: ReactPointerEvent) => {
    down.current = { x: e.clientX, y: e.clientY };
  };
  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (readOnly) return;
    const start = down.current;
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) return;
    // The box on screen, zoom included: fractions of it are fractions of the image.
    const rect = e.currentTarget.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return;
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
