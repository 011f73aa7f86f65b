/*
 * Checks gradeName by table: 1 to 12 become names, spaces trimmed, and the other samples come back
 * as sent.
 */
import { describe, expect, it } from 'vitest';
import { gradeName } from './grade';

describe('gradeName', () => {
  it.each([
    ['1', '一年级'],
    ['3', '三年级'],
    [' 9 ', '九年级'],
    ['10', '高一'],
    ['12', '高三'],
    ['0', '0'],
    ['13', '13'],
    ['三年级', '三年级'],
    ['', ''],
  ])('reads "%s" as "%s"', (key, name) => {
    expect(gradeName(key)).toBe(name);
  });
});
