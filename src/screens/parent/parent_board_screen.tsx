import { Button, Switch, TextArea } from 'antd-mobile';
import { BankcardOutline, CheckCircleOutline, EditSOutline, EyeInvisibleOutline, MessageOutline, UserOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useState, type MouseEvent } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { useArea } from '../../providers/app_state';
import { ParentApi, type BoardSettings, type Lessons, type ParentChild, type ParentFeedback } from '../../services/api/parent';
import { failureText, success, type Result } from '../../services/api/result';
import { InitialAvatar } from '../../ui/initial_avatar';
import { EmptyView, ErrorView, LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { confirm } from '../../ui/dialogs';
import { showSheet } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { LocalTime } from '../../utils/local_time';
import { HomeworkReviewScreen, ParentChildScreen, TodayChecksScreen } from '../registry';
import './parent.css';

/** How many payments a child card lists. */
const SHOWN_PAYMENTS = 4;

interface Board {
  children: ParentChild[];
  settings: BoardSettings;
  /** The parent's earlier feedback; its failure leaves the rest of the board usable. */
  feedback: Result<ParentFeedback[]>;
}

/** The children first, then (after their answer) the parent's feedback. */
async function loadBoard(api: ParentApi): Promise<Result<Board>> {
  const children = await api.children();
  if (!children.ok) return children;
  const feedback = await api.feedbackList();
  return success({ ...children.data, feedback });
}

/** The latest check in one line: subject, local time (or the time as sent), right answers. */
export function latestLine(check: NonNullable<ParentChild['latestCheck']>): string {
  const time = LocalTime.hm(check.createdAt) || check.createdAt;
  return `最近批改：${check.subject || '作业'} · ${time} · 对 ${check.correct}/${check.total} ›`;
}

/** A card's attendance: "暂无" without recent days, else days present of days taken. */
export function attendanceText({ present, total }: ParentChild['attendance']): string {
  return total === 0 ? '暂无' : `${present}/${total}`;
}

/** How little of a lesson package is left when the card warns of it. */
const LOW_BALANCE_SHARE = 0.1;

/** Whether at most a tenth of the lesson hours is left (never for a package without hours). */
export function isLowBalance({ left, total }: Lessons): boolean {
  const l = Number(left);
  const t = Number(total);
  return Number.isFinite(l) && Number.isFinite(t) && t > 0 && l <= t * LOW_BALANCE_SHARE;
}

/** The parent board, the last page of the boards tab: the bound children and feedback to the institution. */
export function ParentBoardScreen() {
  const parentApi = useArea(ParentApi);
  const { push, isShown } = useScreen();
  const board = useLoad(
    useCallback(() => loadBoard(parentApi), [parentApi]),
    '加载失败',
  );

  const writeFeedback = async ({ children, settings }: Board) => {
    if (children.length === 0) return;
    let open = true;
    const form: FormState = { sending: false, typed: false };
    let closeSheet: (sent: boolean | undefined) => void = () => undefined;
    // Never while the feedback is on its way; typed text only once the parent said to drop it.
    const canDismiss = () => {
      if (form.sending) return false;
      if (!form.typed) return true;
      void confirmDiscard().then((discard) => discard && closeSheet(undefined));
      return false;
    };
    const sent = await showSheet<boolean>((close) => {
      closeSheet = close;
      return <FeedbackSheet kids={children} settings={settings} form={form} isOpen={() => open && isShown()} close={close} />;
    }, canDismiss);
    open = false;
    if (sent === true && isShown()) {
      toast('反馈已提交，只有校长能看到');
      board.reload();
    }
  };

  const actions: ChildActions = {
    openComments: (child) => void push(ParentChildScreen, { child }),
    openChecks: () => void push(TodayChecksScreen, { classId: '', readOnly: true }),
    openCheck: (id) => void push(HomeworkReviewScreen, { sessionId: id, imageBytes: null, title: `批改详情 #${id}`, classId: '', readOnly: true }),
  };

  return (
    <div className="pp-board">
      <div className="ui-page">
        <LoadState load={board}>
          {(b) => (
            <>
              {b.children.length === 0 && <EmptyView text="暂无已绑定的孩子" />}
              {b.children.map((child, i) => (
                <ChildCard key={`${child.studentId}-${i}`} child={child} showFinance={b.settings.showFinance} actions={actions} />
              ))}
              <div className="pp-feedback-block">
                <div className="pp-feedback-block__title">
                  <MessageOutline /> 反馈给机构
                </div>
                <div className="ui-muted">匿名或实名都可以；反馈只有校长/机构管理员能看到，老师看不到。</div>
                <Button block color="primary" disabled={b.children.length === 0} onClick={() => void writeFeedback(b)}>
                  <EditSOutline /> 写反馈
                </Button>
              </div>
              <FeedbackList feedback={b.feedback} onRetry={board.reload} />
            </>
          )}
        </LoadState>
      </div>
    </div>
  );
}

interface ChildActions {
  openComments(child: ParentChild): void;
  openChecks(): void;
  openCheck(id: number): void;
}

/** Taps on the card's own links do not open the comments as well. */
const only = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

/** One bound child; a tap anywhere but its links opens the teachers' comments. */
function ChildCard({ child, showFinance, actions }: { child: ParentChild; showFinance: boolean; actions: ChildActions }) {
  const latest = child.latestCheck;
  return (
    <div className="ui-card pp-kid" onClick={() => actions.openComments(child)}>
      <div className="pp-kid__head">
        <InitialAvatar name={child.name} size={44} />
        <div className="pp-kid__who">
          <div className="pp-kid__name">{child.name}</div>
          <div className="ui-muted">{`${child.className || '未分班'} · 学号 ${child.studentCode}`}</div>
        </div>
      </div>
      <div className="pp-divider" />
      <div className="pp-kid__more">
        <button type="button" className="pp-link ui-link-button" onClick={only(() => actions.openComments(child))}>
          查看老师评价 ›
        </button>
      </div>
      <div className="pp-chips">
        <span className="pp-chip">{`近期出勤：${attendanceText(child.attendance)}`}</span>
        <button type="button" className="pp-chip pp-chip--link" onClick={only(actions.openChecks)}>
          {`批改记录：${child.homeworkCount} 次 ›`}
        </button>
        <span className="pp-chip">{`学习报告：${child.hasReport ? '有' : '暂无'}`}</span>
      </div>
      {latest && (
        <button type="button" className="pp-latest" onClick={only(() => actions.openCheck(latest.id))}>
          <CheckCircleOutline className="pp-latest__icon" aria-hidden="true" />
          <span className="pp-latest__text">{latestLine(latest)}</span>
        </button>
      )}
      {showFinance && <Finance child={child} />}
    </div>
  );
}

function Finance({ child }: { child: ParentChild }) {
  const { lessons, financeRecords } = child;
  return (
    <>
      <div className="pp-divider" />
      {lessons && (
        <div className={isLowBalance(lessons) ? 'pp-lessons pp-lessons--low' : 'pp-lessons'}>
          <BankcardOutline /> {`课时：剩余 ${lessons.left} / 共 ${lessons.total}（已用 ${lessons.used}）`}
          {isLowBalance(lessons) && <span className="pp-low-tag">课时不足</span>}
        </div>
      )}
      {financeRecords.length > 0 && (
        <div className="pp-payments">
          <div className="ui-muted">最近消费</div>
          {financeRecords.slice(0, SHOWN_PAYMENTS).map((r, i) => (
            <div className="pp-payment" key={i}>{`${r.date}  ${r.category}  ¥${r.amount}`}</div>
          ))}
        </div>
      )}
    </>
  );
}

function FeedbackList({ feedback, onRetry }: { feedback: Result<ParentFeedback[]>; onRetry: () => void }) {
  // A failed list is said as such, never shown as no feedback.
  if (!feedback.ok) return <ErrorView text={`我的反馈加载失败：${failureText(feedback, '请稍后重试')}`} onRetry={onRetry} />;
  if (feedback.data.length === 0) return null;
  return (
    <>
      <div className="pp-heading">我的反馈</div>
      {feedback.data.map((f, i) => (
        <div className="ui-card pp-feedback" key={i}>
          <span className="pp-feedback__icon" aria-hidden="true">{f.anonymous ? <EyeInvisibleOutline aria-label="匿名" /> : <UserOutline aria-label="实名" />}</span>
          <div className="pp-feedback__text">
            <div className="pp-feedback__title">{`${f.type}（${f.anonymous ? '匿名' : '实名'}）`}</div>
            <div className="pp-feedback__content">{f.content}</div>
            {f.reply !== '' && <div className="pp-feedback__reply">{`机构回复：${f.reply}`}</div>}
          </div>
        </div>
      ))}
    </>
  );
}

/** What the board asks of an open feedback form before it lets it be dismissed. */
interface FormState {
  /** The submission is on its way. */
  sending: boolean;
  /** The parent has written something. */
  typed: boolean;
}

function confirmDiscard(): Promise<boolean> {
  return confirm({ title: '放弃这条反馈？', content: '写下的内容不会保存。', confirmText: '放弃', cancelText: '继续写', danger: true });
}

interface FeedbackSheetProps {
  kids: ParentChild[];
  settings: BoardSettings;
  form: FormState;
  /** False once the sheet was dismissed or the board left: a late answer is then dropped. */
  isOpen: () => boolean;
  close: (sent: boolean | undefined) => void;
}

/** Closes with true once the feedback is stored; a refusal keeps it open with the text, and says why. */
function FeedbackSheet({ kids, settings, form, isOpen, close }: FeedbackSheetProps) {
  const parentApi = useArea(ParentApi);
  const [type, setType] = useState(settings.feedbackTypes[0]);
  // With one child there is nothing to choose: the feedback is about that child.
  const [studentId, setStudentId] = useState(kids[0].studentId);
  const [anonymous, setAnonymous] = useState(false);
  const [content, setContent] = useState('');
  const { busy, run } = useOneAtATime();
  const trimmed = content.trim();
  useEffect(() => {
    form.typed = trimmed !== '';
  }, [form, trimmed]);

  const submit = () =>
    run(async () => {
      if (trimmed === '' || !isOpen()) return;
      form.sending = true;
      const res = await parentApi.feedbackSubmit({ type, studentId, content: trimmed, anonymous });
      form.sending = false;
      if (!isOpen()) return;
      if (res.ok) close(true);
      else toast(`提交失败：${failureText(res, '请稍后重试')}`);
    });

  return (
    <div className="ui-dialog pp-sheet">
      <div className="ui-dialog__title">给机构反馈</div>
      <label className="pp-select">
        <span className="pp-select__label">类型</span>
        <select value={type} onChange={(e) => setType(e.target.value)}>
          {settings.feedbackTypes.map((t, i) => (
            <option key={`${t}-${i}`} value={t}>
              {t}
            </option>
          ))}
        </select>
      </label>
      {kids.length >= 2 && (
        <label className="pp-select">
          <span className="pp-select__label">关于哪个孩子</span>
          <select value={studentId} onChange={(e) => setStudentId(e.target.value)}>
            {kids.map((k, i) => (
              <option key={`${k.studentId}-${i}`} value={k.studentId}>
                {k.name}
              </option>
            ))}
          </select>
        </label>
      )}
      <TextArea className="pp-sheet__input" placeholder="说说您的想法…" value={content} onChange={setContent} autoSize={{ minRows: 3, maxRows: 4 }} />
      {settings.anonymousAllowed && (
        <div className="pp-switch-row">
          <div>
            <div>匿名提交</div>
            <div className="ui-muted">只有校长能看到，老师看不到</div>
          </div>
          <Switch aria-label="匿名提交" checked={anonymous} onChange={setAnonymous} />
        </div>
      )}
      <Button block color="primary" disabled={trimmed === '' || busy} loading={busy} loadingText="提交中…" onClick={() => void submit()}>
        提交
      </Button>
    </div>
  );
}
