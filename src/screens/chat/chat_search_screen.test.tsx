/*
 * Drives the search screen as a user would, first alone over a given log, then opened from the
 * chat with a stored history. Typing changes the box at once but the result rows follow in a
 * deferred render, so the tests wait for rows instead of reading them straight after a keystroke.
 * The platform is installed anew before each test, and the last one seeds its preferences.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../providers/app_state';
import { ChatLog } from '../../services/chat_history';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, installMockService, testApi } from '../../test/service';
import { ChatScreen } from './chat_screen';
import { ChatSearchScreen } from './chat_search_screen';

installMockService();

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
  answer('get', '/features', { ok: true, categories: [] });
});

const HISTORY = [
  { role: 'user', content: '今天的数学作业做完了', fullTime: '2024-05-01 08:30:00', fromServer: true },
  { role: 'assistant', content: '很好，记得检查', fullTime: '2024-05-01 16:31' },
  { role: 'user', content: '明天还有数学作业吗', fullTime: '2024-05-02 09:00' },
];

const box = () => screen.getByRole('textbox', { name: '搜索聊天记录' });
/**
 * The class filter leaves out other buttons, such as 清除, which is there whenever the box holds
 * text. The query form gives an empty list instead of throwing, so a count of 0 can be asserted.
 */
const results = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('chat-search-row'));

function searchOf(messages: unknown[]) {
  renderScreen(<ChatSearchScreen messages={ChatLog.of(messages)} />);
  return userEvent.setup();
}

describe('the chat search', () => {
  it('shows the messages that hold the words, newest first, with their time and the words marked', async () => {
    const user = searchOf(HISTORY);
    await user.type(box(), '数学作业');
    await waitFor(() => expect(results()).toHaveLength(2));
    const [newest, older] = results();
    expect(newest).toHaveTextContent('明天还有数学作业吗');
    expect(within(newest).getByText('2024-05-02 09:00')).toBeInTheDocument();
    // The service's time in local time (UTC+8).
    expect(within(older).getByText('2024-05-01 16:30')).toBeInTheDocument();
    expect(within(older).getByText('我')).toBeInTheDocument();
    expect([...older.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['数学作业']);
  });

  it('says so when nothing holds the words; 清除 empties the box, and a blank query shows nothing', async () => {
    const user = searchOf(HISTORY);
    await user.type(box(), '物理');
    expect(await screen.findByText('没有找到相关聊天记录')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '清除' }));
    expect(box()).toHaveValue('');
    // The click moves focus to the button, so clearing has to hand it back for typing to go on.
    expect(box()).toHaveFocus();
    // Spaces trim to an empty key, for which the screen renders neither a list nor the no-results
    // text.
    await user.type(box(), '   ');
    await waitFor(() => expect(screen.queryByText('没有找到相关聊天记录')).not.toBeInTheDocument());
    expect(results()).toHaveLength(0);
  });

  it('searches the words an input method composed, not the letters typed for them', async () => {
    searchOf([{ role: 'user', content: 'shu 和 数学' }, { role: 'user', content: '数学作业' }]);
    fireEvent.compositionStart(box());
    // During composition only the box's value changes and the query stays empty. The first message
    // contains shu, so a search on these letters would show one row.
    fireEvent.change(box(), { target: { value: 'shu' } });
    // Lets pending React work finish, so that the zero below is not merely a render that has yet
    // to happen.
    await act(async () => undefined);
    expect(results()).toHaveLength(0);
    // The value must change before the composition ends, because the end handler searches whatever
    // the box holds then.
    fireEvent.change(box(), { target: { value: '数学' } });
    fireEvent.compositionEnd(box());
    await waitFor(() => expect(results()).toHaveLength(2));
  });
});

describe('from the chat', () => {
  it('a result tapped closes the search and shows its message highlighted in the chat', async () => {
    // Stored before the chat is rendered, under a key ending in the user id set below.
    platform.prefs.data.set('chat_history_u1', JSON.stringify(HISTORY));
    const state = new AppState(testApi());
    state.userId = 'u1';
    const user = userEvent.setup();
    renderScreen(<ChatScreen />, state);
    await screen.findByText('今天的数学作业做完了');
    await user.click(screen.getByRole('button', { name: '搜索聊天记录' }));
    await user.type(await screen.findByRole('textbox', { name: '搜索聊天记录' }), '作业做完');
    // One row means the typing has narrowed far enough: 作业 alone also matches the newer message,
    // which would then be first and be the one tapped.
    await waitFor(() => expect(results()).toHaveLength(1));
    await user.click(results()[0]);
    await waitFor(() => expect(screen.queryByRole('textbox', { name: '搜索聊天记录' })).not.toBeInTheDocument());
    // The highlight is looked up in the whole document and waited for, since it belongs to the
    // chat shown once the search has closed.
    await waitFor(() => expect(document.querySelector('[data-highlighted]')).toHaveTextContent('今天的数学作业做完了'));
  });
});
