// @vitest-environment node
import jpeg from 'jpeg-js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoApp } from './app.ts';
import { blankSheetJpeg, jpegSize } from './checks_jpeg.ts';
import { gradeQuestions } from './checks_data.ts';
import { login as loginAs, request } from './test_client.ts';

/**
 * Replaced before each test, while the two images below are made once and shared.
 */
let app: ReturnType<typeof createDemoApp>['app'];
let sheet: string;
let tiny: string;

/**
 * Wraps raw bytes in the data URL form in which the check endpoint takes photos.
 */
const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

// The images are plain input that no test changes, so one encoding serves the whole run. The first
// is large enough to be graded; the second is there to be rejected as too small.
beforeAll(() => {
  sheet = dataUrl(blankSheetJpeg(600, 800));
  tiny = dataUrl(blankSheetJpeg(150, 400));
});

// Only Date is faked, so timers and promises keep running normally. The clock is set before the
// app is created, so whatever the app dates at start already uses the fixed time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-10T04:00:00Z'));
  app = createDemoApp().app;
});

// Gives the real clock back, so the faked date does not outlast the test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Date.now() is itself the faked clock, so steps add up: 1500 and then 2500 leave it 4000 ms after
 * the start. Moving it is enough to advance a check, as no timer has to fire.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

const call = (method: string, path: string, token: string, body?: unknown) => request(app, method, path, token, body);

/**
 * Parses the answer whatever its status, so refusals can be compared as ordinary objects.
 */
async function json(method: string, path: string, token: string, body?: unknown): Promise<any> {
  return (await call(method, path, token, body)).json();
}

/**
 * Reads the app variable at the time of the call, so it reaches the current test's app and not an
 * earlier one.
 */
const login = (username: string) => loginAs(app, username);

/**
 * The fields are spread last, so a test names only what matters to it and the rest is sent as
 * empty strings.
 */
async function submit(token: string, images: string[], fields: { class_id?: string; student_id?: string; subject?: string } = {}) {
  return json('POST', '/tenant/app/batch/check', token, { images, class_id: '', subject: '', student_id: '', ...fields });
}

/**
 * Unwraps the data, which a refusal does not carry; tests that expect a refusal call json
 * directly.
 */
const status = async (token: string, id: number) => (await json('GET', `/tenant/app/batch/status?session_id=${id}`, token)).data;

