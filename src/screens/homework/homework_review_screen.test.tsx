/*
 * Drives the homework review through its opener, from loading a graded check to closing with a
 * result. Each test registers the service's answers first, then calls show(), which renders a
 * button, clicks it and so pushes the review. The arrays returned by answer() collect the
 * requests, and results collects what the review closed with, so tests can check the display, the
 * request bodies and the closing value. The groups cover verdicts, saving, the student chip, wrong
 * answers, the annotated image, read-only use and rounding. The platform is installed anew before
 * each test, and mocks and leftover dialogs are removed after it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { AppState } from '../../providers/app_state';
import { renderScreen } from '../../test/render';
import { answer, installMockService, testApi } from '../../test/service';
import { asScreen, closingWith, useScreen } from '../../ui/navigator';
import type { JsonObject } from '../../utils/json';
import { guessPercent, HomeworkReviewScreen, type HomeworkReviewProps } from './homework_review_screen';

/**
 * Gives the screen component the form push() takes, with a boolean as the value it closes with.
 */
const Review = asScreen(HomeworkReviewScreen, closingWith<boolean>());

installMockService();

/**
 * Stands for the photo the opener hands over. Tests that depend on its pixel size stub
 * createImageBitmap themselves.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
let platform: TestPlatform;

// The image area has a size here, as on a phone.
beforeEach(() => {
  platform = installTestPlatform();
  // Set on the prototype, so each HTMLElement reports 400 by 600 unless it overrides the getter;
  // the expected photo sizes and tap positions below are worked out from these numbers.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
});

afterEach(() => {
  // Restoring mocks undoes the size getters but not stubbed globals, so the createImageBitmap stub
  // needs the separate call that follows.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Dialogs and sheets that a test left open live outside the rendered screen.
  Dialog.clear();
  document.body.innerHTML = '';
});

/**
 * One right, one wrong and one unset question; most counts below follow from this mix. Each bbox
 * holds left, top, right and bottom as fractions of the photo. Questions 1 and 2 share the edge at
 * x = 0.5, which the tap test uses.
 */
const QUESTIONS = [
  { index: 1, correct: true, bbox: [0, 0, 0.5, 0.5], question: '12 + 5 =', student_answer: '17', right_answer: '17' },
  { index: 2, correct: false, bbox: [0.5, 0, 1, 0.5], question: '30 + 8 =', student_answer: '48', right_answer: '38', analysis: '个位相加' },
  { index: 3, correct: null, bbox: [0, 0.5, 0.5, 1], question: '7 + 6 =', student_answer: '', right_answer: '13' },
];

/**
 * The given fields are spread last, so a test can replace the questions or the status as well as
 * add a student. The returned array grows with each status request.
 */
function answerStatus(data: JsonObject = {}) {
  return answer('get', '/tenant/app/batch/status', { ok: true, data: { status: 'ai_done', questions: QUESTIONS, ...data } });
}

/**
 * Passing {} leaves out the counts, which makes the screen work them out itself.
 */
function answerReview(data: JsonObject = { correct: 2, error: 1, changed: 1 }) {
  return answer('post', '/tenant/app/batch/review', { ok: true, data });
}

/** The review pushed from an opener that records what the review closed with, for a user of `role`. */
function show(props: Partial<HomeworkReviewProps> = {}, role = '') {
  // Stays empty as long as the review is open, so an empty array after an action means the screen
  // did not close.
  const results: unknown[] = [];
  function Opener() {
    const { push } = useScreen();
    return (
      <button type="button" onClick={() => void push(Review, { sessionId: 7, imageBytes: PHOTO, title: '作业批改 · 王小明', classId: 'c301', ...props }).then((r) => results.push(r))}>
        open
      </button>
    );
  }
  // Turns off user-event's check for pointer-events: none, so a click is not refused because of
  // styling.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  const state = new AppState(testApi());
  // Set before rendering, so the screen sees the role from its first render.
  state.role = role;
  renderScreen(<Opener />, state);
  fireEvent.click(screen.getByText('open'));
  return { user, results };
}

const strip = () => screen.getByRole('list');
/**
 * Takes the position in the strip, counted from 1, not the question's index field. It queries
 * again on each call, so the element is current after a toggle.
 */
const entry = (n: number) => within(within(strip()).getAllByRole('listitem')[n - 1]).getByRole('button');

