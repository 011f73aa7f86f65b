/*
 * Checks the parent board from its small text and balance functions up to the feedback sheet, by
 * rendering the screen against mocked answers. A test registers its answers first, because the
 * board starts loading as soon as it is rendered, then waits for a text that proves the load is
 * done. The sheet tests share one helper that loads the board and taps 写反馈. Where the moment
 * between a tap and its result matters, the answer is held behind a promise that the test releases
 * itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { answer, installMockService, type SeenRequest } from '../../test/service';
import { handleBack } from '../../ui/back';
import type { JsonObject } from '../../utils/json';
import { attendanceText, isLowBalance, latestLine, ParentBoardScreen } from './parent_board_screen';

installMockService();
// Sheets take taps only once they have slid in; tests tap at once.
const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/**
 * Six payments, two more than a card lists, so that the cut after the fourth can be seen.
 */
const payments = ['2025-03-01', '2025-02-18', '2025-02-01', '2025-01-15', '2025-01-02', '2024-12-20'].map((record_date) => ({ record_date, category: '课时费', amount: '1800.00' }));

/**
 * The figures that later tests read back: two of three days present gives "2/3", and 18 lessons
 * left of 48 is well above a tenth, so this child carries no low balance mark.
 */
const xiaoming: JsonObject = {
  student_id: 's101',
  name: '王小明',
  class_name: '三年级(1)班',
  student_code: '2023101',
  attendance_recent: [{ status: 'present' }, { status: 'absent' }, { status: 'present' }],
  homework_count: 7,
  has_report: true,
  latest_session: { id: 12, subject: '数学', created_at: '昨天', total_count: 5, correct_count: 4 },
  lessons: { total: 48, used: 30, left: 18 },
  finance_records: payments,
};
/**
 * Has no attendance, lessons or payments: as the second child in the sheet it needs only an id and
 * a name.
 */
const jiayi: JsonObject = { student_id: 's201', name: '周嘉怡', class_name: '四年级(2)班', student_code: '2022201' };

/**
 * The flag comes as 0, 1 and true, and the reply as a text, absent and empty, so one list covers
 * these forms. Only the first entry has a reply to show.
 */
const feedbacks: JsonObject[] = [
  { feedback_type: '教学建议', is_anonymous: 0, content: '希望多写评语', reply_content: '收到，已安排。' },
  { feedback_type: '其他', is_anonymous: 1, content: '第二条' },
  { feedback_type: '投诉', is_anonymous: true, content: '第三条', reply_content: '' },
];

/** The service's two lists; every request of either is recorded in `order`, in turn. */
function service(children: unknown, config: unknown = {}, feedback: unknown = { ok: true, data: feedbacks }) {
  const order: string[] = [];
  // The comma expression records the request and then yields the answer. A function is called anew
  // for each request and returns the whole body, so a second load can differ from the first; other
  // values are wrapped as `data` beside `config`.
  const childLists = answer('get', '/tenant/app/parent/children', () => (order.push('children'), typeof children === 'function' ? children() : { ok: true, data: children, config }));
  // Here the argument is the whole body, not just its data, so a test can pass a refusal or a
  // malformed answer as it is.
  const feedbackLists = answer('get', '/tenant/app/parent/feedback', () => (order.push('feedback'), feedback));
  return { order, childLists, feedbackLists };
}

/**
 * Queries limited to one child's card. The selector keeps to the name on the card, as the same
 * name can also stand in the sheet's list of children.
 */
const card = (name: string) => within(screen.getByText(name, { selector: '.pp-kid__name' }).closest('.pp-kid') as HTMLElement);

describe('board texts', () => {
  it.each([
    [{ present: 0, total: 0 }, '暂无'],
    [{ present: 2, total: 3 }, '2/3'],
  ])('attendance %j reads "%s"', (attendance, shown) => {
    expect(attendanceText(attendance)).toBe(shown);
  });

  // "soon" cannot be read as a time and is shown as sent, and a check without a subject is called
  // 作业. The second row tests only the shape of the time, so it does not depend on the time zone of
  // the machine.
  it.each([
    [{ id: 1, subject: '', createdAt: 'soon', correct: 0, total: 0 }, '最近批改：作业 · soon · 对 0/0 ›'],
    [{ id: 1, subject: '语文', createdAt: '2025-03-07 01:05:00', correct: 4, total: 5 }, /^最近批改：语文 · \d{2}:\d{2} · 对 4\/5 ›$/],
  ])('the latest check %j reads %s', (check, shown) => {
    // toMatch takes both kinds of expectation: a string has to occur in the line, a pattern has to
    // match it.
    expect(latestLine(check)).toMatch(shown);
  });
});

