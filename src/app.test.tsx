/*
 * Checks what the root component sets off for the three readings of the consent flag: undefined
 * (unreadable), false and true. startApp installs its fakes before it renders, because mounting
 * may already call them, and returns their records: shell starts, requests for /latest.json and
 * sessions created. The tests work the screen as a user would and compare these counts, which must
 * stay at zero until consent is given.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MyApp } from './app';
import { setOfflineShell } from './platform/offline_shell';
import { AppState, AppStateProvider } from './providers/app_state';
import { PRIVACY_AGREED_KEY } from './services/stored_keys';
import { installTestPlatform } from './test/platform';
import { answer, installMockService, testApi } from './test/service';

installMockService();

/** Starts the root as the entry does, with the consent flag as read; records what it set off. */
function startApp(storedConsent: boolean | undefined) {
  const platform = installTestPlatform();
  const shell = { starts: 0, offer: undefined as ((refresh: () => void) => void) | undefined };
  setOfflineShell({
    start: (onNewVersion) => {
      shell.starts += 1;
      shell.offer = onNewVersion;
    },
  });
  const manifests = answer('get', '/latest.json', { version: '1.0.0' });
  const sessions: AppState[] = [];
  // The list grows by one with each call, so its length tells how often a session was built.
  const create = () => {
    const state = new AppState(testApi());
    sessions.push(state);
    return state;
  };
  render(
    <AppStateProvider create={create}>
      <MyApp storedConsent={storedConsent} />
    </AppStateProvider>,
  );
  return { platform, shell, manifests, sessions };
}

/**
 * Gives effects and timers 50 ms of real time. Checking for zero starts right after render would
 * also pass if something were merely about to start.
 */
const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the root', () => {
  it('stays on its progress indicator when the consent flag could not be read', async () => {
    const { shell, manifests, sessions } = startApp(undefined);
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    await frames();
    expect(screen.queryByRole('heading', { name: '隐私政策提示' })).not.toBeInTheDocument();
    expect([sessions.length, shell.starts, manifests.length]).toEqual([0, 0, 0]);
  });

  it('on a first run shows only the consent card; the session, the update check and the offline shell wait for consent', async () => {
    const { platform, shell, manifests, sessions } = startApp(false);
    expect(screen.getByRole('heading', { name: '隐私政策提示' })).toBeInTheDocument();
    await frames();
    expect([sessions.length, shell.starts, manifests.length]).toEqual([0, 0, 0]);

    const user = userEvent.setup();
    await user.click(screen.getByText('我已阅读并同意上述协议'));
    await user.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
    expect(platform.prefs.data.get(PRIVACY_AGREED_KEY)).toBe('true');
    // The request may go out after the login button appears, so it is waited for; the session and
    // shell counts are then compared once.
    await waitFor(() => expect(manifests).toHaveLength(1));
    expect([sessions.length, shell.starts]).toEqual([1, 1]);
  });

  it('with consent stored starts on the login screen, and offers a waiting deployment once its worker says so', async () => {
    const { shell, manifests } = startApp(true);
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
    await waitFor(() => expect(shell.starts).toBe(1));
    await waitFor(() => expect(manifests).toHaveLength(1));
    expect(screen.queryByRole('button', { name: '有新版本，点击刷新' })).not.toBeInTheDocument();

    const refresh = vi.fn();
    // The callback runs outside React's own events, so act applies the update it causes before the
    // button is looked up. The wait for one start above ensures that offer is set.
    act(() => shell.offer!(refresh));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '有新版本，点击刷新' }));
    expect(refresh).toHaveBeenCalledTimes(1);
    // The login form is the same one: the prompt is drawn beside the screen, not instead of it.
    expect(screen.getByLabelText('用户名')).toBeInTheDocument();
    expect(shell.starts).toBe(1);
  });
});
