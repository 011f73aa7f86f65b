import { describe, expect, it } from 'vitest';
import { formatSize, isNewer, parseVersion, updateInfoFromJson } from './update_service';

describe('version comparison', () => {
  it.each([
    ['1.3.0', '1.2.9', true],
    ['1.3.0', '1.3.0', false],
    ['1.9.9', '1.10.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.3-beta', '1.2.2', true],
    ['1.2.3+4', '1.2.9', true],
    ['2', '1.99.99', true],
    ['', '0.0.1', false],
  ])('offered %s against installed %s → %s', (offered, installed, expected) => {
    expect(isNewer(offered, installed)).toBe(expected);
  });

  it.each([
    ['1.2.3-beta', [1, 2, 3]],
    ['1.2.3+4', [1, 2, 34]],
    ['1.2', [1, 2, 0]],
    ['v1.x.7.9', [1, 0, 7]],
  ])('parses %s as %j', (text, parts) => {
    expect(parseVersion(text)).toEqual(parts);
  });
});

describe('formatSize', () => {
  it.each([
    [0, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [15_938_355, '15.2 MB'],
  ])('%d bytes → %j', (bytes, label) => {
    expect(formatSize(bytes)).toBe(label);
  });
});

describe('manifest reading', () => {
  it('takes only an integer size and only a boolean true as forced', () => {
    expect(updateInfoFromJson({ version: '1.4.0', size: 12.5, force_update: 'true' })).toEqual({
      version: '1.4.0',
      changelog: '',
      url: '',
      size: 0,
      forceUpdate: false,
    });
    expect(updateInfoFromJson({ version: 2, size: 2048, force_update: true, url: 'https://x/a.apk' })).toMatchObject({
      version: '2',
      size: 2048,
      forceUpdate: true,
    });
  });
});
