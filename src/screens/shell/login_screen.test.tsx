/*
 * Works the login form through its visible labels and buttons, with canned service replies and a
 * test platform in place of the device's stores. Tests about remembered credentials fill those
 * stores before rendering, because the form reads them soon after its first paint. Results are
 * checked in the request that was sent, in the stores afterwards and in the text on the page.
 * Replies and store access are asynchronous, so a test waits for one visible or stored effect and
 * then checks the rest directly.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import { REMEMBER_ME_KEY, SAVED_PASSWORD_SECURE_KEY, SAVED_USERNAME_KEY } from '../../services/stored_keys';
import { LoginScreen } from './login_screen';

installMockService();

/**
 * Answers three GET requests for the tests in which a login or registration succeeds; it has to be
 * called before the form is sent.
 */
function answerLoggedInSession() {
  answer('get', '/tenant/app/me', { ok: true, data: {} });
  answer('get', '/cloud_sync/state', { ok: true, cloud_sync: false });
  answer('get', '/history', { history: [] });
}

/**
 * Clears both fields first, because typing appends to what is there: a filled-in "pw" followed by
 * "wrong" would be sent as "pwwrong".
 */
async function fillAndSubmit(user: ReturnType<typeof userEvent.setup>, name: string, password: string, button = '登录') {
  await user.clear(screen.getByLabelText('用户名'));
  await user.type(screen.getByLabelText('用户名'), name);
  await user.clear(screen.getByLabelText('密码'));
  await user.type(screen.getByLabelText('密码'), password);
  await user.click(screen.getByRole('button', { name: button }));
}

describe('remembered credentials', () => {
  it('are stored after a ticked login, and filled in on the next visit', async () => {
    const platform = installTestPlatform();
    // A plain-text entry in the preferences, put there to see that it is gone after the login.
    platform.prefs.data.set('saved_password', 'clear-text');
    answerLoggedInSession();
    // answer returns a list that grows with the requests received, so logins[0] is the first login
    // sent.
    const logins = answer('post', '/login', { ok: true, token: 'T', user_id: '1' });
    const user = userEvent.setup();
    const { appState, unmount } = renderScreen(<LoginScreen />);
    await user.click(screen.getByText('记住密码（加密存储）'));
    // The outer spaces tell the two fields apart: the name is trimmed to "teacher", while the
    // password is sent and stored exactly as typed.
    await fillAndSubmit(user, '  teacher  ', ' pw with spaces ');
    // The checks below do not wait, so they rely on the preferences being written by the time the
    // password is in the secure store.
    await waitFor(() => expect(platform.secure.data.get(SAVED_PASSWORD_SECURE_KEY)).toBe(' pw with spaces '));
    expect(logins[0].body).toEqual({ username: 'teacher', password: ' pw with spaces ' });
    expect(appState.isLoggedIn).toBe(true);
    expect(platform.prefs.data.get(REMEMBER_ME_KEY)).toBe('true');
    expect(platform.prefs.data.get(SAVED_USERNAME_KEY)).toBe('teacher');
    expect(platform.prefs.data.has('saved_password')).toBe(false);
    // The second mount begins with empty component state, so the values it shows can come only
    // from what was stored.
    unmount();

    renderScreen(<LoginScreen />);
    await waitFor(() => expect(screen.getByLabelText('用户名')).toHaveValue('teacher'));
    expect(screen.getByLabelText('密码')).toHaveValue(' pw with spaces ');
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  it('are forgotten after an unticked login', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set(REMEMBER_ME_KEY, 'true');
    platform.prefs.data.set(SAVED_USERNAME_KEY, 'teacher');
    platform.secure.data.set(SAVED_PASSWORD_SECURE_KEY, 'pw');
    answerLoggedInSession();
    answer('post', '/login', { ok: true, token: 'T', user_id: '1' });
    const user = userEvent.setup();
    renderScreen(<LoginScreen />);
    // The tick shows that the saved login has been loaded. A click before that would tick the box
    // instead of unticking it.
    await waitFor(() => expect(screen.getByRole('checkbox')).toBeChecked());
    await user.click(screen.getByText('记住密码（加密存储）'));
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(platform.prefs.data.get(REMEMBER_ME_KEY)).toBe('false'));
    // The choice itself stays stored, as "false", while the name and the password lose their
    // entries altogether.
    expect(platform.prefs.data.has(SAVED_USERNAME_KEY)).toBe(false);
    expect(platform.secure.data.has(SAVED_PASSWORD_SECURE_KEY)).toBe(false);
  });

  it('stay as they were after a failed login, which says why', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set(REMEMBER_ME_KEY, 'true');
    platform.prefs.data.set(SAVED_USERNAME_KEY, 'teacher');
    platform.secure.data.set(SAVED_PASSWORD_SECURE_KEY, 'pw');
    answer('post', '/login', { ok: false, error: '用户名或密码错误' });
    const user = userEvent.setup();
    renderScreen(<LoginScreen />);
    // Typing has to wait for the load, which would otherwise replace the typed password with the
    // stored one.
    await waitFor(() => expect(screen.getByLabelText('密码')).toHaveValue('pw'));
    // The box is still ticked here, so a save after the refusal would put "wrong" over the stored
    // "pw".
    await fillAndSubmit(user, 'teacher', 'wrong');
    expect(await screen.findByText('登录失败：用户名或密码错误')).toBeInTheDocument();
    expect(platform.secure.data.get(SAVED_PASSWORD_SECURE_KEY)).toBe('pw');
    expect(platform.prefs.data.get(REMEMBER_ME_KEY)).toBe('true');
  });
});

