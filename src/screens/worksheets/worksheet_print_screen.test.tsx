/*
 * Renders the print screen against canned service answers and checks what a teacher sees, which
 * files are fetched and which documents open. `serve` sets up the paper lists and the file
 * downloads before `open` renders the screen, because loading starts with the rendering. Requests
 * are read back from the arrays `serve` returns, and opened documents from `platform`. The first
 * group covers the list and its single-paper buttons, the second the ticks and the printing of
 * several papers in turn.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import type { JsonObject } from '../../utils/json';
import { WorksheetPrintScreen } from './worksheet_print_screen';

installMockService();
let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});

/**
 * `Never` turns off user-event's check of the CSS `pointer-events` value, so a click is not
 * refused because of styling.
 */
const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/**
 * `extra` is spread last, so it replaces a default: `paper(2, { file: '' })` is a paper without a
 * file.
 */
const paper = (n: number, extra: JsonObject = {}) => ({ title: `第${n}套`, code: `LX${n}`, subject: '数学', grade: '3', qcount: 20, file: `paper_${n}.pdf`, created_at: '2025-03-10 14:05', ...extra });

/** Papers as listed, and files that answer 404 (the rest are PDFs). */
function serve(lists: JsonObject[], missing: string[] = []) {
  // Counts the list requests. With two lists, the first load gets index 0, the reload index 1, and
  // later loads stay at `Math.min(2, 1)` = 1.
  let n = 0;
  return {
    lists: answer('get', '/tenant/app/gen/list', () => lists[Math.min(n++, lists.length - 1)]),
    files: answer('get', '/tenant/app/file', (req) =>
      missing.includes(req.query.get('name') ?? '') ? new Response('{"ok":false}', { status: 404 }) : new Response(new Uint8Array(2048), { headers: { 'Content-Type': 'application/pdf' } }),
    ),
  };
}

const listed = (...papers: JsonObject[]) => ({ ok: true, data: { items: papers } });

/**
 * The refresh button belongs to the title bar and is there while the papers still load, so a test
 * that needs a paper has to wait for it itself.
 */
async function open(className = '三年级(1)班') {
  const user = newUser();
  renderScreen(<WorksheetPrintScreen className={className} />);
  await screen.findByRole('button', { name: '刷新' });
  return user;
}

/**
 * A box's accessible name holds the title and the line below it, hence a pattern instead of an
 * exact string. The title goes into the pattern unescaped.
 */
const tick = (title: string) => screen.getByRole('checkbox', { name: new RegExp(title) });

describe('the papers', () => {
  it('lists every paper with its line; 打印 and 发送给家长 both open it and say where it is', async () => {
    const { lists } = serve([listed(paper(1))]);
    const user = await open();
    expect(await screen.findByText('LX1 · 数学三年级 · 20 题 · 2025-03-10 14:05')).toBeInTheDocument();
    expect(lists[0].query.get('student_id')).toBeNull();
    expect(lists[0].query.get('limit')).toBe('30');
    expect(screen.getByText('试卷 · 三年级(1)班')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '打印' }));
    expect(await screen.findByText('已打开 paper_1.pdf，可选择打印或分享（temp/users/guest/paper_1.pdf）')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '发送给家长' }));
    // Both buttons give the same message, so the text cannot prove the second click worked; the
    // same path recorded twice does.
    await waitFor(() => expect(platform.opened.map((o) => o.file.path)).toEqual(['users/guest/paper_1.pdf', 'users/guest/paper_1.pdf']));
  });

  it.each([
    ['', '试卷 / 打印'],
    ['四年级(2)班', '试卷 · 四年级(2)班'],
  ])('is titled for class "%s" as "%s"', async (className, title) => {
    serve([listed()]);
    await open(className);
    expect(screen.getByText(title)).toBeInTheDocument();
  });

  it.each([
    [listed(), '还没有生成过试卷。\n\n先到「批量出题」生成，回来这里打印或发给家长。'],
    [{ ok: false, error: '无权限' }, '无权限'],
    [{ ok: true, data: {} }, '加载失败'],
  ])('shows %j as its own text, with no bottom bar', async (reply, text) => {
    // The empty text contains line breaks, which the default text matcher collapses in the element
    // but not in the expected string. Comparing the whole `textContent` of a `P` avoids that.
    serve([reply]);
    await open();
    expect(await screen.findByText((_, el) => el?.tagName === 'P' && el.textContent === text)).toBeInTheDocument();
    expect(screen.queryByText(/打印选中/)).not.toBeInTheDocument();
  });

  it('cannot tick or open a paper without a file', async () => {
    serve([listed(paper(1), paper(2, { file: '' }))]);
    const user = await open();
    await screen.findByText('第2套');
    expect(tick('第2套')).toBeDisabled();
    expect(screen.getAllByRole('button', { name: '打印' })[1]).toBeDisabled();
    // 全选 takes just the papers that have a file: one of two here. One tick against one openable
    // file counts as all, so the button turns to 全不选.
    await user.click(screen.getByRole('button', { name: /全选/ }));
    expect(screen.getByRole('button', { name: /打印选中（1）/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /全不选/ })).toBeInTheDocument();
  });
});

describe('printing the ticked papers', () => {
  it('asks for a tick first', async () => {
    serve([listed(paper(1), paper(2), paper(3))]);
    const user = await open();
    await user.click(await screen.findByRole('button', { name: /打印选中（0）/ }));
    expect(await screen.findByText('请先勾选要打印的试卷')).toBeInTheDocument();
    expect(platform.opened).toEqual([]);
  });

  it('opens the ticked papers in the ticked order, going on after one that fails', async () => {
    const { files } = serve([listed(paper(1), paper(2), paper(3))], ['paper_3.pdf']);
    const user = await open();
    await screen.findByText('第3套');
    // Ticked in the reverse of the listed order, so the requests at the end can tell ticking order
    // from list order. The paper that fails also comes first, which shows that the next one is
    // still tried.
    await user.click(tick('第3套'));
    await user.click(tick('第1套'));
    await user.click(screen.getByRole('button', { name: /打印选中（2）/ }));
    expect(await screen.findByText('打开失败：paper_3.pdf（请求失败 (HTTP 404)）')).toBeInTheDocument();
    expect(platform.opened.map((o) => o.file.path)).toEqual(['users/guest/paper_1.pdf']);
    expect(files.map((f) => f.query.get('name'))).toEqual(['paper_3.pdf', 'paper_1.pdf']);
  });

  it('ticks all and none, and a reload keeps only the papers still listed', async () => {
    serve([listed(paper(1), paper(2), paper(3)), listed(paper(1), paper(3))]);
    const user = await open();
    await screen.findByText('第3套');
    for (const t of ['第1套', '第2套', '第3套']) await user.click(tick(t));
    expect(screen.getByRole('button', { name: /全不选/ })).toBeInTheDocument();
    // The second list lacks paper 2, so three ticks shrink to two. A leftover tick would make 3
    // against 2 files, and the button would read 全选 instead of 全不选.
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(screen.queryByText('第2套')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: /打印选中（2）/ })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /全不选/ }));
    expect(screen.getByRole('button', { name: /打印选中（0）/ })).toBeInTheDocument();
  });
});
