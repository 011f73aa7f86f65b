/*
 * Composes one practice paper on the server and follows its job to the end. Picking a subject or
 * grade only changes which options are requested, and the form takes the new values with the
 * answer; the other fields change at once. Submitting stops the current poll, clears the old job,
 * posts the form and polls the job id that comes back. A job from the recent list enters the same
 * poll through follow, so one job state feeds the result card however the job was started. After
 * each awaited request the screen checks that it is still shown before it touches state or opens
 * anything.
 */
import { Button } from 'antd-mobile';
import { CloseOutline, FileOutline, RedoOutline, RightOutline, StarOutline, UnorderedListOutline } from 'antd-mobile-icons';
import { useCallback, useState } from 'react';
import { useLatest } from '../../hooks/use_latest';
import { useLoad } from '../../hooks/use_load';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { usePdfOpener } from '../../hooks/use_pdf_opener';
import { outcomeOf, usePoll } from '../../hooks/use_poll';
import { useAppState, useArea } from '../../providers/app_state';
import { failureText, type Result } from '../../services/api/result';
import { isFinalJob, isRunningJob, NO_REASON_TEXT, WorksheetsApi, type JobRecord, type PaperRecord, type ReportedJobStatus } from '../../services/api/worksheets';
import { BusyLabel } from '../../ui/busy_label';
import { IconButton } from '../../ui/icon_button';
import { ErrorView, LoadingView } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { showSheet } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { gradeName } from '../../utils/grade';
import { DEFAULT_CHOICE, DEFAULT_CHOICES, labelled, topicOptions, usePaper, type PaperChoice } from './worksheet_options';
import { CountSlider, FieldSelect, JobMark, ListSheet, LoadFailure, SwitchRow, TextField, useReveal } from './worksheet_parts';

const POLL_MS = 2000;
/**
 * This is how many jobs are asked for, not how many rows appear: batch jobs are filtered out
 * afterwards and the rest is cut to SHOWN_TASKS.
 */
const RECENT_JOBS = 10;
const SHOWN_TASKS = 4;

/**
 * Only the value goes into the choice and the request; the label is for display. The first entry
 * has an empty value, so the automatic layout is a normal selection and also the starting one.
 */
const LAYOUTS = [
  { value: '', label: '自动（按年级选）' },
  { value: 'primary_low', label: '低年级·大字（带拼音）' },
  { value: 'primary_calc', label: '低年级·口算多列' },
  { value: 'primary_mid', label: '中年级·标准' },
  { value: 'primary_high', label: '高年级·紧凑' },
  { value: 'junior', label: '初中·正规卷' },
  { value: 'senior', label: '高中·题组卷' },
];

interface WorksheetChoice extends PaperChoice {
  /** "" is automatic. */
  layout: string;
  /**
   * What the form asks for. The result card shows the job's own qcount instead, so the two need
   * not agree.
   */
  count: number;
  pinyin: boolean;
  school: string;
  title: string;
}

/**
 * The fallback for each field that neither the student nor the institution fills in. It is copied
 * by spreading and must not be changed in place.
 */
const INITIAL_CHOICE: WorksheetChoice = { ...DEFAULT_CHOICE, layout: '', count: 20, pinyin: false, school: '松岚培训学校', title: '' };

/** The form a paper starts from: the student's grade, and the institution's name as the header, when they are known. */
function initialChoice(student: { studentId: string; grade: string }, institution: string): WorksheetChoice {
  // The grade counts only together with a student: a grade of "3" with an empty studentId leaves
  // the default. With a student, " 3 " becomes "3", and a grade of blanks falls back as well.
  const grade = student.studentId !== '' && student.grade.trim() !== '' ? student.grade.trim() : INITIAL_CHOICE.grade;
  // The spread comes first so that the two derived fields override it. `||` is used rather than
  // `??` because a blank name trims to "", which has to fall back too.
  return { ...INITIAL_CHOICE, grade, school: institution.trim() || INITIAL_CHOICE.school };
}

/** The current job: id 0 while there is none. */
interface CurrentJob {
  /**
   * The card is rendered for ids above 0 only, so setting 0 hides it.
   */
  id: number;
  status: ReportedJobStatus;
  file: string;
  code: string;
  qcount: number;
  /** Why it failed. */
  error: string;
}

const NO_JOB: CurrentJob = { id: 0, status: '', file: '', code: '', qcount: 0, error: '' };

/** What a recent job is called: its title, else subject, grade and topic. */
const jobName = (j: JobRecord) => j.title || `${j.subject} ${gradeName(j.grade)} ${j.topic}`;

/**
 * Any status other than done and failed, an empty one included, reads as in progress. A done job
 * with qcount 20 gives "20 题".
 */
