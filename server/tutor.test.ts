// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoApp } from './app.ts';
import { blankSheetJpeg } from './checks_jpeg.ts';
import { pdfPages } from './pdf_text.ts';
import { login as loginAs, request, tokenFrom } from './test_client.ts';
import { TUTOR_CHILD_ID } from './tutor_data.ts';

/**
 * Replaced before each test, so children, exercises and exports made in one test don't reach the
 * next. The helpers below read it when called, not when defined.
 */
let app: ReturnType<typeof createDemoApp>['app'];

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous work that waits on them still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Set before the app is built because the seed dates its records back from Date.now(). 04:00 UTC
  // is 12:00 at UTC+8, and the tests below meet both forms.
  vi.setSystemTime(new Date('2025-03-10T04:00:00Z'));
  app = createDemoApp().app;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing undefined as the body selects the default {}, so it is the method that decides whether a
 * body is sent. A GET must go without one, since a Request refuses to be built with it.
 */
const call = (path: string, token: string, body: unknown = {}, method = 'POST') => request(app, method, path, token, method === 'POST' ? body : undefined);

/**
 * The HTTP status is not looked at: refusals are recognised by ok and error in the body.
 */
const json = async (path: string, token: string, body: unknown = {}): Promise<any> => (await call(path, token, body)).json();

const session = (path: '/login' | '/register', fields: Record<string, string>) => tokenFrom(app, path, fields);
const login = (username: string) => loginAs(app, username);

/**
 * The overrides are spread last, so a test names only the field it cares about and the rest stays
 * a valid request.
 */
const generate = (token: string, fields: Record<string, unknown> = {}) =>
  json('/tutor/exercise', token, { student_id: TUTOR_CHILD_ID, subject: '数学', difficulty: 'normal', count: 5, special_topic: '', need_pinyin: false, ...fields });

describe('children', () => {
  it('gives the demo tutor one child and a newly registered account none', async () => {
    expect(await json('/tutor/student/list', await login('tutor'))).toEqual({
      ok: true,
      students: [{ student_id: TUTOR_CHILD_ID, nickname: '乐乐', grade: '四年级', school: '澄屿实验小学' }],
    });
    const fresh = await session('/register', { username: 'newparent', password: 'secret1', email: '', device_id: 'd1' });
    expect(await json('/tutor/student/list', fresh)).toEqual({ ok: true, students: [] });
  });

  it('describes every field type and the stage of every grade', async () => {
    const { ok, schema } = await json('/tutor/profile/schema', await login('tutor'));
    expect(ok).toBe(true);
    // Comparing sets ignores order and repeats but fails when a type is added or disappears, so a
    // form that draws each type keeps an example of every one.
    expect(new Set(schema.fields.map((f: any) => f.type))).toEqual(new Set(['text', 'number', 'date', 'select', 'multi_select']));
    expect(schema.fields.find((f: any) => f.name === 'attention_span').default).toBe(25);
    // Six primary, three junior and three senior grades.
    expect(Object.keys(schema.stage_of_grade)).toHaveLength(12);
    expect(schema.stage_of_grade).toMatchObject({ 一年级: 'primary', 三年级: 'primary', 初一: 'junior', 高三: 'senior' });
    const weak = schema.fields.find((f: any) => f.name === 'weak_subjects');
    expect(weak.options_type).toBe('by_stage');
    expect(weak.options.senior).toContain('化学');
    expect(weak.options.primary).not.toContain('化学');
  });

  // The list is read back to show that the nickname is stored trimmed, that a school left out
  // becomes an empty string, and that another account sees nothing.
  it('saves a child of the account only', async () => {
    const token = await login('tutor');
    const saved = await json('/tutor/student/create', token, { nickname: ' 豆豆 ', grade: '一年级', attention_span: 20, weak_subjects: ['数学'] });
    expect(saved).toEqual({ ok: true, student_id: expect.stringMatching(/^tk\d+$/) });
    const { students } = await json('/tutor/student/list', token);
    expect(students.map((s: any) => s.nickname)).toEqual(['乐乐', '豆豆']);
    expect(students[1]).toEqual({ student_id: saved.student_id, nickname: '豆豆', grade: '一年级', school: '' });
    expect((await json('/tutor/student/list', await login('parent'))).students).toEqual([]);
  });

  // A nickname of blanks counts as missing, and 乐乐 is taken by the seeded child. '7a' must not
  // pass as 7, which a lenient parse would allow.
  it.each([
    [{ grade: '一年级' }, '请填写孩子昵称'],
    [{ nickname: '   ', grade: '一年级' }, '请填写孩子昵称'],
    [{ nickname: '豆豆', grade: '大班' }, '请选择年级'],
    [{ nickname: '乐乐', grade: '一年级' }, '已有名为“乐乐”的孩子档案'],
    [{ nickname: '豆豆', grade: '一年级', attention_span: '7a' }, '专注时长应为 5–120 之间的整数（分钟）'],
    [{ nickname: '豆豆', grade: '一年级', attention_span: 200 }, '专注时长应为 5–120 之间的整数（分钟）'],
    [{ nickname: '豆豆', grade: '一年级', birthday: '2018/5/1' }, '出生日期格式不正确'],
  ])('refuses the profile %j: %s', async (body, error) => {
    const token = await login('tutor');
    expect(await json('/tutor/student/create', token, body)).toEqual({ ok: false, error });
    // A refusal must leave nothing behind: the one child left is the seeded one.
    expect((await json('/tutor/student/list', token)).students).toHaveLength(1);
  });
});

