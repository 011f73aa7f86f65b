/*
 * Checks the feedback form at two levels: the length rule as a plain function, then the whole
 * screen, opened from a button on a screen beneath it. Each screen test opens the form through
 * openFeedback and fills it, and those that send set the service's reply with answer before
 * pressing 提交. The list that answer returns collects the requests, so a test can compare what was
 * sent with what the page shows. Timers are real here, so the tests that touch the delayed closing
 * wait for it in real time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import { asScreen, useScreen } from '../../ui/navigator';
import { FeedbackScreen, feedbackProblem } from './feedback_screen';

installMockService();

/** A screen below the feedback screen, so that closing more than the feedback screen would show. */
function Below() {
  const { push } = useScreen();
  return (
    <button type="button" onClick={() => void push(asScreen(FeedbackScreen))}>
      打开反馈
    </button>
  );
}

/**
 * The push runs asynchronously after the click, so this waits for the form's introductory sentence
 * before handing back the user; input() would throw if called earlier.
 */
async function openFeedback() {
  const user = userEvent.setup();
  renderScreen(<Below />);
  await user.click(screen.getByRole('button', { name: '打开反馈' }));
  await screen.findByText('您的反馈会帮助我们把产品做得更好');
  return user;
}

const input = () => screen.getByPlaceholderText('请详细描述您遇到的问题或想提的建议...');
/**
 * Sets the whole value in one change event. The limit cases need an overlong text to reach the
 * handler in one piece, which key-by-key typing would not do.
 */
const type = (value: string) => fireEvent.change(input(), { target: { value } });
const submit = () => userEvent.click(screen.getByRole('button', { name: '提交' }));
/**
 * Each of these emoji is two UTF-16 code units, so emoji(1000).length is 2000, not 1000.
 */
const emoji = (n: number) => '😀'.repeat(n);

