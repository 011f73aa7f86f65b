/*
 * Exercises the practice screen from its settings through generation to export and printing, with
 * the service mocked over HTTP and, where files are opened, a test platform that records them.
 * show answers the two requests the settings need; the exercise and export answers are registered
 * separately, so a case can choose or replace them midway. Cases that export first call generated,
 * because the export buttons exist only below a generated exercise. Requests are checked through
 * the arrays that the answer helpers return.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, installMockService, type SeenRequest } from '../../test/service';
import { ExerciseScreen } from './exercise_screen';
import { newUser, SCHEMA } from './test_fixtures';

installMockService();

/**
 * 数学 has a general list and one for each of two stages, 语文 only a general list, and 英语 no entry at
 * all, which covers each way a topic list can be found. 奥数思维 stands in both stage lists.
 */
const TOPICS = {
  数学: ['应用题'],
  数学_低年级: ['凑十法', '奥数思维'],
  数学_高年级: ['方程', '奥数思维'],
  语文: ['古诗'],
};

/**
 * The two questions use different field names for text and answer, and the screen has to show
 * both. Only the first has an analysis, only the second has options.
 */
const QUESTIONS = [
  { question: '3 + 8 =', answer: '11', analysis: '凑十：8 + 2 = 10，再加 1' },
  { title: '下面哪个是偶数？', options: ['3', '6'], right_answer: '6' },
];

/**
 * Schema and topics are typed unknown so that a case can pass any shape. The exercise request is
 * not answered here; a case that generates registers that itself.
 */
function show(grade = '三年级', { schema = SCHEMA as unknown, topics = TOPICS as unknown } = {}) {
  answer('post', '/tutor/profile/schema', { ok: true, schema });
  answer('post', '/tutor/subject/topics', { ok: true, topics });
  const user = newUser();
  renderScreen(<ExerciseScreen studentId="k1" nickname="小雨" grade={grade} />);
  return user;
}

/**
 * Looks the group up anew at each call, so the result reflects the latest render. It throws when
 * the group is absent.
 */
const group = (label: string) => within(screen.getByRole('group', { name: label }));
/**
 * Names come in the order shown. A group without chips gives an empty list, but the group itself
 * must exist.
 */
const chipNames = (label: string) => Array.from(screen.getByRole('group', { name: label }).querySelectorAll('button'), (b) => b.textContent);
const pressed = (label: string, chip: string) => group(label).getByRole('button', { name: chip }).getAttribute('aria-pressed') === 'true';

/**
 * The returned array fills as requests arrive. Calling this again puts the new reply in place of
 * the earlier one, which the failure cases rely on.
 */
function answerExercise(reply: Parameters<typeof answer>[2] = { ok: true, questions: QUESTIONS, target_kps: ['进位加法'], exercise_id: 'e7' }): SeenRequest[] {
  return answer('post', '/tutor/exercise', reply);
}

async function generate(user: ReturnType<typeof newUser>) {
  await user.click(screen.getByRole('button', { name: /生成练习$/ }));
}

/**
 * Waits for the subjects first, because the generate button is drawn only after the schema load
 * has ended. It registers the default reply itself, so a case that wants another must set it after
 * this call.
 */
async function generated(user: ReturnType<typeof newUser>) {
  answerExercise();
  await screen.findByRole('group', { name: '科目' });
  await generate(user);
  await screen.findByText('第 1 题');
}

