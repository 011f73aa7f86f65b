/*
 * Checks how loosely typed service answers become typed check records, in two layers. The readers
 * are first called directly with plain objects, which pins down the fallbacks for missing,
 * mistyped or numeric-text fields. The later tests go through the API class against answers
 * registered by method and path, so the envelope rules for "ok", "data" and the HTTP status run
 * together with the readers. There, an answer has to be registered before the call that consumes
 * it.
 */
import { describe, expect, it } from 'vitest';
import { answer, installMockService, testApi } from '../../test/service';
import { ChecksApi, readBatchItem, readBox, readCheck, readQuestion } from './checks';

installMockService();

const checks = () => testApi().area(ChecksApi);

// Four finite numbers are the whole condition. Values outside 0 to 1 pass unchanged, so code that
// draws a box cannot rely on it lying within the photo, and one text among the four rejects the
// box instead of being converted.
describe('readBox', () => {
  it.each([
    [[0.1, 0.2, 0.3, 0.4], [0.1, 0.2, 0.3, 0.4]],
    [[-0.1, 0, 1.2, 1], [-0.1, 0, 1.2, 1]],
    [[0.1, 0.2, 0.3], null],
    [[0.1, 0.2, 0.3, 0.4, 0.5], null],
    [[0.1, '0.2', 0.3, 0.4], null],
    [{ left: 0 }, null],
    [undefined, null],
  ])('%j → %j', (value, box) => {
    expect(readBox(value)).toEqual(box);
  });
});

// The fraction is cut, not rounded: 2.7 gives 2. The position is 0-based, so a question without
// "index" at position 2 becomes number 3.
describe('readQuestion', () => {
  it.each([
    [{ index: 4 }, 0, 4],
    [{ index: 2.7 }, 0, 2],
    [{ index: '6' }, 0, 6],
    [{}, 2, 3],
  ])('%j at %i is question %i', (q, position, no) => {
    expect(readQuestion(q, position).no).toBe(no);
  });

  it.each([
    [true, true],
    [false, false],
    [null, null],
    [undefined, null],
    // Decided, but not as right.
    ['yes', false],
  ])('"correct" %j reads as %j', (correct, verdict) => {
    expect(readQuestion({ correct }, 0).correct).toBe(verdict);
  });
});

describe('readCheck', () => {
  it('gives empty texts, zero counts and no questions for an empty record', () => {
    expect(readCheck({})).toEqual({
      status: '',
      subject: '',
      code: '',
      counts: { total: 0, correct: 0, error: 0, unlocated: 0 },
      error: '',
      studentId: '',
      studentName: '',
      classId: '',
      studentGuess: '',
      studentGuessId: '',
      studentGuessScore: 0,
      questions: [],
      savedVerdicts: new Map(),
      original: null,
    });
  });

  it('falls back to the short count keys; a failure text is no count', () => {
    // "error" has two meanings in a record, the short count key and the failure text. A text that
    // is no number therefore has to count as 0 here, while the numeric text '3' still counts as 3.
    expect(readCheck({ total: 4, correct: '3', error: '图片模糊' }).counts).toEqual({ total: 4, correct: 3, error: 0, unlocated: 0 });
    expect(readCheck({ total_count: 5, total: 9, error_count: 2, error: 7 }).counts).toMatchObject({ total: 5, error: 2 });
  });

  it('keeps saved verdicts whose key is an integer and whose value a boolean, and the original counts', () => {
    const check = readCheck({
      student_id: 101,
      student_name: '王小明',
      class_id: 'c301',
      student_guess_score: '0.874',
      teacher_verdict: { verdicts: { '1': true, '2': 'no', x: false, '3': false } },
      original: { correct: 2 },
      questions: [{ index: 1 }, 'junk', {}],
    });
    // Key 'x' does not parse as an integer and 'no' is not a boolean, so of the four entries 1 and
    // 3 remain. The false of 3 must survive, since it is a verdict and not a missing value.
    expect(check.savedVerdicts).toEqual(new Map([[1, true], [3, false]]));
    // A single key is enough for the original counts to exist, with the absent ones read as 0; an
    // "original" without keys gives null, as for the empty record above.
    expect(check.original).toEqual({ correct: 2, error: 0, unknown: 0 });
    expect(check).toMatchObject({ studentId: '101', studentName: '王小明', classId: 'c301' });
    expect(check.studentGuessScore).toBe(0.874);
    // Elements that are not objects are skipped; a question without "index" is numbered by its place.
    expect(check.questions.map((q) => q.no)).toEqual([1, 2]);
  });
});

