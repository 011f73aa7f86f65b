/*
 * Renders the personal services screen against mocked HTTP answers and checks what a user reads
 * and taps. The answer for /features decides the cards, and a tap leads either to the tutor screen
 * or to a toast with a reason. The last table makes the first load fail, then loads again through
 * 重试.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import { PersonalServicesScreen } from './personal_services_screen';

installMockService();

/**
 * Covers each branch of the screen: an allowed service naming another screen, one without a name,
 * one in gray testing and one refused without a reason. The personal category without items and
 * the team category must both be left out.
 */
const catalogue = {
  ok: true,
  categories: [
    {
      category: 'personal',
      display_name: '家庭学习',
      icon: '🏠',
      items: [
        { feature: 'tutor', display_name: '家庭辅导', description: '在家辅导孩子', allowed: true, app_screen: 'Elsewhere' },
        { feature: 'notes', allowed: true },
        { feature: 'team', display_name: '小组学习', allowed: false, reason: 'gray_disabled' },
        { feature: 'x', display_name: '未开放', allowed: false },
      ],
    },
    { category: 'personal', display_name: '空的分类', items: [] },
    { category: 'team', display_name: '团队', items: [{ feature: 'team', display_name: '团队服务', allowed: true }] },
  ],
};

describe('personal services', () => {
  it('lists the personal services, and a tap says why each does not open yet', async () => {
    answer('get', '/features', catalogue);
    const user = userEvent.setup();
    renderScreen(<PersonalServicesScreen />);
    expect(await screen.findByText('🏠 家庭学习')).toBeInTheDocument();
    expect(screen.queryByText(/空的分类/)).not.toBeInTheDocument();
    expect(screen.queryByText('团队服务')).not.toBeInTheDocument();
    expect(screen.getByText('在家辅导孩子')).toBeInTheDocument();
    // getByText throws on a second match, so this also proves that only the gray_disabled card
    // carries the badge.
    expect(screen.getByText('敬请期待')).toBeInTheDocument();
    // A service without a name shows its feature on the card, but its toast says 该功能: the card
    // reads notes, the message 该功能 即将上线.
    for (const [card, message] of [
      ['家庭辅导', '家庭辅导 即将上线'],
      ['notes', '该功能 即将上线'],
      ['小组学习', '该功能正在灰度测试中，暂未开放'],
      ['未开放', '该功能暂未开放'],
    ]) {
      await user.click(screen.getByText(card));
      expect(await screen.findByText(message)).toBeInTheDocument();
    }
  });

  it.each([
    [true, 'opens the tutor list'],
    [false, 'says it is not open'],
  ])('a service naming TutorScreen, allowed %s, %s', async (allowed) => {
    // With allowed false there is no reason either, so the refused case ends in the general
    // message, although the service names TutorScreen.
    answer('get', '/features', { ok: true, categories: [{ category: 'personal', items: [{ feature: 'tutor', display_name: '私教辅导', allowed, app_screen: 'TutorScreen' }] }] });
    answer('post', '/tutor/student/list', { ok: true, students: [] });
    const user = userEvent.setup();
    renderScreen(<PersonalServicesScreen />);
    await user.click(await screen.findByText('私教辅导'));
    if (allowed) expect(await screen.findByText('还没有孩子的学习档案')).toBeInTheDocument();
    else expect(await screen.findByText('该功能暂未开放')).toBeInTheDocument();
    // This text comes from the pushed screen, so it must be present exactly when the service is
    // allowed.
    expect(screen.queryByText('儿童 AI 私教') !== null).toBe(allowed);
  });

  it('says so when no personal service is offered', async () => {
    answer('get', '/features', { ok: true, categories: [{ category: 'personal', items: [] }] });
    renderScreen(<PersonalServicesScreen />);
    expect(await screen.findByText('暂无可用服务')).toBeInTheDocument();
  });

  it.each([
    ['a refusal with a reason', () => HttpResponse.json({ ok: false, error: '服务维护中' }), '服务维护中'],
    ['a refusal without one', () => HttpResponse.json({ ok: false }), '加载失败'],
    ['a failed request', () => new HttpResponse(null, { status: 404 }), '网络错误: 请求失败 (HTTP 404)'],
    ['a catalogue of the wrong type', () => HttpResponse.json({ ok: true, categories: { length: 1 } }), '加载失败'],
  ])('%s is shown with 重试, which loads again', async (_label, failed, message) => {
    let calls = 0;
    // The function runs once per request: the first raises calls to 1 and gets the failure, the
    // request made by 重试 gets the catalogue.
    answer('get', '/features', () => (++calls === 1 ? failed() : catalogue));
    const user = userEvent.setup();
    renderScreen(<PersonalServicesScreen />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('🏠 家庭学习')).toBeInTheDocument();
  });
});
