import { CheckCircleOutline, ClockCircleOutline, CloseCircleOutline, RightOutline } from 'antd-mobile-icons';
import { useCallback } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useArea } from '../../providers/app_state';
import { ChecksApi } from '../../services/api/checks';
import type { CheckSummary } from '../../services/api/checks';
import { RefreshButton } from '../../ui/icon_button';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { RefreshList } from '../../ui/refresh_list';
import { ScreenPage } from '../../ui/screen_page';
import { LocalTime } from '../../utils/local_time';
import { statusLook } from './check_status';
import './homework.css';
import { HomeworkReviewScreen } from '../registry';


type Row = { kind: 'section'; title: string } | { kind: 'check'; check: CheckSummary };

/** Today's checks first, then the earlier ones, each group in the service's order. */
export function rowsOf(checks: CheckSummary[], now = new Date()): Row[] {
  const today = checks.filter((c) => LocalTime.isToday(c.createdAt, now));
  const earlier = checks.filter((c) => !LocalTime.isToday(c.createdAt, now));
  const group = (title: string, list: CheckSummary[]): Row[] => (list.length === 0 ? [] : [{ kind: 'section', title }, ...list.map((check) => ({ kind: 'check' as const, check }))]);
  return [...group('今天', today), ...group('更早', earlier)];
}

/** The newest homework checks, of one class or ("") of all; each opens its review. */
export function TodayChecksScreen({ classId, title = '最近的批改', readOnly = false }: { classId: string; title?: string; readOnly?: boolean }) {
  const checksApi = useArea(ChecksApi);
  const { push, isShown } = useScreen();
  const checks = useLoad(useCallback(() => checksApi.batchList(classId), [checksApi, classId]), '加载失败');

  const open = async (id: number) => {
    await push(<HomeworkReviewScreen sessionId={id} imageBytes={null} title={`批改详情 #${id}`} classId="" readOnly={readOnly} />);
    if (isShown()) checks.reload();
  };

  return (
    <ScreenPage title={title} right={<RefreshButton onClick={checks.reload} disabled={checks.loading} />}>
      <LoadState load={checks}>
        {(list) => (
          <RefreshList
            items={rowsOf(list)}
            rowKey={(row, i) => (row.kind === 'section' ? row.title : `${row.check.id}-${i}`)}
            onRefresh={async () => checks.reload()}
            empty="还没有批改记录"
            row={(row) => (row.kind === 'section' ? <div className="tc-section">{row.title}</div> : <CheckTile check={row.check} onOpen={open} />)}
          />
        )}
      </LoadState>
    </ScreenPage>
  );
}

function CheckTile({ check, onOpen }: { check: CheckSummary; onOpen: (id: number) => void }) {
  const { id } = check;
  const { label, tone } = statusLook(check.status);
  const icon = tone === 'green' ? <CheckCircleOutline /> : tone === 'red' ? <CloseCircleOutline /> : <ClockCircleOutline />;
  const subject = check.subject || '作业';
  return (
    <button type="button" className="ui-card tc-tile" disabled={id === 0} onClick={() => onOpen(id)}>
      <span className={`tc-badge tc-badge--${tone}`}>{icon}</span>
      <span className="tc-tile__text">
        <span className="tc-tile__title">{`${check.studentName === '' ? '' : `${check.studentName} · `}${subject} · 共 ${check.total} 题`}</span>
        <span className="ui-muted">{`${LocalTime.hm(check.createdAt)}  ·  ${label}  ·  对 ${check.correct}`}</span>
      </span>
      <RightOutline className="ui-muted" aria-hidden="true" />
    </button>
  );
}
