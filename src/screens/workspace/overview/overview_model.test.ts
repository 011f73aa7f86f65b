/*
 * Checks the overview's pure calculations on small hand-made lists, with a fixed `now` so that the
 * counted days do not move. The check cases concentrate on the edges: service times are in UTC but
 * days are local, and a full list may hide older checks. The attendance and total cases make sure
 * that missing data is left out and does not count as zero.
 */
import { describe, expect, it } from 'vitest';
import type { CheckSummary } from '../../../services/api/checks';
import type { AttendanceRow } from '../../../services/api/institution';
import { attendanceFigures, CHECKS_LISTED, checkFigures, schoolTotals, windowDays, type ClassFigures, type RowState } from './overview_model';

// Tests run at UTC+8: 2025-03-10 10:00 local is 02:00 UTC.
const now = new Date(2025, 2, 10, 10, 0);

/**
 * Only time, total and right answers matter to the figures, so the rest is constant. `createdAt`
 * is UTC text, as the service writes it.
 */
const check = (createdAt: string, total: number, correct: number): CheckSummary => ({ id: 1, status: 'reviewed', subject: '数学', total, correct, createdAt, studentName: '', classId: 'c1' });

describe('the counted days', () => {
  it('are today and the six days before, oldest first', () => {
    expect(windowDays(now)).toEqual(['2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10']);
  });
});

describe('check figures', () => {
  // 2025-03-03 16:30 UTC is 00:30 local on 03-04, the first counted day, so both checks count: 10
  // + 10 questions, 8 + 5 right.
  it.each([
    ['a check of today and one at the first counted day are counted', [check('2025-03-10 01:00', 10, 8), check('2025-03-03 16:30', 10, 5)], { n: 2, questions: 20, correct: 13 }],
    // 2025-03-03 15:59 UTC is 23:59 local, the day before the first counted one.
    ['a check of the day before the first is not', [check('2025-03-03 15:59', 10, 5)], { n: 0, questions: 0, correct: 0 }],
    ['a check without a readable time is not', [check('', 10, 5), check('昨天', 4, 4)], { n: 0, questions: 0, correct: 0 }],
    ['a check not graded yet counts as a check, without questions', [check('2025-03-09 02:00', 0, 0)], { n: 1, questions: 0, correct: 0 }],
    ['more right answers than questions count as all right', [check('2025-03-09 02:00', 5, 9)], { n: 1, questions: 5, correct: 5 }],
  ])('%s', (_case, checks, expected) => {
    const f = checkFigures(checks, now);
    expect({ n: f.checks.n, questions: f.questions, correct: f.correct }).toEqual(expected);
    expect(f.checks.atLeast).toBe(false);
  });

  it('gives the accuracy of each day with graded questions, oldest first', () => {
    // The two checks of 03-06 are pooled: 1 + 4 right of 4 + 6 questions is 50 %, not the mean of
    // their separate rates. 03-09 has a check but no questions, so it gets no point.
    const f = checkFigures([check('2025-03-10 01:00', 10, 10), check('2025-03-09 01:00', 0, 0), check('2025-03-06 01:00', 4, 1), check('2025-03-06 03:00', 6, 4)], now);
    expect(f.accuracyByDay).toEqual([
      { label: '03-06', value: 50 },
      { label: '03-10', value: 100 },
    ]);
  });

  it('an empty week has no checks, no accuracy and no points', () => {
    expect(checkFigures([], now)).toEqual({ checks: { n: 0, atLeast: false }, questions: 0, correct: 0, accuracyByDay: [] });
  });

  it('a full list reaching back only into the counted days gives a lower bound', () => {
    // The last entry is taken as the oldest, so the list must come newest first. 30 entries ending
    // on 03-09 may have pushed out others of the week.
    const full = Array.from({ length: CHECKS_LISTED }, () => check('2025-03-09 02:00', 1, 1));
    expect(checkFigures(full, now).checks).toEqual({ n: CHECKS_LISTED, atLeast: true });
    // Still 30 entries, but the last is from February. The list thus reaches past the first
    // counted day, and 29 is an exact count.
    expect(checkFigures([...full.slice(1), check('2025-02-01 02:00', 1, 1)], now).checks).toEqual({ n: CHECKS_LISTED - 1, atLeast: false });
  });
});

describe('attendance figures', () => {
  const row = (status: string): AttendanceRow => ({ studentId: 's', name: '', studentCode: '', grade: '', status });
  it('counts present and late as attended, of the marks taken, on the days taken', () => {
    // Day one has 4 marks with 2 attended, and the last day 1 of 1, as its blank status is no
    // mark. The unmarked day and the empty one add nothing, not even a day taken.
    const days = [[row('present'), row('late'), row('absent'), row('leave')], [row(''), row('')], [], [row('present'), row('')]];
    expect(attendanceFigures(days)).toEqual({ marked: 5, attended: 3, daysTaken: 2 });
  });
});

describe('school totals', () => {
  // Complete figures for one class; a case overrides only what it is about.
  const figures = (over: Partial<ClassFigures>): ClassFigures => ({
    checks: { n: 2, atLeast: false },
    questions: 10,
    correct: 5,
    accuracyByDay: [],
    marked: 4,
    attended: 4,
    daysTaken: 1,
    parents: 1,
    papers: { n: 1, atLeast: false },
    ...over,
  });

  it('add up the loaded classes only; a failed or loading class is counted apart, not as zeros', () => {
    const rows: RowState[] = [
      { state: 'loaded', figures: figures({}) },
      { state: 'loaded', figures: figures({ questions: 10, correct: 10, marked: 4, attended: 2, parents: 2, checks: { n: 30, atLeast: true } }) },
      { state: 'failed', error: '网络错误' },
      { state: 'loading' },
    ];
    // Accuracy is 5 + 10 right of 20 questions, attendance 4 + 2 of 8 marks, both 75. One class
    // with a lower bound is enough to make the total of 32 checks a lower bound.
    expect(schoolTotals(rows)).toEqual({
      classes: 4,
      counted: 2,
      loading: 1,
      failed: 1,
      checks: { n: 32, atLeast: true },
      accuracy: 75,
      attendance: 75,
      parents: 3,
      papers: { n: 2, atLeast: false },
    });
  });

  it('have no accuracy or attendance rate when nothing was graded or marked', () => {
    // The loaded class has nothing to divide by and the failed one is not counted, so both rates
    // are null and not 0.
    const t = schoolTotals([{ state: 'loaded', figures: figures({ questions: 0, correct: 0, marked: 0, attended: 0 }) }, { state: 'failed', error: '' }]);
    expect([t.accuracy, t.attendance]).toEqual([null, null]);
  });
});
