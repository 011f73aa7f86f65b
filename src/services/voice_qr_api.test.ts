/*
 * Checks what the voice upload and the tenant binding send, and how each kind of answer becomes a
 * result. The real client runs against mocked HTTP handlers, and recordings are read from the
 * platform's files, so a file has to be written before it can be uploaded. Both calls resolve to a
 * failure where the service refuses, the status is an error or the body is malformed, so the tests
 * inspect results and expect no rejections.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { fileRef, files } from '../platform/files';
import { answer, BASE, mockService, testApi, installMockService } from '../test/service';
import { UNAUTHORIZED_TEXT } from './api/result';
import { VoiceQrApi } from './api/voice_qr';

installMockService();

const recording = fileRef('temp', 'voice_1700000000000.m4a');
/**
 * Bytes that any detour through text would damage: 0x80 cannot start a UTF-8 character, and 0xc3
 * announces a second byte that 0x28 is not. The line breaks would reveal newline conversion.
 */
const audio = new Uint8Array([0, 255, 10, 13, 0x80, 0x7f, 0xc3, 0x28]);

interface Seen {
  bytes: Uint8Array;
  contentType: string | null;
  authorization: string | null;
}

/** Answers /asr/recognize and records the raw bodies it received. */
function recognizer(reply: () => Response): Seen[] {
  // The array is returned at once and fills as requests arrive, so read it only after the upload
  // has settled. `answer` is not used here because it does not record the content type.
  const seen: Seen[] = [];
  mockService.use(
    http.post(`${BASE}/asr/recognize`, async ({ request }) => {
      seen.push({
        bytes: new Uint8Array(await request.arrayBuffer()),
        contentType: request.headers.get('content-type'),
        authorization: request.headers.get('authorization'),
      });
      // The reply is a function so that each request gets a new `Response`; a body can be consumed
      // only once.
      return reply();
    }),
  );
  return seen;
}

describe('uploadVoiceForRecognition', () => {
  beforeEach(async () => {
    await files.write(recording, audio);
  });

  it('posts the recording byte for byte as the raw body and returns the recognised text', async () => {
    const seen = recognizer(() => HttpResponse.json({ ok: true, text: '明天下午三点开会' }));
    const api = testApi();
    // The token is set on this instance's client, so the upload has to go through the same `api`
    // to carry the Bearer header.
    api.client.token = 'tok';
    await expect(api.area(VoiceQrApi).uploadVoiceForRecognition(recording)).resolves.toEqual({ ok: true, data: '明天下午三点开会' });
    expect(seen).toEqual([{ bytes: audio, contentType: 'audio/mp4', authorization: 'Bearer tok' }]);
  });

  it.each([
    ['voice_1.aac', 'audio/aac'],
    ['voice_1.webm', 'audio/webm'],
    ['voice_1.ogg', 'audio/ogg'],
    ['voice_1.bin', 'application/octet-stream'],
  ])('names the format of %s in the content type', async (name, contentType) => {
    const seen = recognizer(() => HttpResponse.json({ ok: true, text: '' }));
    // The file must exist under the tested name, since an unreadable recording fails before any
    // request and `seen[0]` would be missing.
    await files.write(fileRef('temp', name), audio);
    await testApi().area(VoiceQrApi).uploadVoiceForRecognition(fileRef('temp', name));
    expect(seen[0].contentType).toBe(contentType);
  });

  // Once `ok` is true, an absent or unusable text is still a success: 42 becomes "42", while an
  // array gives an empty text.
  it.each([
    ['no text', { ok: true }, ''],
    ['a number', { ok: true, text: 42 }, '42'],
    ['a text of the wrong kind', { ok: true, text: ['a'] }, ''],
  ])('an answer with %s gives its text as text', async (_name, body, expected) => {
    recognizer(() => HttpResponse.json(body));
    await expect(testApi().area(VoiceQrApi).uploadVoiceForRecognition(recording)).resolves.toEqual({ ok: true, data: expected });
  });

  // Only a real `true` counts as acceptance, so 'yes' is a refusal and takes the default reason.
  // The other failures carry the speech recognition prefix, but an expired login keeps its plain
  // text.
  it.each([
    ['the service refuses with a reason', () => HttpResponse.json({ ok: false, error: '音频为空' }), '语音识别失败: 音频为空'],
    ['the service refuses without a reason', () => HttpResponse.json({ ok: 'yes' }), '语音识别失败: 识别失败'],
    ['the answer is not an object', () => HttpResponse.json([1, 2]), '语音识别失败: 服务返回的数据格式错误'],
    ['the status is an error', () => new HttpResponse('nope', { status: 404 }), '语音识别失败: 请求失败 (HTTP 404)'],
    ['the connection fails', () => HttpResponse.error(), '语音识别失败: 网络连接失败'],
    ['the login has expired', () => new HttpResponse(null, { status: 401 }), UNAUTHORIZED_TEXT],
  ])('fails with its own message when %s', async (_name, reply, message) => {
    recognizer(reply);
    await expect(testApi().area(VoiceQrApi).uploadVoiceForRecognition(recording)).resolves.toMatchObject({ ok: false, error: message });
  });

  it('fails the same way when the recording cannot be read, without a request', async () => {
    // The service would answer with success, so the failure can come only from reading the file,
    // and the empty list confirms that nothing was sent.
    const seen = recognizer(() => HttpResponse.json({ ok: true, text: 'x' }));
    await expect(testApi().area(VoiceQrApi).uploadVoiceForRecognition(fileRef('temp', 'voice_gone.m4a'))).resolves.toMatchObject({ ok: false, error: expect.stringMatching(/^语音识别失败: 文件不存在/) });
    expect(seen).toHaveLength(0);
  });
});

describe('bindTenant', () => {
  it('posts the institution id and gives its acceptance', async () => {
    const seen = answer('post', '/tenant/qr_bind', { ok: true, note: 'x' });
    await expect(testApi().area(VoiceQrApi).bindTenant('t_demo')).resolves.toEqual({ ok: true, data: undefined });
    // Comparing the whole list also proves that the binding was posted exactly once.
    expect(seen.map((r) => r.body)).toEqual([{ tenant_id: 't_demo' }]);
  });

  // Only the error status adds a `status` field. `toEqual` compares the complete result, so a
  // defined status on the other two rows would fail them.
  it.each([
    ['a refusal', () => HttpResponse.json({ ok: false, error: '机构不存在' }), { ok: false, error: '机构不存在' }],
    ['an error status', () => new HttpResponse('x', { status: 404 }), { ok: false, error: '请求失败 (HTTP 404)', status: 404 }],
    ['a body that is not an object', () => HttpResponse.text('not json'), { ok: false, error: '服务返回的数据格式错误' }],
  ])('never throws: %s becomes a failure', async (_name, reply, expected) => {
    answer('post', '/tenant/qr_bind', () => reply());
    await expect(testApi().area(VoiceQrApi).bindTenant('t_x')).resolves.toEqual(expected);
  });
});
