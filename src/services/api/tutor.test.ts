/*
 * Checks how the tutor calls turn service answers into Results and what they send. The pure
 * readers (schema, exercise, dashboard) get plain objects directly, so a bad shape shows as a
 * thrown BadAnswerError. The calls go through a client to a mocked service: a test first sets the
 * reply for a path with `answer`, then calls the method, then looks at the recorded requests.
 * There the same thrown error must come out as a failed Result, which is why both levels are
 * tested.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { answer, installMockService, testApi } from '../../test/service';
import { BadAnswerError } from './client';
import { UNAUTHORIZED_TEXT } from './result';
import { optionsOfStage, readDashboard, readExercise, readSchema, subjectsOfGrade, TutorApi } from './tutor';

installMockService();

const tutor = () => testApi().area(TutorApi);

/**
 * The gaps and odd types are deliberate. "nickname" has no label, "interests" has no list for
 * "junior" while the later "weak_subjects" has one, and the numbers 2 and 7 stand where texts are
 * expected.
 */
const schema = {
  fields: [
    { name: 'nickname', type: 'text', required: true, placeholder: '小名' },
    { name: 'grade', label: '年级', type: 'select', options: ['一年级', '初一'] },
    { name: 'interests', type: 'multi_select', options_type: 'by_stage', options: { primary: ['画画'] } },
    { name: 'weak_subjects', type: 'multi_select', options_type: 'by_stage', options: { primary: ['数学'], junior: ['物理', 2] } },
  ],
  stage_of_grade: { 一年级: 'primary', 初一: 'junior', 高一: 7 },
};

describe('the profile schema', () => {
  it('reads each field with its defaults and the stages as texts', () => {
    const s = readSchema({ schema });
    // A missing label falls back to the name, and "required" is true for a literal true alone, so
    // the three fields without it read as false.
    expect(s.fields.map((f) => [f.name, f.label, f.type, f.required])).toEqual([
      ['nickname', 'nickname', 'text', true],
      ['grade', '年级', 'select', false],
      ['interests', 'interests', 'multi_select', false],
      ['weak_subjects', 'weak_subjects', 'multi_select', false],
    ]);
    expect(s.fields[1].options).toEqual(['一年级', '初一']);
    expect(s.stageOfGrade).toEqual(new Map([['一年级', 'primary'], ['初一', 'junior'], ['高一', '7']]));
  });

  // The "junior" row separates the two lookups. optionsOfStage passes over "interests", which has
  // no such list, and returns ['物理', '2'] from "weak_subjects"; subjectsOfGrade stops at
  // "interests", the first by-stage field, and gives [].
  it.each([
    ['a stage the first by-stage field has', 'primary', ['画画'], ['画画']],
    ['a stage only a later one has', 'junior', ['物理', '2'], []],
    ['no stage', '', [], []],
  ])('for %s the form offers the first field that has it, the exercise only the first field', (_label, stage, form, exercise) => {
    const s = readSchema({ schema });
    expect(optionsOfStage(s.fields, stage)).toEqual(form);
    // subjectsOfGrade takes a grade, not a stage, so the map is searched backwards: "junior" gives
    // 初一. The empty stage matches no entry and falls back to 三年级, a grade the schema doesn't know,
    // which leads to no stage again.
    const grade = [...s.stageOfGrade].find(([, st]) => st === stage)?.[0] ?? '三年级';
    expect(subjectsOfGrade(s, grade)).toEqual(exercise);
  });

  // One unusable field refuses the whole schema, unlike the lists of children or questions, where
  // a stray entry is skipped. An array doesn't count as an object here.
  it.each([
    ['a schema that is not an object', { schema: [] }],
    ['no schema', {}],
    ['a field that is not an object', { schema: { fields: [{ name: 'a' }, 'b'] } }],
  ])('refuses %s as a bad answer', (_label, body) => {
    expect(() => readSchema(body)).toThrow(BadAnswerError);
  });
});