describe('readBatchItem', () => {
  it.each([
    [{ ok: true, session_id: '42', index_in_batch: 1, status: 'queued' }, { ok: true, sessionId: 42, indexInBatch: 1, status: 'queued' }],
    [{ ok: true, session_id: 'x' }, { ok: true, sessionId: null, indexInBatch: null, status: '' }],
    // A photo refused at once has failed; without "ok" nothing is known yet.
    [{ ok: false, error: '不是有效的图片数据' }, { ok: false, sessionId: null, status: 'failed', error: '不是有效的图片数据' }],
    [{}, { ok: false, status: '' }],
    [{ ok: true, session_id: 3, student_name: '王小明' }, { studentName: '王小明' }],
  ])('%j', (item, read) => {
    // A partial match: fields a row leaves out are not checked, so a new row should name each
    // field it depends on.
    expect(readBatchItem(item)).toMatchObject(read);
  });
});

describe('check answers', () => {
  it('reads the items of a submit, a missing list as none', async () => {
    const seen = answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 7 }, 3] } });
    const res = await checks().batchCheck('', ['data:image/jpeg;base64,AA=='], '', 's101');
    // The stray 3 among the items is dropped before reading, which leaves one item for the one
    // photo.
    expect(res.ok && res.data.map((i) => i.sessionId)).toEqual([7]);
    expect(seen[0].body).toEqual({ images: ['data:image/jpeg;base64,AA=='], class_id: '', subject: '', student_id: 's101' });
    answer('post', '/tenant/app/batch/check', { ok: true, data: {} });
    expect(await checks().batchCheck('c1', [], '')).toEqual({ ok: true, data: [] });
  });

  it.each([
    ['a text', { ok: true, data: 'none' }, { ok: false, error: '' }],
    ['a refusal', { ok: false, error: '没有这次批改' }, { ok: false, error: '没有这次批改' }],
  ])('a status answer with %s is a failure', async (_what, body, expected) => {
    // With "ok" true but a text as "data", the reader returns null, and that becomes a failure
    // with an empty reason.
    answer('get', '/tenant/app/batch/status', body);
    expect(await checks().batchStatus(3)).toEqual(expected);
  });

  it('keeps a 401 of a status poll', async () => {
    // The status has to survive the conversion to a failure, because a poll stops on 401.
    answer('get', '/tenant/app/batch/status', () => new Response('', { status: 401 }));
    expect(await checks().batchStatus(3)).toMatchObject({ ok: false, status: 401 });
  });

  it.each([
    [{ correct: 2, error: '1', changed: 1 }, { correct: 2, error: 1, changed: 1 }],
    [{}, { correct: null, error: null, changed: 0 }],
  ])('reads the saved review %j', async (data, saved) => {
    answer('post', '/tenant/app/batch/review', { ok: true, data });
    expect(await checks().batchReview(false, 3, 's101', { '2': true })).toEqual({ ok: true, data: saved });
  });

  // Missing "data" means no checks, but an object does not pass for a list even when it has a
  // "length".
  it.each([
    [{ ok: true }, { ok: true, data: [] }],
    [{ ok: true, data: { length: 3 } }, { ok: false, error: '' }],
  ])('takes the recent checks %j as %j, never a list of the wrong type for none', async (body, expected) => {
    answer('get', '/tenant/app/batch/list', body);
    expect(await checks().batchList('')).toEqual(expected);
  });

  it('reads the recent checks, skipping what is not an object', async () => {
    answer('get', '/tenant/app/batch/list', {
      ok: true,
      data: [{ id: '5', status: 'ai_done', total_count: 6, created_at: '2025-03-10 01:05:00', student_name: '王小明', class_id: 'c301' }, 'junk', { id: 6 }],
    });
    expect(await checks().batchList('')).toEqual({
      ok: true,
      data: [
        { id: 5, status: 'ai_done', subject: '', total: 6, correct: 0, createdAt: '2025-03-10 01:05:00', studentName: '王小明', classId: 'c301' },
        { id: 6, status: '', subject: '', total: 0, correct: 0, createdAt: '', studentName: '', classId: '' },
      ],
    });
  });
});
