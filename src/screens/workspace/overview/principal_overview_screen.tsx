/*
 * Draws the principal's overview: a card of totals, then a card per class. `useClassesOverview`
 * supplies the class list as one load and the figures as a map of row states by class id. The
 * screen lines these up into one array, which feeds both the totals and the cards, so the two
 * agree in every render. Refreshing starts everything over through `reload`, while 重试 on a failed
 * card loads that class alone.
 */
import { Button, PullToRefresh, SpinLoading } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import type { SchoolClass } from '../../../services/api/institution';
import { Chart } from '../../../ui/charts/chart';
import { FigureTile } from '../../../ui/figure_tile';
import { RefreshButton } from '../../../ui/icon_button';
import { LoadState } from '../../../ui/load_state';
import { useScreen } from '../../../ui/navigator';
import { ScreenPage } from '../../../ui/screen_page';
import { ClassStudentsScreen } from '../../registry';
import { classNameOf } from '../class_name';
import { countText, JOBS_LISTED, percentOf, percentText, schoolTotals, WINDOW_DAYS, type ClassFigures, type RowState } from './overview_model';
import { useClassesOverview } from './use_classes_overview';
import '../workspace.css';
import './overview.css';

/**
 * Shared by the tile label, the empty texts, the chart title and the footnote, so that they follow
 * `WINDOW_DAYS` together.
 */
const DAYS = `近${WINDOW_DAYS}天`;

/** Each class at a glance (checks and their accuracy, attendance, parents waiting, papers) under the totals of them all. */
export function PrincipalOverviewScreen({ title }: { title: string }) {
  const { classes, rows, reload, retry } = useClassesOverview();
  const { push } = useScreen();
  const open = (k: SchoolClass) => void push(ClassStudentsScreen, { classId: k.classId, className: classNameOf(k) });

  // The refresh button is disabled while the class list loads, not while single rows are still
  // loading.
  return (
    <ScreenPage title={title} right={<RefreshButton onClick={reload} disabled={classes.loading} />}>
      <LoadState load={{ ...classes, reload }} emptyText="你还没有被分配到班级" isEmpty={(list) => list.length === 0}>
        {(list) => {
          // The hook fills the map in an effect, after the list has been rendered once, so a class
          // missing from it counts as loading. The array keeps the order of `list`, because the
          // cards below pick their state by index.
          const states = list.map((k) => rows.get(k.classId) ?? { state: 'loading' as const });
          // The pull's promise resolves as soon as the reload is started, without waiting for
          // figures. The index in the row key keeps classes with the same id, such as several
          // without one, apart; such classes share one row state.
          return (
            <PullToRefresh onRefresh={async () => reload()}>
              <div className="ui-page">
                <Totals rows={states} />
                {list.map((k, i) => (
                  <ClassRow key={`${k.classId}-${i}`} schoolClass={k} row={states[i]} onOpen={() => open(k)} onRetry={() => void retry(k)} />
                ))}
              </div>
            </PullToRefresh>
          );
        }}
      </LoadState>
    </ScreenPage>
  );
}

function Totals({ rows }: { rows: RowState[] }) {
  const t = schoolTotals(rows);
  // Until each class is loaded the figures are partial, and the two notes say how many classes are
  // left out and why. The `aria-label` makes the section a named region, which is how the tests
  // find it.
  return (
    <section className="ui-card ov-totals" aria-label="合计">
      <div className="ov-totals__head">{`合计 · ${t.classes} 个班`}</div>
      <div className="ov-figures">
        <FigureTile label={`${DAYS}批改`} value={countText(t.checks)} />
        <FigureTile label="正确率" value={percentText(t.accuracy)} />
        <FigureTile label="出勤率" value={percentText(t.attendance)} />
        <FigureTile label="待确认家长" value={String(t.parents)} />
        <FigureTile label="出卷" value={countText(t.papers)} />
      </div>
      {t.loading > 0 && <div className="ui-muted">{`还有 ${t.loading} 个班在加载，合计暂不含它们`}</div>}
      {t.failed > 0 && <div className="ui-danger-text ov-note">{`${t.failed} 个班加载失败，未计入合计`}</div>}
      <div className="ui-muted">{`批改与出勤为${DAYS}（含今天）；出卷为机构最近 ${JOBS_LISTED} 个出题任务中已完成的`}</div>
    </section>
  );
}

/**
 * The name and the opening button are there in all three states, so a class can be opened while
 * its figures load or after they failed. `figures` and `error` are read only behind a check of
 * `row.state`.
 */
function ClassRow({ schoolClass, row, onOpen, onRetry }: { schoolClass: SchoolClass; row: RowState; onOpen: () => void; onRetry: () => void }) {
  const name = classNameOf(schoolClass);
  return (
    // The card opens the class; 重试 and the chart sit beside the opening button, not inside it.
    <div className="ui-card ws-class ov-class">
      <button type="button" className="ws-class__open ui-plain-button" onClick={onOpen}>
        <span className="ws-class__text">
          <span className="ws-class__name">{name}</span>
          {row.state === 'loaded' && <FiguresText figures={row.figures} />}
          {row.state === 'loading' && (
            <span className="ui-muted ov-class__loading">
              <SpinLoading style={{ '--size': '14px' }} aria-hidden="true" /> 加载中…
            </span>
          )}
        </span>
        <RightOutline className="ws-chevron" aria-hidden="true" />
      </button>
      {row.state === 'failed' && (
        <div className="ov-class__failed">
          <span className="ui-danger-text">{`未能加载：${row.error}`}</span>
          <Button size="small" color="primary" fill="outline" onClick={onRetry}>
            重试
          </Button>
        </div>
      )}
      {row.state === 'loaded' && (
        <Chart kind="line" compact title={`${name} ${DAYS}每日正确率`} points={row.figures.accuracyByDay} format={(v) => `${Math.round(v)}%`} range={[0, 100]} fewPoints="none" />
      )}
    </div>
  );
}

function FiguresText({ figures: f }: { figures: ClassFigures }) {
  // Without checks there is no rate to show, so the line says so instead of giving 0 %. The count
  // is of checks but the rate is of questions: 2 checks with 14 of 20 right read "批改 2 次 · 正确率
  // 70%".
  const checks = f.checks.n === 0 ? `${DAYS}没有批改` : `批改 ${countText(f.checks)} 次 · 正确率 ${percentText(percentOf(f.correct, f.questions))}`;
  // Present marks over marks made, with the number of days that have a record: one of two students
  // on a single day reads "出勤率 50%（1 天）".
  const attendance = f.daysTaken === 0 ? `${DAYS}没有考勤记录` : `出勤率 ${percentText(percentOf(f.attended, f.marked))}（${f.daysTaken} 天）`;
  return (
    <>
      <span className="ov-class__line">{checks}</span>
      <span className="ov-class__line">{attendance}</span>
      <span className="ov-class__line">{`待确认家长 ${f.parents} · 出卷 ${countText(f.papers)} 份`}</span>
    </>
  );
}