describe('submitting and grading', () => {
  it('moves a single check from queued through processing to ai_done, with boxes on the photo', async () => {
    const token = await login('teacher');
    const answer = await submit(token, [sheet], { student_id: 's102' });
    expect(answer.ok).toBe(true);
    const [item] = answer.data.items;
    expect(item).toMatchObject({ ok: true, session_id: expect.any(Number), index_in_batch: 0, status: 'queued' });
    // Asked before the clock moves, since the first state is visible only at the very start.
    expect((await status(token, item.session_id)).status).toBe('queued');
    later(1500);
    expect((await status(token, item.session_id)).status).toBe('processing');
    // Now 4000 ms after submission, the wait the other tests use for a single check to be
    // finished.
    later(2500);
    const done = await status(token, item.session_id);
    // No subject was submitted, yet the finished check has one.
    expect(done).toMatchObject({ status: 'ai_done', subject: '数学', student_id: 's102', student_guess: '李思雨', student_guess_id: 's102' });
    expect(done.questions.length).toBe(done.total_count);
    expect(done.total_count).toBeGreaterThanOrEqual(4);
    expect(done.total_count).toBeLessThanOrEqual(8);
    // Every question is right, wrong or unknown, and the three counts must add up to the total.
    // The unknown count is read from the original result.
    expect(done.correct_count + done.error_count + done.original.unknown).toBe(done.total_count);
    // A question that could not be placed on the photo has no box and is skipped. In a box,
    // entries 0 and 2 bound one axis and entries 1 and 3 the other, as fractions of the photo, so
    // none may exceed 1.
    for (const q of done.questions.filter((x: any) => x.bbox)) {
      expect(q.bbox[0]).toBeLessThan(q.bbox[2]);
      expect(q.bbox[1]).toBeLessThan(q.bbox[3]);
      expect(Math.max(...q.bbox)).toBeLessThanOrEqual(1);
    }
  });

  it('staggers a batch and fails its third photo, a tiny photo and a non-JPEG', async () => {
    const token = await login('teacher');
    // Plain text in a valid data URL: it is accepted on submission and gets a session, and fails
    // only during grading.
    const notJpeg = `data:image/png;base64,${Buffer.from('not a jpeg').toString('base64')}`;
    // The first three photos are identical, so the third fails because of its place in the batch,
    // not its content. The last entry is no data URL at all and is refused at once.
    const answer = await submit(token, [sheet, sheet, sheet, tiny, notJpeg, 'hello'], { class_id: 'c301', subject: '语文' });
    const items = answer.data.items;
    expect(items.map((i: any) => i.index_in_batch)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(items[5]).toMatchObject({ ok: false, status: 'failed' });
    // Without a session there is nothing to ask about later, so the refusal has to be complete in
    // this answer.
    expect(items[5].session_id).toBeUndefined();
    later(4000);
    const first = await status(token, items[0].session_id);
    expect(first).toMatchObject({ status: 'ai_done', subject: '语文', student_id: '', student_guess_score: 0.99 });
    // At 4000 ms the first photo is done and the second is not, which shows the staggering.
    expect((await status(token, items[1].session_id)).status).toBe('processing');
    // 14 seconds after submission all five sessions have reached their final state. The sixth
    // entry is cut off below because it has no session id.
    later(10_000);
    const outcomes = await Promise.all(items.slice(0, 5).map((i: any) => status(token, i.session_id)));
    expect(outcomes.map((o) => o.status)).toEqual(['ai_done', 'ai_done', 'failed', 'failed', 'failed']);
    expect(outcomes[2].error).toBe('照片模糊，未能识别题目');
    expect(outcomes[3].error).toBe('图片太小，无法识别题目');
    expect(outcomes[4].error).toBe('图片无法解析，请重新拍照');
    // A failed check reports zero questions, not a partial result.
    expect(outcomes[2].total_count).toBe(0);
  });

  // These refuse the whole request, before any entry is judged: 'x' is no photo either, yet the
  // answer names the count or the class. Seven entries are one over the limit of six.
  it.each([
    [{ images: [] }, '请至少上传一张作业照片'],
    [{ images: Array(7).fill('x') }, '一次最多 6 张'],
    [{ images: ['x'], class_id: 'c999' }, '没有这个班级的权限'],
  ])('refuses %j', async (body, error) => {
    const token = await login('teacher');
    expect(await json('POST', '/tenant/app/batch/check', token, body)).toEqual({ ok: false, error });
  });

  it('keeps checks to their institution, owner and bound parent', async () => {
    const teacher = await login('teacher');
    const [mine] = (await submit(teacher, [sheet], { student_id: 's101' })).data.items;
    const [other] = (await submit(teacher, [sheet], { student_id: 's105' })).data.items;
    const tutor = await login('tutor');
    // The tutor is told that the record does not exist, not that access is denied, so the answer
    // does not reveal that the id is in use.
    expect(await json('GET', `/tenant/app/batch/status?session_id=${mine.session_id}`, tutor)).toEqual({ ok: false, error: '批改记录不存在' });
    const parent = await login('parent');
    // A parent sees the child's check once a teacher has reviewed it.
    expect(await json('GET', `/tenant/app/batch/status?session_id=${mine.session_id}`, parent)).toMatchObject({ ok: false });
    // The wait has to come before the review, because a check that is still being graded cannot be
    // reviewed.
    later(4000);
    await json('POST', '/tenant/app/batch/review', teacher, { session_id: mine.session_id, accept_all: true, verdicts: {}, student_id: 's101' });
    expect((await status(parent, mine.session_id)).student_id).toBe('s101');
    // This check belongs to another student, so the parent is refused. The principal, asked next,
    // sees it although nobody has reviewed it.
    expect(await json('GET', `/tenant/app/batch/status?session_id=${other.session_id}`, parent)).toMatchObject({ ok: false });
    expect((await status(await login('principal'), other.session_id)).student_id).toBe('s105');
  });

  // With no student the name is an empty string, not a missing field.
  it.each([
    ['teacher', 's102', '李思雨'],
    ['tutor', 'tk1001', '乐乐'],
    ['teacher', '', ''],
  ])('names the student of a check by %s for %j in its status and in the list', async (username, studentId, name) => {
    const token = await login(username);
    const [item] = (await submit(token, [sheet], { student_id: studentId })).data.items;
    expect(await status(token, item.session_id)).toMatchObject({ student_id: studentId, student_name: name });
    // The list calls the identifier id, while submission and status call it session_id; the value
    // is the same.
    const listed = (await json('GET', '/tenant/app/batch/list?limit=30', token)).data.find((c: { id: number }) => c.id === item.session_id);
    expect(listed).toMatchObject({ student_id: studentId, student_name: name });
  });
});

describe('gradeQuestions', () => {
  // Grading is called directly here, so the seed alone picks the result and no clock or upload is
  // involved.
  it.each([0, 1, 2, 3, 4])('places distinct boxes for seed %i, one question off the photo from five on', (seed) => {
    const qs = gradeQuestions('数学', seed);
    const unlocated = qs.filter((q) => q.bbox === null);
    // With four questions every one has a box; with five or more exactly one has none.
    expect(unlocated).toHaveLength(qs.length >= 5 ? 1 : 0);
    // Both kinds must occur for each seed tried. The review test below needs a correct question it
    // can turn into a wrong one.
    expect(qs.some((q) => q.correct === false)).toBe(true);
    expect(qs.some((q) => q.correct === true)).toBe(true);
    const boxes = qs.flatMap((q) => (q.bbox ? [q.bbox] : []));
    // Starting j after i visits each pair once and does not compare a box with itself.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        // Two boxes overlap only if they do so on both axes. The comparisons are strict, so boxes
        // that merely touch pass: if one ends at 0.5 where the next begins, 0.5 < 0.5 is false.
        const overlap = a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
        expect(overlap).toBe(false);
      }
    }
  });
});