describe('exercises and their papers', () => {
  it('composes questions aimed at the weak points, exports them in three sizes and lists the papers', async () => {
    const token = await login('tutor');
    const { ok: topicsOk, topics } = await json('/tutor/subject/topics', token);
    expect(topicsOk).toBe(true);
    expect(topics.数学_低年级).toContain('奥数思维');
    expect(topics.数学_高年级).toContain('奥数思维');

    const exercise = await generate(token, { count: 6 });
    // Only the maths mistakes count for a maths exercise. 两位数乘法 has three of them and 分数的初步认识 one,
    // so the weaker point comes first.
    expect(exercise).toMatchObject({ ok: true, exercise_id: expect.any(String), target_kps: ['两位数乘法', '分数的初步认识'] });
    expect(exercise.questions).toHaveLength(6);
    for (const q of exercise.questions) expect(q).toMatchObject({ question: expect.any(String), answer: expect.any(String) });

    const sizes = [];
    const urls = [];
    // The same exercise is exported three times, so the files differ by font scale alone.
    for (const fontScale of [1.0, 1.3, 1.6]) {
      const exported = await json('/tutor/export', token, { source_type: 'exercise', source_id: exercise.exercise_id, format: 'pdf', font_scale: fontScale });
      expect(exported).toMatchObject({ ok: true, filename: expect.stringMatching(/\.pdf$/), download_url: expect.stringMatching(/^\/tenant\/app\/file\?name=/) });
      const file = await call(exported.download_url, token, undefined, 'GET');
      expect(file.headers.get('content-type')).toBe('application/pdf');
      const bytes = new Uint8Array(await file.arrayBuffer());
      expect(bytes.length).toBeGreaterThan(4096);
      // The text is read back page by page: title and first question open the paper, and the
      // answers must be on its last page.
      const pages = await pdfPages(bytes);
      expect(pages[0]).toContain('乐乐的数学练习');
      expect(pages[0]).toContain(`1. ${exercise.questions[0].question}`);
      expect(pages.at(-1)).toContain('参考答案');
      // Despite the name, this collects file names, in the order of export.
      sizes.push(exported.filename);
      urls.push(exported.download_url);
    }
    expect(new Set(sizes).size).toBe(3);
    const { files } = await json('/tutor/exports/list', token);
    // The fake clock stands still during the three exports, so their times are equal. Newest first
    // therefore has to come from the order they were added; a stable sort by time alone would
    // leave the oldest in front.
    expect(files.map((f: any) => f.filename)).toEqual([...sizes].reverse());
    // The list shows the time at UTC+8, so 04:00 UTC reads 12:00.
    expect(files[0]).toEqual({ filename: sizes[2], time: '2025-03-10 12:00', url: urls[2] });
    expect((await json('/tutor/exports/list', await login('parent'))).files).toEqual([]);
  });

  it('puts pinyin on the characters when asked, and takes the topic as the point aimed at', async () => {
    const token = await login('tutor');
    const exercise = await generate(token, { subject: '语文', need_pinyin: true, special_topic: '组词', count: 3 });
    expect(exercise.target_kps).toEqual(['组词']);
    // Matches toned pinyin in full-width brackets, as in a character followed by its reading.
    expect(exercise.questions[0].question).toMatch(/（[a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü]+）/);
  });

  // 2 and 21 lie just outside the allowed range of 3 to 20. 化学 is a real subject but belongs to
  // the senior stage, so a fourth-grade child can't have it.
  it.each([
    [{ count: 2 }, '题量应在 3–20 之间'],
    [{ count: 21 }, '题量应在 3–20 之间'],
    [{ difficulty: 'extreme' }, '难度不正确'],
    [{ subject: '化学' }, '四年级没有“化学”这门科目'],
    [{ student_id: 'tk9999' }, '孩子不存在'],
  ])('refuses an exercise with %j', async (fields, error) => {
    expect(await generate(await login('tutor'), fields)).toEqual({ ok: false, error });
  });

  it.each([
    [{ source_id: 'ex999' }, '练习不存在，请重新生成'],
    [{ font_scale: 2 }, '字号不正确'],
    [{ format: 'docx' }, '只支持把练习导出为 PDF'],
  ])('refuses the export %j', async (fields, error) => {
    const token = await login('tutor');
    const { exercise_id } = await generate(token, { count: 3 });
    // The fields come last and spoil one value of an otherwise valid export, so the error can only
    // be about that value.
    const body = { source_type: 'exercise', source_id: exercise_id, format: 'pdf', font_scale: 1, ...fields };
    expect(await json('/tutor/export', token, body)).toEqual({ ok: false, error });
  });
});

