/*
 * Loads one child's mistakes and shows them as sections, one per knowledge point, with a card for
 * each mistake. `useLoad` holds the state of the request, `LoadState` renders from it, and the
 * loaded list goes through `groupMistakes` during rendering. Grouping compares trimmed points,
 * while the cards show each record's own text, so the heading and a card's tag can differ in
 * spaces.
 */
import { useCallback } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useArea } from '../../providers/app_state';
import { TutorApi, type Mistake } from '../../services/api/tutor';
import { RefreshButton } from '../../ui/icon_button';
import { LoadState } from '../../ui/load_state';
import { ScreenPage } from '../../ui/screen_page';
import { LocalTime } from '../../utils/local_time';
import './tutor.css';

/**
 * Shares the key space with real points: a mistake whose point is literally this text joins the
 * same group.
 */
const UNLABELLED = '未标注知识点';

/**
 * `knowledgePoint` is the trimmed key or the fallback label, unique within one result, so the
 * screen can use it as a React key. `mistakes` keeps the input order.
 */
export interface MistakeGroup {
  knowledgePoint: string;
  mistakes: Mistake[];
}

/**
 * Mistakes by their trimmed knowledge point (blank ones under "未标注知识点"), the largest group
 * first; groups of one size keep the order of their first mistake.
 */
export function groupMistakes(mistakes: Mistake[]): MistakeGroup[] {
  // A Map iterates in insertion order, which makes the groups start out in the order of their
  // first mistake.
  const groups = new Map<string, Mistake[]>();
  for (const m of mistakes) {
    // `||` is needed here rather than `??`: a point of two spaces trims to "", which is not null
    // but must still fall back to the label.
    const key = m.knowledgePoint.trim() || UNLABELLED;
    const group = groups.get(key);
    if (group) group.push(m);
    else groups.set(key, [m]);
  }
  // Array.prototype.sort is stable: equal sizes stay in creation order.
  return [...groups].map(([knowledgePoint, list]) => ({ knowledgePoint, mistakes: list })).sort((a, b) => b.mistakes.length - a.mistakes.length);
}

/** Every question one child got wrong and has not mastered, grouped by knowledge point. */
export function MistakeBookScreen({ studentId, nickname }: { studentId: string; nickname: string }) {
  const tutorApi = useArea(TutorApi);
  // `useCallback` keeps the same loader across renders until the API object or the child changes.
  const load = useLoad(useCallback(() => tutorApi.getMistakes(studentId), [tutorApi, studentId]), '加载失败');
  return (
    <ScreenPage title={`错题本 · ${nickname}`} right={<RefreshButton disabled={load.loading} onClick={load.reload} />}>
      <LoadState load={load} emptyText="太棒了，目前没有未掌握的错题！" isEmpty={(mistakes) => mistakes.length === 0}>
        {(mistakes) => (
          <div className="ui-page">
            {groupMistakes(mistakes).map((g) => (
              <section key={g.knowledgePoint} className="tu-group" aria-label={g.knowledgePoint}>
                <div className="tu-group__head">
                  <span className="tu-tag tu-tag--purple">{g.knowledgePoint}</span>
                  <span className="ui-muted">{`${g.mistakes.length} 题`}</span>
                </div>
                {g.mistakes.map((m, i) => (
                  <MistakeCard key={i} mistake={m} />
                ))}
              </section>
            ))}
          </div>
        )}
      </LoadState>
    </ScreenPage>
  );
}

/**
 * The point's tag is dropped when the point is blank, so cards in the unlabelled group normally
 * carry just the subject and the time. An analysis is left out, divider included, when it is the
 * empty string.
 */
function MistakeCard({ mistake: m }: { mistake: Mistake }) {
  return (
    <div className="ui-card tu-mistake">
      <div className="tu-mistake__tags">
        <span className="tu-tag tu-tag--blue">{m.subject}</span>
        {m.knowledgePoint.trim() !== '' && <span className="tu-tag tu-tag--purple">{m.knowledgePoint}</span>}
        <span className="tu-mistake__time">{LocalTime.full(m.createdAt)}</span>
      </div>
      <div className="tu-mistake__question">{`题目：${m.questionText}`}</div>
      <div className="tu-mistake__wrong">{`学生答案：${m.wrongAnswer}`}</div>
      <div className="tu-mistake__right">{`正确答案：${m.rightAnswer}`}</div>
      {m.analysis !== '' && (
        <>
          <div className="tu-divider" />
          <div className="tu-mistake__analysis">{`解析：${m.analysis}`}</div>
        </>
      )}
    </div>
  );
}
