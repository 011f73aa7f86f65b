import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

describe('the Android shell', () => {
  it('logs no bridge traffic, which carries tokens, passwords and request bodies', () => {
    expect(config.loggingBehavior).toBe('none');
    // A platform setting would override the global one.
    expect(config.android?.loggingBehavior ?? 'none').toBe('none');
  });
});
