import '@testing-library/jest-dom/vitest';
import { beforeEach } from 'vitest';
import { installTestPlatform } from './platform';

beforeEach(() => {
  installTestPlatform();
});
