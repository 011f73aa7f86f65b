/*
 * Tests dialogs and sheets through the whole path: a plain function call adds a view, a mounted
 * host draws it, and the user's action settles the promise. Opening a view sets React state from
 * outside a component, so each call is wrapped in act and its promise kept in an outer variable to
 * be awaited after the interaction.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppState, useApi, useAppState } from '../providers/app_state';
import { renderScreen } from '../test/render';
import { testApi } from '../test/service';
import { handleBack } from './back';
import { DialogHost } from './dialog_host';
import { confirm, showModal } from './dialogs';
import { NavigatorProvider, useScreen } from './navigator';
import { choose } from './sheet';

/** Renders the app's providers with nothing on screen; dialogs are opened from the test. */
function renderApp() {
  const appState = new AppState(testApi());
  appState.username = '小林';
  return renderScreen(<div />, appState);
}

/** A modal's content that reads the session and the navigator, as a screen would. */
function Greeting({ close }: { close: (result: string) => void }) {
  // These hooks need the app's providers above them, so rendering this content at all shows that
  // the host draws inside them.
  const api = useApi();
  const username = useAppState((s) => s.username);
  const { isShown } = useScreen();
  return (
    <button type="button" onClick={() => close(`${username}:${api === undefined ? 'no api' : 'api'}:${isShown()}`)}>
      你好，{username}
    </button>
  );
}

describe('dialogs inside the app', () => {
  it('draws a modal whose content uses the session and the navigator, and hands back its result', async () => {
    renderApp();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showModal<string>((close) => <Greeting close={close} />, () => true);
    });
    await userEvent.click(await screen.findByRole('button', { name: '你好，小林' }));
    // The parts come from the app state's username, from useApi returning a value, and from
    // isShown.
    await expect(answer).resolves.toBe('小林:api:true');
    // The promise resolves when the view starts closing; the view is removed only after it has
    // animated out, hence the wait.
    await waitFor(() => expect(screen.queryByText('你好，小林')).not.toBeInTheDocument());
  });

  // confirm compares the pressed key with 'ok', so 取消 gives false through its own key 'cancel'.
  it.each([
    ['确定', true],
    ['取消', false],
  ])('confirm: %s answers %s and closes', async (button, expected) => {
    renderApp();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm({ title: '删除这条记忆？' });
    });
    await userEvent.click(await screen.findByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByText('删除这条记忆？')).not.toBeInTheDocument());
  });

  it('a sheet answers the chosen key, and the system back closes it with none', async () => {
    renderApp();
    // `as const` keeps the keys as literal types but makes the list readonly, so each call below
    // passes a mutable copy.
    const items = [
      { key: 'camera', text: '拍照' },
      { key: 'album', text: '从相册选' },
    ] as const;
    let picked!: Promise<string | undefined>;
    act(() => {
      picked = choose({ items: [...items] });
    });
    await userEvent.click(await screen.findByText('从相册选'));
    await expect(picked).resolves.toBe('album');

    let closed!: Promise<string | undefined>;
    act(() => {
      closed = choose({ items: [...items] });
    });
    await screen.findByText('拍照');
    // Calls the shared back handling directly, without a browser history event. `void` drops its
    // boolean, so act receives a callback that returns nothing.
    act(() => void handleBack());
    await expect(closed).resolves.toBeUndefined();
  });

  it('a dialog left open when the app goes away answers nothing', async () => {
    const { unmount } = renderApp();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm({ title: '退出登录？' });
    });
    await screen.findByText('退出登录？');
    unmount();
    // When the last host unmounts it finishes the open views with no answer, and confirm turns
    // that undefined into false.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('退出登录？')).not.toBeInTheDocument();
  });

  it("with the entry's host and the navigator's both up, draws a dialog once", async () => {
    render(
      <>
        <DialogHost />
        <NavigatorProvider>
          <div />
        </NavigatorProvider>
      </>,
    );
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm({ title: '确定退出吗？' });
    });
    // Views go to the newest host only, and an older one is emptied when another mounts. If both
    // drew, the title would be found twice.
    expect(await screen.findAllByText('确定退出吗？')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(answer).resolves.toBe(true);
  });
});