describe('verdicts', () => {
  // The original line is expected to read "空 0" although question 3 is unset: its numbers follow
  // the original record, which holds no count for empty ones, and not the verdicts on screen.
  it('counts right, wrong and unset, and shows the original counts', async () => {
    answerStatus({ original: { correct: 1, error: 1 } });
    show();
    expect(await screen.findByText('共 3 题')).toBeInTheDocument();
    expect(screen.getByText('对 1')).toBeInTheDocument();
    expect(screen.getByText('错 1')).toBeInTheDocument();
    expect(screen.getByText('空 1')).toBeInTheDocument();
    expect(screen.getByText('点框可改判')).toBeInTheDocument();
    expect(screen.getByText('AI 原始批改：对 1 · 错 1 · 空 0')).toBeInTheDocument();
    expect(entry(3)).toHaveTextContent('第3题 空');
  });

  // The first toggle turns unset into right, the second into wrong. Right is sent as a change, but
  // wrong sends nothing, so for the request an unset question counts as already wrong.
  it.each([
    [1, '第3题 ✓', { '3': true }],
    [2, '第3题 ✗', {}],
  ])('an unset question toggled %i times reads "%s" and sends %j', async (times, label, verdicts) => {
    answerStatus({ student_id: 's104' });
    const reviews = answerReview();
    const { user } = show();
    await screen.findByText('共 3 题');
    for (let i = 0; i < times; i++) await user.click(entry(3));
    expect(entry(3)).toHaveTextContent(label);
    // The pattern is anchored at the start, so it matches the "空 1" counter and not a strip entry
    // that ends in "空".
    expect(screen.queryByText(/^空 /)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /保存审核/ }));
    await waitFor(() => expect(reviews).toHaveLength(1));
    expect(reviews[0].body).toEqual({ session_id: 7, accept_all: false, verdicts, student_id: 's104' });
  });

  // Of the saved entries, "1" is false where the grader said true, so it has to be sent again. "2"
  // equals the grader's verdict, "x" names no question and "3" does not hold a boolean.
  it('sends again a saved teacher verdict that differs from the grader, and nothing that equals it', async () => {
    answerStatus({ student_id: 's101', teacher_verdict: { verdicts: { '1': false, '2': false, x: true, '3': 'yes' } } });
    const reviews = answerReview();
    const { user } = show();
    await screen.findByText('共 3 题');
    expect(entry(1)).toHaveTextContent('第1题 ✗');
    await user.click(screen.getByRole('button', { name: /保存审核/ }));
    await waitFor(() => expect(reviews).toHaveLength(1));
    expect(reviews[0].body).toMatchObject({ verdicts: { '1': false }, student_id: 's101' });
  });

  it('toggles the earlier question when a tap lands on a shared edge', async () => {
    answerStatus();
    show();
    const photo = await screen.findByTestId('review-photo');
    // The photo starts 100 px down the page. The tap at (200, 250) is therefore x = 200 / 400 =
    // 0.5 and y = (250 - 100) / 600 = 0.25, on the edge that questions 1 and 2 share.
    vi.spyOn(photo, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 100, width: 400, height: 600, right: 400, bottom: 700, x: 0, y: 100, toJSON: () => ({}) });
    fireEvent.click(photo, { clientX: 200, clientY: 250 });
    expect(entry(1)).toHaveTextContent('第1题 ✗');
    expect(entry(2)).toHaveTextContent('第2题 ✗');
    // x = 300 / 400 = 0.75 lies inside question 2 alone, so its verdict goes from wrong to right.
    fireEvent.click(photo, { clientX: 300, clientY: 250 });
    expect(entry(2)).toHaveTextContent('第2题 ✓');
    // The box recolours with its verdict.
    const box = screen.getByTestId('box-overlay').querySelector('[data-question="1"] [data-kind="question"]')!;
    expect(box.getAttribute('stroke')).toBe('#10B981');
  });

  it('places the photo by its aspect ratio once its size is known', async () => {
    // An 800 by 600 photo in the 400 by 600 area is limited by its width: the scale is min(400 /
    // 800, 600 / 600) = 0.5, which gives 400 by 300.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 800, height: 600, close() {} }));
    answerStatus();
    show();
    await screen.findByText('共 3 题');
    await waitFor(() => expect(screen.getByTestId('review-photo')).toHaveStyle({ width: '400px', height: '300px' }));
  });

  it('fills the whole area when the size of the photo is unknown', async () => {
    answerStatus();
    show();
    // The area is measured after the first frame.
    await waitFor(() => expect(screen.getByTestId('review-photo')).toHaveStyle({ width: '400px', height: '600px' }));
    // The overlay uses the same 400 by 600 as the photo, so its units are the area's pixels.
    expect(screen.getByTestId('box-overlay')).toHaveAttribute('viewBox', '0 0 400 600');
  });
});

