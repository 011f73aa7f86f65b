/*
 * Checks the review's verdict rules as plain functions, with no screen. Questions are built from
 * the grader's verdicts, a map of verdicts is started from them and any saved review, and taps are
 * replayed on that map. Each table row then follows one situation through what is shown, what is
 * counted and what would be sent. The remaining tests cover the list of questions to look at again
 * and the counts reported after saving.
 */
import { describe, expect, it } from 'vitest';
import { readCheck, readQuestion, type Question } from '../../services/api/checks';
import { changesOf, savedCounts, startingVerdicts, tally, toggled, toRecheck, verdictOf, type Verdicts } from './review_model';

/** Questions 1, 2, 3… with the grader's verdicts as given. */
const graded = (...correct: (boolean | null)[]): Question[] => correct.map((c, i) => readQuestion({ index: i + 1, correct: c }, i));

/** The verdicts after the teacher tapped the given question numbers in turn, from the check's start. */
function afterTaps(questions: Question[], saved: [number, boolean][], taps: number[]): Verdicts {
  // `readCheck({})` fills in the fields these tests don't care about; the spread lets the
  // questions and saved verdicts replace its own.
  let verdicts = startingVerdicts({ ...readCheck({}), questions, savedVerdicts: new Map(saved) });
  // Question numbers start at 1, so number 1 is at index 0. Each tap works on the map the last one
  // returned: `[1, 1]` on a wrong question goes wrong, right, wrong.
  for (const no of taps) verdicts = toggled(verdicts, questions[no - 1]);
  return verdicts;
}

describe('the verdict each question shows, the counts and what is sent', () => {
  it.each([
    { name: 'the grader’s verdicts untouched', grader: [true, false, null], saved: [], taps: [], shown: [true, false, null], counts: [1, 1, 1], sent: {} },
    { name: 'a saved review over the grader', grader: [true, false, null], saved: [[2, true], [3, false]], taps: [], shown: [true, true, false], counts: [2, 1, 0], sent: { '2': true } },
    { name: 'a right one tapped becomes wrong', grader: [true, true], saved: [], taps: [1], shown: [false, true], counts: [1, 1, 0], sent: { '1': false } },
    { name: 'a wrong one tapped twice is no change', grader: [false], saved: [], taps: [1, 1], shown: [false], counts: [0, 1, 0], sent: {} },
    { name: 'an unset one tapped once is right', grader: [null], saved: [], taps: [1], shown: [true], counts: [1, 0, 0], sent: { '1': true } },
    { name: 'an unset one marked wrong counts as no change', grader: [null], saved: [], taps: [1, 1], shown: [false], counts: [0, 1, 0], sent: {} },
    { name: 'a saved verdict tapped back to the grader’s', grader: [false], saved: [[1, true]], taps: [1], shown: [false], counts: [0, 1, 0], sent: {} },
  ] as { name: string; grader: (boolean | null)[]; saved: [number, boolean][]; taps: number[]; shown: (boolean | null)[]; counts: number[]; sent: Record<string, boolean> }[])(
    '$name',
    ({ grader, saved, taps, shown, counts, sent }) => {
      const questions = graded(...grader);
      const verdicts = afterTaps(questions, saved, taps);
      expect(questions.map((q) => verdictOf(verdicts, q))).toEqual(shown);
      const { right, wrong, unset, total } = tally(questions, verdicts);
      expect([right, wrong, unset]).toEqual(counts);
      expect(total).toBe(grader.length);
      // Keys are question numbers as strings. An unset question tapped twice shows false, yet
      // sends nothing, because the grader's null is compared as wrong.
      expect(changesOf(questions, verdicts)).toEqual(sent);
    },
  );

  it('lists the wrong questions, then the undecided ones, with their places', () => {
    const questions = graded(null, false, true, false);
    const { wrong, pending } = toRecheck(questions, afterTaps(questions, [], []));
    // `q.no` counts from 1 and `i` from 0, so question 2 has place 1.
    expect(wrong.map(({ q, i }) => [q.no, i])).toEqual([
      [2, 1],
      [4, 3],
    ]);
    expect(pending.map(({ i }) => i)).toEqual([0]);
  });

  it.each([
    ['the service’s counts', { correct: 5, error: 2, changed: 1 }, { right: 5, wrong: 2 }],
    ['the shown counts, an unset question as wrong, when the service gave none', { correct: null, error: null, changed: 0 }, { right: 1, wrong: 2 }],
  ])('reports a saved review with %s', (_name, saved, reported) => {
    const questions = graded(true, false, null);
    // With no counts from the service, wrong is total minus right: 3 - 1 = 2, which takes in the
    // unset question.
    expect(savedCounts(tally(questions, afterTaps(questions, [], [])), saved)).toEqual(reported);
  });
});