describe('settings', () => {
  it('offers the subjects of the child\'s stage, the first chosen, and sends every setting', async () => {
    const user = show();
    expect(await screen.findByText('生成练习 · 小雨')).toBeInTheDocument();
    await screen.findByRole('group', { name: '科目' });
    expect(chipNames('科目')).toEqual(['语文', '数学', '英语']);
    expect(pressed('科目', '语文')).toBe(true);
    expect(pressed('难度', '普通')).toBe(true);
    expect(pressed('打印字号', '小')).toBe(true);
    expect(screen.getByText('10 题')).toBeInTheDocument();

    // The subject comes before the topic: 语文 is chosen at first and does not offer 凑十法.
    await user.click(group('科目').getByRole('button', { name: '数学' }));
    await user.click(group('专项训练').getByRole('button', { name: '凑十法' }));
    await user.click(group('难度').getByRole('button', { name: '简单' }));
    await user.click(screen.getByRole('switch', { name: '低年级汉字加拼音' }));
    // A range input cannot be typed into, so its change event is fired directly.
    fireEvent.change(screen.getByLabelText('题量'), { target: { value: '12' } });
    expect(screen.getByText('12 题')).toBeInTheDocument();
    const seen = answerExercise();
    await generate(user);
    await waitFor(() => expect(seen).toHaveLength(1));
    // Compares the whole body, which also shows that the font size is not part of this request; it
    // goes with the export.
    expect(seen[0].body).toEqual({ student_id: 'k1', subject: '数学', difficulty: 'easy', count: 12, special_topic: '凑十法', need_pinyin: true });
  });

  // A stage list replaces the general one rather than adding to it, so 应用题 is missing from the
  // first row. Without a list for the stage the general one is used, and a subject with no entry
  // gets no chips.
  it.each([
    ['三年级', '数学', TOPICS, ['凑十法', '奥数思维']],
    ['三年级', '数学', { 数学: ['应用题'] }, ['应用题']],
    // 初一 … 高三 hold 一/二/三 too, and are no low grades.
    ['初三', '数学', TOPICS, ['方程', '奥数思维']],
    ['初一', '数学', { 数学: ['应用题'], 数学_低年级: ['凑十法'] }, ['应用题']],
    ['三年级', '语文', TOPICS, ['古诗']],
    ['三年级', '英语', TOPICS, []],
  ])('a child of %s choosing %s gets the topics of %j: %j', async (grade, subject, topics, shown) => {
    const user = show(grade, { topics });
    await user.click(await screen.findByRole('button', { name: subject }));
    expect(chipNames('专项训练')).toEqual(shown);
  });

  it('clears a topic the newly chosen subject does not offer', async () => {
    const user = show();
    await user.click(await screen.findByRole('button', { name: '数学' }));
    await user.click(group('专项训练').getByRole('button', { name: '凑十法' }));
    await user.click(group('科目').getByRole('button', { name: '语文' }));
    // Going back to 数学 makes the chip visible again; a topic that had merely been hidden would now
    // show as pressed.
    await user.click(group('科目').getByRole('button', { name: '数学' }));
    expect(pressed('专项训练', '凑十法')).toBe(false);
    const seen = answerExercise();
    await generate(user);
    await waitFor(() => expect(seen).toHaveLength(1));
    // No topic is sent as an empty string, not left out.
    expect((seen[0].body as { special_topic: string }).special_topic).toBe('');
  });

  it('makes 奥数思维 hard, and leaves it hard when deselected', async () => {
    const user = show();
    await user.click(await screen.findByRole('button', { name: '数学' }));
    await user.click(group('专项训练').getByRole('button', { name: '奥数思维' }));
    expect(pressed('难度', '困难')).toBe(true);
    // The second tap takes the topic back but not the difficulty it brought along.
    await user.click(group('专项训练').getByRole('button', { name: '奥数思维' }));
    expect(pressed('专项训练', '奥数思维')).toBe(false);
    expect(pressed('难度', '困难')).toBe(true);
  });

  it('without subjects for the stage says so and asks for a subject', async () => {
    // The schema has no subjects for this grade, so there is nothing to choose and generating
    // stops at a message, before any request.
    const user = show('大班');
    expect(await screen.findByText('该年级无可用科目')).toBeInTheDocument();
    const seen = answerExercise();
    await generate(user);
    expect(await screen.findByText('请选择科目')).toBeInTheDocument();
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['a refusal with a reason', () => HttpResponse.json({ ok: false, error: '档案不存在' }), '档案不存在'],
    ['a refusal without one', () => HttpResponse.json({ ok: false }), '加载科目失败'],
    ['an error status', () => new HttpResponse(null, { status: 502 }), '网络错误: 请求失败 (HTTP 502)'],
  ])('after %s of the schema shows it in red with 重试, and no subjects', async (_label, failed, message) => {
    let n = 0;
    // Only the first schema request fails, so the retry can succeed.
    answer('post', '/tutor/profile/schema', () => (++n === 1 ? failed() : { ok: true, schema: SCHEMA }));
    // Topics fail throughout, yet the settings still come up after the retry: only a failed schema
    // is reported.
    answer('post', '/tutor/subject/topics', () => new HttpResponse(null, { status: 500 }));
    const user = newUser();
    renderScreen(<ExerciseScreen studentId="k1" nickname="小雨" grade="三年级" />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText('该年级无可用科目')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('group', { name: '科目' })).toBeInTheDocument();
    expect(screen.queryByText(message)).not.toBeInTheDocument();
  });
});

