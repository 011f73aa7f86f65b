/*
 * Exercises the student home screen with a mocked service: the profile and counters, the teacher
 * comments, and the buttons leading to the homework check, worksheets and the report. Replies are
 * registered before the render or the tap that needs them, and the arrays `answer` returns record
 * the requests for later checks. `open` covers the tests in which the first load succeeds; tests
 * that need a failure, a delay or a changing list register their own replies. The student is
 * `s101` throughout, so that id in a request shows it was made for the right student.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { handleBack } from '../../ui/back';
import { answer, installMockService } from '../../test/service';
import type { JsonObject } from '../../utils/json';
import { StudentHomeScreen } from './student_home_screen';

installMockService();
/**
 * With the pointer check off, user-event does not refuse a click because of a `pointer-events`
 * style.
 */
const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/**
 * The classes here carry no `class_id`; the tests about a missing school year add one, since the
 * year is stored per class.
 */
const overview = {
  student: { student_code: '2023101', gender: '男', birthday: '2016-05-12', grade: '3' },
  stats: { attendance_present: 11, attendance_total: 12, homework: 9, corrections: 2, reports: 1 },
  classes: [{ class_name: '三年级(1)班' }, { class_name: '数学提高班' }],
};

/**
 * Both parameters are `unknown` so that a test can send incomplete data. The defaults replace
 * `undefined` only: `open({})` really sends an empty overview.
 */
function open(data: unknown = overview, comments: unknown = []) {
  const overviews = answer('get', '/tenant/app/student_overview', { ok: true, data });
  const lists = answer('get', '/tenant/app/teacher/comments', { ok: true, data: comments });
  renderScreen(<StudentHomeScreen studentId="s101" name="王小明" />);
  return { overviews, lists };
}

/**
 * The value is the node just before its label. The selector limits the search to the counters, so
 * the same word elsewhere on the screen does not match.
 */
const stat = (label: string) => screen.getByText(label, { selector: '.sh-stat .ui-muted' }).previousSibling?.textContent;