describe('lesson balance', () => {
  // The limit itself counts as low: a tenth of 40 is 4, so 4 is low and 5 is not; a tenth of 48 is
  // 4.8. Nothing left or a negative rest is low too, but a package with a total of 0, or with a
  // figure that is no number, is not.
  it.each([
    ['4', '40', true],
    ['5', '40', false],
    ['4.8', '48', true],
    ['12.5', '48', false],
    ['0', '40', true],
    ['-2', '40', true],
    ['0', '0', false],
    ['abc', '40', false],
    ['4', '', false],
  ])('%s left of %s is low: %s', (left, total, low) => {
    expect(isLowBalance({ left, total, used: '0' })).toBe(low);
  });

  it('marks a card whose package is nearly used up, and only that one', async () => {
    // Finance has to be switched on, as the balance and its mark are drawn only then. 36 used of
    // 40 leaves 4, exactly on the limit.
    service(
      [
        { ...xiaoming, student_id: 's105', name: '陈浩然', lessons: { total: 40, used: 36, left: 4 } },
        { ...xiaoming, student_id: 's101', name: '王小明' },
      ],
      { show_finance: true },
    );
    renderScreen(<ParentBoardScreen />);
    await screen.findByText('陈浩然');
    expect(card('陈浩然').getByText('课时不足')).toBeInTheDocument();
    expect(card('王小明').queryByText('课时不足')).not.toBeInTheDocument();
  });
});

describe('parent board', () => {
  it('loads the children, then the feedback, and shows each child with its figures and the feedback with replies', async () => {
    const { order } = service([xiaoming], { show_finance: true });
    renderScreen(<ParentBoardScreen />);
    expect(await screen.findByText('三年级(1)班 · 学号 2023101')).toBeInTheDocument();
    // The feedback is requested only after the children have been answered, so the order of the
    // two is fixed.
    expect(order).toEqual(['children', 'feedback']);
    const c = card('王小明');
    expect(c.getByText('近期出勤：2/3')).toBeInTheDocument();
    expect(c.getByRole('button', { name: '批改记录：7 次 ›' })).toBeInTheDocument();
    expect(c.getByText('学习报告：有')).toBeInTheDocument();
    expect(c.getByRole('button', { name: '最近批改：数学 · 昨天 · 对 4/5 ›' })).toBeInTheDocument();
    expect(c.getByText('课时：剩余 18 / 共 48（已用 30）')).toBeInTheDocument();
    // The first four payments, with two spaces between the parts.
    expect([...document.querySelectorAll('.pp-payment')].map((e) => e.textContent)).toEqual(payments.slice(0, 4).map((p) => `${p.record_date}  课时费  ¥1800.00`));
    expect([...document.querySelectorAll('.pp-feedback__title')].map((e) => e.textContent)).toEqual(['教学建议（实名）', '其他（匿名）', '投诉（匿名）']);
    expect(screen.getByText('机构回复：收到，已安排。')).toBeInTheDocument();
    // An absent reply and an empty one both leave out the reply block, which leaves one for three
    // entries.
    expect(document.querySelectorAll('.pp-feedback__reply')).toHaveLength(1);
  });

  it('reads a bare child with defaults and shows no check line', async () => {
    // The session has a subject but the id 0, and it is expected to give no check line.
    service([{ name: '', latest_session: { id: 0, subject: '数学' } }]);
    renderScreen(<ParentBoardScreen />);
    // The child has no name to search by, so its card is found through the class line. That line
    // ends in a space where the student code would be; getByText and its kin trim it before
    // comparing.
    const c = within((await screen.findByText('未分班 · 学号')).closest('.pp-kid') as HTMLElement);
    expect(c.getByText('?')).toBeInTheDocument();
    expect(c.getByText('近期出勤：暂无')).toBeInTheDocument();
    expect(c.getByRole('button', { name: '批改记录：0 次 ›' })).toBeInTheDocument();
    expect(c.getByText('学习报告：暂无')).toBeInTheDocument();
    expect(c.queryByText(/最近批改/)).not.toBeInTheDocument();
  });

  // Only the boolean true shows finance: a missing setting, false and the text "true" all hide it,
  // although both children have lessons and payments.
  it.each([[{}], [{ show_finance: false }], [{ show_finance: 'true' }]])('settings %j hide lessons and payments on every card', async (config) => {
    service([xiaoming, { ...xiaoming, student_id: 's102', name: '李思雨' }], config);
    renderScreen(<ParentBoardScreen />);
    await screen.findByText('李思雨');
    expect(screen.queryByText(/课时：/)).not.toBeInTheDocument();
    expect(screen.queryByText('最近消费')).not.toBeInTheDocument();
  });

  // A refusal with a text is shown in its own words, one without gets the screen's fallback, and
  // an array where an object is due is reported as malformed.
  it.each([
    [{ ok: false, error: '无权限' }, '无权限'],
    [{ ok: false }, '加载失败'],
    [[1, 2], '服务返回的数据格式错误'],
  ])('a failed load (%j) says "%s" in place of the board, and 重试 loads it', async (failure, shown) => {
    let calls = 0;
    // The first request fails and later ones succeed, so the same board can be seen failing and
    // then recovering.
    const { order } = service(() => (++calls === 1 ? failure : { ok: true, data: [xiaoming] }));
    const user = newUser();
    renderScreen(<ParentBoardScreen />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText('写反馈')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('王小明')).toBeInTheDocument();
    // The failed load never got as far as the feedback; 重试 begins again with the children.
    expect(order).toEqual(['children', 'children', 'feedback']);
  });

  it.each([
    [{ ok: false, error: '服务繁忙' }, '我的反馈加载失败：服务繁忙'],
    [{ ok: false }, '我的反馈加载失败：请稍后重试'],
    [[1, 2], '我的反馈加载失败：服务返回的数据格式错误'],
  ])('a failed feedback list (%j) is said as such below a usable board', async (failure, shown) => {
    service([xiaoming], {}, failure);
    renderScreen(<ParentBoardScreen />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByText('王小明')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /写反馈/ })).toBeEnabled();
    // The text has to match in full, so this looks for the list's heading and is not met by the
    // error line that starts with the same words.
    expect(screen.queryByText('我的反馈')).not.toBeInTheDocument();
  });

  it('without a bound child says so, and offers no feedback', async () => {
    service([]);
    renderScreen(<ParentBoardScreen />);
    expect(await screen.findByText('暂无已绑定的孩子')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /写反馈/ })).toBeDisabled();
  });
});