describe('exercises', () => {
  const q = { question: '1 + 1 =', options: ['2', '3'], answer: '2', analysis: '数一数' };

  it.each([
    ['a list', { questions: [q] }],
    ['an object holding the list', { questions: { questions: [q] } }],
  ])('reads the questions from %s', (_label, body) => {
    expect(readExercise(body).questions).toEqual([{ question: '1 + 1 =', options: ['2', '3'], answer: '2', analysis: '数一数' }]);
  });

  it('falls back to "title" and "right_answer", and takes the exercise id as text', () => {
    // The stray 'x' is dropped from the questions and the empty text from the weak points, while
    // the number 17 becomes '17'.
    const e = readExercise({ questions: [{ title: '标题', right_answer: 'B' }, 'x'], target_kps: ['进位加法', ''], exercise_id: 17 });
    expect(e).toEqual({ questions: [{ question: '标题', options: [], answer: 'B', analysis: '' }], targetKps: ['进位加法'], exerciseId: '17' });
    // An empty question list is still a valid exercise; the missing id must be null, not "", since
    // the export depends on it.
    expect(readExercise({ questions: [] }).exerciseId).toBeNull();
  });

  // The list is looked for at most one level down and under "questions" alone, so a list under
  // "items" is refused instead of being read as no questions.
  it.each([[{}], [{ questions: 'none' }], [{ questions: { items: [] } }]])('refuses questions in neither shape (%j)', (body) => {
    expect(() => readExercise(body)).toThrow(BadAnswerError);
  });

  it('sends the settings with the count as an integer', async () => {
    const seen = answer('post', '/tutor/exercise', { ok: true, questions: [q], exercise_id: 'e1' });
    // 12.6 tells cutting from rounding: the body must carry 12, where rounding would give 13. The
    // empty topic is sent as "", not left out.
    const res = await tutor().generateExercise({ studentId: 'k1', subject: '数学', difficulty: 'hard', count: 12.6, specialTopic: '', needPinyin: true });
    expect(res.ok && res.data.exerciseId).toBe('e1');
    expect(seen[0].body).toEqual({ student_id: 'k1', subject: '数学', difficulty: 'hard', count: 12, special_topic: '', need_pinyin: true });
  });

  it('asks for the export of an exercise as a PDF at a font scale', async () => {
    const seen = answer('post', '/tutor/export', { ok: true, download_url: '/tenant/app/file?name=a.pdf', filename: 'a.pdf' });
    const res = await tutor().exportDocument('e1', 1.3);
    expect(res).toEqual({ ok: true, data: { downloadUrl: '/tenant/app/file?name=a.pdf', filename: 'a.pdf' } });
    // The caller gives just the id and the scale; the source type and the format are fixed by
    // exportDocument.
    expect(seen[0].body).toEqual({ source_type: 'exercise', source_id: 'e1', format: 'pdf', font_scale: 1.3 });
  });
});

