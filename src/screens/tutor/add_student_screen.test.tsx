/*
 * Runs the child form against schemas chosen per test and compares what it sends. A test usually
 * opens the screen, waits for the loaded form, fills it in, saves, and then waits for the one
 * request whose body it checks. save sets up the reply, presses the button and returns the list of
 * requests, which fills up later. Comparing bodies with toEqual also reveals keys that should not
 * have been sent. The results of openScreen collect what the screen closes with.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, installMockService } from '../../test/service';
import { asScreen, closingWith } from '../../ui/navigator';
import { AddStudentScreen } from './add_student_screen';
import { newUser, openScreen, SCHEMA } from './test_fixtures';

const AddStudent = asScreen(AddStudentScreen, closingWith<boolean>());

installMockService();

// One test fakes the date. Undoing it here, and not in that test, restores the clock even when the
// test fails midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The schema's answer is set up before the screen opens, since opening it starts the load.
 */
function open(schema: unknown = SCHEMA) {
  answer('post', '/tutor/profile/schema', { ok: true, schema });
  return openScreen(AddStudent);
}

/**
 * Matches only the start of the label, because a required field's label goes on with " *". The
 * label enters the pattern unescaped, so it must not hold characters special to a regular
 * expression.
 */
const field = (label: string) => screen.getByLabelText(new RegExp(`^${label}`));
const chips = (label: string) => within(screen.getByRole('group', { name: label }));
/**
 * Queries the DOM directly because getAllByRole throws when it finds nothing, while a group
 * without options should give [].
 */
const chipNames = (label: string) => Array.from(screen.getByRole('group', { name: label }).querySelectorAll('button'), (b) => b.textContent);

/**
 * Ends by waiting for the grade in the picker itself, since the choice arrives after the sheet's
 * promise settles. The selector keeps the sheet's own option of the same text from satisfying the
 * wait.
 */
async function chooseGrade(user: ReturnType<typeof newUser>, grade: string) {
  await user.click(await screen.findByLabelText(/^年级/));
  await user.click(await screen.findByRole('option', { name: grade }));
  await screen.findByText(grade, { selector: '.tu-picker span' });
}

/** Saves, answering the create request with `reply`; returns what was sent. */
async function save(user: ReturnType<typeof newUser>, reply: Parameters<typeof answer>[2] = { ok: true }) {
  const sent = answer('post', '/tutor/student/create', reply);
  await user.click(screen.getByRole('button', { name: '保存' }));
  return sent;
}