describe('generating', () => {
  it('shows each question with its options, answer and analysis, and the weak points', async () => {
    const user = show();
    await generated(user);
    expect(screen.getByText('3 + 8 =')).toBeInTheDocument();
    expect(screen.getByText('解析：凑十：8 + 2 = 10，再加 1')).toBeInTheDocument();
    expect(screen.getByText('第 2 题')).toBeInTheDocument();
    expect(screen.getByText('下面哪个是偶数？')).toBeInTheDocument();
    expect(screen.getByText('• 6')).toBeInTheDocument();
    expect(screen.getByText('答案：6')).toBeInTheDocument();
    // The second question has no analysis, so exactly one such line may appear.
    expect(screen.getAllByText(/^解析：/)).toHaveLength(1);
    expect(screen.getByText('针对薄弱点：')).toBeInTheDocument();
    expect(screen.getByText('进位加法')).toBeInTheDocument();
  });

  it('reads questions held in an object', async () => {
    const user = show();
    // Covers the nested form of the list, a numeric exercise id, and an answer without weak
    // points, whose row is then left out.
    answerExercise({ ok: true, questions: { questions: QUESTIONS }, exercise_id: 3 });
    await screen.findByRole('group', { name: '科目' });
    await generate(user);
    expect(await screen.findByText('第 2 题')).toBeInTheDocument();
    expect(screen.queryByText('针对薄弱点：')).not.toBeInTheDocument();
  });

  // The last row is a successful answer with an empty list; it is treated as a failure, since
  // there is nothing to show or export.
  it.each([
    ['a refusal with a reason', () => HttpResponse.json({ ok: false, error: '题库维护中' }), '题库维护中'],
    ['a refusal without one', () => HttpResponse.json({ ok: false }), '生成失败'],
    ['an error status', () => new HttpResponse(null, { status: 500 }), '网络错误: 请求失败 (HTTP 500)'],
    ['questions in neither shape', () => HttpResponse.json({ ok: true, questions: 'soon' }), '网络错误: 服务返回的数据格式错误'],
    ['no questions', () => HttpResponse.json({ ok: true, questions: [], exercise_id: 'e9' }), '生成失败'],
  ])('after %s says so in red and hides the earlier questions', async (_label, failed, message) => {
    const user = show();
    // A first exercise has to be on the page, otherwise the check that its questions vanish would
    // prove nothing.
    await generated(user);
    answerExercise(failed);
    await generate(user);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByText('第 1 题')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /导出并保存 PDF/ })).not.toBeInTheDocument();
    // The button must be usable again after a failure, so the user can try once more.
    expect(screen.getByRole('button', { name: /生成练习$/ })).toBeEnabled();
  });
});

