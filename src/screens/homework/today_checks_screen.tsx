import { CheckCircleOutline, ClockCircleOutline, CloseCircleOutline, RightOutline } from 'antd-mobile-icons';
import { useCallback } from 'react';
import { useAppState } from '../../providers/app_state';
import { RefreshButton } from '../../ui/icon_button';
import { ErrorView, LoadingView } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { useEnvelopeList } from '../../ui/use_envelope_list';
import { RefreshList } from '../../ui/refresh_list';
import { ScreenPage } from '../../ui/screen_page';
import { int, text, type JsonObject } from '../../utils/json';
import { LocalTime } from '../../utils/local_time';
import { statusLook } from './check_status';
import './homework.css';
import { HomeworkReviewScreen } from '../registry';


type Row = { kind: 'section'; title: string } | { kind: 'check'; check: JsonObject };

/** Today's checks first, then the earlier ones, each group in the service's order. */
export function rowsOf(checks: JsonObject[], now = new Date()): Row[] {
  const today = checks.filter((c) => LocalTime.isToday(c.created_at, now));
  const earlier = checks.filter((c) => !LocalTime.isToday(c.created_at, now));
  const group = (title: string, list: JsonObject[]): Row[] => (list.length === 0 ? [] : [{ kind: 'section', title }, ...list.map((check) => ({ kind: 'check' as const, check }))]);
  return [...group('今天', today), ...group('更早', earlier)];
}

/** The newest homework checks, of one class or ("") of all; each opens its review. */
export function TodayChecksScreen({ classId, title = '最近的批改', readOnly = false }: { classId: string; title?: string; readOnly?: boolean }) {
  const { api } = useAppState();
  const { push, isShown } = useScreen();
  const { loading, errorText, items: checks, load } = useEnvelopeList(useCallback(() => api.checks.batchList(classId), [api, classId]), '加载失败');

  const open = async (id: number) => {
    await push(<HomeworkReviewScreen sessionId={id} imageBytes={null} title={`批改详情 #${id}`} classId="" readOnly={readOnly} />);
    if (isShown()) void load();
  };

  let body;
  if (loading) body = <LoadingView />;
  else if (errorText !== '') body = <ErrorView text={errorText} onRetry={() => void load()} />;
  else
    body = (
      <RefreshList
        items={rowsOf(checks)}
        rowKey={(row, i) => (row.kind === 'section' ? row.title : `${text(row.check.id)}-${i}`)}
        onRefresh={load}
        empty="还没有批改记录"
        row={(row) => (row.kind === 'section' ? <div className="tc-section">{row.title}</div> : <CheckTile check={row.check} onOpen={open} />)}
      />
    );

  return (
    <ScreenPage title={title} right={<RefreshButton onClick={() => void load()} disabled={loading} />}>
      {body}
    </ScreenPage>
  );
}

function CheckTile({ check, onOpen }: { check: JsonObject; onOpen: (id: number) => void }) {
  const id = int(check.id, 0);
  const { label, tone } = statusLook(check.status);
  const icon = tone === 'green' ? <CheckCircleOutline /> : tone === 'red' ? <CloseCircleOutline /> : <ClockCircleOutline />;
  const subject = text(check.subject) || '作业';
  return (
    <button type="button" className="hw-card tc-tile" disabled={id === 0} onClick={() => onOpen(id)}>
      <span className={`tc-badge tc-badge--${tone}`}>{icon}</span>
      <span className="tc-tile__text">
        <span className="tc-tile__title">{`${subject} · 共 ${int(check.total_count)} 题`}</span>
        <span className="hw-muted">{`${LocalTime.hm(check.created_at)}  ·  ${label}  ·  对 ${int(check.correct_count)}`}</span>
      </span>
      <RightOutline className="hw-muted" />
    </button>
  );
}
