/*
 * Shows the newest homework checks under a header for today and one for earlier days, and opens a
 * check's review on a tap. The service's list is loaded by class, split into rows by `rowsOf`, and
 * drawn as headers and tiles. A tile hands its check to `open`, which waits for the review to
 * close and then loads the list again, so that a status or count changed there shows up here.
 */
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


/**
 * Headers and checks share one flat list, told apart by `kind`. `today` travels with the check so
 * that its tile needs no date comparison of its own.
 */
type Row = { kind: 'section'; title: string } | { kind: 'check'; check: CheckSummary; today: boolean };

/** Today's checks first, then the earlier ones, each group in the service's order. */
export function rowsOf(checks: CheckSummary[], now = new Date()): Row[] {
  // Both filters use the same `now`, so a check lands in exactly one group even if midnight passes
  // meanwhile.
  const today = checks.filter((c) => LocalTime.isToday(c.createdAt, now));
  const earlier = checks.filter((c) => !LocalTime.isToday(c.createdAt, now));
  // An empty group gives no rows at all, not even its header; with both empty the list is `[]` and
  // the empty text can show.
  const group = (title: string, list: CheckSummary[], isToday: boolean): Row[] =>
    list.length === 0 ? [] : [{ kind: 'section', title }, ...list.map((check) => ({ kind: 'check' as const, check, today: isToday }))];
  return [...group('今天', today, true), ...group('更早', earlier, false)];
}

/** The newest homework checks, of one class or ("") of all; each opens its review. */
export function TodayChecksScreen({ classId, title = '最近的批改', readOnly = false }: { classId: string; title?: string; readOnly?: boolean }) {
  const checksApi = useArea(ChecksApi);
  const { push, isShown } = useScreen();
  // `useCallback` keeps the loader the same function between renders; it changes only with the
  // class or the API object.
  const checks = useLoad(useCallback(() => checksApi.batchList(classId), [checksApi, classId]), '加载失败');

  const open = async ({ id, classId: checkClass, studentName }: CheckSummary) => {
    // `push` settles once the review has closed. `imageBytes` is null because the list holds no
    // photo.
    await push(HomeworkReviewScreen, { sessionId: id, imageBytes: null, title: `批改详情 #${id}`, classId: checkClass, studentName, readOnly });
    // This screen may itself be gone or covered by then, in which case there is nothing to
    // refresh.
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
            row={(row) => (row.kind === 'section' ? <div className="tc-section">{row.title}</div> : <CheckTile check={row.check} today={row.today} onOpen={open} />)}
          />
        )}
      </LoadState>
    </ScreenPage>
  );
}

/** A check of the list: whose, what and when (today's by the time alone, earlier ones with their date). */
function CheckTile({ check, today, onOpen }: { check: CheckSummary; today: boolean; onOpen: (check: CheckSummary) => void }) {
  const { id, studentName } = check;
  const { label, tone } = statusLook(check.status);
  // Any tone other than green or red gets the clock.
  const icon = tone === 'green' ? <CheckCircleOutline /> : tone === 'red' ? <CloseCircleOutline /> : <ClockCircleOutline />;
  const subject = check.subject || '作业';
  // The header already says today, so the time is enough there: 09:05 against 2025-03-08 10:00 for
  // an earlier check.
  const when = today ? LocalTime.hm(check.createdAt) : LocalTime.full(check.createdAt);
  return (
    <button type="button" className="ui-card tc-tile" disabled={id === 0} onClick={() => onOpen(check)}>
      <span className={`tc-badge tc-badge--${tone}`}>{icon}</span>
      <span className="tc-tile__text">
        <span className="tc-tile__title">{`${studentName !== '' ? `${studentName} · ` : ''}${subject} · 共 ${check.total} 题`}</span>
        <span className="ui-muted">{`${when}  ·  ${label}  ·  对 ${check.correct}`}</span>
      </span>
      <RightOutline className="ui-muted" aria-hidden="true" />
    </button>
  );
}