describe('export and printing', () => {
  const PDF = new Uint8Array(2048).fill(0x25);

  // The file request is answered in every case, so an empty files array means that no download was
  // attempted, not that it failed. The name in the URL is percent-encoded and arrives decoded as
  // 练习.pdf.
  function answerExport(reply: object = { ok: true, download_url: '/tenant/app/file?name=%E7%BB%83%E4%B9%A0.pdf', filename: '练习.pdf' }) {
    const files: SeenRequest[] = answer('get', '/tenant/app/file', () => new HttpResponse(PDF, { headers: { 'Content-Type': 'application/pdf' } }));
    return { exports: answer('post', '/tutor/export', reply), files };
  }

  it('exports at the chosen font size and opens the downloaded PDF', async () => {
    // Installed before the screen is rendered, so the recording platform is in place when the PDF
    // is opened.
    const platform = installTestPlatform();
    const user = show();
    // The size is picked before generating, but it is used only by the export, where 大 is sent as
    // 1.6.
    await user.click(await screen.findByRole('button', { name: '大' }));
    await generated(user);
    const { exports, files } = answerExport();
    await user.click(screen.getByRole('button', { name: /导出并保存 PDF/ }));
    await waitFor(() => expect(platform.opened).toHaveLength(1));
    expect(exports[0].body).toEqual({ source_type: 'exercise', source_id: 'e7', format: 'pdf', font_scale: 1.6 });
    expect(files[0].query.get('name')).toBe('练习.pdf');
    // The file goes to the temporary directory, under a folder for the current user, here the
    // guest.
    expect(platform.opened[0].file).toEqual({ dir: 'temp', path: 'users/guest/练习.pdf' });
  });

  it('opens the PDF for printing and says where to print', async () => {
    const platform = installTestPlatform();
    const user = show();
    await generated(user);
    answerExport();
    await user.click(screen.getByRole('button', { name: /直接连接打印机/ }));
    // The hint appears because this platform's viewer does not start printing by itself.
    expect(await screen.findByText('已打开 PDF 请在外部打印')).toBeInTheDocument();
    expect(platform.opened).toHaveLength(1);
  });

  it('keeps a file name from the service to its last segment', async () => {
    const platform = installTestPlatform();
    const user = show();
    await generated(user);
    // The name climbs out of its folder with "../"; only x.pdf may remain, so that the file lands
    // in the user's own folder.
    answerExport({ ok: true, download_url: '/tenant/app/file?name=x.pdf', filename: '../../secrets/x.pdf' });
    await user.click(screen.getByRole('button', { name: /导出并保存 PDF/ }));
    await waitFor(() => expect(platform.opened).toHaveLength(1));
    expect(platform.opened[0].file).toEqual({ dir: 'temp', path: 'users/guest/x.pdf' });
  });

  // An absolute URL and one starting with "//" both point to another host and are refused before
  // any request. Printing puts its own prefix before the same message, so a refused path carries
  // two.
  it.each([
    ['导出并保存 PDF', { ok: true, download_url: 'https://elsewhere.example/x.pdf', filename: 'x.pdf' }, '下载或打开文件失败: 无效的文件路径: https://elsewhere.example/x.pdf'],
    ['导出并保存 PDF', { ok: true, download_url: '//elsewhere.example/x.pdf', filename: 'x.pdf' }, '下载或打开文件失败: 无效的文件路径: //elsewhere.example/x.pdf'],
    // A missing path: the message ends after its colon.
    ['导出并保存 PDF', { ok: true, filename: 'x.pdf' }, '下载或打开文件失败: 无效的文件路径:'],
    ['导出并保存 PDF', { ok: false, error: '试卷生成失败' }, '试卷生成失败'],
    ['导出并保存 PDF', { ok: false }, '导出失败'],
    ['直接连接打印机', { ok: true, download_url: 'https://elsewhere.example/x.pdf', filename: 'x.pdf' }, '打印失败: 下载或打开文件失败: 无效的文件路径: https://elsewhere.example/x.pdf'],
    ['直接连接打印机', { ok: false }, '打印失败: 导出失败'],
  ])('%s with the answer %j says "%s" and fetches nothing from elsewhere', async (button, reply, message) => {
    const platform = installTestPlatform();
    const user = show();
    await generated(user);
    const { files } = answerExport(reply);
    await user.click(screen.getByRole('button', { name: new RegExp(button) }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(files).toHaveLength(0);
    expect(platform.opened).toHaveLength(0);
    // The button must be released after a failure too, or the user could not try again.
    expect(screen.getByRole('button', { name: new RegExp(button) })).toBeEnabled();
  });

  // The request itself fails here, so the network text takes the place of the screen's fallback.
  it.each([
    ['导出并保存 PDF', '网络错误: 请求失败 (HTTP 500)'],
    ['直接连接打印机', '打印失败: 网络错误: 请求失败 (HTTP 500)'],
  ])('%s after a failed export request says "%s"', async (button, message) => {
    const user = show();
    await generated(user);
    answer('post', '/tutor/export', () => new HttpResponse(null, { status: 500 }));
    await user.click(screen.getByRole('button', { name: new RegExp(button) }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('disables both buttons while either export runs, and sends one export for a double tap', async () => {
    const user = show();
    await generated(user);
    let release = () => {};
    // Holds the export open so that the disabled state can be seen. release becomes effective once
    // the request has reached the service.
    const exports = answer('post', '/tutor/export', () => new Promise((resolve) => (release = () => resolve({ ok: false }))));
    await user.dblClick(screen.getByRole('button', { name: /直接连接打印机/ }));
    // Printing was tapped, yet the busy text stands on the other button; both share one busy
    // state.
    expect(await screen.findByRole('button', { name: /生成 PDF\.\.\./ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /直接连接打印机/ })).toBeDisabled();
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: /导出并保存 PDF/ })).toBeEnabled());
    // Counted only after the run has ended, when a second request from the double tap would have
    // shown up.
    expect(exports).toHaveLength(1);
  });

  it('opens the file centre on the tutor papers from 我的试卷', async () => {
    // The file centre opened from here is the real screen and loads its list at once, so that
    // request needs an answer.
    answer('post', '/tutor/exports/list', { ok: true, files: [] });
    const user = show();
    await user.click(await screen.findByRole('button', { name: '我的试卷' }));
    expect(await screen.findByText('文件中心')).toBeInTheDocument();
    expect(await screen.findByText('暂无试卷')).toBeInTheDocument();
  });
});