describe('student home', () => {
  it('shows the profile and the counters', async () => {
    const { overviews } = open();
    expect(await screen.findByText('学号 2023101 · 男 · 三年级(1)班、数学提高班')).toBeInTheDocument();
    expect(overviews[0].query.get('student_id')).toBe('s101');
    expect(screen.getByText('生日 2016-05-12')).toBeInTheDocument();
    expect([stat('出勤'), stat('批改'), stat('纠错'), stat('报告')]).toEqual(['11/12', '9', '2', '1']);
  });

  it('reads a bare overview with defaults: an empty grey line and zero counters', async () => {
    open({});
    // A bare overview leaves no profile text to wait for, so the test waits for a heading that
    // does not depend on the data.
    await screen.findByText('单独动作');
    // An empty text cannot be searched for, hence the selector. A missing line would give
    // `undefined` and fail, so this also checks that the line is there.
    expect(document.querySelector('.sh-profile .ui-muted')?.textContent).toBe('');
    expect(screen.queryByText(/生日/)).not.toBeInTheDocument();
    expect([stat('出勤'), stat('批改'), stat('纠错'), stat('报告')]).toEqual(['0/0', '0', '0', '0']);
  });

  // The second case has neither a grade nor a class to ask the year for: the form opens at once,
  // sends grade 1 and says on screen that the grade is not set.
  it.each([
    [overview, '3', '三年级'],
    [{}, '1', '年级未设置（将按1年级处理）'],
  ])('检查作业 opens the homework check with the grade of %j (or "1")', async (data, grade, shown) => {
    open(data);
    const options = answer('get', '/tenant/app/gen/options', { ok: true, data: { subjects: ['数学'] } });
    const user = newUser();
    await user.click(await screen.findByRole('button', { name: '检查作业' }));
    expect(await screen.findByText('检查作业 · 王小明')).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    // `options[0]` is undefined until the request arrives; the error that causes makes `waitFor`
    // try again.
    await waitFor(() => expect(options[0].query.get('grade')).toBe(grade));
  });

  describe('检查作业 for a class without a school year', () => {
    // An empty grade together with a class that has an id is what brings up the question about the
    // year.
    const noGrade = { ...overview, student: { ...overview.student, grade: '' }, classes: [{ class_id: 'c402', class_name: '四年级(2)班' }] };
    // The keys are what gets stored and sent, the values what the buttons show: a tap on 四年级 saves
    // "4".
    const grades = { '3': '三年级', '4': '四年级' };

    it('asks for the year, stores it for the class and checks in it, asking once per visit', async () => {
      open(noGrade);
      const options = answer('get', '/tenant/app/gen/options', (req) => ({ ok: true, data: { grades, subjects: req.query.get('grade') === '4' ? ['数学', '英语'] : ['数学'] } }));
      const saved = answer('post', '/tenant/app/class_grade', { ok: true, data: {} });
      const user = newUser();
      await user.click(await screen.findByRole('button', { name: '检查作业' }));
      expect(await screen.findByText('这个班是几年级？')).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: '四年级' }));
      expect(await screen.findByText('检查作业 · 王小明')).toBeInTheDocument();
      expect(screen.getByText('四年级')).toBeInTheDocument();
      await waitFor(() => expect(saved).toHaveLength(1));
      expect(saved[0].body).toEqual({ class_id: 'c402', grade: '4' });
      // Checks that the subjects were asked for in the chosen year, whatever other requests for
      // options were made before.
      await waitFor(() => expect(options.map((o) => o.query.get('grade'))).toContain('4'));

      // Going back happens outside user-event, so it is wrapped in `act` for the screen to be
      // updated before the next check.
      act(() => void handleBack());
      await waitFor(() => expect(screen.queryByText('检查作业 · 王小明')).not.toBeInTheDocument());
      await user.click(screen.getByRole('button', { name: '检查作业' }));
      // The mocked overview still has an empty grade, so the year shown here is the one remembered
      // from the answer. The single saved request below confirms that it was not stored twice.
      expect(await screen.findByText('四年级')).toBeInTheDocument();
      expect(screen.queryByText('这个班是几年级？')).not.toBeInTheDocument();
      expect(saved).toHaveLength(1);
    });

    it('opens nothing and stores nothing when the question is dismissed', async () => {
      open(noGrade);
      answer('get', '/tenant/app/gen/options', { ok: true, data: { grades } });
      const saved = answer('post', '/tenant/app/class_grade', { ok: true, data: {} });
      const user = newUser();
      await user.click(await screen.findByRole('button', { name: '检查作业' }));
      await user.click(await screen.findByRole('button', { name: '取消' }));
      // Waits for the question to close first; checking straight after the tap could pass before
      // the dismissal had taken effect.
      await waitFor(() => expect(screen.queryByText('这个班是几年级？')).not.toBeInTheDocument());
      expect(screen.queryByText('检查作业 · 王小明')).not.toBeInTheDocument();
      expect(saved).toHaveLength(0);
    });
  });

  // In the second case the reply claims success but holds a list where an object is expected; the
  // screen treats it as a failure and uses its own text.
  it.each([
    [{ ok: false, error: '学生不存在' }, '学生不存在'],
    [{ ok: true, data: [] }, '加载学生信息失败'],
  ])('shows a failed overview (%j) as "%s" with 重试', async (failure, shown) => {
    let calls = 0;
    // Fails on the first call alone, so the profile can appear only through 重试.
    answer('get', '/tenant/app/student_overview', () => (++calls === 1 ? failure : { ok: true, data: overview }));
    answer('get', '/tenant/app/teacher/comments', { ok: true, data: [] });
    const user = newUser();
    renderScreen(<StudentHomeScreen studentId="s101" name="王小明" />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('生日 2016-05-12')).toBeInTheDocument();
  });
});

