/*
 * Checks the PDFs by reading them back: papers and reports are rendered in memory, pdfPages turns
 * the bytes into one text per page, and the tests look for words on the page where they belong.
 * Layout is judged by page counts and by which page holds a question. pageBreaks is also tested on
 * plain numbers, where the expected rows can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { makeDemoWorksheet, pageBreaks, renderPaper, renderReport } from './pdf.ts';
import { pdfPages } from './pdf_text.ts';
import { composeQuestions, printedQuestion } from './tutor_exercises.ts';

/**
 * The first two are 10 + 5 and 11 + 6, which is where the answers 15 and 17 below come from.
 */
const questions = Array.from({ length: 30 }, (_, i) => `${i + 10} + ${i + 5} = ______`);

describe('renderPaper', () => {
  it('prints the header, the title and the numbered questions in readable Chinese, the answers on a last page', async () => {
    const bytes = await renderPaper({
      header: '澄屿示范学校',
      title: '三年级数学 · 两位数加法',
      subtitle: '编号 WS01001',
      questions: [...questions, '小明有 24 支铅笔，平均分给 3 个同学，每人分到几支？'],
      answers: ['15', '17'],
    });
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    const pages = await pdfPages(bytes);
    // A one-line question takes about 64 points with its writing room, so 31 of them cannot fit on
    // one page, and the answers add another.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages[0]).toContain('澄屿示范学校');
    expect(pages[0]).toContain('三年级数学 · 两位数加法');
    expect(pages[0]).toContain('1. 10 + 5 = ______');
    expect(pages[0]).toContain('姓名：');
    const all = pages.join('\n');
    expect(all).toContain('31. 小明有 24 支铅笔');
    expect(pages.at(-1)).toContain('参考答案');
    expect(pages.at(-1)).toContain('2. 17');
    expect(pages.at(-1)).not.toContain('10 + 5');
    // The total is known only when all pages exist, so this also shows that the page numbers are
    // written last.
    expect(pages[0]).toContain(`第 1 页 / 共 ${pages.length} 页`);
  });

  it.each([
    ['without answers', {}],
    ['with an empty answer list', { answers: [] }],
  ])('has no answer page %s', async (_what, extra) => {
    const pages = await pdfPages(await renderPaper({ header: '', title: '口算', questions: questions.slice(0, 4), ...extra }));
    expect(pages).toHaveLength(1);
    expect(pages[0]).not.toContain('参考答案');
  });

  it('takes more pages for larger print, and fewer for questions side by side', async () => {
    const count = async (fontScale: number, columns = 1) => (await pdfPages(await renderPaper({ header: 'x', title: 't', questions, fontScale, columns }))).length;
    // In three columns the 30 questions make 10 rows of about 38 points, some 383 in all, which
    // fits under the title.
    const [small, large, side] = await Promise.all([count(0.85), count(1.5), count(1, 3)]);
    expect(large).toBeGreaterThan(small);
    expect(side).toBe(1);
  });

  it('keeps a line break or tab from the request out of the drawing', async () => {
    const pages = await pdfPages(await renderPaper({ header: '学校\n名', title: '标题\t一', questions: ['第一行\n第二行'] }));
    expect(pages[0]).toContain('标题 一');
    expect(pages[0]).toContain('1. 第一行 第二行');
  });
});

describe('page breaks', () => {

  it.each([1, 1.3, 1.6])('leave no question of a 10-question tutor paper alone on a page (print size %s)', async (fontScale) => {
    const questions = composeQuestions({ subject: '数学', difficulty: 'normal', count: 10, topic: '', needPinyin: false, seed: 1 });
    const pages = await pdfPages(
      await renderPaper({
        header: '澄屿 · 儿童 AI 私教',
        title: '乐乐的数学练习',
        subtitle: '四年级 · 难度：标准 · 共 10 题',
        questions: questions.map(printedQuestion),
        answers: questions.map((q) => q.answer),
        fontScale,
      }),
    );
    // The page of each question, found by its number and its first words.
    const pageOf = questions.map((q, i) => pages.findIndex((p) => p.includes(`${i + 1}. ${printedQuestion(q).slice(0, 4)}`)));
    // findIndex gives -1 for a question not found, and the last page holds the answers, so a valid
    // page lies between the two.
    expect(pageOf.every((p) => p >= 0 && p < pages.length - 1)).toBe(true);
    const perPage = pages.slice(0, -1).map((_, p) => pageOf.filter((q) => q === p).length);
    expect(perPage.every((n) => n >= 2)).toBe(true);
  });

  // The numbers are row heights, room on the first page, room on later pages, and the rows that
  // start a page. In the second case three rows use 30 of 35 points and row 3 would stand alone,
  // so the break moves to row 2. In the fourth, row 1 is alone on its page, and moving it would
  // just leave that page empty.
  it.each([
    ['all on the first page', [10, 10, 10], 40, 100, []],
    ['one row left over goes with the row before', [10, 10, 10, 10], 35, 100, [2]],
    ['a last page of two rows stays', [10, 10, 10, 10], 25, 100, [2]],
    ['a page of one row cannot spare it', [30, 30, 30], 40, 50, [1, 2]],
    ['a first row too tall for the room under the title', [50, 10], 40, 100, [0]],
  ])('%s', (_what, heights, first, room, starts) => {
    expect([...pageBreaks(heights, first, room)]).toEqual(starts);
  });
});

describe('renderReport', () => {
  it('prints the title and every section with its lines', async () => {
    // At 18.4 points a line, 60 lines need at least 1104 points, more than a page holds, so the
    // section has to break across pages.
    const lines = Array.from({ length: 60 }, (_, i) => `第 ${i + 1} 题：用“春”组词，学生答“春子”，正确答案“春天”。`);
    const pages = await pdfPages(await renderReport({ title: '王小明 学习报告', sections: [{ heading: '总体情况', lines: ['正确率 87.3%'] }, { heading: '错题本', lines }] }));
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0]).toContain('王小明 学习报告');
    expect(pages[0]).toContain('总体情况');
    expect(pages[0]).toContain('正确率 87.3%');
    expect(pages.join('')).toContain('第 60 题：用“春”组词');
  });
});

it('the sample paper is a real paper too', async () => {
  const pages = await pdfPages(await makeDemoWorksheet());
  expect(pages[0]).toContain('三年级数学 · 加减法练习');
  expect(pages.at(-1)).toContain('参考答案');
});
