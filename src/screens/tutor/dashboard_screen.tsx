/*
 * Shows a report on one child from two independent requests. The dashboard load decides whether
 * the page shows content or a failure, while the summary only adds a card once its text is there.
 * DashboardScreen owns both loads and passes their data down to view functions that hold no state.
 * Chart and rows take their percentages and tones from the same two helpers, so both agree on
 * every weak point.
 */
import { CheckOutline, CloseOutline, StarOutline } from 'antd-mobile-icons';
import { useCallback } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useArea } from '../../providers/app_state';
import { TutorApi, type Dashboard, type RecentAssignment, type WeakPoint } from '../../services/api/tutor';
import { Chart } from '../../ui/charts/chart';
import { RefreshButton } from '../../ui/icon_button';
import { LoadState } from '../../ui/load_state';
import { ScreenPage } from '../../ui/screen_page';
import { LocalTime } from '../../utils/local_time';
import { ChildAvatar } from './child_avatar';
import './tutor.css';

/** Mastery as a whole percentage, halves away from zero. */
export const masteryPercent = (mastery: number) => Math.sign(mastery) * Math.round(Math.abs(mastery) * 100);

/** Orange from 60 % up, red below. */
const masteryTone = (percent: number) => (percent >= 60 ? 'orange' : 'red');

/** The tutor's overview of one child: profile, the service's assessment, weak points and recent homework. */
export function DashboardScreen({ studentId, nickname }: { studentId: string; nickname: string }) {
  const tutorApi = useArea(TutorApi);
  // useCallback keeps the loader the same function from render to render until the API object or
  // the child changes; a fresh function each time could make useLoad start over.
  const dashboard = useLoad(useCallback(() => tutorApi.getDashboard(studentId), [tutorApi, studentId]), '加载失败');
  // Arrives on its own; a failed one leaves the earlier text.
  const summary = useLoad(useCallback(() => tutorApi.getSummary(studentId), [tutorApi, studentId]), '');
  // Serves both the refresh button and the retry of a failed dashboard, so either one asks for the
  // assessment again as well.
  const refresh = () => {
    summary.reload();
    dashboard.reload();
  };

  // The load's own reload is replaced by refresh here. A summary without data becomes the empty
  // string, which hides its card, so a failed summary shows no error.
  return (
    <ScreenPage title={`学习报告 · ${nickname}`} right={<RefreshButton disabled={dashboard.loading} onClick={refresh} />}>
      <LoadState load={{ ...dashboard, reload: refresh }}>{(d) => <DashboardView dashboard={d} summary={summary.data ?? ''} />}</LoadState>
    </ScreenPage>
  );
}

/**
 * Without a student the profile card is left out and the rest still shows. An empty school is
 * replaced by a placeholder, and an empty summary drops its card.
 */
function DashboardView({ dashboard, summary }: { dashboard: Dashboard; summary: string }) {
  const { student } = dashboard;
  return (
    <div className="ui-page">
      {student && (
        <div className="ui-card tu-child__head">
          <ChildAvatar nickname={student.nickname} />
          <div>
            <div className="tu-child__name">{student.nickname}</div>
            <div className="ui-muted">{`${student.grade} · ${student.school || '未填学校'}`}</div>
          </div>
        </div>
      )}
      {summary !== '' && (
        <div className="ui-card tu-summary">
          <div className="tu-summary__head">
            <StarOutline /> AI 导师总评
          </div>
          <div className="tu-summary__text">{summary}</div>
        </div>
      )}
      <WeakPoints points={dashboard.weakKps} />
      <RecentAssignments assignments={dashboard.recentAssignments} />
    </div>
  );
}

/**
 * Points appear in the order they are given; the low-to-high order named in the heading has to
 * come with the data.
 */
function WeakPoints({ points }: { points: WeakPoint[] }) {
  if (points.length === 0) return <div className="ui-card ui-muted">暂无薄弱知识点记录，继续加油！</div>;
  return (
    <div className="ui-card">
      <div className="tu-card__title">薄弱知识点（掌握度从低到高）</div>
      <Chart
        kind="bars"
        title="各知识点掌握度"
        points={points.map((p) => ({ label: p.kpName, value: masteryPercent(p.mastery), tone: masteryTone(masteryPercent(p.mastery)) }))}
        format={(v) => `${v}%`}
        range={[0, 100]}
        fewPoints="none"
      />
      {points.map((p, i) => {
        // The tone follows the rounded number, so colour and text cannot disagree: 0.596 shows as
        // 60% and is orange, though it lies below 0.6.
        const percent = masteryPercent(p.mastery);
        const tone = masteryTone(percent);
        // The fill uses the unrounded mastery held to 0 to 100, so 0.594 fills 59.4% and 1.4 stops
        // at 100%, keeping the bar inside its track. The index serves as key because a name may
        // occur twice.
        return (
          <div className="tu-kp" key={i}>
            <div className="tu-kp__row">
              <span>{`[${p.subject}] ${p.kpName}`}</span>
              <span className={`tu-kp__percent tu-tone--${tone}`}>{`${percent}%`}</span>
            </div>
            <div className={`tu-bar tu-tone--${tone}`} role="progressbar" aria-label={p.kpName} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
              <div className="tu-bar__fill" style={{ width: `${Math.min(100, Math.max(0, p.mastery * 100))}%` }} />
            </div>
          </div>
        );
      })}
    </div>
  );
}

function RecentAssignments({ assignments }: { assignments: RecentAssignment[] }) {
  return (
    <div className="ui-card">
      <div className="tu-card__title">最近作业记录</div>
      {assignments.length === 0 ? (
        <div className="ui-muted">暂无作业记录</div>
      ) : (
        assignments.map((a, i) => {
          // One flag drives icon, spoken label and both tones, so they change together. Zero
          // errors counts as all correct.
          const wrong = a.errorCount > 0;
          // The day shown is the local one: 16:30 UTC on March 9 reads as March 10 at UTC+8.
          return (
            <div className="tu-assignment" key={i}>
              <span className={`tu-assignment__mark tu-tone--${wrong ? 'red' : 'green'}`} role="img" aria-label={wrong ? '有错题' : '全对'}>
                {wrong ? <CloseOutline /> : <CheckOutline />}
              </span>
              <div className="tu-assignment__body">
                <div>{`${a.subject} 作业`}</div>
                <div className="ui-muted">{LocalTime.ymd(a.createdAt)}</div>
              </div>
              <span className={`tu-assignment__count tu-tone--${wrong ? 'red' : 'green'}`}>{`错 ${a.errorCount} 题`}</span>
            </div>
          );
        })
      )}
    </div>
  );
}
