/*
 * Checks how `tutorCall` turns rejected requests into failure results, telling a 401 from other
 * statuses and from a lost connection.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { UNAUTHORIZED_TEXT } from '../../services/api/result';
import { tutorCall } from './tutor_call';

/**
 * Fills in just the response's status, hence the cast; the config and request arguments stay
 * undefined.
 */
const refused = (status: number) => new AxiosError('refused', AxiosError.ERR_BAD_REQUEST, undefined, undefined, { status } as AxiosResponse);

describe('tutorCall', () => {
  it.each([
    ['a 401 says the login expired and keeps the status, so a poll stops', refused(401), { ok: false, error: UNAUTHORIZED_TEXT, status: 401 }],
    ['another status is a network error', refused(500), { ok: false, error: '网络错误: 请求失败 (HTTP 500)' }],
    ['no connection is a network error', new AxiosError('down', AxiosError.ERR_NETWORK), { ok: false, error: '网络错误: 网络连接失败' }],
  ])('%s', async (_case, error, expected) => {
    expect(await tutorCall(() => Promise.reject(error))).toEqual(expected);
  });
});
