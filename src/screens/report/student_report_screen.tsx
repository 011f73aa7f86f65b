/*
 * Shows one student's learning figures and error book in two tabs and orders a printable report.
 * The book is loaded once for both tabs, so changing tabs asks the service nothing. Ordering a
 * report submits a job, polls it at a fixed interval and opens the PDF when the job is done. That
 * state is held by the screen and not by the report tab, so a running job survives a look at the
 * other tab.
 */
import { Button, ProgressBar, SpinLoading, Tabs } from 'antd-mobile';
import { DownOutline, FileOutline, RightOutline } from 'antd-mobile-icons';
import { useCallback, useId, useRef, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import { usePdfOpener } from '../../hooks/use_pdf_opener';
import { outcomeOf, usePoll } from '../../hooks/use_poll';
import { useArea } from '../../providers/app_state';
import { errorTotal, isFinalJob, NO_REASON_TEXT, WorksheetsApi, type ErrorBook, type ErrorGroup, type ReportedJobStatus } from '../../services/api/worksheets';
import { failureText } from '../../services/api/result';
import type { CheckSummary } from '../../services/api/checks';
import { Chart, type ChartPoint } from '../../ui/charts/chart';
import { FigureTile } from '../../ui/figure_tile';
import { RefreshButton } from '../../ui/icon_button';
import { BulbIcon } from '../../ui/icons';
import { EmptyView, LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { LocalTime } from '../../utils/local_time';
import './student_report_screen.css';

/**
 * The interval handed to usePoll, in milliseconds; the tests step their clock by the same amount.
 */
const POLL_MS = 2000;

const NO_ERRORS_TEXT = '还没有错题解析。\n\n在批改审核页点「解析错题」后，这里会出现每道错题的错因、知识点和解题步骤。';

/** A percentage with one decimal. */
const percent = (rate: number) => `${rate.toFixed(1)}%`;

/** The graded ones of the recent checks, oldest first, each as its share of right answers. */
function accuracyOverChecks(checks: CheckSummary[]): ChartPoint[] {
  // The filter must come first: it keeps a total of 0 out of the division below, and it returns a
  // new array, so that reverse does not turn round the list held in the book. Shares are held
  // within 0 to 100: 12 right out of 10 gives 100, and -1 gives 0. Cutting five characters off the
  // date leaves month and day, 03-01 for 2025-03-01.
  return checks
    .filter((c) => c.total > 0)
    .reverse()
    .map((c) => ({ label: LocalTime.ymd(c.createdAt).slice(5) || '日期不详', value: (Math.min(c.total, Math.max(0, c.correct)) * 100) / c.total }));
}

/**
 * One student as the service sees them: figures, subjects, kinds of questions and the error book,
 * and a printable learning report made by a job that is polled until it is done.
 */
export function StudentReportScreen({ studentId, name }: { studentId: string; name: string }) {
  const api = useArea(WorksheetsApi);
  const { isShown } = useScreen();
  const pdf = usePdfOpener(isShown);
  const { start: startPolling, stopReason } = usePoll(POLL_MS);
  // useCallback keeps the loader the same function from one render to the next and makes a new one
  // only for another student or api, so a render alone does not look like a new request.
  const book = useLoad(useCallback(() => api.studentErrorBook(studentId), [api, studentId]), '加载失败');
  const [tab, setTab] = useState('report');
  const [generating, setGeneratingState] = useState(false);
  const [genStatus, setGenStatus] = useState<ReportedJobStatus>('');
  // Set before the first wait: one tap, one report.
  const generatingRef = useRef(false);

  // Changes the flag and the state together. The ref can be read at once by a second tap, while
  // the state reaches the button only with the next render; setting just one would leave the guard
  // and the button at odds.
  const setGenerating = (on: boolean) => {
    generatingRef.current = on;
    setGeneratingState(on);
  };

  const generateReport = async () => {
    // The disabled button is not enough, since a second tap can come before it is drawn.
    if (generatingRef.current) return;
    setGenerating(true);
    // Set before the request, so the button reads 排队中 from the tap on and not the last status of
    // an earlier job.
    setGenStatus('queued');
    const res = await api.studentReport(studentId);
    // The screen may have closed during the wait; then no message is shown and no polling is
    // begun.
    if (!isShown()) return;
    if (!res.ok) {
      setGenerating(false);
      toast(`提交失败：${failureText(res, NO_REASON_TEXT)}`);
      return;
    }
    // An accepted order that brings no job number has already been reported as a failure above, so
    // there is a number to poll here.
    const jobId = res.data;
    startPolling({
      call: () => api.genJob(jobId),
      apply: (answer) => {
        // The second argument says whether the job has reached a final status. A failed answer has
        // no status and so counts as not finished.
        const outcome = outcomeOf(answer, answer.ok && isFinalJob(answer.data.status));
        // A refused poll ends here: the button comes back, with the reason under it.
        if (outcome === 'unauthorized') setGenerating(false);
        // Without data there is no status to show, so the label keeps the last one known and the
        // outcome alone goes back to the poll.
        if (!answer.ok) return outcome;
        const { status, file, error } = answer.data;
        setGenStatus(status);
        if (status === 'done') {
          // The button is free again before the PDF is fetched, and the opening is not awaited, so
          // a slow download does not hold up the poll's answer.
          setGenerating(false);
          if (file !== '') void pdf.open(file);
        } else if (status === 'failed') {
          setGenerating(false);
          // The fallback also covers an empty error text, as || treats '' like a missing one.
          toast(`生成失败：${error || NO_REASON_TEXT}`);
        }
        return outcome;
      },
    });
  };

  // The tab shows 0 until a book is there, and also when a reload fails while older data is still
  // held.
  const count = book.data !== undefined && book.error === '' ? errorTotal(book.data) : 0;

  return (
    <ScreenPage title={`${name} · 学习情况`} right={<RefreshButton onClick={book.reload} disabled={book.loading} />} className="rp-page">
      <Tabs activeKey={tab} onChange={setTab} className="rp-tabs">
        <Tabs.Tab key="report" title="学习报告" />
        <Tabs.Tab key="errors" title={`错题本（${count}）`} />
      </Tabs>
      <LoadState load={book}>
        {(data) =>
          tab === 'report' ? (
            <ReportTab book={data} generating={generating} genStatus={genStatus} stopReason={stopReason} onGenerate={() => void generateReport()} />
          ) : (
            <ErrorTab book={data} />
          )
        }
      </LoadState>
    </ScreenPage>
  );
}

/**
 * Draws what it is given and keeps no state, as it is unmounted whenever the other tab is chosen.
 * Sections without entries are left out, heading included. Kinds of questions take their index
 * into the key because labels may repeat, for instance when several lack one. The bar's rate is
 * clamped and set to 0 for a kind without questions, while the text beside it shows the rate as
 * received, only rounded.
 */
function ReportTab(props: { book: ErrorBook; generating: boolean; genStatus: ReportedJobStatus; stopReason: string; onGenerate: () => void }) {
  const { book, generating, genStatus, stopReason, onGenerate } = props;
  const { stats, bySubject, topWrong, byType, recentChecks } = book;
  const trend = accuracyOverChecks(recentChecks);
  return (
    <div className="ui-page">
      <div className="rp-kpis">
        <FigureTile label="批改次数" value={stats.sessions} tone="blue" />
        <FigureTile label="总题数" value={stats.total} tone="purple" />
        <FigureTile label="做对" value={stats.correct} tone="green" />
        <FigureTile label="正确率" value={percent(stats.rate)} tone="orange" />
      </div>
      {trend.length > 0 && (
        <div className="ui-card">
          <div className="rp-heading">最近批改的正确率</div>
          <Chart kind="line" title="最近批改的正确率" points={trend} format={percent} range={[0, 100]} />
        </div>
      )}
      {bySubject.length > 0 && (
        <div className="ui-card">
          <div className="rp-heading">各科情况</div>
          <Chart kind="bars" title="各科正确率" points={bySubject.map((b) => ({ label: b.subject, value: b.rate }))} format={percent} range={[0, 100]} fewPoints="none" />
          {bySubject.map((s) => (
            <div className="rp-subject" key={s.subject}>
              <span className="rp-subject__text">
                <span>{s.subject}</span>
                <span className="ui-muted">{`${s.sessions} 次 · ${s.total} 题 · 对 ${s.correct}`}</span>
              </span>
              <strong>{percent(s.rate)}</strong>
            </div>
          ))}
        </div>
      )}
      {topWrong.length > 0 && (
        <div className="rp-tip">
          <BulbIcon className="rp-tip__icon" aria-hidden="true" />
          <span>{`最该补：${topWrong.map((t) => `${t.label}（错${t.wrong}）`).join('、')}`}</span>
        </div>
      )}
      {byType.length > 0 && (
        <>
          <div className="rp-heading">哪类题最容易错</div>
          {byType.map((t, i) => (
            <div className="ui-card rp-type" key={`${t.label}-${i}`}>
              <div className="ui-row-head">
                <strong>{t.label}</strong>
                <span className={t.wrong < 1 ? 'rp-type__count' : 'rp-type__count rp-type__count--wrong'}>{`错 ${t.wrong} / 共 ${t.total}`}</span>
              </div>
              <Bar percent={t.total === 0 ? 0 : Math.min(100, Math.max(0, t.rate))} />
              <span className="ui-muted">{`正确率 ${Math.round(t.rate)}%`}</span>
            </div>
          ))}
        </>
      )}
      <Button block color="primary" disabled={generating} onClick={onGenerate}>
        {generating ? (
          <span className="rp-busy">
            <SpinLoading color="white" style={{ '--size': '16px' }} /> {genStatus === 'queued' ? '排队中…' : '生成中…'}
          </span>
        ) : (
          <span className="rp-busy">
            <FileOutline /> 生成学习报告 PDF
          </span>
        )}
      </Button>
      {stopReason !== '' && <div className="ui-danger-text">{stopReason}</div>}
      <div className="ui-muted">报告包含：正确率、各科情况、错题本（含错因与解析）。生成后可直接打印或发给家长。</div>
    </div>
  );
}

/** How much of a kind of question was right, green on a faint red track. */
function Bar({ percent: filled }: { percent: number }) {
  // Expects a value already held within 0 to 100. The wrapper gives assistive technology a name
  // and a whole number, 86 for 85.5, while the drawn bar keeps the fraction.
  return (
    <div role="progressbar" aria-label="正确率" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(filled)}>
      <ProgressBar className="rp-bar" percent={filled} />
    </div>
  );
}

function ErrorTab({ book }: { book: ErrorBook }) {
  // Groups take precedence: when there is at least one, the flat list is not shown, even if it has
  // entries. The hint for an empty book appears only when both are empty.
  if (book.errorGroups.length > 0) {
    return (
      <div className="ui-page">
        {book.errorGroups.map((g, i) => (
          <ErrorGroupView key={`${g.label}-${i}`} group={g} />
        ))}
      </div>
    );
  }
  if (book.errors.length === 0) return <EmptyView text={NO_ERRORS_TEXT} />;
  return (
    <div className="ui-page">
      {book.errors.map((e, i) => (
        <div className="ui-card rp-error" key={i}>
          <strong>{e.question}</strong>
          <Answers student={e.studentAnswer} right={e.rightAnswer} />
          {e.reason !== '' && <div>{`错因：${e.reason}`}</div>}
          {e.knowledge !== '' && <div className="ui-muted">{`知识点：${e.knowledge}`}</div>}
          {e.steps !== '' && <div>{`解析：${e.steps}`}</div>}
        </div>
      ))}
    </div>
  );
}

/** One kind of question's wrong answers; its header folds them away and opens them again. */
function ErrorGroupView({ group }: { group: ErrorGroup }) {
  // Each group folds on its own. The state lives in the group, so going to the other tab and back
  // opens them all again.
  const [open, setOpen] = useState(true);
  // Links the header to the panel it controls. The label would not do as an id, since two groups
  // may share one.
  const id = useId();
  return (
    <section className="rp-group">
      <button type="button" className="rp-group__head ui-plain-button" aria-expanded={open} aria-controls={id} onClick={() => setOpen((o) => !o)}>
        <span>{`${group.label} · ${group.wrong} 题`}</span>
        {open ? <DownOutline aria-hidden="true" /> : <RightOutline aria-hidden="true" />}
      </button>
      <div id={id} className="rp-group__items" hidden={!open}>
        {group.items.map((item, k) => (
          <div className="ui-card rp-error" key={k}>
            <strong>{item.question}</strong>
            <Answers student={item.studentAnswer} right={item.rightAnswer} />
            {item.analysis !== '' && <div>{`简析：${item.analysis}`}</div>}
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Used by both forms of the error book. Both lines are drawn even when an answer is empty, unlike
 * the reasons and explanations around them.
 */
function Answers({ student, right }: { student: string; right: string }) {
  return (
    <div className="rp-answers">
      <span className="rp-answers__student">{`学生：${student}`}</span>
      <span className="rp-answers__right">{`正确：${right}`}</span>
    </div>
  );
}
