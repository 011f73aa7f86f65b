/*
 * Pins which text failureText picks when a status, a reason and a fallback compete.
 */
import { describe, expect, it } from 'vitest';
import { failure, failureText, UNAUTHORIZED_TEXT } from './result';

describe('failureText', () => {
  // A 401 overrides even a given reason; a 500 does not. Only the empty error without a 401
  // reaches the fallback.
  it.each([
    ['a 401, whatever its description', failure('请求失败 (HTTP 401)', 401), UNAUTHORIZED_TEXT],
    ['a 401 without a reason', failure('', 401), UNAUTHORIZED_TEXT],
    ['another status keeps its description', failure('请求失败 (HTTP 500)', 500), '请求失败 (HTTP 500)'],
    ['a refusal with a reason', failure('班级不存在'), '班级不存在'],
    ['a refusal without one', failure(''), '加载失败'],
  ])('%s', (_case, result, expected) => {
    expect(failureText(result, '加载失败')).toBe(expected);
  });
});
