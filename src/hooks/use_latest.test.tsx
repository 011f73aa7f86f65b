import { renderHook } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useLatest } from './use_latest';

describe('useLatest', () => {
  it('lets code begun in an earlier render read the newest value', () => {
    const { result, rerender } = renderHook(({ value }) => {
      const latest = useLatest(value);
      // A reader made once, at the first render, as a callback held across a wait would be.
      const [read] = useState(() => () => latest.current);
      return read;
    }, { initialProps: { value: 'first' } });
    const read = result.current;
    rerender({ value: 'second' });
    expect(read()).toBe('second');
  });
});