describe('teacher comments', () => {
  it('shows the first five comments with their teacher, stars and local date', async () => {
    const comments: JsonObject[] = [
      { rating: 5, content: '第一条', created_at: '2025-03-06 17:00:00', teacher_name: '林老师' },
      { rating: '4', content: '第二条', teacher_name: '周校长' },
      { rating: 'abc', content: '第三条' },
      { rating: -2, content: '第四条' },
      { rating: 4.5, content: '第五条' },
      { rating: 3, content: '第六条' },
    ];
    open(overview, comments);
    expect(await screen.findByText('第一条')).toBeInTheDocument();
    const stars = [...document.querySelectorAll('.sh-stars')].map((e) => e.textContent);
    // A number in a string counts, so "4" gives four stars. Text, a negative number and the
    // fraction 4.5 give an empty line rather than a rounded one. Five entries for six comments
    // show the cut after the fifth.
    expect(stars).toEqual(['★★★★★', '★★★★', '', '', '']);
    // A comment without a teacher gives an empty string here, whether its name element is missing
    // or blank.
    const heads = [...document.querySelectorAll('.sh-comment__head')].map((e) => e.querySelector('.sh-comment__teacher')?.textContent ?? '');
    expect(heads).toEqual(['林老师', '周校长', '', '', '']);
    // The service's time is UTC: 17:00 on 6 March falls on 7 March on a device at least seven
    // hours ahead, and the test needs such a time zone.
    expect(screen.getByText('2025-03-07')).toBeInTheDocument();
    expect(screen.queryByText('第六条')).not.toBeInTheDocument();
  });

  // A refusal without a message falls back to the screen's own text.
  it.each([
    [{ ok: false, error: '无权限' }, '无权限'],
    [{ ok: false }, '加载评价失败'],
  ])('shows comments that failed to load (%j) as "%s" with 重试, not as none', async (failure, shown) => {
    let calls = 0;
    answer('get', '/tenant/app/student_overview', { ok: true, data: overview });
    answer('get', '/tenant/app/teacher/comments', () => (++calls === 1 ? failure : { ok: true, data: [{ rating: 3, content: '有进步' }] }));
    const user = newUser();
    renderScreen(<StudentHomeScreen studentId="s101" name="王小明" />);
    // Bound to the comments card, so the button tapped and the text found afterwards belong to the
    // comments and not to the profile.
    const card = within((await screen.findByText(shown)).closest('.sh-comments') as HTMLElement);
    expect(card.queryByText('还没有评价')).not.toBeInTheDocument();
    await user.click(card.getByRole('button', { name: '重试' }));
    expect(await card.findByText('有进步')).toBeInTheDocument();
  });

  // Writes a comment through the dialog and returns right after the tap on 提交, so callers wait for
  // the outcome themselves. `stars` null leaves the rating untouched. The mocked service keeps a
  // comment only when `reply` accepts it, so a comment seen in the list afterwards must have come
  // from a second request.
  async function writeComment(reply: JsonObject, stars: number | null, content: string) {
    let comments: JsonObject[] = [];
    answer('get', '/tenant/app/student_overview', { ok: true, data: overview });
    const lists = answer('get', '/tenant/app/teacher/comments', () => ({ ok: true, data: comments }));
    const posts = answer('post', '/tenant/app/teacher/comment', (req) => {
      const body = req.body as JsonObject;
      if (reply.ok === true) comments = [{ rating: body.rating, content: body.content, created_at: '2025-03-07 02:00:00' }];
      return reply;
    });
    const user = newUser();
    renderScreen(<StudentHomeScreen studentId="s101" name="王小明" />);
    await user.click(await screen.findByRole('button', { name: /写评价/ }));
    const dialog = within((await screen.findByText('给 王小明 写评价')).closest('.ui-dialog') as HTMLElement);
    if (stars !== null) await user.click(dialog.getByRole('button', { name: `${stars} 星` }));
    await user.type(dialog.getByPlaceholderText('孩子近期的表现、进步、需要加强的地方…'), content);
    await user.click(dialog.getByRole('button', { name: '提交' }));
    return { posts, lists };
  }

  it('submits the trimmed text and rating, says the parents can see it, and loads the comments again', async () => {
    const { posts } = await writeComment({ ok: true }, 4, '  很认真  ');
    expect(await screen.findByText('评价已提交，家长可以看到')).toBeInTheDocument();
    expect(posts[0].body).toEqual({ student_id: 's101', content: '很认真', rating: 4 });
    // The selector makes the match come from the list of comments and not from the dialog's text
    // field.
    expect(await screen.findByText('很认真', { selector: '.sh-comment__content' })).toBeInTheDocument();
    expect(document.querySelector('.sh-stars')?.textContent).toBe('★★★★');
  });

  it('may be submitted without a star: rating 0 shows no stars', async () => {
    const { posts } = await writeComment({ ok: true }, null, '继续加油');
    expect(await screen.findByText('继续加油', { selector: '.sh-comment__content' })).toBeInTheDocument();
    // An untouched rating is sent as the number 0, not left out.
    expect((posts[0].body as JsonObject).rating).toBe(0);
    expect(document.querySelector('.sh-stars')?.textContent).toBe('');
  });

  it.each([
    [{ ok: false, error: '评价内容不能为空' }, '提交失败：评价内容不能为空'],
    [{ ok: false }, '提交失败：请稍后重试'],
  ])('keeps the dialog and the text when the comment is refused (%j), and says "%s"', async (refusal, shown) => {
    const { posts, lists } = await writeComment(refusal, 2, '好');
    expect(await screen.findByText(shown)).toBeInTheDocument();
    const dialog = within(screen.getByText('给 王小明 写评价').closest('.ui-dialog') as HTMLElement);
    // Text, stars and an enabled button together mean that the teacher can send the same comment
    // again without retyping it.
    expect(dialog.getByPlaceholderText('孩子近期的表现、进步、需要加强的地方…')).toHaveValue('好');
    expect(dialog.getByRole('button', { name: '2 星' })).toHaveAttribute('aria-pressed', 'true');
    expect(dialog.getByRole('button', { name: '提交' })).toBeEnabled();
    expect(screen.queryByText('评价已提交，家长可以看到')).not.toBeInTheDocument();
    expect(posts).toHaveLength(1);
    // The one request is from the opening of the screen: a refused comment does not load the list
    // again.
    expect(lists).toHaveLength(1);
    await newUser().click(dialog.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('给 王小明 写评价')).not.toBeInTheDocument());
  });

  it('sends once however fast 提交 is tapped, and closes once the comment is saved', async () => {
    answer('get', '/tenant/app/student_overview', { ok: true, data: overview });
    answer('get', '/tenant/app/teacher/comments', { ok: true, data: [] });
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The comma expression waits for the gate and then yields the reply, so the request stays
    // under way until `release` is called.
    const posts = answer('post', '/tenant/app/teacher/comment', async () => (await gate, { ok: true }));
    const user = newUser();
    renderScreen(<StudentHomeScreen studentId="s101" name="王小明" />);
    await user.click(await screen.findByRole('button', { name: /写评价/ }));
    const dialog = within((await screen.findByText('给 王小明 写评价')).closest('.ui-dialog') as HTMLElement);
    await user.type(dialog.getByPlaceholderText('孩子近期的表现、进步、需要加强的地方…'), '很认真');
    const submit = dialog.getByRole('button', { name: '提交' });
    // Both taps fall in one `act` while the first request is still held, so the second cannot
    // profit from a reply that has already closed the dialog.
    act(() => {
      fireEvent.click(submit);
      fireEvent.click(submit);
    });
    release();
    expect(await screen.findByText('评价已提交，家长可以看到')).toBeInTheDocument();
    expect(posts).toHaveLength(1);
  });

  it('does not submit empty text', async () => {
    answer('get', '/tenant/app/student_overview', { ok: true, data: overview });
    answer('get', '/tenant/app/teacher/comments', { ok: true, data: [] });
    const posts = answer('post', '/tenant/app/teacher/comment', { ok: true });
    const user = newUser();
    renderScreen(<StudentHomeScreen studentId="s101" name="王小明" />);
    await user.click(await screen.findByRole('button', { name: /写评价/ }));
    const dialog = within((await screen.findByText('给 王小明 写评价')).closest('.ui-dialog') as HTMLElement);
    // Spaces alone count as empty, in line with the trimming of submitted text. The dialog has to
    // stay open, as the last check shows.
    await user.type(dialog.getByPlaceholderText('孩子近期的表现、进步、需要加强的地方…'), '   ');
    await user.click(dialog.getByRole('button', { name: '提交' }));
    expect(posts).toHaveLength(0);
    expect(screen.getByText('给 王小明 写评价')).toBeInTheDocument();
  });
});