describe('failure style', () => {
  // The "网络错误: " prefix belongs to failures that are thrown on the way. A refusal is returned as a
  // value by `accepted`, so its reason arrives bare, and a 401 has its own text. The status is
  // present just where an error status was answered.
  it.each([
    ['an error status', () => new HttpResponse(null, { status: 500 }), { ok: false, error: '网络错误: 请求失败 (HTTP 500)', status: 500 }],
    ['a 404', () => new HttpResponse(null, { status: 404 }), { ok: false, error: '网络错误: 请求失败 (HTTP 404)', status: 404 }],
    ['no connection', () => HttpResponse.error(), { ok: false, error: '网络错误: 网络连接失败' }],
    ['a body that is not JSON', () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } }), { ok: false, error: '网络错误: 服务返回的数据格式错误' }],
    ['a JSON array', () => HttpResponse.json([1]), { ok: false, error: '网络错误: 服务返回的数据格式错误' }],
    ['a 401, which keeps its status so a poll stops', () => new HttpResponse(null, { status: 401 }), { ok: false, error: UNAUTHORIZED_TEXT, status: 401 }],
    ['a refusal with its reason', () => HttpResponse.json({ ok: false, error: '孩子不存在' }), { ok: false, error: '孩子不存在' }],
  ])('gives %s as a Result', async (_label, reply, expected) => {
    answer('post', '/tutor/mistakes', reply);
    expect(await tutor().getMistakes('k1')).toEqual(expected);
  });

  // The request itself succeeds here; readSchema throws inside the call's `caught`, which gives
  // the same text as a body that is not JSON.
  it('reads an unusable schema as a network error, like a failed request', async () => {
    answer('post', '/tutor/profile/schema', { ok: true, schema: [] });
    expect(await tutor().getTutorSchema()).toEqual({ ok: false, error: '网络错误: 服务返回的数据格式错误' });
  });

  it('gives a refusal as a failure with its reason', async () => {
    answer('post', '/tutor/dashboard', { ok: false, error: '孩子不存在' });
    expect(await tutor().getDashboard('k1')).toEqual({ ok: false, error: '孩子不存在' });
    // "ok" must be literally true, so the truthy 'yes' is a refusal, and with no "error" its
    // reason is "".
    answer('post', '/tutor/student/create', { ok: 'yes' });
    expect(await tutor().createStudent({})).toEqual({ ok: false, error: '' });
  });

  it('sends exactly the entered values when creating a child', async () => {
    const seen = answer('post', '/tutor/student/create', { ok: true });
    const values = { nickname: '小雨', attention_span: 25, weak_subjects: ['数学'] };
    expect((await tutor().createStudent(values)).ok).toBe(true);
    expect(seen[0].body).toEqual(values);
  });

  // A summary object without content is a success with empty text, but a missing summary is a
  // failure, so a screen can tell the two apart.
  it.each([
    [{ ok: true, summary: { content: '进步明显' } }, { ok: true, data: '进步明显' }],
    [{ ok: true, summary: {} }, { ok: true, data: '' }],
    [{ ok: true }, { ok: false, error: '' }],
  ])('reads the summary of %j', async (body, result) => {
    answer('post', '/tutor/summary/get', body);
    expect(await tutor().getSummary('k1')).toEqual(result);
  });
});

describe('lists', () => {
  // A missing list counts as no children, whereas a body that is not an object is an error. The
  // numeric id 7 becomes '7', and null is dropped rather than read as an empty child.
  it.each([
    ['skipping entries that are not objects', { ok: true, students: [{ student_id: 7, nickname: '小雨' }, null] }, { ok: true, data: [{ studentId: '7', nickname: '小雨', grade: '', school: '' }] }],
    ['none when no list came', { ok: true }, { ok: true, data: [] }],
    ['a refusal', { ok: false, error: '未登录家长' }, { ok: false, error: '未登录家长' }],
    ['an answer that is not an object', 'oops', { ok: false, error: '网络错误: 服务返回的数据格式错误' }],
  ])('reads the children posted for: %s', async (_label, body, expected) => {
    const seen = answer('post', '/tutor/student/list', body);
    expect(await tutor().listStudents()).toEqual(expected);
    expect(seen[0].body).toEqual({});
  });

  it('reads a dashboard with what is missing as defaults', () => {
    // The missing mastery becomes 0, the text '2' is read as the number 2, and the absent student
    // is null instead of a card of empty texts.
    expect(readDashboard({ weak_kps: [{ kp_name: '分数' }], recent_assignments: [{ subject: '数学', error_count: '2' }] })).toEqual({
      student: null,
      weakKps: [{ kpName: '分数', subject: '', mastery: 0 }],
      recentAssignments: [{ subject: '数学', createdAt: '', errorCount: 2 }],
    });
  });
});