describe('registration', () => {
  it('keeps the typed values across the mode switch and sends an empty e-mail as ""', async () => {
    const platform = installTestPlatform();
    answerLoggedInSession();
    const seen = answer('post', '/register', { ok: true, token: 'T', user_id: 'u5' });
    const user = userEvent.setup();
    renderScreen(<LoginScreen />);
    await user.type(screen.getByLabelText('用户名'), ' 新用户 ');
    await user.click(screen.getByRole('button', { name: '没有账号？去注册' }));
    expect(screen.getByLabelText('用户名')).toHaveValue(' 新用户 ');
    // The remember box belongs to login mode alone, so its absence also shows that the switch took
    // place.
    expect(screen.queryByText('记住密码（加密存储）')).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('密码'), 'pw');
    await user.click(screen.getByRole('button', { name: '注册' }));
    await waitFor(() => expect(seen).toHaveLength(1));
    // toMatchObject allows further keys in the body; the trimmed name and an e-mail that is
    // present but empty are what counts.
    expect(seen[0].body).toMatchObject({ username: '新用户', password: 'pw', email: '' });
    // Registration never stores credentials.
    expect(platform.prefs.data.has(REMEMBER_ME_KEY)).toBe(false);
  });

  it('a refused registration says why, and the button works again', async () => {
    answer('post', '/register', { ok: false, error: '用户名已存在' });
    const user = userEvent.setup();
    renderScreen(<LoginScreen />);
    await user.click(screen.getByRole('button', { name: '没有账号？去注册' }));
    // Sent with every field empty: the form lets this through and leaves the refusal to the
    // service.
    await user.click(screen.getByRole('button', { name: '注册' }));
    expect(await screen.findByText('注册失败：用户名已存在')).toBeInTheDocument();
    // During a request the button holds a spinner instead of this text, so finding it by its name
    // shows that the spinner is gone too.
    expect(screen.getByRole('button', { name: '注册' })).toBeEnabled();
  });
});

describe('what a failed login or registration says', () => {
  // The last column is what follows the mode's text: an empty one leaves the bare 登录失败, the others
  // begin with a full-width colon. Two rows answer ok: true and still count as failures, since no
  // usable user_id comes with them.
  it.each([
    ['the service\'s "error"', { ok: false, error: '账号已停用' }, '：账号已停用'],
    ['the service\'s "message"', { ok: false, message: '请稍后再试' }, '：请稍后再试'],
    ['no reason', { ok: false }, ''],
    ['an acceptance without an account id', { ok: true, token: 'T' }, '：服务未返回账号编号'],
    ['an acceptance with an empty account id', { ok: true, token: 'T', user_id: '' }, '：服务未返回账号编号'],
    ['a failed request', new HttpResponse(null, { status: 500 }), ''],
  ])('%s: the mode\'s text, then the reason', async (_label, reply, reason) => {
    const platform = installTestPlatform();
    // Both routes give the same reply, so each row covers login first and registration after it.
    answer('post', '/login', () => reply);
    answer('post', '/register', () => reply);
    const user = userEvent.setup();
    const { appState } = renderScreen(<LoginScreen />);
    await fillAndSubmit(user, 'teacher', 'pw');
    expect(await screen.findByText(`登录失败${reason}`)).toBeInTheDocument();
    // The name and password typed for the login stay through the mode switch, so nothing is filled
    // in again.
    await user.click(screen.getByRole('button', { name: '没有账号？去注册' }));
    await user.click(screen.getByRole('button', { name: '注册' }));
    expect(await screen.findByText(`注册失败${reason}`)).toBeInTheDocument();
    // Never a session, nor a token, without an account.
    expect(appState.isLoggedIn).toBe(false);
    expect(platform.secure.data.size).toBe(0);
  });
});

describe('the user name field', () => {
  it('offers 清除内容 while it has the focus and holds text, and the button empties it', async () => {
    const user = userEvent.setup();
    renderScreen(<LoginScreen />);
    // A function, because the button comes and goes and each check needs a fresh query.
    const clear = () => screen.queryByRole('button', { name: '清除内容' });
    await user.click(screen.getByLabelText('用户名'));
    // Focus without text is not enough for the button to appear.
    expect(clear()).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('用户名'), 'teacher');
    await user.click(clear()!);
    expect(screen.getByLabelText('用户名')).toHaveValue('');
    // Pressing the button must not take the focus away, so that typing can go on at once.
    expect(screen.getByLabelText('用户名')).toHaveFocus();
    // Text is put back before the focus moves, so the button's absence below is due to the lost
    // focus alone.
    await user.type(screen.getByLabelText('用户名'), 't');
    await user.click(screen.getByLabelText('密码'));
    expect(clear()).not.toBeInTheDocument();
  });
});
