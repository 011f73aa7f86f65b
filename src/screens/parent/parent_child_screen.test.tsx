/*
 * Checks the star row as a plain function, then the comment page as it appears on screen, with the
 * service's replies supplied by each test. A test registers its reply before it renders the page,
 * so that the page's first load finds it. What is then looked for is the text on screen and, for
 * the cards, the content of their elements in order.
 */
import { screen } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { readParentChild } from '../../services/api/parent';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import { ParentChildScreen, stars } from './parent_child_screen';

installMockService();
/**
 * The pointer-events check is off, so a click goes through even where a style would block pointers
 * at that moment.
 */
const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

const child = readParentChild({ student_id: 's101', name: '王小明', class_name: '三年级(1)班', student_code: '2023101' });

// Ratings below one and ratings that are not whole draw nothing, while 7 and 600_000_000 stop at
// five filled stars. Without that cap the count of hollow stars would be negative, and repeat
// throws on a negative count.
describe('stars', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '★☆☆☆☆'],
    [3, '★★★☆☆'],
    [5, '★★★★★'],
    [7, '★★★★★'],
    [600_000_000, '★★★★★'],
    [2.5, ''],
    [Number.NaN, ''],
  ])('%d → "%s"', (rating, shown) => {
    expect(stars(rating)).toBe(shown);
  });
});

describe("a child's teacher comments", () => {
  it('shows each comment with its teacher (or 老师), stars and the date as sent', async () => {
    const lists = answer('get', '/tenant/app/parent/child_comments', {
      ok: true,
      data: [
        { teacher_name: '林老师', rating: '4', created_at: '2025-03-07 09:05:00', content: '口算速度明显提高' },
        { rating: 4.5, created_at: '2025-03-06', content: '书写工整' },
        { teacher_name: '周校长', rating: 600_000_000, created_at: '2025-03-05 18:00:00', content: '进步很大' },
        'junk',
      ],
    });
    renderScreen(<ParentChildScreen child={child} />);
    expect(await screen.findByText('口算速度明显提高')).toBeInTheDocument();
    expect(lists[0].query.get('student_id')).toBe('s101');
    expect(screen.getByText('王小明 · 老师评价')).toBeInTheDocument();
    expect(screen.getByText('三年级(1)班 · 学号 2023101')).toBeInTheDocument();
    const cards = [...document.querySelectorAll('.pp-comment')];
    // Four entries are sent but three cards are expected: 'junk' is not an object and is left out
    // without spoiling the rest.
    expect(cards.map((c) => c.querySelector('.pp-comment__teacher')?.textContent)).toEqual(['林老师', '老师', '周校长']);
    // The text '4' counts as four stars. For 4.5 no star element is drawn at all, which is why the
    // lookup falls back to an empty text.
    expect(cards.map((c) => c.querySelector('.pp-stars')?.textContent ?? '')).toEqual(['★★★★☆', '', '★★★★★']);
    expect(cards.map((c) => c.querySelector('.pp-comment__date')?.textContent)).toEqual(['2025-03-07', '2025-03-06', '2025-03-05']);
  });

  it('says so when there are none', async () => {
    answer('get', '/tenant/app/parent/child_comments', { ok: true });
    renderScreen(<ParentChildScreen child={readParentChild({ student_id: 's9' })} />);
    expect(await screen.findByText('暂无老师评价')).toBeInTheDocument();
    // The child has no name here, so the title starts with a space, which getByText trims before
    // it compares.
    expect(screen.getByText('· 老师评价')).toBeInTheDocument();
    expect(document.querySelector('.pp-child-head .initial-avatar')?.textContent).toBe('?');
  });

  it.each([
    [{ ok: false, error: '无权查看该学员' }, '无权查看该学员'],
    [{ ok: false }, '加载失败'],
  ])('a failed load (%j) says "%s", and 刷新 loads again', async (failure, shown) => {
    let calls = 0;
    // The counter makes the first load fail and later ones succeed.
    answer('get', '/tenant/app/parent/child_comments', () => (++calls === 1 ? failure : { ok: true, data: [{ content: '有进步' }] }));
    const user = newUser();
    renderScreen(<ParentChildScreen child={child} />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // A failed load must not pass for an empty list.
    expect(screen.queryByText('暂无老师评价')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '刷新' }));
    expect(await screen.findByText('有进步')).toBeInTheDocument();
  });
});
