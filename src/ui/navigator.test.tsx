import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { handleBack } from './back';
import { NavigatorProvider, useScreen } from './navigator';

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
      <button type="button" onClick={() => void push<string>(<Pushed />).then(onResult)}>
        open
      </button>
    </div>
  );
}

function Pushed() {
  const { pop } = useScreen();
  return (
    <div>
      <Counter label="pushed" />
      <button type="button" onClick={() => pop('saved')}>
        save
      </button>
    </div>
  );
}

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
    await act(async () => {
      handled = handleBack();
    });
    expect(handled).toBe(true);
    expect(results).toEqual([undefined]);
    expect(screen.queryByText(/pushed/)).not.toBeInTheDocument();
    expect(handleBack()).toBe(false);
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
    unmount();
    expect(isShown()).toBe(false);
  });
});
