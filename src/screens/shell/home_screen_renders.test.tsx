/*
 * Counts how often each tab's screen renders while the real tab bar is clicked, with stubs
 * standing in for the screens.
 */
import { within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render';
import { HomeScreen } from './home_screen';

// Each tab's screen counts its renders; the home shell's own frame is the real one.
const renders = vi.hoisted(() => ({ chat: 0, memory: 0, boards: 0, profile: 0 }));
vi.mock('../chat/chat_screen', () => ({ ChatScreen: () => (renders.chat++, null) }));
vi.mock('../memory/memory_screen', () => ({ MemoryScreen: () => (renders.memory++, null) }));
vi.mock('../memory/panels_screen', () => ({ PanelsScreen: () => (renders.boards++, null) }));
vi.mock('../account/profile_screen', () => ({ ProfileScreen: () => (renders.profile++, null) }));

describe('home shell', () => {
  it('switching tabs renders only the boards again (they are told whether they are shown), not the other screens', async () => {
    const user = userEvent.setup();
    renderScreen(<HomeScreen />);
    const bar = within(document.querySelector<HTMLElement>('.home-screen__bar')!);
    // A copy, since the counters go on rising; the differences taken from it leave out the renders
    // of the first mount.
    const first = { ...renders };
    // The path is 0, 1, 3, 0, 2, 0: shown turns true on entering 2 and false on leaving it, hence
    // two board renders.
    for (const label of ['记忆', '我的', '聊天', '看板', '聊天']) await user.click(bar.getByText(label));
    expect({ chat: renders.chat - first.chat, memory: renders.memory - first.memory, profile: renders.profile - first.profile }).toEqual({ chat: 0, memory: 0, profile: 0 });
    // Shown once and hidden once again.
    expect(renders.boards - first.boards).toBe(2);
  });
});