function jobProgress(j: JobRecord): string {
  if (j.status === 'done') return `${j.qcount} 题`;
  return j.status === 'failed' ? '失败' : '生成中…';
}

/**
 * One practice paper, for a student when given (starting from the student's grade): the form, the
 * job that composes it (polled every 2 s), the recent jobs (a running one is picked up again), and
 * the papers made before.
 */
export function WorksheetScreen({ studentId = '', studentName = '', grade: studentGrade = '' }: { studentId?: string; studentName?: string; grade?: string }) {
  const api = useArea(WorksheetsApi);
  const { isShown } = useScreen();
  const pdf = usePdfOpener(isShown);
  const { start: startPolling, stop: stopPoll, stopReason } = usePoll(POLL_MS);
  const tenantName = useAppState((s) => s.tenantName);
  // The initializer runs once, so a tenant name that changes later does not overwrite what has
  // been typed into the form.
  const [initial] = useState(() => initialChoice({ studentId, grade: studentGrade }, tenantName));
  const { choices, choice, update } = usePaper<WorksheetChoice>({ choices: DEFAULT_CHOICES, choice: initial });
  // The grade and subject whose options are asked for; the subject is taken once they answer.
  const [asked, setAsked] = useState({ grade: initial.grade, subject: initial.subject });
  // The options, the submission and the job each fail on their own.
  const options = useLoad(
    useCallback(() => api.genOptions(asked.grade, asked.subject), [api, asked]),
    '加载配置失败',
    undefined,
    (loaded) => update({ type: 'options', options: loaded, grade: asked.grade }),
  );
  // Kept apart from job.error because a refused submission has no job id, and so no job card that
  // could show the reason.
  const [submitError, setSubmitError] = useState('');
  const [job, setJob] = useState(NO_JOB);
  const [showTasks, setShowTasks] = useState(true);
  // Submitting and the history sheet have a guard each, so a sheet that is still open does not
  // keep the submit button disabled.
  const submitting = useOneAtATime();
  const history = useOneAtATime();
  const outcome = useReveal<HTMLDivElement>();

  /** Follows a job; `reveal` brings its card into view when it ends (a job submitted here). */
  const startPoll = useCallback(
    (id: number, reveal?: () => void) =>
      startPolling({
        call: () => api.genJob(id),
        apply: (res) => {
          // A failed answer leaves the job as it was last known; the result goes to outcomeOf
          // below, which tells the poll how to go on.
          if (res.ok) {
            const s = res.data;
            // Built on the previous state so that the id and the fields not reported yet are kept.
            // Done brings the file, code and count; failed clears the file and gets a general text
            // when the server sent none; a running status changes nothing but the status.
            setJob((j) => ({
              ...j,
              status: s.status,
              ...(s.status === 'done' ? { file: s.file, code: s.code, qcount: s.qcount } : s.status === 'failed' ? { file: '', error: s.error || '生成失败' } : {}),
            }));
            if (isFinalJob(s.status)) reveal?.();
          }
          // The second argument is true only for a successful answer with a final status. The
          // `res.ok` test has to come first, since data can be read only on a successful result.
          return outcomeOf(res, res.ok && isFinalJob(res.data.status));
        },
      }),
    [api, startPolling],
  );

  const follow = useCallback(
    (record: JobRecord) => {
      // Zero stands for "no job" in CurrentJob, so a record without a positive id can be neither
      // shown nor polled.
      if (record.jobId <= 0) return;
      // Starting from NO_JOB keeps the file, code or error of the job shown before from appearing
      // under the new id. An empty status is shown as queued until the first poll answers.
      setJob({ ...NO_JOB, id: record.jobId, status: record.status || 'queued' });
      startPoll(record.jobId);
    },
    [startPoll],
  );

  // A job still running when the screen opens is followed again, unless one is shown by then.
  const shownJob = useLatest(job);
  const recent = useLoad(
    useCallback(() => api.genJobs(RECENT_JOBS), [api]),
    '最近出题任务加载失败',
    undefined,
    (jobs) => {
      // If several jobs are running, the first in the order received is taken, as the screen
      // follows one job at a time.
      const running = jobs.find((j) => isRunningJob(j.status));
      // The ref is read when the list answers, not when it was requested. If the user's own
      // submission has set job 57 by then, the running job from the list is left alone; with id 0
      // it is followed.
      if (running && shownJob.current.id === 0) follow(running);
    },
  );

  // For the fields that need no new options; subject and grade go through loadOptions.
  const choose = (change: Partial<WorksheetChoice>) => update({ type: 'choose', change });

  const submit = () =>
    submitting.run(async () => {
      // The job shown before is no longer followed, nor the last failure.
      stopPoll();
      // Cleared before the request is sent, so the old card is gone while it runs, and stays gone
      // if the submission is refused.
      setJob(NO_JOB);
      setSubmitError('');
      const res = await api.genWorksheet({ ...choice, studentId, studentName });
      // The user may have left during the request. In that case no toast appears and no poll is
      // started.
      if (!isShown()) return;
      outcome.reveal();
      if (!res.ok) {
        const reason = failureText(res, NO_REASON_TEXT);
        setSubmitError(reason);
        toast(`提交失败：${reason}`);
        return;
      }
      // The answer's data is the new job's id. The card appears as queued right away instead of
      // waiting for the first poll.
      setJob({ ...NO_JOB, id: res.data, status: 'queued' });
      startPoll(res.data, outcome.reveal);
    });

  const showHistory = () =>
    history.run(async () => {
      // The list is fetched once before the sheet opens. Its result is passed on even when it
      // failed, along with the same loader, so the sheet can ask again.
      const load = () => api.genList(studentId);
      const first = await load();
      if (!isShown()) return;
      const file = await showSheet<string>((close) => <PaperSheet first={first} reload={load} onOpen={close} />, () => true);
      // Undefined means that no paper was picked. The screen is checked a second time because the
      // sheet may have stayed open for long.
      if (file !== undefined && isShown()) await pdf.open(file);
    });

  const openTask = (j: JobRecord) => {
    if (j.status === 'done') void pdf.open(j.file);
    else if (isRunningJob(j.status)) follow(j);
  };

  // A new object is set even for an unchanged grade and subject. That changes the callback given
  // to useLoad, which is what lets a retry with the same values load again.
  const loadOptions = (grade: string, subject: string) => setAsked({ grade, subject });
  const retryOptions = () => loadOptions(choice.grade, choice.subject);
  const optionsError = options.error;

  let body;
  // The form gives way to the loading view, but its values are held by this component and not by
  // the fields, so they are still there when it returns.
  if (options.loading) body = <LoadingView />;
  else if (optionsError !== '' && options.data === undefined) body = <ErrorView text={optionsError} onRetry={retryOptions} />;
  else
    body = (
      <div className="ui-page">
        {/* Once the form has been filled in, a failed reload is told above it, and the form stays. */}
        {optionsError !== '' && <LoadFailure text={optionsError} onRetry={retryOptions} />}
        {showTasks && recent.error !== '' && <LoadFailure text={recent.error} onRetry={recent.reload} />}
        {showTasks && recent.data !== undefined && recent.data.length > 0 && <TasksCard jobs={recent.data} onOpen={openTask} onClose={() => setShowTasks(false)} />}
        <div className="ui-card wk-form">
          <FieldSelect label="科目" value={choice.subject} options={choices.subjects.map((s) => ({ value: s, label: s }))} onChange={(s) => loadOptions(choice.grade, s)} />
          <FieldSelect label="年级" value={choice.grade} options={labelled(choices.grades)} onChange={(g) => loadOptions(g, choice.subject)} />
          {choices.topics.length > 0 && <FieldSelect label="专项（可选）" value={choice.topic} options={topicOptions(choices.topics)} onChange={(topic) => choose({ topic })} />}
          <FieldSelect label="难度" value={choice.difficulty} options={labelled(choices.difficulty)} onChange={(difficulty) => choose({ difficulty })} />
          <FieldSelect label="排版" value={choice.layout} options={LAYOUTS} onChange={(layout) => choose({ layout })} />
          <FieldSelect label="字号" value={choice.fontSize} options={labelled(choices.fontSize)} onChange={(fontSize) => choose({ fontSize })} />
          <FieldSelect label="答案" value={choice.answerMode} options={labelled(choices.answerMode)} onChange={(answerMode) => choose({ answerMode })} />
          <CountSlider count={choice.count} onChange={(count) => choose({ count })} />
          <SwitchRow label="汉字带拼音（1–3 年级）" checked={choice.pinyin} onChange={(pinyin) => choose({ pinyin })} />
          <TextField label="抬头（学校/机构名）" value={choice.school} onChange={(school) => choose({ school })} />
          <TextField label="卷子标题（可不填，自动生成）" value={choice.title} onChange={(title) => choose({ title })} />
          <div className="wk-submit">
            <Button block color="primary" disabled={submitting.busy} onClick={() => void submit()}>
              <BusyLabel busy={submitting.busy} busyText="提交中…" icon={<StarOutline />}>
                生成练习卷
              </BusyLabel>
            </Button>
          </div>
        </div>
        {(submitError !== '' || job.id > 0) && (
          <div ref={outcome.ref}>
            {submitError !== '' && <LoadFailure text={`提交失败：${submitError}`} onRetry={() => void submit()} />}
            {job.id > 0 && <JobCard job={job} stopReason={stopReason} submitting={submitting.busy} onOpen={() => void pdf.open(job.file)} onAgain={() => void submit()} />}
          </div>
        )}
      </div>
    );

  // The history button sits outside the body, so earlier papers can be reached while the options
  // are loading or have failed.
  return (
    <ScreenPage title="出题" right={<IconButton label="历史试卷" icon={<UnorderedListOutline />} onClick={() => void showHistory()} />}>
      {body}
    </ScreenPage>
  );
}

