/*
 * Shows the form for a class's papers and sends it as one batch. On opening, the class's grade is
 * looked up, then its students, and after that the options load, since they depend on the grade.
 * Form values live in one paper state; code that goes on after a wait reads them through
 * `latest()`, because the values of its own render may be out of date. Waits are followed by an
 * `isShown()` check where the screen would otherwise be changed or a dialog opened after the
 * teacher has left. The batch's progress comes from a separate job list, reloaded after a
 * submission and when its sheet is opened.
 */
import { Button, Checkbox } from 'antd-mobile';
import { CheckCircleFill, FileOutline, RightOutline, StarOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { usePdfOpener } from '../../hooks/use_pdf_opener';
import { useAppState, useArea } from '../../providers/app_state';
import { InstitutionApi, type Student } from '../../services/api/institution';
import { failureText, type Result } from '../../services/api/result';
import { isRunningJob, NO_REASON_TEXT, WorksheetsApi, type JobRecord } from '../../services/api/worksheets';
import { BusyLabel } from '../../ui/busy_label';
import { pickGrade } from '../../ui/grade_dialog';
import { ErrorView, LoadingView } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { showSheet } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { gradeName } from '../../utils/grade';
import { DEFAULT_CHOICE, DEFAULT_CHOICES, labelled, topicOptions, usePaper, type PaperChoice } from './worksheet_options';
import { CountSlider, FieldSelect, JobMark, ListSheet, LoadFailure, SwitchRow, TextField, useReveal } from './worksheet_parts';

/**
 * The limit applies before the jobs are narrowed to this class, so 20 newer jobs of other classes
 * would leave this one without a progress card.
 */
const RECENT_JOBS = 20;

/** The app's own names of the font sizes; the service's label follows in brackets. */
const FONT_NAMES: Record<string, string> = { small: '小', normal: '标准', large: '大', xlarge: '特大' };

/**
 * "normal" with the served label 四号字 gives 标准（四号字）. A key without an app name is shown as it is,
 * and an absent or empty served label adds no brackets.
 */
export function fontLabel(key: string, labels: Map<string, string>): string {
  const served = labels.get(key);
  return `${FONT_NAMES[key] ?? key}${served ? `（${served}）` : ''}`;
}

/** Grades to choose from when the service offered none. */
const FALLBACK_GRADES = new Map(Array.from({ length: 12 }, (_, i) => [String(i + 1), '']));

interface BatchChoice extends PaperChoice {
  count: number;
  pinyin: boolean;
  personal: boolean;
  /**
   * "class" uses the class's grade for everybody, "student" each student's own. The class's grade
   * is required and sent in both cases.
   */
  gradeMode: 'class' | 'student';
  school: string;
}

/**
 * The empty grade replaces the "1" of the shared defaults. With "1" left in, a class without a
 * grade would pass the check in `submit` and never be asked.
 */
const INITIAL_CHOICE: BatchChoice = { ...DEFAULT_CHOICE, grade: '', count: 20, pinyin: false, personal: false, gradeMode: 'class', school: '' };

/**
 * A job without a title is named from its parts, for example 王小明 数学 应用题; empty parts leave their
 * spaces.
 */
const jobTitle = (j: JobRecord) => j.title || `${j.studentName} ${j.subject} ${j.topic}`;

/**
 * A status other than "done" or "failed" reads as still being generated, so queued and processing
 * jobs share a text.
 */
function jobLine(j: JobRecord): string {
  if (j.status === 'done') return `${j.qcount} 题 · ${j.code}`;
  return j.status === 'failed' ? '生成失败' : '生成中…';
}

/**
 * Papers for a whole class in one request: one shared paper or one per ticked student. The jobs are
 * not polled here; the class's batch jobs among the recent ones show their progress.
 */
export function BatchWorksheetScreen({ classId, className }: { classId: string; className: string }) {
  const api = useArea(WorksheetsApi);
  const institutionApi = useArea(InstitutionApi);
  const { isShown } = useScreen();
  const pdf = usePdfOpener(isShown);
  const tenantName = useAppState((s) => s.tenantName);
  // The papers' header starts as the institution's name.
  const { choices, choice, update, latest } = usePaper<BatchChoice>({ choices: { ...DEFAULT_CHOICES, grades: new Map() }, choice: { ...INITIAL_CHOICE, school: tenantName.trim() } });
  // The class's grade is known (from its entry), so its options can load.
  const [gradeKnown, setGradeKnown] = useState(false);
  // Null until the first answer. A refused result is kept as well, since the card takes its error
  // text and retry from it.
  const [students, setStudents] = useState<Result<Student[]> | null>(null);
  // Ticked student ids, in the order they were ticked.
  const [selected, setSelected] = useState<string[]>([]);
  // "" hides the confirmation card.
  const [resultText, setResultText] = useState('');
  // Submitting and the job sheet have separate guards, so a batch on its way does not keep the
  // sheet from opening.
  const submitting = useOneAtATime();
  const sheet = useOneAtATime();
  const result = useReveal<HTMLDivElement>();
  // This is a dependency of the effect that starts the screen; a new function on each render would
  // fetch the classes and students over and over.
  const choose = useCallback((change: Partial<BatchChoice>) => update({ type: 'choose', change }), [update]);

  /** The options of the class's grade ("1" while it is not set) and the chosen subject; a failure leaves the form as it is. */
  const options = useLoad(
    useCallback(() => {
      // The grade and subject are read when the request is made. Callers change the choice and
      // reload straight after, before a render, so captured values would ask for the previous
      // subject.
      const { grade, subject } = latest().choice;
      return api.genOptions(grade || '1', subject);
    }, [api, latest]),
    '加载配置失败',
    gradeKnown ? classId : null,
    (loaded) => update({ type: 'options', options: loaded }),
  );

  // Also serves as the retry, and a successful one sets the ticks anew, dropping any made before.
  const loadStudents = useCallback(async () => {
    const res = await institutionApi.classStudents(classId);
    if (!isShown()) return;
    setStudents(res);
    // Everyone starts ticked.
    if (res.ok) setSelected(res.data.map((s) => s.studentId).filter((id) => id !== ''));
  }, [institutionApi, classId, isShown]);

  // The class's batch jobs among the recent ones.
  const batchJobs = useLoad(
    useCallback(async (): Promise<Result<JobRecord[]>> => {
      const res = await api.genJobs(RECENT_JOBS);
      // Single papers have an empty batch id and are left out. A refusal is passed on unchanged,
      // so its reason can be shown.
      return res.ok ? { ok: true, data: res.data.filter((j) => j.batchId !== '' && j.classId === classId) } : res;
    }, [api, classId]),
    '本班出题任务加载失败',
  );

  // The order matters: the grade must be in the form before `gradeKnown` lets the options load, or
  // they would be asked for grade 1.
  useEffect(() => {
    const init = async () => {
      const classes = await institutionApi.myClasses();
      // The last entry of this class wins.
      if (classes.ok) for (const k of classes.data) if (k.classId === classId) choose({ grade: k.grade });
      // Awaited before the options start, so the student list is settled when the form first
      // appears.
      await loadStudents();
      // Set even if the classes or students were refused. The form still opens then, and a grade
      // that stayed empty is asked for on submitting.
      if (isShown()) setGradeKnown(true);
    };
    void init();
  }, [institutionApi, classId, choose, loadStudents, isShown]);

  /** Asks for the class's grade and keeps it at the service; once kept, it is the class's grade here too and its options load. */
  const changeGrade = async () => {
    const { grades } = latest().choices;
    // The form starts with no grades, so the fallback of 1 to 12 applies until an options answer
    // brings some.
    const grade = await pickGrade(grades.size > 0 ? grades : FALLBACK_GRADES);
    // Undefined means the dialog was dismissed, which leaves the grade alone.
    if (grade === undefined || !isShown()) return;
    const saved = await institutionApi.setClassGrade(classId, grade);
    if (!isShown()) return;
    // The local grade changes after the service has accepted it, so a refusal leaves the label and
    // the options as they were.
    if (!saved.ok) {
      toast(`年级保存失败：${failureText(saved, NO_REASON_TEXT)}`);
      return;
    }
    // Has to come before the reload, which reads the grade from the latest state.
    choose({ grade });
    // Awaited so that a submission that was waiting for the grade does not go out before this
    // reload has ended.
    await options.invalidate();
  };

  // Runs one at a time; a second tap during a run is dropped. A class without a grade is asked for
  // it first, and the same run then sends the batch.
  const submit = () =>
    submitting.run(async () => {
      if (latest().choice.grade === '') await changeGrade();
      // The grade is read again because the dialog may have been dismissed or the service may have
      // refused; it is still empty then and nothing is sent. `changeGrade` has already told of a
      // refusal.
      if (!isShown() || latest().choice.grade === '') return;
      if (selected.length === 0) {
        toast('请至少选一个学生');
        return;
      }
      // Clears the previous confirmation, so it does not stand beside the message of a refused
      // attempt.
      setResultText('');
      const listed = students?.ok ? students.data.length : 0;
      // One snapshot serves both the request and the confirmation, so a switch flipped during the
      // wait cannot make the text describe a different batch.
      const c = latest().choice;
      const res = await api.genBatch({ ...c, classId, className, studentIds: selected });
      if (!isShown()) return;
      if (!res.ok) {
        toast(`提交失败：${failureText(res, NO_REASON_TEXT)}`);
        return;
      }
      // Personal papers are counted by the jobs in the answer. For a shared paper, 2 ticked of 3
      // listed adds the note about chosen students; 3 of 3 does not.
      setResultText(c.personal ? `已为 ${res.data.length} 个学生各出一套（个性化）` : `已生成 1 套班级共用卷${selected.length < listed ? '（仅选中学生）' : ''}`);
      result.reveal();
      // The progress card follows the new batch.
      void batchJobs.invalidate();
    });

  const showBatchJobs = () =>
    sheet.run(async () => {
      // Fetched anew because the card's jobs may be old by the time it is tapped.
      const first = await batchJobs.invalidate();
      if (!isShown()) return;
      // Tapping a finished paper closes the sheet with its file name, and closing it otherwise
      // gives undefined. The PDF is therefore opened after the sheet, from here.
      const file = await showSheet<string>((close) => <BatchJobsSheet first={first} reload={batchJobs.invalidate} onOpen={close} />, () => true);
      if (file !== undefined && isShown()) await pdf.open(file);
    });

  // Empty while the students are loading or were refused.
  const list = students?.ok ? students.data : [];
  // A student without an id stays listed but cannot be ticked, as the request names students by
  // id.
  const tickable = list.filter((s) => s.studentId !== '');
  // `every` is true for an empty list, so the length check keeps the button from offering to clear
  // when there is nobody to tick.
  const allTicked = tickable.length > 0 && tickable.every((s) => selected.includes(s.studentId));
  // A new tick goes to the end and a repeated one changes nothing. Ticking s103 and then s101
  // gives that order in the request; unticking s103 and ticking it again moves it behind s101.
  const tick = (id: string, on: boolean) => setSelected((now) => (on ? (now.includes(id) ? now : [...now, id]) : now.filter((s) => s !== id)));
  // A grade whose label is absent or empty takes the app's own name, so "5" reads 五年级 when the
  // options do not list it.
  const gradeLabel = choice.grade === '' ? '未设置' : choices.grades.get(choice.grade) || gradeName(choice.grade);

  return (
    <ScreenPage title={`批量出题 · ${className}`}>
      {options.loading ? (
        <LoadingView />
      ) : (
        <div className="ui-page">
          {batchJobs.error !== '' && <LoadFailure text={batchJobs.error} onRetry={() => void batchJobs.invalidate()} />}
          {batchJobs.error === '' && batchJobs.data !== undefined && batchJobs.data.length > 0 && <BatchJobsCard jobs={batchJobs.data} onOpen={() => void showBatchJobs()} />}
          <div className="ui-card">
            <div className="wk-grade">
              <span>年级：</span>
              <strong>{gradeLabel}</strong>
              <Button size="small" fill="none" color="primary" onClick={() => void changeGrade()}>
                修改
              </Button>
            </div>
          </div>
          <div className="ui-card">
            {students !== null && !students.ok ? (
              <ErrorView text={failureText(students, '加载学生失败')} onRetry={() => void loadStudents()} />
            ) : (
              <>
                <div className="wk-students__head">
                  <span>{`选学生（${selected.length}/${list.length}）`}</span>
                  <Button size="small" fill="none" color="primary" onClick={() => setSelected(allTicked ? [] : tickable.map((s) => s.studentId))}>
                    {allTicked ? '全不选' : '全选'}
                  </Button>
                </div>
                {list.map((s, i) => (
                  <div className="wk-student" key={`${s.studentId}-${i}`}>
                    <Checkbox className="wk-tick" checked={selected.includes(s.studentId)} disabled={s.studentId === ''} onChange={(on) => tick(s.studentId, on)}>
                      <span className="wk-student__text">
                        <span>{s.name || s.studentId}</span>
                        {s.studentCode !== '' && <span className="ui-muted">学号 {s.studentCode}</span>}
                      </span>
                    </Checkbox>
                  </div>
                ))}
              </>
            )}
          </div>
          <div className="ui-card wk-form">
            <FieldSelect
              label="科目"
              value={choice.subject}
              options={choices.subjects.map((s) => ({ value: s, label: s }))}
              onChange={(subject) => {
                // The choice comes first because the reload reads the subject from the latest
                // state; the other way round it would fetch the options of the old one.
                choose({ subject });
                void options.invalidate();
              }}
            />
            {choices.topics.length > 0 && <FieldSelect label="专项（可选）" value={choice.topic} options={topicOptions(choices.topics)} onChange={(topic) => choose({ topic })} />}
            <FieldSelect label="难度" value={choice.difficulty} options={labelled(choices.difficulty)} onChange={(difficulty) => choose({ difficulty })} />
            <FieldSelect label="字号" value={choice.fontSize} options={[...choices.fontSize.keys()].map((k) => ({ value: k, label: fontLabel(k, choices.fontSize) }))} onChange={(fontSize) => choose({ fontSize })} />
            <FieldSelect label="答案" value={choice.answerMode} options={labelled(choices.answerMode)} onChange={(answerMode) => choose({ answerMode })} />
            <CountSlider count={choice.count} onChange={(count) => choose({ count })} />
            <SwitchRow label="汉字带拼音（1-3 年级）" checked={choice.pinyin} onChange={(pinyin) => choose({ pinyin })} />
            <SwitchRow label="按每个学生自己的年级出题（混龄班）" hint="关：全班按班级年级；开：各人按自己年级" checked={choice.gradeMode === 'student'} onChange={(on) => choose({ gradeMode: on ? 'student' : 'class' })} />
            <SwitchRow label="个性化出题（按每个学生的历史情况）" hint="关：全班一套；开：每人一套" checked={choice.personal} onChange={(personal) => choose({ personal })} />
            <TextField label="抬头（学校/机构名）" value={choice.school} onChange={(school) => choose({ school })} />
            <div className="wk-submit">
              <Button block color="primary" disabled={submitting.busy} onClick={() => void submit()}>
                <BusyLabel busy={submitting.busy} busyText="提交中…" icon={<StarOutline />}>
                  开始出题
                </BusyLabel>
              </Button>
            </div>
          </div>
          {resultText !== '' && (
            <div className="ui-card wk-result" role="status" ref={result.ref}>
              <div className="wk-job__head">
                <CheckCircleFill className="wk-mark wk-mark--done" />
                <span>{resultText}</span>
              </div>
              <div className="ui-muted">生成完成后可在「批量打印」里查看和打印</div>
            </div>
          )}
        </div>
      )}
    </ScreenPage>
  );
}

/**
 * The counts span the jobs passed in, even from several batches: two queued jobs beside an older
 * finished one read as 2 running. Once nothing runs, the finished papers are counted; failed ones
 * are left out, so a list of failures reads 0.
 */
function BatchJobsCard({ jobs, onOpen }: { jobs: JobRecord[]; onOpen: () => void }) {
  const running = jobs.filter((j) => isRunningJob(j.status)).length;
  const done = jobs.filter((j) => j.status === 'done').length;
  return (
    <button type="button" className="ui-card wk-batch-card" onClick={onOpen}>
      <JobMark status={running === 0 ? 'done' : 'queued'} />
      <span className="wk-batch-card__text">
        <span>{running === 0 ? `本批出题完成：成功 ${done} 套` : `本批 ${running} 个任务生成中（可退出，回来还在）`}</span>
        <span className="ui-muted">点这里查看进度/打开已完成的试卷</span>
      </span>
      <RightOutline className="wk-open" aria-hidden="true" />
    </button>
  );
}

/** The class's batch jobs as they were when the sheet opened; a finished paper opens on a tap. */
function BatchJobsSheet({ first, reload, onOpen }: { first: Result<JobRecord[]>; reload: () => Promise<Result<JobRecord[]>>; onOpen: (file: string) => void }) {
  // A row can be tapped when its job is done and has a file name, so `onOpen` does not get an
  // empty one. The index in the key keeps rows apart if two jobs share an id.
  return (
    <ListSheet<JobRecord> first={first} reload={reload} height="60vh" emptyText="暂无任务">
      {(jobs) =>
        jobs.map((j, i) => (
          <button type="button" key={`${j.jobId}-${i}`} className="wk-sheet__row ui-plain-button" disabled={j.status !== 'done' || j.file === ''} onClick={() => onOpen(j.file)}>
            <JobMark status={j.status} />
            <span className="wk-sheet__text">
              <span className="wk-sheet__title">{jobTitle(j)}</span>
              <span className="ui-muted">{jobLine(j)}</span>
            </span>
            {j.status === 'done' && <FileOutline className="wk-doc" />}
          </button>
        ))
      }
    </ListSheet>
  );
}
