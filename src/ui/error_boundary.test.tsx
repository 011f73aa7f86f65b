/*
 * Covers both outcomes of the root boundary: children passed through, and the recovery view once a
 * render has thrown. The second test fills storage before the failure and compares it after the
 * reload button is pressed.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootErrorBoundary } from './error_boundary';

function Broken(): never {
  throw new Error('boom');
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('RootErrorBoundary', () => {
  it('shows its children while nothing throws', () => {
    render(
      <RootErrorBoundary>
        <p>聊天</p>
      </RootErrorBoundary>,
    );
    expect(screen.getByText('聊天')).toBeInTheDocument();
    expect(screen.queryByText('页面出错了')).not.toBeInTheDocument();
  });

  it('replaces a screen that threw with the recovery view, whose button reloads and leaves stored data alone', async () => {
    // React reports errors caught by a boundary through console.error; the stub keeps this
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('CapacitorStorage.privacy_agreed_v1', 'true');
    localStorage.setItem('CapacitorStorage.chat_history_42', '[]');
    // Spreading takes a plain copy of the entries, which later changes to localStorage cannot
    // alter.
    const stored = { ...localStorage };
    const onReload = vi.fn();
    render(
      <RootErrorBoundary onReload={onReload}>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('页面出错了');
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onReload).toHaveBeenCalledTimes(1);
    expect({ ...localStorage }).toEqual(stored);
  });
});
