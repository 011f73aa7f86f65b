import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import type { JsonObject } from '../../utils/json';
import { ParentRequestsScreen } from './parent_requests_screen';

installMockService();
const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/**
 * The first request has all its fields and the second only an id and a student name, so one list
 * covers both the full card and its fallbacks.
 */
const waiting: JsonObject[] = [
  {
    id: 7,
    parent_name: '李国华',
    student_name: '李思雨',
    relation: '父亲',
    student_code: '2023102',
    applicant_phone: '13800001234',
    apply_note: '孩子三年级，想看作业情况',
    created_at: '2025-03-07 01:05:00',
  },
  { id: 8, student_name: '刘一诺' },
];

/** The service's list, which loses a request once it is decided. */
function serviceWith(requests: JsonObject[], review: JsonObject = { ok: true }) {
  // A copy, so that decisions in one test leave the shared `waiting` array whole for the next.
  let list = [...requests];
  // Given as a function so that each fetch reads the current `list`; a fixed object would keep
  // returning the first one.
  const lists = answer('get', '/tenant/app/parent/requests', () => ({ ok: true, data: list }));
  const reviews = answer('post', '/tenant/app/parent/review', (req) => {
    // Only an accepted decision removes the request: after deciding id 7, the next fetch returns
    // id 8 alone. A refused one leaves the list as it was.
    if (review.ok === true) list = list.filter((r) => r.id !== (req.body as JsonObject).request_id);
    return review;
  });
  // Both arrays grow as calls come in, so a test can count them at any later point.
  return { lists, reviews };
}

/**
 * Limits queries to the card around a title. Every card has the same two buttons, so a search of
 * the whole screen would find several.
 */
const card = (title: string) => within(screen.getByText(title).closest('.pr-card') as HTMLElement);

describe('parent binding requests', () => {
  it("shows each request with the applicant's phone and note, 家长 for a missing parent name and relation, and the time in local time", async () => {
    serviceWith([...waiting, { id: 9, student_name: '孙悦', created_at: '下午' }]);
    renderScreen(<ParentRequestsScreen />);
    expect(await screen.findByText('李国华 申请绑定 李思雨')).toBeInTheDocument();
    const first = card('李国华 申请绑定 李思雨');
    expect(first.getByText('关系：父亲 · 学号 2023102')).toBeInTheDocument();
    expect(first.getByText('手机号：13800001234')).toBeInTheDocument();
    expect(first.getByText('申请说明：孩子三年级，想看作业情况')).toBeInTheDocument();
    // The service's UTC time, on the device's clock (UTC+8 here).
    expect(first.getByText('2025-03-07 09:05')).toBeInTheDocument();
    expect(screen.getByText('家长 申请绑定 刘一诺')).toBeInTheDocument();
    // The missing student code leaves a trailing space after 学号, which the text match trims.
    expect(card('家长 申请绑定 刘一诺').getByText('关系：家长 · 学号')).toBeInTheDocument();
    // Phone and note lines are dropped entirely when absent; no label is left without a value.
    expect(card('家长 申请绑定 刘一诺').queryByText(/手机号|申请说明/)).not.toBeInTheDocument();
    // A time that cannot be read is shown as it came.
    expect(card('家长 申请绑定 孙悦').getByText('下午')).toBeInTheDocument();
  });

  it.each([
    ['确认', true, '已确认家长'],
    ['拒绝', false, '已拒绝'],
  ])('%s sends the decision, says so and fetches the list again', async (button, approve, message) => {
    const { lists, reviews } = serviceWith(waiting);
    const user = newUser();
    renderScreen(<ParentRequestsScreen />);
    await screen.findByText('李国华 申请绑定 李思雨');
    await user.click(card('李国华 申请绑定 李思雨').getByRole('button', { name: button }));
    // Only a refusal opens a dialog. Its button is looked up inside the dialog because the cards
    // carry buttons with the same name.
    if (!approve) await user.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: '拒绝' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(reviews[0].body).toEqual({ request_id: 7, approve, reason: '' });
    // The message appears before the fetched list has replaced the old one, so the card's
    // disappearance has to be waited for.
    await waitFor(() => expect(screen.queryByText('李国华 申请绑定 李思雨')).not.toBeInTheDocument());
    // One fetch from opening the screen and one after the decision.
    expect(lists).toHaveLength(2);
    expect(screen.getByText('家长 申请绑定 刘一诺')).toBeInTheDocument();
  });

  it('asks before a refusal, and sends nothing when the staff member thinks again', async () => {
    const { reviews } = serviceWith(waiting);
    const user = newUser();
    renderScreen(<ParentRequestsScreen />);
    await screen.findByText('李国华 申请绑定 李思雨');
    await user.click(card('李国华 申请绑定 李思雨').getByRole('button', { name: '拒绝' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('拒绝这条申请？')).toBeInTheDocument();
    expect(dialog.getByText(/李国华 申请绑定 李思雨/)).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: '取消' }));
    // Once the dialog is gone, the request must be open to a new decision: its button is enabled
    // again and nothing was sent.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(reviews).toHaveLength(0);
    expect(card('李国华 申请绑定 李思雨').getByRole('button', { name: '拒绝' })).toBeEnabled();
  });

  it('sends one decision however fast a button is tapped', async () => {
    const { reviews } = serviceWith(waiting);
    renderScreen(<ParentRequestsScreen />);
    await screen.findByText('李国华 申请绑定 李思雨');
    const confirm = card('李国华 申请绑定 李思雨').getByRole('button', { name: '确认' });
    // Both clicks run inside one act, so React has not yet redrawn the button as disabled when the
    // second arrives. This tests the guard in the handler, not the disabled attribute.
    act(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    expect(await screen.findByText('已确认家长')).toBeInTheDocument();
    expect(reviews).toHaveLength(1);
  });

  it.each([
    [{ ok: false, error: '申请不存在或已处理' }, '申请不存在或已处理'],
    [{ ok: false }, '操作失败'],
  ])('a refused decision (%j) shows "%s" and leaves the list as it was', async (refusal, shown) => {
    const { lists } = serviceWith(waiting, refusal);
    const user = newUser();
    renderScreen(<ParentRequestsScreen />);
    await screen.findByText('李国华 申请绑定 李思雨');
    await user.click(card('家长 申请绑定 刘一诺').getByRole('button', { name: '确认' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // Still only the opening fetch: a refused decision does not reload the list.
    expect(lists).toHaveLength(1);
    expect(screen.getByText('家长 申请绑定 刘一诺')).toBeInTheDocument();
    expect(card('家长 申请绑定 刘一诺').getByRole('button', { name: '确认' })).toBeEnabled();
  });

  it.each([
    [{ ok: true, data: [] }, '暂无待确认的家长申请'],
    [{ ok: true }, '暂无待确认的家长申请'],
    [{ ok: false, error: '无权限' }, '无权限'],
    [{ ok: false }, '加载失败'],
  ])('answer %j shows "%s"', async (reply, shown) => {
    // A successful answer without `data` reads as an empty list, while a failure shows the
    // service's own text or, lacking one, the general message.
    answer('get', '/tenant/app/parent/requests', reply);
    renderScreen(<ParentRequestsScreen />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });
});