describe('from the board', () => {
  // Each row gives a name, the element to tap, the path then requested, the title of the opened
  // screen and a check of the request. The first taps plain text inside the card, which bubbles up
  // to the card's own handler; the others tap buttons.
  it.each<[string, (c: ReturnType<typeof card>) => HTMLElement, string, string, (seen: SeenRequest) => void]>([
    ['the card', (c) => c.getByText('近期出勤：2/3'), '/tenant/app/parent/child_comments', '王小明 · 老师评价', (r) => expect(r.query.get('student_id')).toBe('s101')],
    ['查看老师评价', (c) => c.getByRole('button', { name: '查看老师评价 ›' }), '/tenant/app/parent/child_comments', '王小明 · 老师评价', () => undefined],
    ['批改记录', (c) => c.getByRole('button', { name: /批改记录/ }), '/tenant/app/batch/list', '最近的批改', (r) => expect(r.query.has('class_id')).toBe(false)],
    ['the latest check', (c) => c.getByRole('button', { name: /最近批改/ }), '/tenant/app/batch/status', '批改详情 #12', (r) => expect(r.query.get('session_id')).toBe('12')],
  ])('a tap on %s opens one screen', async (_name, target, path, title, check) => {
    service([xiaoming]);
    // The status path answers with an object, the other paths with an empty list.
    const opened = answer('get', path, { ok: true, data: path.endsWith('status') ? { status: 'ai_done', questions: [] } : [] });
    answer('get', '/tenant/app/batch/annotated', { ok: false });
    const user = newUser();
    renderScreen(<ParentBoardScreen />);
    await screen.findByText('王小明');
    await user.click(target(card('王小明')));
    expect(await screen.findByText(title)).toBeInTheDocument();
    await waitFor(() => expect(opened).toHaveLength(1));
    check(opened[0]);
    // If a button let its click through to the card, the comments screen would be pushed as well
    // and this would count two.
    expect(document.querySelectorAll('.screen-pushed')).toHaveLength(1);
  });
});