describe('dashboard, summary and mistakes', () => {
  it('reports the seeded child with weak points lowest first, blank and repeated points in the mistakes', async () => {
    const token = await login('tutor');
    const dashboard = await json('/tutor/dashboard', token, { student_id: TUTOR_CHILD_ID });
    expect(dashboard.student).toEqual({ nickname: '乐乐', grade: '四年级', school: '澄屿实验小学' });
    const mastery = dashboard.weak_kps.map((k: any) => k.mastery);
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself.
    expect(mastery).toEqual([...mastery].sort((a, b) => a - b));
    // Three mistakes give 0.9 − 3 × 0.15 = 0.45. They are counted together only because the names
    // are trimmed first.
    expect(dashboard.weak_kps[0]).toEqual({ kp_name: '两位数乘法', subject: '数学', mastery: 0.45 });
    // A point with a single mistake reaches 0.75, so the list also holds points that aren't very
    // weak.
    expect(dashboard.weak_kps.some((k: any) => k.mastery >= 0.6)).toBe(true);
    expect(dashboard.recent_assignments.map((a: any) => a.subject)).toEqual(['英语', '语文', '数学']);

    const { mistakes } = await json('/tutor/mistakes', token, { student_id: TUTOR_CHILD_ID });
    const points = mistakes.map((m: any) => m.knowledge_point);
    expect(points).toContain('');
    expect(points).toContain('  ');
    expect(points.filter((p: string) => p.trim() === '两位数乘法')).toHaveLength(3);
    // The three raw strings differ by a leading or trailing space. The mistakes list passes them
    // on untouched, and merging them is left to whoever groups them.
    expect(new Set(points.filter((p: string) => p.trim() === '两位数乘法')).size).toBe(3);

    const { summary } = await json('/tutor/summary/get', token, { student_id: TUTOR_CHILD_ID });
    expect(summary.content).toContain('两位数乘法');
  });

  it('adds a checked homework of the child to its recent homework and its mistakes', async () => {
    const token = await login('tutor');
    const image = `data:image/jpeg;base64,${Buffer.from(blankSheetJpeg(600, 800)).toString('base64')}`;
    const checked = await (await call('/tenant/app/batch/check', token, { images: [image], class_id: '', subject: '语文', student_id: TUTOR_CHILD_ID })).json();
    const id = checked.data.items[0].session_id;
    // Moves the fake date ten seconds past the submission before the status is asked for. No real
    // waiting is involved.
    vi.setSystemTime(Date.now() + 10_000);
    const status = (await (await call(`/tenant/app/batch/status?session_id=${id}`, token, undefined, 'GET')).json()).data;
    expect(status.status).toBe('ai_done');
    const dashboard = await json('/tutor/dashboard', token, { student_id: TUTOR_CHILD_ID });
    // The entry carries the time of submission, 04:00:00, not the later time at which it was read.
    // It comes first because the newest seeded homework is eight hours older.
    expect(dashboard.recent_assignments[0]).toEqual({ subject: '语文', created_at: '2025-03-10 04:00:00', error_count: status.error_count });
    const { mistakes } = await json('/tutor/mistakes', token, { student_id: TUTOR_CHILD_ID });
    // Wrong answers of a 语文 check are filed under 组词. No seeded mistake uses that point, so the
    // count must equal the errors of this check alone.
    expect(mistakes.filter((m: any) => m.knowledge_point === '组词')).toHaveLength(status.error_count);
  });

  // The answer is the same as for an id that doesn't exist, so it doesn't reveal that the child
  // belongs to someone else.
  it.each(['/tutor/dashboard', '/tutor/summary/get', '/tutor/mistakes'])('%s refuses a child of another account', async (path) => {
    expect(await json(path, await login('parent'), { student_id: TUTOR_CHILD_ID })).toEqual({ ok: false, error: '孩子不存在' });
  });

  it('summarises a new child without records as such', async () => {
    const token = await login('tutor');
    const { student_id } = await json('/tutor/student/create', token, { nickname: '豆豆', grade: '一年级' });
    // The dashboard leaves out a school that was never given, whereas the children's list sends it
    // as an empty string.
    expect((await json('/tutor/dashboard', token, { student_id })).student).toEqual({ nickname: '豆豆', grade: '一年级' });
    expect((await json('/tutor/summary/get', token, { student_id })).summary.content).toContain('还没有足够的学习记录');
  });
});