describe('saving', () => {
  // Question 2 is toggled first to show that accepting everything discards local changes. The
  // message must take its counts from the answer: counted locally, the toggle would give two
  // right. With changed at 0 the "改判" part is left out.
  it('"全部接受" sends accept_all with no verdicts and closes with true', async () => {
    answerStatus({ student_id: 's101' });
    const reviews = answerReview({ correct: 1, error: 2, changed: 0 });
    const { user, results } = show();
    await screen.findByText('共 3 题');
    await user.click(entry(2));
    await user.click(screen.getByRole('button', { name: '全部接受' }));
    await waitFor(() => expect(results).toEqual([true]));
    expect(reviews[0].body).toEqual({ session_id: 7, accept_all: true, verdicts: {}, student_id: 's101' });
    expect(await screen.findByText('已保存：对 1 题，错 2 题')).toBeInTheDocument();
  });

  // Without a student in the status, saving stops at a question. Choosing a student from there
  // only fills the chip; the user has to press save again, so no review request may exist at the
  // end.
  it('asks for the student first; "先去选" opens the chooser and does not save', async () => {
    answerStatus();
    const reviews = answerReview();
    const students = answer('get', '/tenant/app/class_students', { ok: true, data: [{ student_id: 's102', name: '李思雨', student_code: '' }] });
    const { user } = show();
    await screen.findByText('共 3 题');
    await user.click(screen.getByRole('button', { name: /保存审核/ }));
    expect(await screen.findByText('这份作业属于哪个学生？不选的话，批改结果不会进他的档案。')).toBeInTheDocument();
    await user.click(screen.getByText('先去选'));
    expect(await screen.findByText('这份作业是谁做的？')).toBeInTheDocument();
    // The class comes from the opener's props, since this status names none.
    expect(students[0].query.get('class_id')).toBe('c301');
    await user.click(screen.getByText('李思雨'));
    expect(await screen.findByRole('button', { name: /李思雨/ })).toBeInTheDocument();
    expect(reviews).toHaveLength(0);
  });

  // Saving without a student sends an empty student_id. A changed count above 0 adds "改判 1 题" to
  // the message.
  it('"就这样保存" saves without a student, with the counts of the answer and the changes', async () => {
    answerStatus();
    const reviews = answerReview({ correct: 2, error: 1, changed: 1 });
    const { user, results } = show();
    await screen.findByText('共 3 题');
    await user.click(entry(2));
    await user.click(screen.getByRole('button', { name: /保存审核/ }));
    await user.click(await screen.findByText('就这样保存'));
    await waitFor(() => expect(results).toEqual([true]));
    expect(reviews[0].body).toMatchObject({ verdicts: { '2': true }, student_id: '' });
    expect(await screen.findByText('已保存：对 2 题，错 1 题，改判 1 题')).toBeInTheDocument();
  });

  // The answer has no counts, so the screen's own verdicts are used: question 1 is right, and the
  // wrong question 2 and the unset question 3 together make two wrong. The name comes from the
  // guess accepted by tapping the chip.
  it('names the chosen student in the saved message, counting locally what the answer lacks', async () => {
    answerStatus({ student_guess: '王小明', student_guess_id: 's101', student_guess_score: 0.8 });
    answerReview({});
    const { user } = show();
    await user.click(await screen.findByRole('button', { name: /AI 猜到：王小明/ }));
    await user.click(screen.getByRole('button', { name: /保存审核/ }));
    expect(await screen.findByText('已保存：对 1 题，错 2 题 · 王小明')).toBeInTheDocument();
  });

  it('after "刷新" the chip, the saved message and the request name the same student', async () => {
    // The service's student and the grader's guess are different people with similar names, so a
    // name taken from the wrong source would show up in the chip or the message.
    answerStatus({ student_id: 's101', student_name: '王小明', student_guess: '王晓明', student_guess_id: 's102' });
    answer('get', '/tenant/app/class_students', { ok: true, data: [{ student_id: 's103', name: '赵六', student_code: '' }] });
    const reviews = answerReview({ correct: 1, error: 2 });
    const { user } = show();
    await user.click(await screen.findByRole('button', { name: '王小明' }));
    await user.click(await screen.findByText('赵六'));
    expect(await screen.findByRole('button', { name: '赵六' })).toBeInTheDocument();
    // Reloading drops the locally chosen student, and the id and the name must both go back to the
    // service's. A mix of the two would save the review for one student while naming another.
    await user.click(screen.getByRole('button', { name: /刷新/ }));
    expect(await screen.findByRole('button', { name: '王小明' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /保存审核/ }));
    expect(await screen.findByText('已保存：对 1 题，错 2 题 · 王小明')).toBeInTheDocument();
    expect(reviews[0].body).toMatchObject({ student_id: 's101' });
  });

  // The student is already known, so saving goes straight to the request. After the refusal the
  // toggled verdict is still there and results is empty, which means the screen stayed open for
  // another try.
  it('keeps the verdicts and stays after a refused save', async () => {
    answerStatus({ student_id: 's101' });
    answer('post', '/tenant/app/batch/review', { ok: false, error: '会话已过期' });
    const { user, results } = show();
    await screen.findByText('共 3 题');
    await user.click(entry(1));
    await user.click(screen.getByRole('button', { name: /保存审核/ }));
    expect(await screen.findByText('保存失败: 会话已过期')).toBeInTheDocument();
    expect(entry(1)).toHaveTextContent('第1题 ✗');
    expect(results).toEqual([]);
  });
});