describe('feedback', () => {
  // Brings the board to an open sheet and returns queries bound to that sheet, along with the
  // request lists from `service`. It needs at least one child, since 写反馈 is disabled without any.
  async function openSheet(children: JsonObject[], config: JsonObject = {}) {
    const lists = service(children, config);
    const user = newUser();
    renderScreen(<ParentBoardScreen />);
    await user.click(await screen.findByRole('button', { name: /写反馈/ }));
    const sheet = within((await screen.findByText('给机构反馈')).closest('.pp-sheet') as HTMLElement);
    return { user, sheet, ...lists };
  }

  it('with one child offers the default types and the anonymous switch, and sends about that child', async () => {
    const posts = answer('post', '/tenant/app/parent/feedback', { ok: true });
    const { user, sheet, childLists, feedbackLists } = await openSheet([xiaoming]);
    // The settings name no types here, so the four defaults are offered.
    expect([...sheet.getByLabelText('类型').querySelectorAll('option')].map((o) => o.textContent)).toEqual(['教学建议', '孩子情况', '投诉', '其他']);
    expect(sheet.queryByLabelText('关于哪个孩子')).not.toBeInTheDocument();
    await user.selectOptions(sheet.getByLabelText('类型'), '孩子情况');
    await user.type(sheet.getByPlaceholderText('说说您的想法…'), '  最近作业偏多  ');
    await user.click(sheet.getByRole('switch', { name: '匿名提交' }));
    await user.click(sheet.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('反馈已提交，只有校长能看到')).toBeInTheDocument();
    // The spaces around the typed text are gone, and the child's id is sent although the parent
    // was never asked to choose.
    expect(posts[0].body).toEqual({ type: '孩子情况', student_id: 's101', content: '最近作业偏多', anonymous: true });
    await waitFor(() => expect(screen.queryByText('给机构反馈')).not.toBeInTheDocument());
    // The board loads again, children first.
    await waitFor(() => expect(feedbackLists).toHaveLength(2));
    expect(childLists).toHaveLength(2);
  });

  it("with two children asks which one, offers the institution's types, and hides the switch when anonymity is refused", async () => {
    const posts = answer('post', '/tenant/app/parent/feedback', { ok: true });
    const { user, sheet } = await openSheet([xiaoming, jiayi], { feedback_types: ['表扬', '建议'], anonymous_allowed: false });
    expect([...sheet.getByLabelText('类型').querySelectorAll('option')].map((o) => o.textContent)).toEqual(['表扬', '建议']);
    expect(sheet.queryByRole('switch')).not.toBeInTheDocument();
    await user.selectOptions(sheet.getByLabelText('关于哪个孩子'), '周嘉怡');
    await user.type(sheet.getByPlaceholderText('说说您的想法…'), '谢谢老师');
    await user.click(sheet.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('反馈已提交，只有校长能看到')).toBeInTheDocument();
    // The type was left alone, so the first of the institution's types is sent. Without the switch
    // the feedback goes out under the parent's name.
    expect(posts[0].body).toEqual({ type: '表扬', student_id: 's201', content: '谢谢老师', anonymous: false });
  });

  it.each([
    [{ ok: false, error: '反馈内容不能为空' }, '提交失败：反馈内容不能为空'],
    [{ ok: false }, '提交失败：请稍后重试'],
  ])('a refused submission (%j) keeps the sheet and the text, and says "%s"', async (refusal, shown) => {
    const posts = answer('post', '/tenant/app/parent/feedback', refusal);
    const { user, sheet, childLists } = await openSheet([xiaoming]);
    await user.type(sheet.getByPlaceholderText('说说您的想法…'), '想调课');
    await user.click(sheet.getByRole('button', { name: '提交' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(sheet.getByPlaceholderText('说说您的想法…')).toHaveValue('想调课');
    expect(sheet.getByRole('button', { name: '提交' })).toBeEnabled();
    expect(screen.queryByText('反馈已提交，只有校长能看到')).not.toBeInTheDocument();
    expect(posts).toHaveLength(1);
    // Still the single load from opening: a refusal does not reload the board.
    expect(childLists).toHaveLength(1);
  });

  it('sends once however fast 提交 is tapped, and not at all for blank text', async () => {
    // A placeholder until the next line: the promise runs its executor at once, so `release` is
    // the real resolve before anyone calls it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Waits for the gate and only then answers, which keeps the submission under way for as long
    // as the test needs.
    const posts = answer('post', '/tenant/app/parent/feedback', async () => (await gate, { ok: true }));
    const { user, sheet } = await openSheet([xiaoming]);
    await user.type(sheet.getByPlaceholderText('说说您的想法…'), '   ');
    expect(sheet.getByRole('button', { name: '提交' })).toBeDisabled();
    // Typing adds to the three spaces already there; the trimmed text is now 好, which enables the
    // button.
    await user.type(sheet.getByPlaceholderText('说说您的想法…'), '好');
    const submit = sheet.getByRole('button', { name: '提交' });
    // Both clicks fall into one act, so React has not yet drawn the button as disabled when the
    // second arrives. It is the one-at-a-time guard that has to drop it.
    act(() => {
      fireEvent.click(submit);
      fireEvent.click(submit);
    });
    await waitFor(() => expect(sheet.getByRole('button', { name: /提交中/ })).toBeDisabled());
    release();
    expect(await screen.findByText('反馈已提交，只有校长能看到')).toBeInTheDocument();
    expect(posts).toHaveLength(1);
  });

  const sheetShown = () => screen.queryByText('给机构反馈') !== null;
  // There is a mask only while the sheet is in the page, so this may be called only while the
  // sheet is open.
  const mask = () => document.querySelector<HTMLElement>('.adm-popup .adm-mask')!;
  // The two ways to leave the sheet, as rows of a name and an action, so that each dismissal test
  // runs once for both. The system back is called directly and not through a user event, hence the
  // act around it.
  const dismissals: [string, (user: ReturnType<typeof newUser>) => Promise<unknown>][] = [
    ['the system back', async () => act(() => void handleBack())],
    ['a tap outside', (user) => user.click(mask())],
  ];

  it.each(dismissals)('an empty sheet closes on %s without a question', async (_way, dismiss) => {
    const { user } = await openSheet([xiaoming]);
    await dismiss(user);
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect(screen.queryByText('放弃这条反馈？')).not.toBeInTheDocument();
  });

  it.each(dismissals)('typed text asks first on %s: 继续写 keeps it, 放弃 drops it unsent', async (_way, dismiss) => {
    const posts = answer('post', '/tenant/app/parent/feedback', { ok: true });
    const { user, sheet } = await openSheet([xiaoming]);
    await user.type(sheet.getByPlaceholderText('说说您的想法…'), '想调课');
    await dismiss(user);
    const question = within(await screen.findByRole('dialog', { name: /放弃这条反馈？/ }));
    await user.click(question.getByRole('button', { name: '继续写' }));
    // The question must be gone before the next dismissal, or the later search could find the old
    // dialog instead of a new one.
    await waitFor(() => expect(screen.queryByText('放弃这条反馈？')).not.toBeInTheDocument());
    expect(sheet.getByPlaceholderText('说说您的想法…')).toHaveValue('想调课');

    // Choosing 继续写 settles nothing for later: as the text is still there, the second attempt asks
    // again.
    await dismiss(user);
    await user.click(within(await screen.findByRole('dialog', { name: /放弃这条反馈？/ })).getByRole('button', { name: '放弃' }));
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect(posts).toHaveLength(0);
  });

  it('cannot be dismissed while the feedback is on its way, and its success is then told and the board reloaded', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    answer('post', '/tenant/app/parent/feedback', async () => (await gate, { ok: true }));
    const { user, sheet, childLists } = await openSheet([xiaoming]);
    await user.type(sheet.getByPlaceholderText('说说您的想法…'), '谢谢老师');
    await user.click(sheet.getByRole('button', { name: '提交' }));
    // Dismissing is refused only once the submission has started, so the test waits for the busy
    // button before it tries.
    await waitFor(() => expect(sheet.getByRole('button', { name: /提交中/ })).toBeDisabled());
    // Both ways are tried in turn on the same sheet while the answer is held back. The sending
    // check comes before the one for typed text, so no question appears either.
    for (const [, dismiss] of dismissals) await dismiss(user);
    expect(sheetShown()).toBe(true);
    expect(screen.queryByText('放弃这条反馈？')).not.toBeInTheDocument();
    release();
    expect(await screen.findByText('反馈已提交，只有校长能看到')).toBeInTheDocument();
    // The sheet was never dismissed, so the late answer still counts: it closes the sheet with
    // true, which brings the toast and the second load.
    await waitFor(() => expect(childLists).toHaveLength(2));
    await waitFor(() => expect(sheetShown()).toBe(false));
  });
});
