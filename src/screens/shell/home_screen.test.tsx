/*
 * Checks how the home shell switches its tabs and how requests made through the app state reach
 * it: scrolling the chat down, jumping to a message, rebuilding the boards and logging out. The
 * tests tap the bar or call the state directly, then look at the page marked active or at the
 * state's counter.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import { HomeScreen } from './home_screen';

/**
 * Searches the bar alone, as a tab's label may also occur in a page.
 */
const tab = (label: string) => within(document.querySelector<HTMLElement>('.home-screen__bar')!).getByText(label);
/**
 * Pages of other tabs can stay in the document, so the active mark decides which title counts.
 */
const shownTab = () => document.querySelector('.home-screen__page[data-active="true"] .app-bar')?.textContent;

installMockService();

beforeEach(() => {
  // Answers are set before rendering, so requests made on mounting find them.
  answer('get', '/features', { ok: true, categories: [] });
  answer('get', '/tenant/app/parent/status', { ok: true, data: { visible: false } });
});

describe('home shell', () => {
  it('asks the chat to scroll down only when coming back to it from another tab', async () => {
    const user = userEvent.setup();
    const { appState } = renderScreen(<HomeScreen />);
    await user.click(tab('聊天'));
    // The shell opens on the chat, so this tap leaves no other tab and must not count.
    expect(appState.scrollBottomRequestCount).toBe(0);
    await user.click(tab('记忆'));
    expect(shownTab()).toContain('澄屿 · 记忆');
    await user.click(tab('聊天'));
    expect(appState.scrollBottomRequestCount).toBe(1);
    expect(shownTab()).toContain('澄屿');
  });

  it('brings the chat forward on a jump request from another tab', async () => {
    const user = userEvent.setup();
    const { appState } = renderScreen(<HomeScreen />);
    act(() => appState.requestJumpToChat('记忆', 'm1', '2024-01-01'));
    expect(shownTab()).toBe('澄屿');
    await user.click(tab('看板'));
    expect(shownTab()).toContain('我的看板');
    act(() => appState.requestJumpToChat('记忆', 'm1', '2024-01-01'));
    expect(shownTab()).toBe('澄屿');
    // A jump aims at one message; a request to scroll down would carry the reader away from it.
    expect(appState.scrollBottomRequestCount).toBe(0);
  });

  it('rebuilds the boards tab when the memory version rises, keeping the other tabs', async () => {
    const user = userEvent.setup();
    const { appState } = renderScreen(<HomeScreen />);
    await user.click(tab('看板'));
    const before = screen.getByText('我的看板');
    const profile = screen.getByText('退出登录');
    act(() => appState.bumpMemoryVersion());
    // A different node with the same text shows that the page was mounted anew; the profile below
    // must be the very same node.
    expect(screen.getByText('我的看板')).not.toBe(before);
    expect(screen.getByText('退出登录')).toBe(profile);
  });

  it('logs out from the profile tab', async () => {
    const user = userEvent.setup();
    const { appState } = renderScreen(<HomeScreen />);
    // Set by hand so that the final false is a real change.
    appState.isLoggedIn = true;
    await user.click(tab('我的'));
    await user.click(screen.getByText('退出登录'));
    await user.click(await screen.findByRole('button', { name: '退出' }));
    await waitFor(() => expect(appState.isLoggedIn).toBe(false));
  });
});
