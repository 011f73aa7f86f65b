/*
 * Drives API calls through a scripted device HTTP stack and checks both ends: the request that
 * reaches the stack and the Result the caller gets. Each test hands its replies to fakeStack,
 * which installs the stack and builds a service, then calls one of that service's areas. Retries
 * land in the same record of requests, so its length is the number of attempts. The installed
 * stack outlives a test, so it is taken away after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileRef, files } from '../../platform/files';
import { setNativeHttp, type NativeRequest, type NativeResponse } from '../../platform/native_http';
import { installTestPlatform } from '../../test/platform';
import { ApiService } from '../api_service';
import { VoiceQrApi } from './voice_qr';
import { ChecksApi } from './checks';
import { InstitutionApi } from './institution';
import { SessionApi } from './session';

type Reply = NativeResponse | { fail: { code: string; message: string } };

/** The device's HTTP stack, scripted: every request it is given, and one reply per call. */
function fakeStack(...replies: Reply[]) {
  const seen: NativeRequest[] = [];
  setNativeHttp({
    async request(request) {
      seen.push(request);
      // The request is already recorded, so the count starts at 1 and the last reply repeats: with
      // one reply, calls 1, 2 and 3 all take index 0. At least one reply is needed, as an empty
      // list gives index -1.
      const reply = replies[Math.min(seen.length, replies.length) - 1];
      // The code and message sit on the thrown error itself, where nativeFailure reads them to
      // sort the failure.
      if ('fail' in reply) throw Object.assign(new Error(reply.fail.message), reply.fail);
      return reply;
    },
  });
  return { seen, api: ApiService.create({ baseURL: 'https://svc.example', retryPauseMs: 1 }) };
}

const ok = (data: unknown, status = 200): NativeResponse => ({ status, headers: { 'Content-Type': 'application/json' }, data });

beforeEach(() => {
  installTestPlatform();
});
afterEach(() => setNativeHttp(null));

describe('requests through the device stack', () => {
  it('gives every request the connect and receive budgets, and the upload its longer one', async () => {
    const { seen, api } = fakeStack(ok({ ok: true, data: { role: 'teacher' } }), ok({ ok: true, results: [] }));
    api.client.token = 'tok';
    expect(await api.area(SessionApi).getMe()).toEqual({ ok: true, data: { role: 'teacher', tenantId: '', tenantName: '' } });
    await api.area(ChecksApi).batchCheck('c1', ['data:image/jpeg;base64,AA=='], '数学');
    expect(seen.map((r) => [r.method, r.url, r.connectTimeout, r.readTimeout])).toEqual([
      ['GET', 'https://svc.example/tenant/app/me', 60_000, 120_000],
      ['POST', 'https://svc.example/tenant/app/batch/check', 60_000, 300_000],
    ]);
    expect(seen[0].headers.Authorization).toBe('Bearer tok');
    expect(JSON.parse(seen[1].data!)).toEqual({ images: ['data:image/jpeg;base64,AA=='], class_id: 'c1', subject: '数学', student_id: '' });
  });

  it('decodes bytes the stack hands back as base64', async () => {
    const { api } = fakeStack({ status: 200, headers: { 'Content-Type': 'image/jpeg' }, data: '/9j/2w==' });
    // responseData decodes a text answer from base64 when an arraybuffer was asked for, here into
    // four bytes.
    expect(await api.area(ChecksApi).batchAnnotated(7)).toEqual({ ok: true, data: new Uint8Array([0xff, 0xd8, 0xff, 0xdb]) });
  });

  it('treats a 401 as the service refusing the token', async () => {
    const { api } = fakeStack(ok({ ok: false }, 401));
    api.client.token = 'tok';
    expect(await api.area(SessionApi).getMe()).toMatchObject({ ok: false, status: 401 });
    expect(api.client.token).toBeNull();
  });

  // Only failures that prove the request was not sent are repeated, since a POST that may have
  // arrived could be carried out twice. The two SocketTimeoutException rows differ by message
  // alone: the one that mentions connecting gets 3 attempts, the read timeout 1. "Connection
  // reset" also contains "connect", but its code is not a timeout, so the message does not count.
  it.each([
    ['a read timeout', { code: 'SocketTimeoutException', message: 'Read timed out' }, 1, '请求超时'],
    ['a refused connection', { code: 'ConnectException', message: 'Failed to connect to svc.example' }, 3, '网络连接失败'],
    ['a connect timeout', { code: 'SocketTimeoutException', message: 'failed to connect to svc.example after 60000ms' }, 3, '网络连接失败'],
    ['an unknown host', { code: 'UnknownHostException', message: 'Unable to resolve host "svc.example"' }, 3, '网络连接失败'],
    ['a connection reset while sending', { code: 'SocketException', message: 'Connection reset' }, 1, '网络连接失败'],
    ['an unreadable answer', { code: 'JSONException', message: 'Unterminated object' }, 1, '服务返回的数据格式错误'],
    ['a certificate failure', { code: 'SSLHandshakeException', message: 'Trust anchor not found' }, 1, '网络连接失败'],
  ])('a POST that failed with %s is sent %d time(s)', async (_name, fail, attempts, error) => {
    const { seen, api } = fakeStack({ fail });
    expect(await api.area(InstitutionApi).setClassGrade('c1', '三年级')).toEqual({ ok: false, error });
    expect(seen).toHaveLength(attempts);
  });

  it('passes a recording as its bytes with its own type', async () => {
    const recording = fileRef('temp', 'voice_1.aac');
    await files.write(recording, new Uint8Array([1, 2, 3]));
    const { seen, api } = fakeStack(ok({ ok: true, text: '你好' }));
    expect(await api.area(VoiceQrApi).uploadVoiceForRecognition(recording)).toEqual({ ok: true, data: '你好' });
    // Bytes 1, 2, 3 are AQID in base64; the adapter sets dataType 'file' for a Blob body only.
    expect(seen[0]).toMatchObject({ method: 'POST', data: 'AQID', dataType: 'file', headers: { 'Content-Type': 'audio/aac' } });
  });
});
