// The verdicts of a review: which one each question shows (the teacher's, else the grader's), what
// the teacher changed, and the counts shown and sent.
import type { CheckRecord, Question, ReviewSaved } from '../../services/api/checks';
import type { Verdict } from './answer_box_overlay';

/** The teacher's verdicts (a saved review's included) by question number. */
export type Verdicts = ReadonlyMap<number, boolean>;

/** The verdicts a check starts with: the saved review's, then the grader's where it decided. */
export function startingVerdicts(check: CheckRecord): Verdicts {
  const verdicts = new Map(check.savedVerdicts);
  for (const q of check.questions) if (q.correct !== null && !verdicts.has(q.no)) verdicts.set(q.no, q.correct);
  return verdicts;
}

/** What a question shows: the teacher's verdict, else the grader's (null where neither decided). */
export function verdictOf(verdicts: Verdicts, q: Question): Verdict {
  return verdicts.get(q.no) ?? q.correct;
}

/** A tap on a question: a wrong or unset one becomes right, a right one wrong. */
export function toggled(verdicts: Verdicts, q: Question): Verdicts {
  return new Map(verdicts).set(q.no, verdictOf(verdicts, q) !== true);
}

export interface Tally {
  total: number;
  right: number;
  wrong: number;
  unset: number;
}

export function tally(questions: readonly Question[], verdicts: Verdicts): Tally {
  const shown = questions.map((q) => verdictOf(verdicts, q));
  const right = shown.filter((v) => v === true).length;
  const unset = shown.filter((v) => v === null).length;
  return { total: questions.length, right, wrong: questions.length - right - unset, unset };
}

/**
 * The verdicts a review sends: those that differ from the grader's, where an undecided question
 * counts as wrong (so an unset question marked wrong is no change).
 */
export function changesOf(questions: readonly Question[], verdicts: Verdicts): Record<string, boolean> {
  const changes: Record<string, boolean> = {};
  for (const q of questions) {
    const grader = q.correct === true;
    const current = verdictOf(verdicts, q) === true;
    if (current !== grader) changes[String(q.no)] = current;
  }
  return changes;
}

/** The counts a saved review reports: the service's, else what the screen showed (an unset question saved as wrong). */
export function savedCounts(shown: Tally, saved: ReviewSaved): { right: number; wrong: number } {
  return { right: saved.correct ?? shown.right, wrong: saved.error ?? shown.total - shown.right };
}

/** The questions to look at again, with their places: the wrong ones, then those nobody decided. */
export function toRecheck(questions: readonly Question[], verdicts: Verdicts) {
  const placed = questions.map((q, i) => ({ q, i }));
  return {
    wrong: placed.filter(({ q }) => verdictOf(verdicts, q) === false),
    pending: placed.filter(({ q }) => verdictOf(verdicts, q) === null),
  };
}