/** The text and the chosen type of the form at the moment `message` first shows. */
function formWhenShown(message: string): Promise<{ text: string; suggestionChecked: boolean }> {
  return new Promise((resolve) => {
    // The observer takes its snapshot on the first DOM change that finds the message, and
    // disconnects first so that later changes, such as the screen closing, cannot alter the
    // result.
    const observer = new MutationObserver(() => {
      if (!document.body.textContent?.includes(message)) return;
      observer.disconnect();
      const suggestion = screen.getByRole('radio', { name: '建议' }) as HTMLInputElement;
      resolve({ text: (input() as HTMLTextAreaElement).value, suggestionChecked: suggestion.checked || suggestion.getAttribute('aria-checked') === 'true' });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

describe('what feedback can be sent', () => {
  it.each([
    ['nothing', '', '请输入内容'],
    ['exactly 2000 characters', 'a'.repeat(2000), null],
    ['2001 characters', 'a'.repeat(2001), '内容太长（最多2000字）'],
    ['1000 emoji (2000 code units)', emoji(1000), null],
    ["1001 emoji: under the input's limit, but 2002 code units", emoji(1001), '内容太长（最多2000字）'],
  ])('%s: %s', (_label, content, problem) => {
    expect(feedbackProblem(content)).toBe(problem);
  });
});

describe('the feedback screen', () => {
  it('sends the chosen type and the trimmed text, clears, thanks and closes itself', async () => {
    const sent = answer('post', '/feedback/submit', { ok: true });
    const user = await openFeedback();
    await user.click(screen.getByText('问题'));
    type('好'.repeat(2000));
    // The form as it stands when the thanks appear (the screen closes itself a second later).
    const atThanks = formWhenShown('提交成功，感谢您的反馈！');
    // The observer has to be watching before this click; started afterwards, it could miss the
    // moment the message appears.
    await submit();
    // The form is back on 建议 although 问题 was sent, so a changed default type has to be changed
    // here too.
    expect(await atThanks).toEqual({ text: '', suggestionChecked: true });
    expect(sent.map((r) => r.body)).toEqual([{ type: 'bug', content: '好'.repeat(2000) }]);
    await waitFor(() => expect(screen.queryByText('您的反馈会帮助我们把产品做得更好')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: '打开反馈' })).toBeInTheDocument();
  });

  it('only spaces are refused before sending', async () => {
    const sent = answer('post', '/feedback/submit', { ok: true });
    await openFeedback();
    type('   ');
    await submit();
    expect(await screen.findByText('请输入内容')).toBeInTheDocument();
    expect(sent).toHaveLength(0);
  });

  // Each row gives the typed text, what stays and the counter. 1001 emoji are 2002 units and are
  // cut to 2000, exactly 1000 emoji. The letter shifts every pair by one: unit 2000 is then the
  // first half of an emoji, so the cut falls at 1999 and keeps the letter and 999 emoji.
  it.each([
    ['2001 letters', 'a'.repeat(2001), 'a'.repeat(2000), '2000/2000'],
    ['3 emoji', emoji(3), emoji(3), '6/2000'],
    ['1001 emoji', emoji(1001), emoji(1000), '2000/2000'],
    ['a letter and 1000 emoji, never half an emoji', `a${emoji(1000)}`, `a${emoji(999)}`, '1999/2000'],
  ])('the counter and the limit count as the service does: %s', async (_label, typed, kept, count) => {
    const sent = answer('post', '/feedback/submit', { ok: true });
    await openFeedback();
    type(typed);
    expect(input()).toHaveValue(kept);
    expect(screen.getByText(count)).toBeInTheDocument();
    // What the counter allows, the service takes.
    await submit();
    expect(await screen.findByText('提交成功，感谢您的反馈！')).toBeInTheDocument();
    expect(sent.map((r) => (r.body as { content: string }).content)).toEqual([kept]);
  });

  it('text being composed by an input method is cut only once committed', async () => {
    await openFeedback();
    type('好'.repeat(1999));
    fireEvent.compositionStart(input());
    // 1999 characters plus the six of ni'hao make 2005, over the limit, yet all stay while
    // composition is open.
    type(`${'好'.repeat(1999)}ni'hao`);
    expect(input()).toHaveValue(`${'好'.repeat(1999)}ni'hao`);
    // Committing 你好 makes 2001 characters, so the last one is dropped and the counter reads 2000.
    fireEvent.compositionEnd(input(), { target: { value: `${'好'.repeat(1999)}你好` } });
    expect(input()).toHaveValue(`${'好'.repeat(1999)}你`);
    expect(screen.getByText('2000/2000')).toBeInTheDocument();
  });

  it.each([
    ['with its reason', { ok: false, error: '今日反馈次数已达上限' }, '提交失败：今日反馈次数已达上限'],
    ['without a reason', { ok: false }, '提交失败：请稍后重试'],
    ['a failed call', new HttpResponse(null, { status: 500 }), '提交失败：请求失败 (HTTP 500)'],
  ])('a refusal %s keeps the text and the type', async (_label, reply, message) => {
    answer('post', '/feedback/submit', () => reply);
    const user = await openFeedback();
    await user.click(screen.getByText('其他'));
    type('页面卡顿');
    await submit();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(input()).toHaveValue('页面卡顿');
    expect(screen.getByRole('radio', { name: '其他' })).toBeChecked();
    // The introductory sentence is still there, so a refusal does not start the delayed closing.
    expect(screen.getByText('您的反馈会帮助我们把产品做得更好')).toBeInTheDocument();
  });

  it('sends the trimmed text once however fast 提交 is tapped', async () => {
    const sent = answer('post', '/feedback/submit', { ok: true });
    await openFeedback();
    type('  建议增加夜间模式 ');
    const button = screen.getByRole('button', { name: '提交' });
    // Nothing is awaited between the two clicks, so the second lands while the first submission is
    // still running.
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByText('提交成功，感谢您的反馈！');
    expect(sent.map((r) => r.body)).toEqual([{ type: 'suggestion', content: '建议增加夜间模式' }]);
  });

  it('left by hand before it closes itself, it closes nothing else', async () => {
    answer('post', '/feedback/submit', { ok: true });
    const user = await openFeedback();
    type('很好用');
    await submit();
    await screen.findByText('提交成功，感谢您的反馈！');
    await user.click(screen.getByRole('button', { name: '返回' }));
    // Past the moment it would have closed itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    // This button belongs to the screen beneath, so finding it shows that the elapsed timer did
    // not pop a second screen.
    expect(screen.getByRole('button', { name: '打开反馈' })).toBeInTheDocument();
  });
});
