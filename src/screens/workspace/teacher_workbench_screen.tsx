/*
 * Gives school staff their starting page: the institution and role on top, entries to recent
 * checks and the class overview, then their classes. The tenant name and role come from the app
 * state, while the classes are loaded from the service through one load that the refresh button
 * and the pull gesture both repeat. That load drives the count in the identity card as well as the
 * list. A class card holds no navigation itself; it calls back to the screen, which opens the
 * student list or the attendance.
 */
import { PullToRefresh } from 'antd-mobile';
import { AppstoreOutline, CalendarOutline, HistogramOutline, RightOutline, TeamOutline } from 'antd-mobile-icons';
import { useCallback } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useAppState, useArea } from '../../providers/app_state';
import { InstitutionApi } from '../../services/api/institution';
import type { SchoolClass } from '../../services/api/institution';
import { IconButton, RefreshButton } from '../../ui/icon_button';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { classNameOf } from './class_name';
import './workspace.css';
import { AttendanceScreen, ClassStudentsScreen, PrincipalOverviewScreen, TodayChecksScreen } from '../registry';


/**
 * Principal and admin deliberately end in the same label, which overviewTitle relies on. A role
 * not listed is shown as its raw text, so 'coach' reads "coach", and just the empty string counts
 * as unassigned.
 */
function roleLabel(role: string): string {
  if (role === 'principal' || role === 'admin') return '校长';
  if (role === 'teacher') return '老师';
  if (role === 'parent') return '家长';
  return role === '' ? '未分配角色' : role;
}

/** The overview of the whole school for its principal; of their own classes for everyone else. */
function overviewTitle(role: string): string {
  // Compares the label, not the role, so admin is covered without being named again. Changing the
  // 校长 text in roleLabel requires the same change here, or principals would get the title for
  // ordinary staff.
  return roleLabel(role) === '校长' ? '校长总览' : '班级总览';
}

/** The staff entry of the institution workspace: who I am, recent checks, my classes. */
export function TeacherWorkbenchScreen() {
  const institutionApi = useArea(InstitutionApi);
  const tenantName = useAppState((s) => s.tenantName);
  const role = useAppState((s) => s.role);
  const { push } = useScreen();
  // The callback stays the same between renders as long as the API object does, so drawing the
  // page again does not hand useLoad a new loader.
  const classes = useLoad(useCallback(() => institutionApi.myClasses(), [institutionApi]), '加载班级失败');
  // A failed load counts no class, whatever loaded before.
  const classCount = classes.error === '' ? (classes.data?.length ?? 0) : 0;

  const openClass = (k: SchoolClass, screen: 'students' | 'attendance') => {
    // Uses the same function as the card, so the opened screen carries the name the user tapped,
    // including the 未命名班级 fallback.
    const className = classNameOf(k);
    void push(screen === 'students' ? ClassStudentsScreen : AttendanceScreen, { classId: k.classId, className });
  };

  // The identity card and both entries stand outside LoadState, so they stay usable while the
  // classes load, fail or turn out empty. The empty classId given to the recent checks means no
  // restriction to one class. Row keys combine the id with the index, so two classes with the same
  // id still get separate cards.
  return (
    <ScreenPage title="老师工作台" right={<RefreshButton onClick={classes.reload} disabled={classes.loading} />}>
      <div className="ui-page">
        <div className="ws-identity">
          <div className="ws-identity__name">{tenantName || '未绑定机构'}</div>
          <div className="ws-identity__line">
            {roleLabel(role)} · {classCount} 个班
          </div>
        </div>
        <button type="button" className="ws-entry" onClick={() => void push(TodayChecksScreen, { classId: '' })}>
          <HistogramOutline className="ws-entry__icon" aria-hidden="true" />
          <span className="ws-entry__text">
            <span className="ws-entry__title">最近的批改</span>
            <span className="ws-entry__subtitle">看今天的批改结果，点进去可改判</span>
          </span>
          <RightOutline className="ws-chevron" aria-hidden="true" />
        </button>
        <button type="button" className="ws-entry" onClick={() => void push(PrincipalOverviewScreen, { title: overviewTitle(role) })}>
          <AppstoreOutline className="ws-entry__icon" aria-hidden="true" />
          <span className="ws-entry__text">
            <span className="ws-entry__title">{overviewTitle(role)}</span>
            <span className="ws-entry__subtitle">各班的批改与正确率、出勤、家长确认和出卷，一眼看全</span>
          </span>
          <RightOutline className="ws-chevron" aria-hidden="true" />
        </button>
        <LoadState load={classes} emptyText={'你还没有被分配到班级\n请让校长在后台「班级中心」把你加进班'} isEmpty={(list) => list.length === 0}>
          {(list) => (
            <PullToRefresh onRefresh={async () => classes.reload()}>
              <div className="ws-list">
                {list.map((k, i) => (
                  <ClassCard key={`${k.classId}-${i}`} data={k} onOpen={() => openClass(k, 'students')} onAttendance={() => openClass(k, 'attendance')} />
                ))}
              </div>
            </PullToRefresh>
          )}
        </LoadState>
      </div>
    </ScreenPage>
  );
}

/**
 * Opening and attendance are separate callbacks on sibling buttons, because a button nested in
 * another is invalid HTML and its click would also reach the outer one.
 */
function ClassCard({ data, onOpen, onAttendance }: { data: SchoolClass; onOpen: () => void; onAttendance: () => void }) {
  // An empty string stands for no schedule, and its line is then left out.
  const { schedule } = data;
  return (
    // The card opens the class; its 打考勤 button sits beside the opening button, not inside it.
    <div className="ui-card ws-class">
      <button type="button" className="ws-class__open ui-plain-button" onClick={onOpen}>
        <span className="ws-class__tile" aria-hidden="true">
          <TeamOutline />
        </span>
        <span className="ws-class__text">
          <span className="ws-class__name">{classNameOf(data)}</span>
          {schedule !== '' && <span className="ui-muted">{schedule}</span>}
          <span className="ui-muted">
            学生 {data.studentCount} · 老师 {data.teacherCount}
          </span>
        </span>
      </button>
      <IconButton label="打考勤" icon={<CalendarOutline />} className="ws-class__attendance" onClick={onAttendance} />
      <RightOutline className="ws-chevron" aria-hidden="true" />
    </div>
  );
}
