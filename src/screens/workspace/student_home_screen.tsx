/*
 * Shows a single student to a teacher and starts the work that concerns that student alone. Two
 * independent loads feed the page: the profile fills the cards and decides whether the rest is
 * drawn, and the teacher comments appear inside it with their own loading and error state. Writing
 * a comment runs in a dialog that reports back through its close value, after which the comments
 * are loaded again. Checking homework needs a school year first, taken from the profile, from an
 * earlier choice on this page, or by asking. Since the user can leave during any wait, the code
 * looks at isShown again before it acts on a late result.
 */
import { Button, TextArea } from 'antd-mobile';
import { EditSOutline, FileOutline, HistogramOutline, StarFill, StarOutline, FileWrongOutline, ContentOutline } from 'antd-mobile-icons';
import { useCallback, useRef, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useArea } from '../../providers/app_state';
import { InstitutionApi, type StudentOverview, type TeacherComment } from '../../services/api/institution';
import { failureText } from '../../services/api/result';
import { showModal } from '../../ui/dialogs';
import { RefreshButton } from '../../ui/icon_button';
import { InitialAvatar } from '../../ui/initial_avatar';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { LocalTime } from '../../utils/local_time';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { useClassGrade } from './use_class_grade';
import './workspace.css';
import { CheckHomeworkScreen, StudentReportScreen, WorksheetScreen } from '../registry';


/**
 * The list is cut, not sorted, so which comments appear depends on the order of the service's
 * answer.
 */
const SHOWN_COMMENTS = 5;

/** One student's page: profile, counters, actions for this student, teacher comments. */
export function StudentHomeScreen({ studentId, name }: { studentId: string; name: string }) {
  const institutionApi = useArea(InstitutionApi);
  const { push, isShown } = useScreen();
  // useCallback hands useLoad the same function on each render until the API object or studentId
  // changes, so a plain re-render does not look like a new request.
  const overview = useLoad(useCallback(() => institutionApi.studentOverview(studentId), [institutionApi, studentId]), '加载学生信息失败');
  // Kept apart from the profile load, so a failure here shows inside the comments card and leaves
  // the rest of the page usable.
  const comments = useLoad(useCallback(() => institutionApi.teacherComments(studentId), [institutionApi, studentId]), '加载评价失败');

  const writeComment = async () => {
    // A plain variable, not state: the isOpen closure given to the dialog reads its current value,
    // even from a submit that started before the dialog closed.
    let open = true;
    const ok = await showModal<boolean>((close) => <CommentDialog studentId={studentId} name={name} isOpen={() => open && isShown()} close={close} />, () => true);
    // Must follow the await directly. From here isOpen answers false, so a request still under way
    // can neither close the dialog again nor show its error.
    open = false;
    // Cancelling gives false, so the strict comparison lets through just a saved comment.
    if (ok === true && isShown()) {
      toast('评价已提交，家长可以看到');
      // Loads the comments alone; the profile and its counters stay as they are.
      comments.reload();
    }
  };

  // Both the report and the error book open the report on its first tab.
  const openReport = () => void push(StudentReportScreen, { studentId, name });

  const { askGrade } = useClassGrade();
  const { run: runCheck } = useOneAtATime();
  // The year chosen here for a class the service had none for, kept for this visit.
  const chosenGrade = useRef('');

  /** Opens the check in the student's year; a class without one is asked for it first, as the batch check does. */
  const checkHomework = (profile: StudentOverview) =>
    runCheck(async () => {
      // An empty string means no year is known, hence || and not ??. With profile.grade '' and an
      // earlier choice of '3', the result is '3' and nothing is asked.
      let grade = profile.grade || chosenGrade.current;
      // Takes the first usable id: ['', 'c7'] gives 'c7'. A student without any class gives '',
      // which skips the question below and opens the check with an empty grade.
      const classId = profile.classIds.find((id) => id !== '') ?? '';
      if (grade === '' && classId !== '') {
        const asked = await askGrade(classId);
        // No year means the question was dismissed or the screen left, so the check is not opened
        // at all.
        if (asked.grade === undefined || !isShown()) return;
        // The loaded profile still has no grade after this, so the ref is what stops a second tap
        // from asking again. askGrade sends the answer to the service by itself.
        grade = chosenGrade.current = asked.grade;
      }
      void push(CheckHomeworkScreen, { studentId, nickname: name, grade });
    });

  const content = (
    <LoadState load={overview}>
      {(profile) => (
        <>
          <ProfileCard name={name} profile={profile} />
          <StatsCard profile={profile} />
          <div className="ws-heading">单独动作</div>
          <div className="ui-card sh-actions">
            <button type="button" className="sh-action" onClick={() => void checkHomework(profile)}>
              <span className="sh-action__icon" aria-hidden="true">
                <FileOutline />
              </span>
              <span>检查作业</span>
            </button>
            <button type="button" className="sh-action" onClick={() => void push(WorksheetScreen, { studentId, studentName: name, grade: profile.grade })}>
              <span className="sh-action__icon" aria-hidden="true">
                <ContentOutline />
              </span>
              <span>生成练习</span>
            </button>
            <button type="button" className="sh-action" onClick={openReport}>
              <span className="sh-action__icon" aria-hidden="true">
                <HistogramOutline />
              </span>
              <span>学习报告</span>
            </button>
            <button type="button" className="sh-action" onClick={openReport}>
              <span className="sh-action__icon" aria-hidden="true">
                <FileWrongOutline />
              </span>
              <span>错题本</span>
            </button>
          </div>
          <div className="ui-card sh-comments">
            <div className="ui-row-head">
              <span className="ws-heading ws-heading--inline">老师评价</span>
              <Button size="small" color="primary" fill="outline" onClick={() => void writeComment()}>
                <EditSOutline /> 写评价
              </Button>
            </div>
            <div className="ui-muted">家长能在自己手机上看到这些评价</div>
            <LoadState load={comments}>{(list) => <CommentList comments={list} />}</LoadState>
          </div>
        </>
      )}
    </LoadState>
  );

  return (
    <ScreenPage title={name} right={<RefreshButton onClick={overview.reload} disabled={overview.loading} />}>
      <div className="ui-page">{content}</div>
    </ScreenPage>
  );
}

