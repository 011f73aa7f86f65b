/*
 * Tests the form by which a parent applies to be bound to a child at an institution, from the
 * user's side: text typed by label, buttons tapped, messages read. The service is replaced by
 * answers set per path, and each answer call hands back the list of requests made to it, so a test
 * can check what was sent or that nothing was. Most tests open the screen, verify the code with
 * verified, fill in the other fields and submit. Waiting for the message of one step before
 * starting the next keeps the requests in order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import type { JsonObject } from '../../utils/json';
import { asScreen, useScreen } from '../../ui/navigator';
import { ParentBindScreen } from './parent_bind_screen';

installMockService();
// The dialog's buttons take taps only once it has faded in; tests tap at once.
const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/**
 * Pushes the form from another screen, so there is something to go back to when the form closes
 * itself after a submission.
 */
function Opener() {
  const { push } = useScreen();
  return (
    <button type="button" onClick={() => void push(asScreen(ParentBindScreen))}>
      打开绑定
    </button>
  );
}

async function openBind() {
  const user = newUser();
  renderScreen(<Opener />);
  await user.click(screen.getByRole('button', { name: '打开绑定' }));
  await screen.findByText('怎么绑定？');
  return user;
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Matches both labels, since the text changes while a request is running and the same lookup has
 * to find the button then too.
 */
const submitButton = () => screen.getByRole('button', { name: /提交绑定申请|提交中/ });

/**
 * Typing adds to what a field already holds, so a field filled before has to be cleared first.
 */
async function fill(user: ReturnType<typeof newUser>, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await user.type(field(label), value);
}

/**
 * Types the code with a space at either end, so the tests that check for CYDEMO25 in the request
 * also show that it was trimmed. It returns after the tap without waiting for the answer to be
 * shown; callers wait for the message they expect.
 */
async function verified(user: ReturnType<typeof newUser>, reply: JsonObject = { ok: true, data: { tenant_name: '澄屿示范培训学校' } }) {
  const verifies = answer('post', '/tenant/app/parent/verify_code', reply);
  await fill(user, { 机构验证码: ' CYDEMO25 ' });
  await user.click(screen.getByRole('button', { name: '验证' }));
  return verifies;
}

describe('parent binding', () => {
  it('shows the steps and the code hint', async () => {
    await openBind();
    expect(screen.getByText(/3\. 输入孩子学号，提交申请/)).toBeInTheDocument();
    expect(field('机构验证码')).toHaveAttribute('placeholder', '例如 QM7T2KP9');
    expect(field('申请说明（可选）')).toHaveAttribute('placeholder', '例如：孩子三年级，想了解课程安排');
  });

  it.each(['', '   '])('验证 with the code %j sends nothing', async (code) => {
    const verifies = answer('post', '/tenant/app/parent/verify_code', { ok: true });
    const user = await openBind();
    if (code !== '') await user.type(field('机构验证码'), code);
    await user.click(screen.getByRole('button', { name: '验证' }));
    // Nothing visible is expected of the first tap, so the submission supplies a message to wait
    // for. Once it is there, both taps have been handled and an empty request list means
    // something.
    await user.click(submitButton());
    // Still unverified.
    expect(await screen.findByText('请先验证机构验证码')).toBeInTheDocument();
    expect(verifies).toHaveLength(0);
  });

  // An answer without a name, or with data that is no object, still counts as a verification and
  // falls back to the plain message.
  it.each([
    [{ ok: true, data: { tenant_name: '澄屿示范培训学校' } }, '已找到机构：澄屿示范培训学校'],
    [{ ok: true }, '已找到机构'],
    [{ ok: true, data: 'x' }, '已找到机构'],
  ])('a verification answered %j says "%s"', async (reply, shown) => {
    const user = await openBind();
    const verifies = await verified(user, reply);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // Catches the fallback text being put in the place of the name.
    expect(screen.queryByText('已找到机构：已找到机构')).not.toBeInTheDocument();
    expect(verifies[0].body).toEqual({ code: 'CYDEMO25' });
  });

  it('labels the child field as the required field it is', async () => {
    await openBind();
    expect(screen.getByText('学员姓名 / 学号')).toBeInTheDocument();
    expect(screen.queryByText(/可选，教培机构填/)).not.toBeInTheDocument();
  });

  // Codes are compared without their spaces: 'CYDE MO25' is still CYDEMO25 and keeps the
  // institution, while CYDEMO26 is another code and drops it.
  it.each<[string, string, boolean]>([
    ['a changed letter', 'CYDEMO26', false],
    ['inner spaces', 'CYDE MO25', true],
    ['a trailing space', 'CYDEMO25 ', true],
  ])('editing the verified code (%s) keeps the institution found only while the code is the same', async (_case, edited, kept) => {
    const binds = answer('post', '/tenant/app/parent/bind', { ok: true, data: { student_name: '王小明' } });
    const user = await openBind();
    await verified(user);
    await screen.findByText('已找到机构：澄屿示范培训学校');
    // Clearing passes through an empty code, yet the institution is expected back once the same
    // code has been typed again.
    await user.clear(field('机构验证码'));
    await user.type(field('机构验证码'), edited);
    expect(screen.queryByText('已找到机构：澄屿示范培训学校') !== null).toBe(kept);
    await fill(user, { 你的姓名: '王建国', 手机号: '13800001234', '学员姓名 / 学号': '2023101' });
    await user.click(submitButton());
    if (kept) {
      expect(await screen.findByText('申请已提交')).toBeInTheDocument();
      // The request carries the code without spaces, not the text as edited.
      expect(binds[0].body).toMatchObject({ code: 'CYDEMO25' });
    } else {
      expect(await screen.findByText('请先验证机构验证码')).toBeInTheDocument();
      expect(binds).toHaveLength(0);
    }
  });

  it('verifies the code without its inner spaces', async () => {
    const user = await openBind();
    const verifies = answer('post', '/tenant/app/parent/verify_code', { ok: true, data: { tenant_name: '澄屿示范培训学校' } });
    await user.type(field('机构验证码'), ' CYDE MO25 ');
    await user.click(screen.getByRole('button', { name: '验证' }));
    expect(await screen.findByText('已找到机构：澄屿示范培训学校')).toBeInTheDocument();
    expect(verifies[0].body).toEqual({ code: 'CYDEMO25' });
  });

  it.each([
    [{ ok: false, error: '验证码无效，请向机构老师确认' }, '验证码无效，请向机构老师确认'],
    [{ ok: false }, '验证失败'],
  ])('a refused verification (%j) says "%s" and keeps the institution found before', async (refusal, shown) => {
    const user = await openBind();
    await verified(user);
    // The first answer must have arrived before the next line replaces it; otherwise the first
    // verification could be given the refusal.
    await screen.findByText('已找到机构：澄屿示范培训学校');
    answer('post', '/tenant/app/parent/verify_code', refusal);
    await user.click(screen.getByRole('button', { name: '验证' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByText('已找到机构：澄屿示范培训学校')).toBeInTheDocument();
  });

  // Each row lacks exactly one thing, so the message can be put down to it. Fields holding only
  // spaces count as empty.
  it.each<[string, boolean, Record<string, string>, string]>([
    ['unverified', false, { 你的姓名: '王建国', 手机号: '13800001234', '学员姓名 / 学号': '2023101' }, '请先验证机构验证码'],
    ['without a name', true, { 你的姓名: '  ', 手机号: '13800001234', '学员姓名 / 学号': '2023101' }, '请填写姓名'],
    ['with a blank phone', true, { 你的姓名: '王建国', 手机号: '   ', '学员姓名 / 学号': '2023101' }, '请填写手机号'],
    ['without a child', true, { 你的姓名: '王建国', 手机号: '13800001234', '学员姓名 / 学号': '  ' }, '请填写学员姓名或学号'],
  ])('a submission %s sends nothing and says why', async (_case, verify, values, shown) => {
    const binds = answer('post', '/tenant/app/parent/bind', { ok: true });
    const user = await openBind();
    if (verify) {
      await verified(user);
      await screen.findByText('已找到机构：澄屿示范培训学校');
    }
    await fill(user, values);
    await user.click(submitButton());
    // The message is awaited before the requests are counted, so the count is taken after the
    // submission was dealt with.
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(binds).toHaveLength(0);
  });

  it('sends every value trimmed, the child under both keys, and closes after 好的', async () => {
    const binds = answer('post', '/tenant/app/parent/bind', { ok: true, data: { student_name: '王小明' } });
    const user = await openBind();
    await verified(user);
    await screen.findByText('已找到机构：澄屿示范培训学校');
    // Only the outer spaces go here: ' 王小明 2023101 ' is sent as '王小明 2023101', with its inner
    // space, unlike the code, which loses all of its spaces.
    await fill(user, { 你的姓名: ' 王建国 ', 手机号: '13800001234 ', '学员姓名 / 学号': ' 王小明 2023101 ', '申请说明（可选）': ' 孩子三年级 ' });
    await user.click(submitButton());
    expect(await screen.findByText('申请已提交')).toBeInTheDocument();
    // The name comes from the service's answer, not from what was typed, which also held the
    // number. The pattern allows for a line break between the sentences.
    expect(screen.getByText(/已为「王小明」提交绑定申请。\s*机构确认后，看板里就会出现「家长看板」。/)).toBeInTheDocument();
    // Compares the whole body, so an extra field with a value would fail the test as well.
    expect(binds[0].body).toEqual({
      code: 'CYDEMO25',
      student_code: '王小明 2023101',
      student_name: '王小明 2023101',
      applicant_name: '王建国',
      applicant_phone: '13800001234',
      apply_note: '孩子三年级',
    });
    await user.click(screen.getByRole('button', { name: '好的' }));
    await waitFor(() => expect(screen.queryByText('怎么绑定？')).not.toBeInTheDocument());
  });

  it.each([
    [{ ok: false, error: '未找到该学员，请核对姓名或学号' }, '未找到该学员，请核对姓名或学号'],
    [{ ok: false }, '提交失败'],
  ])('a refused request (%j) says "%s" and keeps every input', async (refusal, shown) => {
    answer('post', '/tenant/app/parent/bind', refusal);
    const user = await openBind();
    await verified(user);
    await screen.findByText('已找到机构：澄屿示范培训学校');
    await fill(user, { 你的姓名: '王建国', 手机号: '13800001234', '学员姓名 / 学号': '无此人' });
    await user.click(submitButton());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText('申请已提交')).not.toBeInTheDocument();
    expect(field('你的姓名')).toHaveValue('王建国');
    expect(field('学员姓名 / 学号')).toHaveValue('无此人');
    // After a refusal the user can correct the input and submit again without filling in the form
    // anew.
    expect(submitButton()).toBeEnabled();
  });

  it('sends one request however fast it is tapped, and is disabled while it runs', async () => {
    let release = () => {};
    // The promise runs its function at once, so release already holds the real resolve when the
    // answer is set up. The reply then waits until the test lets it go.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const binds = answer('post', '/tenant/app/parent/bind', async () => (await gate, { ok: true, data: { student_name: '王小明' } }));
    const user = await openBind();
    await verified(user);
    await screen.findByText('已找到机构：澄屿示范培训学校');
    await fill(user, { 你的姓名: '王建国', 手机号: '13800001234', '学员姓名 / 学号': '2023101' });
    const button = submitButton();
    // Both clicks fall within one act, before React has rendered the button as disabled. The
    // second therefore reaches a button that still looks enabled, and something other than the
    // disabled attribute has to stop it.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(submitButton()).toHaveTextContent('提交中…'));
    expect(submitButton()).toBeDisabled();
    // Verifying is blocked as well, so the code can't be verified anew while a submission is under
    // way.
    expect(screen.getByRole('button', { name: '验证' })).toBeDisabled();
    release();
    expect(await screen.findByText('申请已提交')).toBeInTheDocument();
    // Counted only after the submission has finished, when a second request would have shown up
    // too.
    expect(binds).toHaveLength(1);
  });
});
