import { Button, TextArea } from 'antd-mobile';
import { EditSOutline, FileOutline, StarFill, StarOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState } from '../../providers/app_state';
import type { ApiService } from '../../services/api_service';
import { showModal } from '../../ui/dialogs';
import { RefreshButton } from '../../ui/icon_button';
import { InitialAvatar } from '../../ui/initial_avatar';
import { ErrorView, LoadingView } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { useEnvelopeList } from '../../ui/use_envelope_list';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { int, isObject, objects, text, type JsonObject } from '../../utils/json';
import { LocalTime } from '../../utils/local_time';
import './workspace.css';
import { CheckHomeworkScreen } from '../registry';


const SHOWN_COMMENTS = 5;

/** Stars of a comment: its rating as an integer, 0 to 5; anything else shows none. */
function starsOf(rating: unknown): string {
  return '★'.repeat(Math.min(5, Math.max(0, int(rating))));
}

/** One student's page: profile, counters, actions for this student, teacher comments. */
export function StudentHomeScreen({ studentId, name }: { studentId: string; name: string }) {
  const { api } = useAppState();
  const { push, isShown } = useScreen();
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState('');
  const [student, setStudent] = useState<JsonObject | undefined>(undefined);
  const [stats, setStats] = useState<JsonObject | undefined>(undefined);
  const [classes, setClasses] = useState<JsonObject[]>([]);
  const comments = useEnvelopeList(useCallback(() => api.institution.teacherComments(studentId), [api, studentId]), '加载评价失败');

  const load = useCallback(async () => {
    setLoading(true);
    setErrorText('');
    const res = await api.institution.studentOverview(studentId);
    if (!isShown()) return;
    if (res.ok === true && isObject(res.data)) {
      const data = res.data;
      setStudent(isObject(data.student) ? data.student : undefined);
      setStats(isObject(data.stats) ? data.stats : undefined);
      setClasses(objects(data.classes));
    } else {
      setErrorText(text(res.error) || '加载学生信息失败');
    }
    setLoading(false);
  }, [api, studentId, isShown]);

  useEffect(() => void load(), [load]);

  const writeComment = async () => {
    let open = true;
    const ok = await showModal<boolean>((close) => <CommentDialog api={api} studentId={studentId} name={name} isOpen={() => open && isShown()} close={close} />, () => true);
    open = false;
    if (ok === true && isShown()) {
      toast('评价已提交，家长可以看到');
      void comments.load();
    }
  };

  const checkHomework = () => void push(<CheckHomeworkScreen studentId={studentId} nickname={name} grade={text(student?.grade) || '1'} />);

  let content;
  if (loading) content = <LoadingView />;
  else if (errorText !== '') content = <ErrorView text={errorText} onRetry={() => void load()} />;
  else
    content = (
      <>
        <ProfileCard name={name} student={student ?? {}} classes={classes} />
        <StatsCard stats={stats ?? {}} />
        <div className="ws-heading">单独动作</div>
        <div className="ws-card sh-actions">
          <button type="button" className="sh-action" onClick={checkHomework}>
            <span className="sh-action__icon">
              <FileOutline />
            </span>
            <span>检查作业</span>
          </button>
        </div>
        <div className="ws-card sh-comments">
          <div className="sh-comments__head">
            <span className="ws-heading ws-heading--inline">老师评价</span>
            <Button size="small" color="primary" fill="outline" onClick={() => void writeComment()}>
              <EditSOutline /> 写评价
            </Button>
          </div>
          <div className="ws-muted">家长能在自己手机上看到这些评价</div>
          {comments.loading ? (
            <LoadingView />
          ) : comments.errorText !== '' ? (
            <ErrorView text={comments.errorText} onRetry={() => void comments.load()} />
          ) : comments.items.length === 0 ? (
            <div className="sh-comments__empty ws-muted">还没有评价</div>
          ) : (
            comments.items.slice(0, SHOWN_COMMENTS).map((c, i) => (
              <div className="sh-comment" key={`${text(c.id)}-${i}`}>
                <div className="sh-comment__head">
                  <span className="sh-stars" aria-label={`${starsOf(c.rating).length} 星`}>
                    {starsOf(c.rating)}
                  </span>
                  <span className="ws-muted">{LocalTime.ymd(c.created_at)}</span>
                </div>
                <div className="sh-comment__content">{text(c.content)}</div>
              </div>
            ))
          )}
        </div>
      </>
    );

  return (
    <ScreenPage title={name} right={<RefreshButton onClick={() => void load()} disabled={loading} />}>
      <div className="ws-page">{content}</div>
    </ScreenPage>
  );
}

