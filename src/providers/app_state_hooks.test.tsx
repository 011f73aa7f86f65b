/*
 * Checks how components read the session state through its hooks: which changes make a reader
 * render again, and which selectors the compiler accepts. The render counts come from a real
 * AppState under its provider. The selector rules live in the types alone, so a bad selector that
 * starts to compile shows up in type checking, as an unused expect-error mark, and not in the test
 * run.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { testApi } from '../test/service';
import { AppState, AppStateProvider, useApi, useAppState } from './app_state';

describe('reading the session state', () => {
  it('re-renders a reader only when the value it selected changes', async () => {
    const state = new AppState(testApi());
    // The restore settles before the first render, so nothing it changes can add to the counts.
    await state.restored;
    const renders = { name: 0, client: 0 };
    function Name() {
      renders.name += 1;
      return <p>{useAppState((s) => s.tenantName)}</p>;
    }
    function Client() {
      renders.client += 1;
      useApi();
      return null;
    }
    const view = render(
      <AppStateProvider create={() => state}>
        <Name />
        <Client />
      </AppStateProvider>,
    );
    // Neither call touches tenantName, so both counts must stay at the 1 of the first render.
    act(() => {
      state.bumpMemoryVersion();
      state.requestScrollBottom();
    });
    expect(renders).toEqual({ name: 1, client: 1 });
    act(() => {
      state.tenantName = '澄屿示范学校';
      state.bumpMemoryVersion();
    });
    expect(view.getByText('澄屿示范学校')).toBeInTheDocument();
    expect(renders).toEqual({ name: 2, client: 1 });
  });

  it('takes selectors of single values only: one making an object or a list does not compile', () => {
    expectTypeOf(useAppState).toBeCallableWith((s: AppState) => s.isB2bStaff && s.tenantId !== '');
    expectTypeOf(useAppState).toBeCallableWith((s: AppState) => s.jumpMsgId);
    // @ts-expect-error a new object at every read
    expectTypeOf(useAppState).toBeCallableWith((s: AppState) => ({ role: s.role, tenantName: s.tenantName }));
    // @ts-expect-error a new list at every read
    expectTypeOf(useAppState).toBeCallableWith((s: AppState) => [s.role]);
    // @ts-expect-error the state object itself never changes identity
    expectTypeOf(useAppState).toBeCallableWith((s: AppState) => s);
  });
});