describe('review', () => {
  // Submits one photo for the class without a student and waits until it is graded, so the review
  // tests start from a check that can be reviewed.
  async function graded(token: string) {
    const [item] = (await submit(token, [sheet], { class_id: 'c301' })).data.items;
    later(4000);
    return status(token, item.session_id);
  }

  it('stores the changed verdicts, recounts, and keeps the original counts', async () => {
    const token = await login('teacher');
    const before = await graded(token);
    const right = before.questions.find((q: any) => q.correct === true);
    // Three verdicts are sent but only one counts: 999 is no question of this check and x is no
    // number. Turning one right answer into a wrong one moves a single unit, so 5 right and 2
    // wrong would become 4 and 3.
    const answer = await json('POST', '/tenant/app/batch/review', token, {
      session_id: before.session_id,
      accept_all: false,
      verdicts: { [String(right.index)]: false, '999': true, x: true },
      student_id: 's104',
    });
    expect(answer).toEqual({ ok: true, data: { correct: before.correct_count - 1, error: before.error_count + 1, changed: 1, status: 'reviewed' } });
    const after = await status(token, before.session_id);
    // The grader's own counts must survive the review unchanged, so that both results can still be
    // compared.
    expect(after).toMatchObject({ status: 'reviewed', student_id: 's104', correct_count: before.correct_count - 1, original: before.original });
    // Only the verdict that applied is stored; the two ignored keys leave no trace.
    expect(after.teacher_verdict).toEqual({ verdicts: { [String(right.index)]: false } });
  });

  it('accepts all: no teacher changes, the grader counts stand', async () => {
    const token = await login('teacher');
    const before = await graded(token);
    const answer = await json('POST', '/tenant/app/batch/review', token, { session_id: before.session_id, accept_all: true, verdicts: {}, student_id: '' });
    expect(answer.data).toMatchObject({ correct: before.correct_count, changed: 0, status: 'reviewed' });
  });

  it('refuses a review while the check is still being graded', async () => {
    const token = await login('teacher');
    const [item] = (await submit(token, [sheet])).data.items;
    // The clock has not moved since the submission, so the check is still waiting to be graded.
    const answer = await json('POST', '/tenant/app/batch/review', token, { session_id: item.session_id, accept_all: true, verdicts: {}, student_id: '' });
    expect(answer).toEqual({ ok: false, error: '还在批改中，请稍后再审核' });
  });

  it('runs the analysis of a graded check', async () => {
    const token = await login('teacher');
    const before = await graded(token);
    // The analysis runs on a graded check without a review, and its wrong count is the grader's
    // error count.
    expect(await json('POST', '/tenant/app/analysis/run', token, { session_id: before.session_id })).toEqual({
      ok: true,
      data: { session_id: before.session_id, wrong_count: before.error_count },
    });
  });
});