describe('worksheets and reports of the student', () => {
  it('生成练习 opens the worksheet form for this student', async () => {
    open();
    // Registered after `open` but before the tap, since the worksheet form is what asks for these.
    answer('get', '/tenant/app/gen/options', { ok: true, data: { subjects: ['数学'] } });
    answer('get', '/tenant/app/gen/jobs', { ok: true, data: { items: [] } });
    const lists = answer('get', '/tenant/app/gen/list', { ok: true, data: { items: [] } });
    const user = newUser();
    await user.click(await screen.findByRole('button', { name: '生成练习' }));
    expect(await screen.findByText('出题')).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: '历史试卷' }));
    // The history is asked for after its button is tapped; the wait ensures there is a request
    // whose student id can be read.
    await waitFor(() => expect(lists).toHaveLength(1));
    expect(lists[0].query.get('student_id')).toBe('s101');
  });

  // Both buttons lead to the same screen, and 错题本 too starts on the 学习报告 tab.
  it.each(['学习报告', '错题本'])('%s opens the report of this student on its first tab', async (action) => {
    open();
    const books = answer('get', '/tenant/app/student/error_book', { ok: true, data: {} });
    const user = newUser();
    await user.click(await screen.findByRole('button', { name: action }));
    expect(await screen.findByText('王小明 · 学习情况')).toBeInTheDocument();
    expect(await screen.findByRole('tab', { name: '学习报告', selected: true })).toBeInTheDocument();
    expect(books[0].query.get('student_id')).toBe('s101');
  });
});