function ProfileCard({ name, student, classes }: { name: string; student: JsonObject; classes: JsonObject[] }) {
  const code = text(student.student_code);
  const classNames = classes.map((k) => text(k.class_name)).filter((n) => n !== '').join('、');
  const line = [code === '' ? '' : `学号 ${code}`, text(student.gender), classNames].filter((p) => p !== '').join(' · ');
  const birthday = text(student.birthday);
  return (
    <div className="ws-card sh-profile">
      <InitialAvatar name={name} size={52} />
      <div className="sh-profile__text">
        <div className="sh-profile__name">{name}</div>
        <div className="ws-muted">{line}</div>
        {birthday !== '' && <div className="ws-muted">生日 {birthday}</div>}
      </div>
    </div>
  );
}

function StatsCard({ stats }: { stats: JsonObject }) {
  const items: [string, string][] = [
    ['出勤', `${int(stats.attendance_present)}/${int(stats.attendance_total)}`],
    ['批改', String(int(stats.homework))],
    ['纠错', String(int(stats.corrections))],
    ['报告', String(int(stats.reports))],
  ];
  return (
    <div className="ws-card sh-stats">
      {items.map(([label, value]) => (
        <div className="sh-stat" key={label}>
          <span className="sh-stat__value">{value}</span>
          <span className="ws-muted">{label}</span>
        </div>
      ))}
    </div>
  );
}

interface CommentDialogProps {
  api: ApiService;
  studentId: string;
  name: string;
  /** False once the dialog was dismissed or the screen left: a late answer is then dropped. */
  isOpen: () => boolean;
  close: (ok: boolean | undefined) => void;
}

/** Closes with true once the comment is saved; a refusal keeps it open with the text, and says why. */
function CommentDialog({ api, studentId, name, isOpen, close }: CommentDialogProps) {
  const [rating, setRating] = useState(0);
  const [content, setContent] = useState('');
  const [sending, setSending] = useState(false);
  // Set before the request, so a second tap sends nothing.
  const sendingRef = useRef(false);
  const trimmed = content.trim();

  const submit = async () => {
    if (trimmed === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const res = await api.institution.teacherCommentAdd(studentId, trimmed, rating);
    if (!isOpen()) return;
    if (res.ok === true) {
      close(true);
      return;
    }
    sendingRef.current = false;
    setSending(false);
    toast(`提交失败：${text(res.error) || '请稍后重试'}`);
  };

  return (
    <div className="ws-dialog">
      <div className="ws-dialog__title">给 {name} 写评价</div>
      <div className="sh-star-row">
        {[1, 2, 3, 4, 5].map((i) => (
          <button type="button" key={i} className="sh-star-button" aria-label={`${i} 星`} aria-pressed={i <= rating} onClick={() => setRating(i)}>
            {i <= rating ? <StarFill /> : <StarOutline />}
          </button>
        ))}
      </div>
      <TextArea className="sh-comment-input" rows={4} placeholder="孩子近期的表现、进步、需要加强的地方…" value={content} onChange={setContent} />
      <div className="ws-dialog__actions">
        <Button fill="none" onClick={() => close(false)}>
          取消
        </Button>
        <Button fill="none" color="primary" disabled={trimmed === ''} loading={sending} onClick={() => void submit()}>
          提交
        </Button>
      </div>
    </div>
  );
}