describe('annotated image', () => {
  it('is a JPEG of the photo size with the marks drawn on it', async () => {
    const token = await login('teacher');
    const [item] = (await submit(token, [sheet])).data.items;
    later(4000);
    const res = await call('GET', `/tenant/app/batch/annotated?session_id=${item.session_id}`, token);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(jpegSize(bytes)).toEqual({ width: 600, height: 800 });
    const decoded = jpeg.decode(bytes, { useTArray: true });
    // The uploaded photo goes through the same decoder, so both pixel arrays have the same layout
    // and can be compared index by index.
    const original = jpeg.decode(Buffer.from(sheet.split(',')[1], 'base64'), { useTArray: true });
    let differing = 0;
    // Pixels take four bytes, and only the first channel is compared. Encoding a JPEG again shifts
    // values slightly, so a difference must exceed 60 to count as a drawn mark.
    for (let i = 0; i < decoded.data.length; i += 4) if (Math.abs(decoded.data[i] - original.data[i]) > 60) differing++;
    // 1000 of the 480,000 pixels is a low bar that still rules out an image without marks.
    expect(differing).toBeGreaterThan(1000);
  });

  it('answers 422 for a photo that does not decode, 404 for an unknown session', async () => {
    const token = await login('teacher');
    // Valid base64 whose bytes are no image: the upload is accepted and gets a session, so the 422
    // means a known photo that cannot be drawn on, while an unknown session gives 404.
    const broken = `data:image/jpeg;base64,${Buffer.from('broken').toString('base64')}`;
    const [item] = (await submit(token, [broken])).data.items;
    expect((await call('GET', `/tenant/app/batch/annotated?session_id=${item.session_id}`, token)).status).toBe(422);
    expect((await call('GET', '/tenant/app/batch/annotated?session_id=424242', token)).status).toBe(404);
  });
});