describe('the form the schema describes', () => {
  it('builds one input per field type, with labels, the required mark, hints and placeholders', async () => {
    open();
    expect(await screen.findByText('添加孩子')).toBeInTheDocument();
    expect(await screen.findByPlaceholderText('孩子的小名')).toBeInTheDocument();
    expect(field('昵称')).toHaveAttribute('id', 'tu-field-nickname');
    expect(screen.getByText('只在家里用')).toBeInTheDocument();
    // One mark for each required field of the fixture, two in all.
    expect(screen.getAllByText('*')).toHaveLength(2);
    expect(field('年级')).toHaveTextContent('请选择');
    expect(field('生日')).toHaveTextContent('请选择日期');
    expect(field('专注时长')).toHaveValue('25');
    expect(chipNames('爱好')).toEqual(['画画', '跑步']);
    // No grade yet: the stage's options are not known.
    expect(chipNames('薄弱科目')).toEqual([]);
    // A type this app does not know shows its title and no input.
    expect(screen.getByText('照片')).toBeInTheDocument();
    expect(screen.queryByLabelText(/^照片/)).not.toBeInTheDocument();
  });

  it.each([
    [{ default: 40 }, '40', 40],
    [{ default: '30' }, '30', '30'],
    [{}, '25', 25],
  ])('starts attention_span at %j and sends it untouched, leaving out every field not touched', async (extra, shown, sent) => {
    // The default keeps its type: 40 is sent as a number, "30" as text, and without a default the
    // field starts at 25. The school field is never touched, so its key must be absent, not an
    // empty string.
    open({ fields: [{ name: 'nickname', type: 'text' }, { name: 'attention_span', label: '专注时长', type: 'number', ...extra }, { name: 'school', type: 'text' }] });
    const user = newUser();
    expect(await screen.findByDisplayValue(shown)).toBeInTheDocument();
    await user.type(field('nickname'), '小雨');
    const seen = await save(user);
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0].body).toEqual({ nickname: '小雨', attention_span: sent });
  });

  // A typed whole number is sent as a number, other input as the text itself. The twenty-digit
  // entry is beyond the integers a JavaScript number holds exactly, so it stays text and keeps its
  // digits.
  it.each([
    ['7', 7],
    ['-3', -3],
    ['7a', '7a'],
    ['7.5', '7.5'],
    ['12345678901234567890', '12345678901234567890'],
  ])('a number field typed "%s" sends %j', async (typed, sent) => {
    open({ fields: [{ name: 'age', label: '年龄', type: 'number' }] });
    const user = newUser();
    await user.type(await screen.findByLabelText('年龄'), typed);
    const seen = await save(user);
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0].body).toEqual({ age: sent });
  });

  it('sends the picked local calendar day, also just after midnight at UTC+8', async () => {
    // Only Date is faked. With the timers faked too, the waits inside the user events and find
    // queries would not run out by themselves.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 2025-03-10 00:30 in Shanghai is still the 9th in UTC.
    vi.setSystemTime(new Date('2025-03-09T16:30:00Z'));
    open({ fields: [{ name: 'birthday', label: '生日', type: 'date' }] });
    const user = newUser();
    await user.click(await screen.findByLabelText('生日'));
    await screen.findByText('选择日期');
    // Confirmed without picking a day, so the dialog's initial day counts: the faked now, which is
    // the 10th in local time.
    await user.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('2025-03-10')).toBeInTheDocument();
    const seen = await save(user);
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0].body).toEqual({ birthday: '2025-03-10' });
  });

  it('offers the stage of the chosen grade, keeps ticks in their order, and drops them for a new grade', async () => {
    open();
    const user = newUser();
    await chooseGrade(user, '三年级');
    expect(chipNames('薄弱科目')).toEqual(['语文', '数学', '英语']);
    expect(chipNames('喜欢的科目')).toEqual(['美术', '数学']);
    // These ticks are there to be lost: none of them may turn up in the body sent after the change
    // of grade.
    await user.click(chips('薄弱科目').getByRole('button', { name: '英语' }));
    await user.click(chips('薄弱科目').getByRole('button', { name: '语文' }));
    await user.click(chips('喜欢的科目').getByRole('button', { name: '美术' }));
    // Hobbies do not depend on the stage, so this tick has to outlive the new grade.
    await user.click(chips('爱好').getByRole('button', { name: '跑步' }));
    expect(chips('薄弱科目').getByRole('button', { name: '英语' })).toHaveAttribute('aria-pressed', 'true');

    await chooseGrade(user, '初一');
    expect(chipNames('薄弱科目')).toEqual(['数学', '物理']);
    // A by-stage field without options of its own for this stage offers those of the first that has them.
    expect(chipNames('喜欢的科目')).toEqual(['数学', '物理']);
    expect(chips('薄弱科目').getByRole('button', { name: '数学' })).toHaveAttribute('aria-pressed', 'false');
    await user.click(chips('薄弱科目').getByRole('button', { name: '物理' }));
    await user.type(field('昵称'), '小雨');
    // Refused, so that the form stays for the next step.
    const seen = await save(user, { ok: false });
    await waitFor(() => expect(seen).toHaveLength(1));
    // The liked subjects are missing altogether, not sent as an empty list: the new grade removed
    // their value and nothing was ticked since. The untouched attention span goes along with its
    // starting value.
    expect(seen[0].body).toEqual({ nickname: '小雨', grade: '初一', attention_span: 25, weak_subjects: ['物理'], hobbies: ['跑步'] });

    // Back to the first grade: the earlier ticks do not return, and 物理 is dropped in turn.
    await chooseGrade(user, '三年级');
    // The chips stand in the order 语文, 数学, 英语, but 英语 is ticked first; the body must follow the
    // ticking, not the display.
    await user.click(chips('薄弱科目').getByRole('button', { name: '英语' }));
    await user.click(chips('薄弱科目').getByRole('button', { name: '语文' }));
    // The new answer starts a list of its own, so it holds one request although this is the second
    // save of the test.
    const again = await save(user, { ok: false });
    await waitFor(() => expect(again).toHaveLength(1));
    expect((again[0].body as { weak_subjects: string[] }).weak_subjects).toEqual(['英语', '语文']);
  });
});

