import { PullToRefresh } from 'antd-mobile';
import { CalendarOutline, HistogramOutline, RightOutline, TeamOutline } from 'antd-mobile-icons';
import { useCallback } from 'react';
import { useApi, useAppState } from '../../providers/app_state';
import { IconButton, RefreshButton } from '../../ui/icon_button';
import { EmptyView, ErrorView, LoadingView } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { useEnvelopeList } from '../../ui/use_envelope_list';
import { ScreenPage } from '../../ui/screen_page';
import { int, text, type JsonObject } from '../../utils/json';
import './workspace.css';
import { AttendanceScreen, ClassStudentsScreen, TodayChecksScreen } from '../registry';


function roleLabel(role: string): string {
  if (role === 'principal' || role === 'admin') return '校长';
  if (role === 'teacher') return '老师';
  if (role === 'parent') return '家长';
  return role === '' ? '未分配角色' : role;
}

/** The staff entry of the institution workspace: who I am, recent checks, my classes. */
export function TeacherWorkbenchScreen() {
  const api = useApi();
  const tenantName = useAppState((s) => s.tenantName);
  const role = useAppState((s) => s.role);
  const { push } = useScreen();
  const { loading, errorText, items: classes, load } = useEnvelopeList(useCallback(() => api.institution.myClasses(), [api]), '加载班级失败', true);

  const openClass = (k: JsonObject, screen: 'students' | 'attendance') => {
    const classId = text(k.class_id);
    const className = classNameOf(k);
    void push(screen === 'students' ? <ClassStudentsScreen classId={classId} className={className} /> : <AttendanceScreen classId={classId} className={className} />);
  };

  let body;
  if (loading) body = <LoadingView />;
  else if (errorText !== '') body = <ErrorView text={errorText} onRetry={() => void load()} />;
  else if (classes.length === 0) body = <EmptyView text={'你还没有被分配到班级\n请让校长在后台「班级中心」把你加进班'} />;
  else
    body = (
      <PullToRefresh onRefresh={load}>
        <div className="ws-list">
          {classes.map((k, i) => (
            <ClassCard key={`${text(k.class_id)}-${i}`} data={k} onOpen={() => openClass(k, 'students')} onAttendance={() => openClass(k, 'attendance')} />
          ))}
        </div>
      </PullToRefresh>
    );

  return (
    <ScreenPage title="老师工作台" right={<RefreshButton onClick={() => void load()} disabled={loading} />}>
      <div className="ws-page">
        <div className="ws-identity">
          <div className="ws-identity__name">{tenantName || '未绑定机构'}</div>
          <div className="ws-identity__line">
            {roleLabel(role)} · {classes.length} 个班
          </div>
        </div>
        <button type="button" className="ws-entry" onClick={() => void push(<TodayChecksScreen classId="" />)}>
          <HistogramOutline className="ws-entry__icon" />
          <span className="ws-entry__text">
            <span className="ws-entry__title">最近的批改</span>
            <span className="ws-entry__subtitle">看今天的批改结果，点进去可改判</span>
          </span>
          <RightOutline className="ws-chevron" />
        </button>
        {body}
      </div>
    </ScreenPage>
  );
}

function classNameOf(k: JsonObject): string {
  return text(k.class_name) || '未命名班级';
}

function ClassCard({ data, onOpen, onAttendance }: { data: JsonObject; onOpen: () => void; onAttendance: () => void }) {
  const schedule = text(data.schedule);
  return (
    <div className="ws-card ws-class" role="button" tabIndex={0} onClick={onOpen} onKeyDown={(e) => e.key === 'Enter' && onOpen()}>
      <span className="ws-class__tile">
        <TeamOutline />
      </span>
      <span className="ws-class__text">
        <span className="ws-class__name">{classNameOf(data)}</span>
        {schedule !== '' && <span className="ws-muted">{schedule}</span>}
        <span className="ws-muted">
          学生 {int(data.student_count)} · 老师 {int(data.teacher_count)}
        </span>
      </span>
      <IconButton
        label="打考勤"
        icon={<CalendarOutline />}
        className="ws-class__attendance"
        onClick={(e) => {
          e.stopPropagation();
          onAttendance();
        }}
      />
      <RightOutline className="ws-chevron" />
    </div>
  );
}