describe('student chip', () => {
  // A student is named, never shown by an id: by the service, the grader's match, the opener, or else in words.
  it.each([
    [{ student_id: 's101', student_name: '王小明' }, '', '王小明'],
    [{ student_id: 's101', student_guess: '王小明', student_guess_id: 's101' }, '', '王小明'],
    [{ student_id: 'tk1001' }, '乐乐', '乐乐'],
    [{ student_id: 's101' }, '', '已指定学生'],
  ])('a chosen student %j (the opener knows "%s") reads "%s"', async (data, studentName, label) => {
    // In the second row the guess carries the same id as the student, which is why its name may be
    // used. The last row has no name from any source and must not fall back to showing the id.
    answerStatus(data);
    show({ studentName });
    expect(await screen.findByRole('button', { name: label })).toBeInTheDocument();
  });

  // A guess with an id can be confirmed, while one without an id is only reported as read. The
  // score 0.874 appears as 87%, and 0.99 appears without a percentage.
  it.each([
    [{ student_guess: '王小明', student_guess_id: 's101', student_guess_score: 0.874 }, 'AI 猜到：王小明（87%） 点确认'],
    [{ student_guess: '王小明', student_guess_id: 's101', student_guess_score: 0.99 }, 'AI 猜到：王小明 点确认'],
    [{ student_guess: '王同学', student_guess_id: '' }, 'AI 读到：王同学'],
    [{}, '未指定学生'],
  ])('%j reads "%s"', async (data, label) => {
    answerStatus(data);
    show();
    expect(await screen.findByRole('button', { name: label })).toBeInTheDocument();
  });

  // Opening the chooser must not accept the guess. The class has no students here, so the guess is
  // still on offer afterwards and a tap confirms it.
  it('accepts the guess with a tap, or changes it with "换"', async () => {
    answerStatus({ student_guess: '王小明', student_guess_id: 's101', student_guess_score: 0.5 });
    answer('get', '/tenant/app/class_students', { ok: true, data: [] });
    const { user } = show();
    await user.click(await screen.findByRole('button', { name: '换' }));
    expect(await screen.findByText('这个班还没有学生')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /AI 猜到/ }));
    expect(screen.getByRole('button', { name: '王小明' })).toBeInTheDocument();
  });

  it.each([
    ['', null, '缺少班级信息，无法选学生'],
    ['c301', { ok: false, error: '无权限' }, '加载学生失败: 无权限'],
    ['c301', { ok: true, data: {} }, '加载学生失败: '],
  ])('class "%s", students %j: "%s"', async (classId, reply, message) => {
    answerStatus();
    // The row without a class registers no answer, because the message is expected without asking
    // for students.
    if (reply) answer('get', '/tenant/app/class_students', reply);
    const { user } = show({ classId });
    await user.click(await screen.findByRole('button', { name: '未指定学生' }));
    // The last message ends in a space, as the reply gives no reason. The default normalizer trims
    // the text on the page, so it is replaced by one that changes nothing.
    expect(await screen.findByText(message, { normalizer: (t) => t })).toBeInTheDocument();
  });

  // The opener passes an empty class, so the class_id in the status is used. The single recorded
  // query shows that the teacher's other classes are not asked for.
  it('offers the students of the check\'s own class when the opener knows none', async () => {
    answerStatus({ class_id: 'c402' });
    const students = answer('get', '/tenant/app/class_students', { ok: true, data: [{ student_id: 's201', name: '周嘉怡', student_code: '' }] });
    const { user } = show({ classId: '' }, 'teacher');
    await user.click(await screen.findByRole('button', { name: '未指定学生' }));
    await user.click(await screen.findByText('周嘉怡'));
    expect(await screen.findByRole('button', { name: '周嘉怡' })).toBeInTheDocument();
    expect(students.map((r) => r.query.get('class_id'))).toEqual(['c402']);
  });

  // With no class from the opener or the status, the teacher's classes are listed and the students
  // of each are fetched and merged.
  it('offers the students of all the teacher\'s classes for a check without a class', async () => {
    answerStatus();
    const classes = answer('get', '/tenant/app/my_classes', { ok: true, data: [{ class_id: 'c301' }, { class_id: 'c402' }] });
    // 王小明 is in both classes with the same id, so the merged list must show him once.
    const byClass: Record<string, JsonObject[]> = {
      c301: [{ student_id: 's101', name: '王小明', student_code: '2023101' }],
      c402: [{ student_id: 's201', name: '周嘉怡', student_code: '' }, { student_id: 's101', name: '王小明', student_code: '2023101' }],
    };
    // Answers by the class_id of the query, so each class gets its own students.
    answer('get', '/tenant/app/class_students', (req) => ({ ok: true, data: byClass[req.query.get('class_id')!] }));
    const reviews = answerReview();
    const { user } = show({ classId: '' }, 'teacher');
    await user.click(await screen.findByRole('button', { name: '未指定学生' }));
    expect(await screen.findByText('周嘉怡')).toBeInTheDocument();
    expect(screen.getAllByText('王小明（2023101）')).toHaveLength(1);
    await user.click(screen.getByText('周嘉怡'));
    await user.click(await screen.findByRole('button', { name: /保存审核/ }));
    await waitFor(() => expect(reviews).toHaveLength(1));
    expect(reviews[0].body).toMatchObject({ student_id: 's201' });
    expect(classes).toHaveLength(1);
  });

  // Having no classes reads the same as a missing class, while a refused class list reads like a
  // failed load of students.
  it.each([
    ['no classes', { ok: true, data: [] }, '缺少班级信息，无法选学生'],
    ['a refusal', { ok: false, error: '无权限' }, '加载学生失败: 无权限'],
  ])('a teacher with %s and a check without a class is told "%s"', async (_what, reply, message) => {
    answerStatus();
    answer('get', '/tenant/app/my_classes', reply);
    const { user } = show({ classId: '' }, 'teacher');
    await user.click(await screen.findByRole('button', { name: '未指定学生' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  // An empty name gives "?" in place of the first character and leaves the number alone as the
  // text. The "junk" entry is not a record and must be dropped: getByText fails on a second match,
  // so an extra "?" row would be noticed.
  it('shows each student with the first character, the name and the number', async () => {
    answerStatus();
    answer('get', '/tenant/app/class_students', { ok: true, data: [{ student_id: 's9', name: '', student_code: '7' }, 'junk'] });
    const { user } = show();
    await user.click(await screen.findByRole('button', { name: '未指定学生' }));
    expect(await screen.findByText('（7）')).toBeInTheDocument();
    expect(screen.getByText('?')).toBeInTheDocument();
  });
});

describe('wrong answers and analysis', () => {
  // The title depends on which kinds are in the list: both wrong and unset, unset only, or wrong
  // only. The test name uses the case number because the question objects are too long to print.
  it.each([
    [QUESTIONS, '判错 1 题 · 待确认 1 题'],
    [[QUESTIONS[0], QUESTIONS[2]], '待确认的 1 题'],
    [[QUESTIONS[0], QUESTIONS[1]], '判错的 1 题'],
  ])('titles the list by what it holds: %#', async (questions, title) => {
    answerStatus({ questions });
    const { user } = show();
    await screen.findByText(/^共 /);
    await user.click(screen.getByRole('button', { name: '错题答案' }));
    expect(await screen.findByText(title)).toBeInTheDocument();
  });

  // Question 1 is right and stays out of the list; the wrong question 2 comes before the unset
  // question 3.
  it('lists the wrong ones first, with the answers and the analysis', async () => {
    answerStatus();
    const { user } = show();
    await screen.findByText('共 3 题');
    await user.click(screen.getByRole('button', { name: '错题答案' }));
    const rows = await screen.findAllByText(/^第 \d 题：/);
    expect(rows.map((r) => r.textContent)).toEqual(['第 2 题：30 + 8 =', '第 3 题：7 + 6 =']);
    // The two answers are separated by four spaces, which the default normalizer would collapse
    // into one.
    expect(screen.getByText('学生答案：48    正确答案：38', { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByText('简析：个位相加')).toBeInTheDocument();
  });

  it('says so when nothing needs checking', async () => {
    answerStatus({ questions: [QUESTIONS[0]] });
    const { user } = show();
    await screen.findByText('共 1 题');
    await user.click(screen.getByRole('button', { name: '错题答案' }));
    expect(await screen.findByText('没有需要核对的题')).toBeInTheDocument();
  });

  // The unset question 3 is not counted as wrong, so the full set reports one question. With
  // nothing wrong the message appears without a request, and no answer is registered for that
  // case.
  it.each([
    [[QUESTIONS[0]], null, '这次没有判错的题'],
    [QUESTIONS, { ok: true }, '已提交解析（1 道错题），稍后在学生页「错题本」查看'],
    [QUESTIONS, { ok: false, error: '额度不足' }, '提交失败：额度不足'],
  ])('analysis %#', async (questions, reply, message) => {
    answerStatus({ questions });
    const runs = reply ? answer('post', '/tenant/app/analysis/run', reply) : [];
    const { user } = show();
    await screen.findByText(/^共 /);
    await user.click(screen.getByRole('button', { name: '解析错题' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    if (reply) expect(runs[0].body).toEqual({ session_id: 7 });
  });
});

describe('annotated image', () => {
  // A function rather than a shared value, because the body of a Response can be read only once.
  const jpegReply = () => new Response(new Uint8Array([0xff, 0xd8, 1, 2]), { headers: { 'Content-Type': 'image/jpeg' } });

  it("is written to the account's temporary folder (here the guest's) and shared", async () => {
    answerStatus();
    answer('get', '/tenant/app/batch/annotated', jpegReply);
    const { user } = show();
    await screen.findByText('共 3 题');
    await user.click(screen.getByRole('button', { name: '保存批改图' }));
    // The file name carries the session id, 7 here, and the folder belongs to the guest since no
    // user is signed in.
    await waitFor(() => expect(platform.shared).toEqual([{ dir: 'temp', path: 'users/guest/批改图_7.jpg' }]));
    // The file must hold the bytes of the reply unchanged; the fake file store keys its entries as
    // directory, colon and path.
    expect([...platform.files.data.get('temp:users/guest/批改图_7.jpg')!.data]).toEqual([0xff, 0xd8, 1, 2]);
  });

  // An HTTP failure and a refusal inside a JSON answer end in the same general message, and in
  // both cases nothing is shared.
  it.each([
    ['a failed request', () => new Response('', { status: 500 })],
    ['an error envelope', () => ({ ok: false, error: '不存在' })],
  ])('after %s says it could not be made', async (_what, reply) => {
    answerStatus();
    answer('get', '/tenant/app/batch/annotated', reply);
    const { user } = show();
    await screen.findByText('共 3 题');
    await user.click(screen.getByRole('button', { name: '保存批改图' }));
    expect(await screen.findByText('生成批改图失败，请稍后重试')).toBeInTheDocument();
    expect(platform.shared).toEqual([]);
  });

  it('reports a share that fails', async () => {
    answerStatus();
    answer('get', '/tenant/app/batch/annotated', jpegReply);
    // Replaces write on this test's platform object, which beforeEach replaces for the next test.
    platform.files.write = async () => Promise.reject(new Error('磁盘已满'));
    const { user } = show();
    await screen.findByText('共 3 题');
    await user.click(screen.getByRole('button', { name: '保存批改图' }));
    expect(await screen.findByText('保存失败: 磁盘已满')).toBeInTheDocument();
    // The button has to be usable again after the failure, so the user can retry.
    expect(screen.getByRole('button', { name: '保存批改图' })).toBeEnabled();
  });
});

describe('read-only and loading', () => {
  it('names the student without a chip to tap or a pen', async () => {
    answerStatus({ student_id: 's101', student_name: '王小明' });
    answer('get', '/tenant/app/batch/annotated', () => new Response('', { status: 404 }));
    show({ imageBytes: null, readOnly: true, classId: '' });
    // Waits for the loaded name first: before that, the checks for a missing button and pen would
    // pass on an empty page.
    expect(await screen.findByText('王小明')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '王小明' })).not.toBeInTheDocument();
    expect(document.querySelector('.rv-chip__pen')).toBeNull();
  });

  // Read-only removes everything that could change a verdict, yet the list of wrong answers stays
  // available. The opener passes no photo, so the image comes from the annotated endpoint.
  it('shows the annotated image without boxes, strip, bottom bar or "全部接受"', async () => {
    answerStatus({ student_id: 's101' });
    const annotated = answer('get', '/tenant/app/batch/annotated', () => new Response(new Uint8Array([0xff, 0xd8]), { headers: { 'Content-Type': 'image/jpeg' } }));
    show({ imageBytes: null, readOnly: true, classId: '' });
    await screen.findByText('共 3 题');
    await waitFor(() => expect(screen.getByAltText('作业照片')).toBeInTheDocument());
    expect(annotated[0].query.get('session_id')).toBe('7');
    expect(screen.queryByTestId('box-overlay')).not.toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /保存审核/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '全部接受' })).not.toBeInTheDocument();
    expect(screen.queryByText('点框可改判')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '错题答案' })).toBeEnabled();
  });

  // A review that can be edited also turns to the annotated image when the opener has no photo
  // bytes.
  it('waits for the annotated image with a grey note', async () => {
    answerStatus();
    answer('get', '/tenant/app/batch/annotated', () => new Response('', { status: 404 }));
    show({ imageBytes: null });
    expect(await screen.findByText('正在加载批改图…')).toBeInTheDocument();
  });

  it('shows a failed load with "重试", which loads again', async () => {
    let n = 0;
    // The counter makes the first request fail and later ones succeed. The good reply has no
    // status field, so the questions alone are enough to show the review.
    answer('get', '/tenant/app/batch/status', () => (n++ === 0 ? { ok: false, error: '记录不存在' } : { ok: true, data: { questions: QUESTIONS } }));
    const { user } = show();
    expect(await screen.findByText('记录不存在')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('共 3 题')).toBeInTheDocument();
  });

  // The answer is accepted, but its data is an array instead of a record. It carries no error
  // text, so the general message is shown, again with a way to retry.
  it('shows an accepted answer without a status record as a failed load', async () => {
    answer('get', '/tenant/app/batch/status', { ok: true, data: ['x'] });
    show();
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });

  it('"刷新" rebuilds the verdicts from the service, dropping unsaved changes', async () => {
    const statuses = answerStatus({ student_id: 's101' });
    const { user } = show();
    await screen.findByText('共 3 题');
    await user.click(entry(1));
    expect(entry(1)).toHaveTextContent('第1题 ✗');
    await user.click(screen.getByRole('button', { name: /刷新/ }));
    // Waits for the second request before checking the verdict, which is rebuilt only after that
    // answer has arrived.
    await waitFor(() => expect(statuses).toHaveLength(2));
    await waitFor(() => expect(entry(1)).toHaveTextContent('第1题 ✓'));
  });
});

// Halves round up: 0.875 is 87.5 and gives 88, and 0.125 is 12.5 and gives 13, where rounding to
// the even number would give 12. Both fractions are exact in binary, so these cases test the
// rounding rule and not floating-point error.
describe('guessPercent', () => {
  it.each([
    [0.874, 87],
    [0.875, 88],
    [0.125, 13],
    [0, 0],
  ])('%f → %i', (score, percent) => {
    expect(guessPercent(score)).toBe(percent);
  });
});
