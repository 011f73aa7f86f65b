/*
 * Checks the grouping of mistakes by knowledge point, first as a plain function and then through
 * the rendered screen against a mock service. The table cases pass raw records through
 * `readMistake` before `groupMistakes`, so they cover the reading of odd input as well as order
 * and sizes. The screen cases register an answer for the mistakes request before rendering, then
 * wait for the loaded text. They cover a mixed list, an empty list, and failures followed by a
 * retry.
 */
import { screen, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { readMistake } from '../../services/api/tutor';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import { groupMistakes, MistakeBookScreen } from './mistake_book_screen';
import { newUser } from './test_fixtures';

installMockService();

const mistake = (knowledge_point: unknown, question_text = String(knowledge_point)) => ({ knowledge_point, question_text });
/**
 * Names each question after its input position, so an expected `['A', ['q0', 'q5']]` says which
 * records landed in the group and in what order.
 */
const groupsOf = (kps: unknown[]) => groupMistakes(kps.map((kp, i) => readMistake(mistake(kp, `q${i}`)))).map((g) => [g.knowledgePoint, g.mistakes.map((m) => m.questionText)]);

describe('groupMistakes', () => {
  // In the first case B has five entries and comes first; A and C have two each, and A leads
  // because it appears at position 0 and C at 3.
  it.each([
    ['largest first, ties in order of first appearance', ['A', 'B', 'B', 'C', 'B', 'A', 'B', 'B', 'C'], [['B', ['q1', 'q2', 'q4', 'q6', 'q7']], ['A', ['q0', 'q5']], ['C', ['q3', 'q8']]]],
    ['by the trimmed point', [' 分数', '分数 ', '小数'], [['分数', ['q0', 'q1']], ['小数', ['q2']]]],
    ['blank, empty and missing points together', ['  ', '', undefined, '小数'], [['未标注知识点', ['q0', 'q1', 'q2']], ['小数', ['q3']]]],
    ['the unlabelled group by its size like any other', ['小数', '', '小数'], [['小数', ['q0', 'q2']], ['未标注知识点', ['q1']]]],
  ])('groups %s', (_label, kps, groups) => {
    expect(groupsOf(kps)).toEqual(groups);
  });
});

describe('the mistake book', () => {
  it('shows the groups with their sizes and each mistake in full', async () => {
    // The list mixes padded and plain spellings of one point, an entry that is not an object, and
    // a record without a point. The sizes expected below, 2 and 1, leave no room for the string
    // entry.
    const seen = answer('post', '/tutor/mistakes', {
      ok: true,
      mistakes: [
        { question_text: '8 + 5 =', knowledge_point: ' 进位加法 ', wrong_answer: '12', right_answer: '13', analysis: '满十进一', subject: '数学', created_at: '2025-03-09 16:30:00' },
        'not a mistake',
        { question_text: '9 + 7 =', knowledge_point: '进位加法', wrong_answer: '15', right_answer: '16', subject: '数学', created_at: 'yesterday' },
        { question_text: '“春”组词', wrong_answer: '春子', right_answer: '春天', analysis: '' },
      ],
    });
    renderScreen(<MistakeBookScreen studentId="k1" nickname="小雨" />);
    expect(await screen.findByText('错题本 · 小雨')).toBeInTheDocument();
    const group = within(await screen.findByRole('region', { name: '进位加法' }));
    expect(seen[0].body).toEqual({ student_id: 'k1' });
    expect(group.getByText('2 题')).toBeInTheDocument();
    expect(group.getByText('题目：8 + 5 =')).toBeInTheDocument();
    expect(group.getByText('学生答案：12')).toBeInTheDocument();
    expect(group.getByText('正确答案：13')).toBeInTheDocument();
    expect(group.getByText('解析：满十进一')).toBeInTheDocument();
    // The expected time is eight hours after the one sent, 16:30 to 00:30, so the date moves on a
    // day too.
    expect(group.getByText('2025-03-10 00:30')).toBeInTheDocument();
    // The card's tag keeps the point as sent.
    expect(group.getAllByText('进位加法', { normalizer: (t) => t }).map((t) => t.textContent)).toEqual(['进位加法', '进位加法']);
    // Testing Library trims text before matching by default; the identity normalizer keeps the
    // spaces, which is what tells this card's tag from the group heading.
    expect(group.getByText(' 进位加法 ', { normalizer: (t) => t })).toBeInTheDocument();

    const unlabelled = within(screen.getByRole('region', { name: '未标注知识点' }));
    expect(unlabelled.getByText('1 题')).toBeInTheDocument();
    // The record in this group has an empty analysis, so its card must leave the whole line out.
    expect(unlabelled.queryByText(/^解析：/)).not.toBeInTheDocument();
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['进位加法', '未标注知识点']);
  });

  it('says when there is nothing to practise', async () => {
    answer('post', '/tutor/mistakes', { ok: true, mistakes: [] });
    renderScreen(<MistakeBookScreen studentId="k1" nickname="小雨" />);
    expect(await screen.findByText('太棒了，目前没有未掌握的错题！')).toBeInTheDocument();
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
  });

  it.each([
    ['a refusal with a reason', () => HttpResponse.json({ ok: false, error: '孩子不存在' }), '孩子不存在'],
    ['a refusal without one', () => HttpResponse.json({ ok: false }), '加载失败'],
    ['an error status', () => new HttpResponse(null, { status: 404 }), '网络错误: 请求失败 (HTTP 404)'],
    ['a JSON array', () => HttpResponse.json([]), '网络错误: 服务返回的数据格式错误'],
  ])('after %s says so with 重试, which loads again', async (_label, failed, message) => {
    // Counts requests: the first one gets the failure and later ones a list with one mistake, so
    // the region can appear only after a second request.
    let n = 0;
    answer('post', '/tutor/mistakes', () => (++n === 1 ? failed() : { ok: true, mistakes: [mistake('小数')] }));
    const user = newUser();
    renderScreen(<MistakeBookScreen studentId="k1" nickname="小雨" />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('region', { name: '小数' })).toBeInTheDocument();
  });
});