function ProfileCard({ name, profile }: { name: string; profile: StudentOverview }) {
  // Empty names are dropped before joining, so ['三年级(1)班', '', '美术班'] leaves no doubled separator.
  const classNames = profile.classNames.filter((n) => n !== '').join('、');
  // The 学号 label belongs to the condition, so a missing code removes both. Code 'S07', no gender
  // and one class read "学号 S07 · 三年级(1)班".
  const line = [profile.studentCode === '' ? '' : `学号 ${profile.studentCode}`, profile.gender, classNames].filter((p) => p !== '').join(' · ');
  return (
    <div className="ui-card sh-profile">
      <InitialAvatar name={name} size={52} />
      <div className="sh-profile__text">
        <div className="sh-profile__name">{name}</div>
        <div className="ui-muted">{line}</div>
        {profile.birthday !== '' && <div className="ui-muted">生日 {profile.birthday}</div>}
      </div>
    </div>
  );
}

function StatsCard({ profile }: { profile: StudentOverview }) {
  // Each label also serves as the React key below, so labels must stay distinct. Attendance is
  // written as two numbers, such as 18/20, and a total of 0 needs no special case because nothing
  // is divided.
  const items: [string, string][] = [
    ['出勤', `${profile.attendancePresent}/${profile.attendanceTotal}`],
    ['批改', String(profile.homework)],
    ['纠错', String(profile.corrections)],
    ['报告', String(profile.reports)],
  ];
  return (
    <div className="ui-card sh-stats">
      {items.map(([label, value]) => (
        <div className="sh-stat" key={label}>
          <span className="sh-stat__value">{value}</span>
          <span className="ui-muted">{label}</span>
        </div>
      ))}
    </div>
  );
}

function CommentList({ comments }: { comments: TeacherComment[] }) {
  // The surrounding LoadState is given no emptiness test, so an empty list arrives here and is
  // handled here.
  if (comments.length === 0) return <div className="sh-comments__empty ui-muted">还没有评价</div>;
  // With seven comments the first five are shown. The index in the key keeps rows apart if two
  // carry the same id. The stars are drawn with repeat, which needs a count of zero or more.
  return comments.slice(0, SHOWN_COMMENTS).map((c, i) => (
    <div className="sh-comment" key={`${c.id}-${i}`}>
      <div className="sh-comment__head">
        <span className="sh-comment__by">
          {c.teacherName !== '' && <span className="sh-comment__teacher">{c.teacherName}</span>}
          <span className="sh-stars" role="img" aria-label={`${c.stars} 星`}>
            {'★'.repeat(c.stars)}
          </span>
        </span>
        <span className="ui-muted">{LocalTime.ymd(c.createdAt)}</span>
      </div>
      <div className="sh-comment__content">{c.content}</div>
    </div>
  ));
}

interface CommentDialogProps {
  studentId: string;
  name: string;
  /** False once the dialog was dismissed or the screen left: a late answer is then dropped. */
  isOpen: () => boolean;
  /**
   * True means saved, false means cancelled; the value becomes the result of showModal in
   * writeComment.
   */
  close: (ok: boolean | undefined) => void;
}

/** Closes with true once the comment is saved; a refusal keeps it open with the text, and says why. */
function CommentDialog({ studentId, name, isOpen, close }: CommentDialogProps) {
  const institutionApi = useArea(InstitutionApi);
  // Zero until a star is tapped. Only the text is required, so an untouched rating is submitted as
  // 0.
  const [rating, setRating] = useState(0);
  const [content, setContent] = useState('');
  const { busy: sending, run } = useOneAtATime();
  // One value decides whether the button is enabled, whether submit proceeds and what is sent, so
  // text made of spaces alone counts as empty in all three places.
  const trimmed = content.trim();

  const submit = () =>
    run(async () => {
      // A dialog that closed (saved, or dismissed) sends nothing more.
      if (trimmed === '' || !isOpen()) return;
      const res = await institutionApi.teacherCommentAdd(studentId, trimmed, rating);
      // Asked again because the dialog may have gone while the request was out.
      if (!isOpen()) return;
      if (res.ok) close(true);
      else toast(`提交失败：${failureText(res, '请稍后重试')}`);
    });

  // Star i is filled when i <= rating, so a rating of 3 fills the first three; aria-pressed
  // follows the same test.
  return (
    <div className="ui-dialog">
      <div className="ui-dialog__title">给 {name} 写评价</div>
      <div className="sh-star-row">
        {[1, 2, 3, 4, 5].map((i) => (
          <button type="button" key={i} className="sh-star-button" aria-label={`${i} 星`} aria-pressed={i <= rating} onClick={() => setRating(i)}>
            {i <= rating ? <StarFill /> : <StarOutline />}
          </button>
        ))}
      </div>
      <TextArea className="sh-comment-input" rows={4} placeholder="孩子近期的表现、进步、需要加强的地方…" value={content} onChange={setContent} />
      <div className="ui-dialog__actions">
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