describe('recent list', () => {
  it('lists newest first, filtered by class and limited', async () => {
    const token = await login('teacher');
    const first = (await submit(token, [sheet], { class_id: 'c301' })).data.items[0];
    // Separates the creation times by a second, which fixes the order and gives the 04:00:01
    // expected below.
    later(1000);
    const second = (await submit(token, [sheet], { class_id: 'c402' })).data.items[0];
    const all = (await json('GET', '/tenant/app/batch/list?limit=30', token)).data;
    // Only the first two entries are compared, so checks that are already in the seed may follow
    // them.
    expect(all.slice(0, 2).map((c: any) => c.id)).toEqual([second.session_id, first.session_id]);
    expect(all[0]).toMatchObject({ status: 'queued', subject: '数学', total_count: 0, created_at: '2025-03-10 04:00:01' });
    const c301 = (await json('GET', '/tenant/app/batch/list?class_id=c301&limit=30', token)).data;
    // This would also hold for an empty list; the next line makes sure the class's own check is in
    // it.
    expect(c301.every((c: any) => c.class_id === 'c301')).toBe(true);
    expect(c301.map((c: any) => c.id)).toContain(first.session_id);
    expect((await json('GET', '/tenant/app/batch/list?limit=1', token)).data).toHaveLength(1);
  });

  it('shows a parent only the reviewed checks of the bound child', async () => {
    const teacher = await login('teacher');
    const [fresh] = (await submit(teacher, [sheet], { student_id: 's101' })).data.items;
    const parent = await login('parent');
    const list = (await json('GET', '/tenant/app/batch/list?limit=30', parent)).data;
    // The app is new, so this reviewed check comes from the seed. Without the length test the
    // condition on every entry could pass on an empty list.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((c: any) => c.student_id === 's101' && c.status === 'reviewed')).toBe(true);
    expect(list.map((c: any) => c.id)).not.toContain(fresh.session_id);
  });
});

describe('options', () => {
  // A subject the grade does not offer falls back to the first one offered, and a grade that is no
  // number still gets a usable list. English is offered for grade 4 but not for grade 1.
  it.each([
    ['1', '', ['数学', '语文'], '数学'],
    ['4', '英语', ['数学', '语文', '英语'], '英语'],
    ['x', '物理', ['数学', '语文'], '数学'],
  ])('grade %s, subject %s', async (grade, subject, subjects, chosen) => {
    const token = await login('tutor');
    const { data } = await json('GET', `/tenant/app/gen/options?grade=${grade}&subject=${encodeURIComponent(subject)}`, token);
    expect(data).toMatchObject({ subjects, subject: chosen, grades: expect.objectContaining({ '1': '一年级', '9': '九年级' }) });
    expect(data.topics.length).toBeGreaterThan(0);
  });
});

describe('a student\'s check count', () => {
  /** The count as the student home, the report and the parent board show it. */
  async function counts(studentId: string) {
    // Asks three endpoints for the same number, two as the teacher and one as the parent. The
    // student must be a child bound to that parent, or the lookup finds nothing and reading the
    // count throws.
    const teacher = await login('teacher');
    const overview = (await json('GET', `/tenant/app/student_overview?student_id=${studentId}`, teacher)).data;
    const book = (await json('GET', `/tenant/app/student/error_book?student_id=${studentId}`, teacher)).data;
    const children = (await json('GET', '/tenant/app/parent/children', await login('parent'))).data;
    const child = children.find((c: { student_id: string }) => c.student_id === studentId);
    return { home: overview.stats.homework, report: book.stats.sessions, board: child.homework_count };
  }

  it('is the same on the student home, the report and the parent board, and grows with a review', async () => {
    // The starting count of 1 comes from the seed.
    expect(await counts('s101')).toEqual({ home: 1, report: 1, board: 1 });
    const teacher = await login('teacher');
    const [item] = (await submit(teacher, [sheet], { student_id: 's101' })).data.items;
    later(4000);
    // Graded but not reviewed: not on the record yet.
    expect(await counts('s101')).toEqual({ home: 1, report: 1, board: 1 });
    // The student is left empty here, yet the count for s101 still grows, so a review without a
    // student keeps the one given on submission.
    await json('POST', '/tenant/app/batch/review', teacher, { session_id: item.session_id, accept_all: true, verdicts: {}, student_id: '' });
    expect(await counts('s101')).toEqual({ home: 2, report: 2, board: 2 });
    const board = (await json('GET', '/tenant/app/parent/children', await login('parent'))).data[0];
    // The newly reviewed check also has to become the latest session on the parent's board, not
    // just raise the number.
    expect(board.latest_session.id).toBe(item.session_id);
  });
});