/** The recent jobs: how many run, and the first few single jobs. */
function TasksCard({ jobs, onOpen, onClose }: { jobs: JobRecord[]; onOpen: (job: JobRecord) => void; onClose: () => void }) {
  // Counts batch jobs too, although the rows below leave them out, so the heading can say 3 while
  // a single running row is visible.
  const running = jobs.filter((j) => isRunningJob(j.status)).length;
  // Filtering comes before cutting: if the first six of ten jobs belong to a batch, the other four
  // are still listed.
  const singles = jobs.filter((j) => j.batchId === '').slice(0, SHOWN_TASKS);
  return (
    <div className="ui-card">
      <div className="wk-tasks__head">
        <JobMark status={running === 0 ? 'done' : 'queued'} />
        <span className="wk-tasks__title">{running === 0 ? '最近出题任务' : `${running} 个出题任务进行中（可退出，回来还在）`}</span>
        <IconButton label="关闭" icon={<CloseOutline />} onClick={onClose} />
      </div>
      {singles.map((j, i) => {
        // A finished job without its file, and a failed one, lead nowhere.
        const actionable = (j.status === 'done' && j.file !== '') || (isRunningJob(j.status) && j.jobId > 0);
        // The index is part of the key so that two records with the same job id still get distinct
        // keys.
        return (
          <button type="button" key={`${j.jobId}-${i}`} className="wk-task ui-plain-button" disabled={!actionable} onClick={() => onOpen(j)}>
            <JobMark status={j.status} />
            <span className="wk-task__text">{`${jobName(j)} · ${jobProgress(j)}`}</span>
            {j.status === 'done' && <span className="wk-link ui-link-button">打开</span>}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Done and failed have a card of their own; every other status, the empty one included, falls
 * through to the waiting card at the end.
 */
function JobCard(props: { job: CurrentJob; stopReason: string; submitting: boolean; onOpen: () => void; onAgain: () => void }) {
  const { job, stopReason, submitting, onOpen, onAgain } = props;
  // A finished job may lack its file, which disables opening but not making another set. That
  // second button submits the form as it stands now, not as it was when this job was sent.
  if (job.status === 'done') {
    return (
      <div className="ui-card wk-job">
        <div className="wk-job__head">
          <JobMark status="done" />
          <span>已生成 {job.qcount} 题</span>
        </div>
        <div className="ui-muted">编号：{job.code}</div>
        <div className="wk-job__buttons">
          <Button color="primary" disabled={job.file === ''} onClick={onOpen}>
            <FileOutline /> 打开/打印
          </Button>
          <Button color="primary" fill="outline" disabled={submitting} onClick={onAgain}>
            <RedoOutline /> 再出一套
          </Button>
        </div>
      </div>
    );
  }
  if (job.status === 'failed') {
    return (
      <div className="ui-card wk-job">
        <div className="wk-job__head">
          <JobMark status="failed" />
          <span>生成失败</span>
        </div>
        <div className="ui-danger-text">{job.error}</div>
      </div>
    );
  }
  return (
    <div className="ui-card wk-job">
      <div className="wk-job__head">
        <JobMark status={job.status} />
        {/* A poll that was refused says why instead of waiting on. */}
        <span>{stopReason !== '' ? stopReason : '排队生成中…（服务器排队，稍等）'}</span>
      </div>
    </div>
  );
}

/** The papers made before, newest first; a tap closes the sheet with the paper's file. */
function PaperSheet({ first, reload, onOpen }: { first: Result<PaperRecord[]>; reload: () => Promise<Result<PaperRecord[]>>; onOpen: (file: string) => void }) {
  // A paper without a file cannot be tapped. Closing with "" would count as a choice, because the
  // caller treats only undefined as none, and an empty file would go to the opener.
  return (
    <ListSheet<PaperRecord> first={first} reload={reload} height="70vh" emptyText="还没有生成过试卷">
      {(papers) =>
        papers.map((p, i) => (
          <button type="button" key={`${p.file}-${i}`} className="wk-sheet__row ui-plain-button" disabled={p.file === ''} onClick={() => onOpen(p.file)}>
            <FileOutline className="wk-doc" />
            <span className="wk-sheet__text">
              <span className="wk-sheet__title">{p.title}</span>
              <span className="ui-muted">{`${p.code} · ${p.subject}${gradeName(p.grade)} · ${p.qcount} 题`}</span>
            </span>
            <RightOutline className="wk-open" aria-hidden="true" />
          </button>
        ))
      }
    </ListSheet>
  );
}
