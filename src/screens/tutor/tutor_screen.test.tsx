/*
 * Drives the tutor home screen against a mock service, from the list of children to the screens
 * its buttons open. Each test registers its answers before rendering, because the list is
 * requested on opening. The arrays returned by `answer` collect the requests, and their lengths
 * and bodies show what was asked and how often. The last test follows the whole path of adding a
 * child, with and without saving.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import { newUser, SCHEMA } from './test_fixtures';
import { TutorScreen } from './tutor_screen';

installMockService();

const XIAOYU = { student_id: 'k1', nickname: '小雨', grade: '三年级', school: '阳光小学' };

/**
 * Answers successive requests with successive lists and repeats the last one after that. With two
 * lists, requests 0, 1 and 2 get lists 0, 1 and 1, since the index is capped at `lists.length -
 * 1`.
 */
function answerList(...lists: object[][]) {
  let n = 0;
  return answer('post', '/tutor/student/list', () => ({ ok: true, students: lists[Math.min(n++, lists.length - 1)] }));
}

/**
 * Looks the card up at once without waiting, so the list must already be on screen.
 */
const card = (name: string) => within(screen.getByRole('region', { name }));

describe('the children', () => {
  it('lists each child with the four actions, asking with an empty body', async () => {
    const seen = answerList([XIAOYU, { student_id: 'k2', nickname: '小石', grade: '初一', school: '实验中学' }]);
    renderScreen(<TutorScreen />);
    expect(await screen.findByText('小雨')).toBeInTheDocument();
    expect(seen[0].body).toEqual({});
    expect(card('小雨').getByText('三年级 · 阳光小学')).toBeInTheDocument();
    expect(card('小石').getByText('初一 · 实验中学')).toBeInTheDocument();
    expect(card('小雨').getAllByRole('button').map((b) => b.textContent?.trim())).toEqual(['检查作业', '生成练习', '学习报告', '错题本']);
    expect(screen.getByRole('button', { name: /添加孩子/ })).toBeInTheDocument();
  });

  // Missing and empty nicknames both show the fallback name and avatar. A nickname with leading
  // spaces keeps them in the name, while the avatar takes its first visible character.
  it.each([
    [{ student_id: 'k3' }, '未命名', '宝', ' · '],
    [{ nickname: '', grade: '二年级' }, '未命名', '宝', '二年级 · '],
    [{ nickname: '  小', grade: '三年级' }, '  小', '小', '三年级 · '],
  ])('shows %j as "%s" with the avatar "%s" and the line "%s"', async (child, name, avatar, line) => {
    answerList([child]);
    renderScreen(<TutorScreen />);
    // The query uses the trimmed name because an accessible name is computed without its outer
    // spaces: "  小" is found as "小".
    const c = await screen.findByRole('region', { name: name.trim() || name });
    expect(within(c).getByText(avatar, { selector: '.initial-avatar' })).toBeInTheDocument();
    // Compares the raw `textContent`, since default matching would trim a line such as "二年级 · "
    // and hide its trailing space.
    expect(within(c).getByText((_t, el) => el?.classList.contains('ui-muted') === true && el.textContent === line)).toBeInTheDocument();
  });

  it('says when there are no children yet', async () => {
    answerList([]);
    renderScreen(<TutorScreen />);
    expect(await screen.findByText('还没有孩子的学习档案')).toBeInTheDocument();
    expect(screen.getByText('点击右下角添加，开启 AI 因材施教')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /添加孩子/ })).toBeInTheDocument();
  });

  it.each([
    ['an error status', () => new HttpResponse(null, { status: 500 }), '网络错误: 请求失败 (HTTP 500)'],
    ['a body that is not JSON', () => new HttpResponse('oops', { headers: { 'Content-Type': 'text/plain' } }), '网络错误: 服务返回的数据格式错误'],
    ['a refusal with a reason', () => HttpResponse.json({ ok: false, error: '登录已过期' }), '登录已过期'],
    ['a refusal without one', () => HttpResponse.json({ ok: false }), '加载失败'],
  ])('after %s says so with 重试 instead of looking empty', async (_label, failed, message) => {
    // The first request fails and every later one succeeds, so the child's name can come only from
    // the retry.
    let n = 0;
    answer('post', '/tutor/student/list', () => (++n === 1 ? failed() : { ok: true, students: [XIAOYU] }));
    const user = newUser();
    renderScreen(<TutorScreen />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // A failed load must not be taken for an account without children.
    expect(screen.queryByText('还没有孩子的学习档案')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('小雨')).toBeInTheDocument();
  });
});

