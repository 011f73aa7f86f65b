/*
 * Shows the account's children as cards and opens the other tutor screens from them. `TutorScreen`
 * loads the list and passes it to `ChildList`, or shows `EmptyState` when it has no entries. Each
 * card pushes a screen with that child's data as parameters. The list is loaded again after the
 * add screen closes with `true`, or when the user asks for it.
 */
import { CameraOutline, EditSOutline, HistogramOutline, PieOutline, UserAddOutline, UserCircleOutline } from 'antd-mobile-icons';
import { useCallback, type ReactNode } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useArea } from '../../providers/app_state';
import { TutorApi, type Child } from '../../services/api/tutor';
import { RefreshButton } from '../../ui/icon_button';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { AddStudentScreen, CheckHomeworkScreen, DashboardScreen, ExerciseScreen, MistakeBookScreen } from '../registry';
import { ChildAvatar } from './child_avatar';
import './tutor.css';

/** The private-tutor home: the account's children, four actions each, and adding a child. */
export function TutorScreen() {
  const tutorApi = useArea(TutorApi);
  const { push, isShown } = useScreen();
  // The memoised loader stays the same until the API object changes.
  const load = useLoad(useCallback(() => tutorApi.listStudents(), [tutorApi]), '加载失败');

  // `push` resolves when the add screen closes, with the value it closed with. Going back without
  // saving must not cost a request, so anything but `true` is ignored, and so is a save when this
  // screen is no longer shown.
  const addChild = async () => {
    const saved = await push(AddStudentScreen);
    if (saved === true && isShown()) load.reload();
  };

  // No empty text is given to `LoadState` here; the render function tells an empty list from a
  // filled one itself, and the add button stays outside it, so it is there in either case.
  return (
    <ScreenPage title="儿童 AI 私教" right={<RefreshButton disabled={load.loading} onClick={load.reload} />}>
      <LoadState load={load}>{(children) => (children.length === 0 ? <EmptyState /> : <ChildList students={children} />)}</LoadState>
      <button type="button" className="tu-fab" onClick={() => void addChild()}>
        <UserAddOutline /> 添加孩子
      </button>
    </ScreenPage>
  );
}

function EmptyState() {
  return (
    <div className="tu-empty">
      <UserCircleOutline className="tu-empty__icon" aria-hidden="true" />
      <div className="tu-empty__title">还没有孩子的学习档案</div>
      <div className="ui-muted">点击右下角添加，开启 AI 因材施教</div>
    </div>
  );
}

/**
 * The key joins the id with the position, so two children with the same or an empty id still get
 * distinct keys.
 */
function ChildList({ students }: { students: Child[] }) {
  return (
    <div className="ui-page tu-list">
      {students.map((c, i) => (
        <ChildCard key={`${c.studentId}-${i}`} child={c} />
      ))}
    </div>
  );
}

/**
 * The fallback name replaces just an empty nickname; one made of spaces is kept. The pushed
 * screens get the nickname as stored, not the fallback. Homework and exercises also receive the
 * grade, which the report and the mistake book do not take.
 */
function ChildCard({ child }: { child: Child }) {
  const { push } = useScreen();
  const { studentId, nickname, grade } = child;
  return (
    <section className="ui-card" aria-label={nickname || '未命名'}>
      <div className="tu-child__head">
        <ChildAvatar nickname={nickname} />
        <div>
          <div className="tu-child__name">{nickname || '未命名'}</div>
          <div className="ui-muted">{`${grade} · ${child.school}`}</div>
        </div>
      </div>
      <div className="tu-child__actions">
        <Action icon={<CameraOutline />} label="检查作业" tone="orange" onClick={() => void push(CheckHomeworkScreen, { studentId, nickname, grade })} />
        <Action icon={<EditSOutline />} label="生成练习" tone="green" onClick={() => void push(ExerciseScreen, { studentId, nickname, grade })} />
        <Action icon={<PieOutline />} label="学习报告" tone="blue" onClick={() => void push(DashboardScreen, { studentId, nickname })} />
        <Action icon={<HistogramOutline />} label="错题本" tone="purple" onClick={() => void push(MistakeBookScreen, { studentId, nickname })} />
      </div>
    </section>
  );
}

/**
 * `tone` becomes part of a class name, so it has to match a `tu-tone--` rule in the stylesheet to
 * have an effect. The icon is hidden from assistive technology, which leaves the label as the
 * button's name.
 */
function Action({ icon, label, tone, onClick }: { icon: ReactNode; label: string; tone: string; onClick: () => void }) {
  return (
    <button type="button" className={`tu-action tu-tone--${tone}`} onClick={onClick}>
      <span className="tu-action__icon" aria-hidden="true">{icon}</span>
      <span>{label}</span>
    </button>
  );
}
