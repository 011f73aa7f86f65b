// The figures of the classes overview, worked out from what the class screens' own requests answer:
// a class's recent checks, its attendance of the last days, the parents waiting and the recent papers.
import type { CheckSummary } from '../../../services/api/checks';
import type { AttendanceRow } from '../../../services/api/institution';
import type { JobRecord } from '../../../services/api/worksheets';
import type { ChartPoint } from '../../../ui/charts/chart';
import { localYmd, LocalTime } from '../../../utils/local_time';

/** The days counted: today and the six before. */
export const WINDOW_DAYS = 7;
/** How many recent checks one class list holds (the recent checks screen's number). */
export const CHECKS_LISTED = 30;
/** How many of the institution's recent generation jobs are read for the papers. */
export const JOBS_LISTED = 50;

/** A count, and whether the list it was taken from may have held more. */
export interface Count {
  n: number;
  atLeast: boolean;
}

export interface ClassFigures {
  checks: Count;
  /** Questions graded in the counted checks, and how many of them were right. */
  questions: number;
  correct: number;
  /** Right answers per day, in percent, oldest first; only days with graded questions. */
  accuracyByDay: ChartPoint[];
  /** Attendance: marks taken, of which present or late, over `daysTaken` days. */
  marked: number;
  attended: number;
  daysTaken: number;
  parents: number;
  papers: Count;
}

/** One class's row: its figures, still loading, or why they could not be loaded. */
export type RowState = { state: 'loading' } | { state: 'loaded'; figures: ClassFigures } | { state: 'failed'; error: string };

/** The counted days as YYYY-MM-DD, oldest first. */
export function windowDays(now: Date): string[] {
  return Array.from({ length: WINDOW_DAYS }, (_, i) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (WINDOW_DAYS - 1 - i));
    return localYmd(day);
  });
}

/** A share in whole percent; null when there is nothing to share (never shown as 0 %). */
export function percentOf(part: number, whole: number): number | null {
  return whole > 0 ? (part * 100) / whole : null;
}

export const percentText = (p: number | null): string => (p === null ? '—' : `${Math.round(p)}%`);

/** "MM-DD" of a YYYY-MM-DD day. */
const dayLabel = (ymd: string) => ymd.slice(5);

/** The checks of the counted days: their number, the questions they graded, and the day-by-day accuracy. */
export function checkFigures(checks: CheckSummary[], now: Date): Pick<ClassFigures, 'checks' | 'questions' | 'correct' | 'accuracyByDay'> {
  const days = windowDays(now);
  const byDay = new Map(days.map((d) => [d, { questions: 0, correct: 0 }]));
  let counted = 0;
  let questions = 0;
  let correct = 0;
  for (const c of checks) {
    const at = LocalTime.parse(c.createdAt);
    const day = at ? byDay.get(localYmd(at)) : undefined;
    if (!day) continue;
    counted++;
    // A check not graded yet has no questions to count.
    if (c.total <= 0) continue;
    const right = Math.min(c.total, Math.max(0, c.correct));
    day.questions += c.total;
    day.correct += right;
    questions += c.total;
    correct += right;
  }
  // A full list whose oldest check is still inside the days may have left older ones of those days out.
  const oldest = checks.length > 0 ? LocalTime.parse(checks[checks.length - 1].createdAt) : null;
  const atLeast = checks.length >= CHECKS_LISTED && oldest !== null && localYmd(oldest) >= days[0];
  const accuracyByDay = days.flatMap((d) => {
    const day = byDay.get(d)!;
    const p = percentOf(day.correct, day.questions);
    return p === null ? [] : [{ label: dayLabel(d), value: p }];
  });
  return { checks: { n: counted, atLeast }, questions, correct, accuracyByDay };
}

/** The attendance of the counted days, one list per day; a day nobody was marked on is not a day taken. */
export function attendanceFigures(days: AttendanceRow[][]): Pick<ClassFigures, 'marked' | 'attended' | 'daysTaken'> {
  let marked = 0;
  let attended = 0;
  let daysTaken = 0;
  for (const rows of days) {
    const taken = rows.filter((r) => r.status !== '');
    if (taken.length > 0) daysTaken++;
    marked += taken.length;
    attended += taken.filter((r) => r.status === 'present' || r.status === 'late').length;
  }
  return { marked, attended, daysTaken };
}

/** The class's finished papers among the institution's recent jobs. */
export function paperCount(jobs: JobRecord[], classId: string): Count {
  return { n: jobs.filter((j) => j.classId === classId && j.status === 'done').length, atLeast: jobs.length >= JOBS_LISTED };
}

export interface SchoolTotals {
  classes: number;
  /** Classes whose figures are in the totals. */
  counted: number;
  loading: number;
  failed: number;
  checks: Count;
  accuracy: number | null;
  attendance: number | null;
  parents: number;
  papers: Count;
}

/** The totals of the classes whose figures loaded; the others are counted apart, never as zeros. */
export function schoolTotals(rows: RowState[]): SchoolTotals {
  const loaded = rows.flatMap((r) => (r.state === 'loaded' ? [r.figures] : []));
  const sum = (f: (k: ClassFigures) => number) => loaded.reduce((s, k) => s + f(k), 0);
  return {
    classes: rows.length,
    counted: loaded.length,
    loading: rows.filter((r) => r.state === 'loading').length,
    failed: rows.filter((r) => r.state === 'failed').length,
    checks: { n: sum((k) => k.checks.n), atLeast: loaded.some((k) => k.checks.atLeast) },
    accuracy: percentOf(sum((k) => k.correct), sum((k) => k.questions)),
    attendance: percentOf(sum((k) => k.attended), sum((k) => k.marked)),
    parents: sum((k) => k.parents),
    // The papers of every class come from the one list of jobs.
    papers: { n: sum((k) => k.papers.n), atLeast: loaded.some((k) => k.papers.atLeast) },
  };
}

export const countText = (c: Count): string => (c.atLeast ? `至少 ${c.n}` : String(c.n));