describe('actions of a child', () => {
  it.each([
    ['检查作业', '检查作业 · 小雨', '/tenant/app/gen/options'],
    ['生成练习', '生成练习 · 小雨', '/tutor/profile/schema'],
    ['学习报告', '学习报告 · 小雨', '/tutor/dashboard'],
    ['错题本', '错题本 · 小雨', '/tutor/mistakes'],
  ])('%s opens "%s" for the child', async (action, title, path) => {
    answerList([XIAOYU]);
    // A refusal is enough here: the test is about which screen opens and which request it sends.
    // The options path is the one requested with GET.
    const loads = answer(path === '/tenant/app/gen/options' ? 'get' : 'post', path, { ok: false });
    // These two paths are answered as well, for opened screens that ask for more than their main
    // request.
    answer('post', '/tutor/subject/topics', { ok: false });
    answer('post', '/tutor/summary/get', { ok: false });
    const user = newUser();
    renderScreen(<TutorScreen />);
    await user.click(within(await screen.findByRole('region', { name: '小雨' })).getByRole('button', { name: action }));
    expect(await screen.findByText(title)).toBeInTheDocument();
    // The title can appear before the request is recorded, so the count is waited for; it must be
    // exactly one.
    await waitFor(() => expect(loads).toHaveLength(1));
    // The body is compared for the report and the mistake book, whose requests carry the child's
    // id alone.
    if (path !== '/tenant/app/gen/options' && path !== '/tutor/profile/schema') expect(loads[0].body).toEqual({ student_id: 'k1' });
  });

  it('the homework check shows the child and a grade label as it is', async () => {
    answerList([XIAOYU]);
    answer('get', '/tenant/app/gen/options', { ok: true, data: { subjects: ['数学'] } });
    const user = newUser();
    renderScreen(<TutorScreen />);
    await user.click(within(await screen.findByRole('region', { name: '小雨' })).getByRole('button', { name: '检查作业' }));
    // The match is on the full text, so the list card's "三年级 · 阳光小学" does not satisfy it.
    expect(await screen.findByText('三年级', { selector: '.ui-muted' })).toBeInTheDocument();
  });
});

describe('adding a child', () => {
  it('reloads the list once after a save, and not after going back without one', async () => {
    // The first load finds no children and the next finds one, so the child's card appears only if
    // the list is requested again.
    const lists = answerList([], [XIAOYU]);
    answer('post', '/tutor/profile/schema', { ok: true, schema: SCHEMA });
    answer('post', '/tutor/student/create', { ok: true, student_id: 'k1' });
    const user = newUser();
    renderScreen(<TutorScreen />);
    await screen.findByText('还没有孩子的学习档案');

    await user.click(screen.getByRole('button', { name: /添加孩子/ }));
    await screen.findByRole('button', { name: '保存' });
    // Several pages may have a 返回 button in the document; the last one is pressed.
    await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    // Waits until the form is gone before counting requests, so the count is taken after the
    // return.
    await waitFor(() => expect(screen.queryByRole('button', { name: '保存' })).not.toBeInTheDocument());
    expect(lists).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: /添加孩子/ }));
    // Fills in the nickname and the grade, the two fields `SCHEMA` marks as required.
    await user.type(await screen.findByLabelText(/^昵称/), '小雨');
    await user.click(screen.getByLabelText(/^年级/));
    await user.click(await screen.findByRole('option', { name: '三年级' }));
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('三年级 · 阳光小学')).toBeInTheDocument();
    // Two requests in total: one on opening and one after the save.
    expect(lists).toHaveLength(2);
  });
});
