/*
 * Exercises the screen stack by rendering small components inside the real provider and driving
 * them with clicks and the back handler. An opener pushes a screen and records what its promise
 * settles with, while counters reveal whether a component kept its state or was mounted anew. One
 * case holds type assertions only, and the last follows the mounted flag across an unmount.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { handleBack } from './back';
import { asScreen, closingWith, NavigatorProvider, useScreen, type Screen, type ScreenApi } from './navigator';

/**
 * The count lives in component state, so a remount would put it back to 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function Opener({ onResult }: { onResult: (r: unknown) => void }) {
  const { push } = useScreen();
  return (
    <div>
      <Counter label="home" />
      <button type="button" onClick={() => void push(PushedScreen, { label: 'pushed' }).then(onResult)}>
        open
      </button>
    </div>
  );
}

function Pushed({ label }: { label: string }) {
  const { pop } = useScreen<string>();
  return (
    <div>
      <Counter label={label} />
      <button type="button" onClick={() => pop('saved')}>
        save
      </button>
    </div>
  );
}

/**
 * The marker is an empty object at run time; it only fixes the result type to string, which would
 * otherwise default to void.
 */
const PushedScreen = asScreen(Pushed, closingWith<string>());

/**
 * Returns the live array: it is empty at first and gains one entry as each push settles, so read
 * it after the interaction.
 */
function renderOpener() {
  const results: unknown[] = [];
  render(
    <NavigatorProvider>
      <Opener onResult={(r) => results.push(r)} />
    </NavigatorProvider>,
  );
  return results;
}

describe('navigator', () => {
  it('hands the popped result to the opener and keeps the screen below alive', async () => {
    const results = renderOpener();
    const user = userEvent.setup();
    // Raises the count to 1 before the push, so that "home 1" later proves the state survived; a
    // remounted counter would read "home 0".
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByRole('button', { name: 'pushed 0' })).toBeInTheDocument();
    // The screen below stays mounted with its state, but cannot be reached.
    expect(screen.getByText('home 1').closest('[inert]')).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'save' }));
    expect(results).toEqual(['saved']);
    expect(screen.queryByText('pushed 0')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'home 1' })).toBeInTheDocument();
  });

  it('the system back pops the top screen with no result, then reports nothing left to close', async () => {
    const results = renderOpener();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'open' }));
    let handled = false;
    // The back handler is called outside any user event, so act is needed to flush the state
    // update and the opener's promise callback before the assertions.
    await act(async () => {
      handled = handleBack();
    });
    expect(handled).toBe(true);
    expect(results).toEqual([undefined]);
    expect(screen.queryByText(/pushed/)).not.toBeInTheDocument();
    // The closed layer took its back registration with it when it unmounted, so nothing is left to
    // handle a second call.
    expect(handleBack()).toBe(false);
  });

  it('an opener awaits the type the screen closes with, and a screen pops only that type', () => {
    type Push = ScreenApi<void>['push'];
    const Saving: Screen<{ id: number }, boolean> = asScreen(({ id }: { id: number }) => <p>{id}</p>, closingWith<boolean>());
    // This function is never called: its body matters to the type checker alone, so push needs no
    // provider here.
    const check = (push: Push) => {
      expectTypeOf(push(Saving, { id: 1 })).toEqualTypeOf<Promise<boolean | undefined>>();
      expectTypeOf(push(PushedScreen, { label: 'x' })).toEqualTypeOf<Promise<string | undefined>>();
      // @ts-expect-error the screen closes with a boolean, not a text
      const text: Promise<string | undefined> = push(Saving, { id: 1 });
      // @ts-expect-error its props are its own
      void push(Saving, { id: '1' });
      // @ts-expect-error and required
      void push(Saving);
      // @ts-expect-error an element is no screen: what it closes with could not be typed
      void push(<Pushed label="x" />);
      return text;
    };
    expectTypeOf(check).toBeFunction();
    expectTypeOf<ScreenApi<boolean>['pop']>().toEqualTypeOf<(result?: boolean) => void>();
    // @ts-expect-error a screen declared with no result pops none
    expectTypeOf<ScreenApi<void>['pop']>().toBeCallableWith(true);
  });

  it('drops what a screen would do after it was closed', async () => {
    let isShown: () => boolean = () => true;
    function Probe() {
      isShown = useScreen().isShown;
      return null;
    }
    const { unmount } = render(
      <NavigatorProvider>
        <Probe />
      </NavigatorProvider>,
    );
    expect(isShown()).toBe(true);
    // Unmounting runs the effect cleanup that clears the flag, and the function captured earlier
    // reads that same ref, so it now answers false.
    unmount();
    expect(isShown()).toBe(false);
  });
});