describe('required fields', () => {
  // A schema with a single required field, so a refusal can concern no other; extra adds what a
  // type needs, such as options.
  const required = (type: string, extra: object = {}) => ({ fields: [{ name: 'f', label: '必填项', type, required: true, ...extra }] });

  // The third entry is what the user does before saving. Where it does nothing, the refusal has to
  // come from the absent value alone.
  it.each([
    ['never touched', required('text'), async () => undefined],
    ['typed into and emptied', required('text'), async (user: ReturnType<typeof newUser>) => {
      await user.type(field('必填项'), 'ab');
      await user.clear(field('必填项'));
    }],
    ['filled with spaces only', required('text'), async (user: ReturnType<typeof newUser>) => user.type(field('必填项'), '   ')],
    ['a select never chosen', required('select', { options: ['甲'] }), async () => undefined],
  ])('refuses a field %s with "请填写：" and its label, sending nothing', async (_label, schema, act) => {
    open(schema);
    const user = newUser();
    // The save button exists only under a loaded form, so the press has to wait for it.
    await screen.findByText('必填项');
    await act(user);
    const seen = await save(user);
    // Seeing the message first gives the empty list its meaning: by then the press has been dealt
    // with.
    expect(await screen.findByText('请填写：必填项')).toBeInTheDocument();
    expect(seen).toHaveLength(0);
  });

  // The name stands in for the label in two places, on the form and in the message.
  it('names a field without a label by its name', async () => {
    open({ fields: [{ name: 'nickname', type: 'text', required: true }] });
    const user = newUser();
    await screen.findByText('nickname');
    await save(user);
    expect(await screen.findByText('请填写：nickname')).toBeInTheDocument();
  });

  // Unticking the last option leaves an empty list, not an absent value, and the required check
  // accepts that. A text typed and then emptied is refused, as the table above shows.
  it('counts a multiple choice ticked and fully unticked as filled', async () => {
    open(required('multi_select', { options: ['甲', '乙'] }));
    const user = newUser();
    await user.click(await screen.findByRole('button', { name: '甲' }));
    await user.click(screen.getByRole('button', { name: '甲' }));
    const seen = await save(user);
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0].body).toEqual({ f: [] });
  });
});

describe('saving', () => {
  it('closes with true once saved, sending one request for a double tap', async () => {
    const { results } = open({ fields: [{ name: 'nickname', label: '昵称', type: 'text' }] });
    const user = newUser();
    await user.type(await screen.findByLabelText('昵称'), '小雨');
    // Does nothing until the request arrives and puts its resolve in here. The reply is held back
    // that way, so the busy button can be examined before release is called.
    let release = () => {};
    const seen = answer('post', '/tutor/student/create', () => new Promise((resolve) => (release = () => resolve({ ok: true }))));
    await user.dblClick(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(screen.getByRole('button', { name: /保存中/ })).toBeDisabled();
    release();
    await waitFor(() => expect(results).toEqual([true]));
    // Checked once more after closing, in case the second tap sent a request later than the first.
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['a refusal with a reason', { ok: false, error: '已有同名孩子' }, '已有同名孩子'],
    ['a refusal without one', { ok: false }, '保存失败'],
    ['a failed request', () => new HttpResponse(null, { status: 500 }), '网络错误: 请求失败 (HTTP 500)'],
  ])('after %s says so and keeps everything entered', async (_label, reply, message) => {
    const { results } = open();
    const user = newUser();
    await user.type(await screen.findByLabelText(/^昵称/), '小雨');
    await chooseGrade(user, '三年级');
    await user.click(chips('薄弱科目').getByRole('button', { name: '数学' }));
    await save(user, reply);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // No result means that the screen has not closed, so the entries below are read from the form
    // still open.
    expect(results).toEqual([]);
    expect(field('昵称')).toHaveValue('小雨');
    expect(field('年级')).toHaveTextContent('三年级');
    expect(chips('薄弱科目').getByRole('button', { name: '数学' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
  });
});

describe('a schema that does not load', () => {
  // The last two rows answer ok: true and fail on their shape: a list where the schema object
  // belongs, and a string among the fields.
  it.each([
    ['a refusal with a reason', () => HttpResponse.json({ ok: false, error: '服务维护中' }), '服务维护中'],
    ['a refusal without one', () => HttpResponse.json({ ok: false }), '加载失败'],
    ['an error status', () => new HttpResponse(null, { status: 503 }), '网络错误: 请求失败 (HTTP 503)'],
    ['a schema that is not an object', () => HttpResponse.json({ ok: true, schema: [] }), '网络错误: 服务返回的数据格式错误'],
    ['a field that is not an object', () => HttpResponse.json({ ok: true, schema: { fields: ['x'] } }), '网络错误: 服务返回的数据格式错误'],
  ])('shows %s in place of the form, without a save button, and 重试 loads it', async (_label, failed, message) => {
    let calls = 0;
    // Only the first call fails, so the form can appear only if 重试 makes a second request.
    answer('post', '/tutor/profile/schema', () => (++calls === 1 ? failed() : { ok: true, schema: SCHEMA }));
    openScreen(AddStudent);
    const user = newUser();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The error text is on the page by now, so the button is absent because of the failure and not
    // because the load is still running.
    expect(screen.queryByRole('button', { name: '保存' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: '保存' })).toBeInTheDocument();
  });
});
