/*
 * Drives at least one call of each imported API area against a mocked service that fails in a
 * chosen way, and pins the exact Result the caller gets. `calls` says how to reach an operation,
 * and each row of `table` picks one by key, together with a reply and the expected outcome. The
 * single parameterised test at the end registers the reply, runs the call and compares. Covering
 * another fault therefore takes only a new row, plus an entry in `calls` when the operation is
 * new.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { answer, installMockService, testApi } from '../../test/service';
import type { ApiService } from '../api_service';
import { AccountApi } from './account';
import { ChatApi } from './chat';
import { ChecksApi } from './checks';
import { FilesApi } from './files';
import { InstitutionApi } from './institution';
import { MemoryApi } from './memory';
import { ParentApi } from './parent';
import { UNAUTHORIZED_TEXT, type Result } from './result';
import { TutorApi } from './tutor';
import { VoiceQrApi } from './voice_qr';
import { WorksheetsApi } from './worksheets';
import { SessionApi } from './session';

// Runs while the module loads, outside `describe`, so it comes before the first `answer` of any
// row.
installMockService();

/**
 * A function rather than a ready Response: the body of a Response can be read only once, and the
 * constants below are shared by many rows, so each request needs a fresh one.
 */
type Reply = () => Response;
/**
 * The body is empty, so the service supplies no error text. Whatever message a row expects here is
 * made on the client side, and the 500 is expected in `status`.
 */
const failed: Reply = () => new HttpResponse(null, { status: 500 });
/**
 * Refused inside an answer with HTTP 200, so the expected Results carry the service's text
 * unchanged and no `status`. The `identity` call is the exception: its row expects a success with
 * null data.
 */
const refused: Reply = () => HttpResponse.json({ ok: false, error: '不允许' });
/**
 * Valid JSON, but an array where the calls read an object. Calls that are tested on a wrong field
 * inside an object, such as `history` or `cloudMemories`, build their own reply in the table.
 */
const malformed: Reply = () => HttpResponse.json([1, 2]);
/**
 * Rows with this reply keep `status: 401` but differ in text: some calls give UNAUTHORIZED_TEXT,
 * others the plain HTTP message, and `login` an empty one.
 */
const expired: Reply = () => new HttpResponse(null, { status: 401 });

/** The client's own words for the statuses and the unreadable answer. */
const HTTP_500 = '请求失败 (HTTP 500)';
/**
 * Written out here instead of imported, so a change of the client's wording shows up as failing
 * rows. UNAUTHORIZED_TEXT is imported, and rows using it follow a change of that constant.
 */
const HTTP_401 = '请求失败 (HTTP 401)';
/**
 * Expected without a `status`, because the HTTP exchange itself succeeded. Some calls put their
 * own prefix before it, for example "网络错误: " for `catalogue` and `mistakes`.
 */
const BAD = '服务返回的数据格式错误';

/**
 * One operation to test: where its request arrives and how to start it. `method` and `path` must
 * match the request that `run` really sends, or the registered reply is not the one it meets.
 */
interface Call {
  method: 'get' | 'post';
  /**
   * The path without a query. For `download` the same path is also the argument of `downloadPath`,
   * so the two have to be changed together.
   */
  path: string;
  /**
   * The data type is `unknown` so that operations with different results fit in one table.
   */
  run: (api: ApiService) => Promise<Result<unknown>>;
}

/**
 * `satisfies` checks each entry against Call yet keeps the literal keys. An annotation of
 * Record<string, Call> would widen `keyof typeof calls` to string, and a misspelled call name in
 * the table would then compile.
 */
const calls = {
  login: { method: 'post', path: '/login', run: (api) => api.area(SessionApi).login('u', 'p') },
  history: { method: 'get', path: '/history', run: (api) => api.area(SessionApi).fetchHistory() },
  identity: { method: 'get', path: '/tenant/app/me', run: (api) => api.area(SessionApi).getMe() },
  message: { method: 'post', path: '/chat', run: (api) => api.area(ChatApi).sendMessage('你好', [], true) },
  catalogue: { method: 'get', path: '/features', run: (api) => api.area(ChatApi).getFeatures() },
  cloudMemories: { method: 'get', path: '/memory', run: (api) => api.area(MemoryApi).fetchCloudMemories() },
  syncState: { method: 'get', path: '/cloud_sync/state', run: (api) => api.area(MemoryApi).getSyncState() },
  bindTenant: { method: 'post', path: '/tenant/qr_bind', run: (api) => api.area(VoiceQrApi).bindTenant('t1') },
  checkStatus: { method: 'get', path: '/tenant/app/batch/status', run: (api) => api.area(ChecksApi).batchStatus(7) },
  annotated: { method: 'get', path: '/tenant/app/batch/annotated', run: (api) => api.area(ChecksApi).batchAnnotated(7) },
  jobs: { method: 'get', path: '/tenant/app/gen/jobs', run: (api) => api.area(WorksheetsApi).genJobs(5) },
  classes: { method: 'get', path: '/tenant/app/my_classes', run: (api) => api.area(InstitutionApi).myClasses() },
  children: { method: 'get', path: '/tenant/app/parent/children', run: (api) => api.area(ParentApi).children() },
  mistakes: { method: 'post', path: '/tutor/mistakes', run: (api) => api.area(TutorApi).getMistakes('k1') },
  deletion: { method: 'post', path: '/delete_account', run: (api) => api.area(AccountApi).deleteAccount() },
  export: { method: 'get', path: '/export', run: (api) => api.area(AccountApi).getExportMarkdown() },
  download: { method: 'get', path: '/files/a.pdf', run: (api) => api.area(FilesApi).downloadPath('/files/a.pdf', 'a.pdf') },
} satisfies Record<string, Call>;

/** Per area and call, what each fault reads as. */
const table: [area: string, call: keyof typeof calls, fault: string, reply: Reply, expected: Result<unknown>][] = [
  ['session', 'login', 'a failed call', failed, { ok: false, error: '', status: 500 }],
  ['session', 'login', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['session', 'login', 'a malformed answer', malformed, { ok: false, error: BAD }],
  ['session', 'login', 'a 401', expired, { ok: false, error: '', status: 401 }],
  ['session', 'history', 'a failed call', failed, { ok: false, error: HTTP_500, status: 500 }],
  ['session', 'history', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['session', 'history', 'a malformed answer', () => HttpResponse.json({ history: 'x' }), { ok: false, error: BAD }],
  ['session', 'history', 'a 401', expired, { ok: false, error: UNAUTHORIZED_TEXT, status: 401 }],
  ['session', 'identity', 'a failed call', failed, { ok: false, error: HTTP_500, status: 500 }],
  ['session', 'identity', 'a refusal', refused, { ok: true, data: null }],
  ['session', 'identity', 'a malformed answer', malformed, { ok: false, error: BAD }],
  ['session', 'identity', 'a 401', expired, { ok: false, error: HTTP_401, status: 401 }],
  ['chat', 'message', 'a failed call', failed, { ok: false, error: '网络异常，请稍后再试', status: 500 }],
  ['chat', 'message', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['chat', 'message', 'a malformed answer', malformed, { ok: false, error: '网络异常，请稍后再试' }],
  ['chat', 'message', 'a 401', expired, { ok: false, error: UNAUTHORIZED_TEXT, status: 401 }],
  ['chat', 'catalogue', 'a failed call', failed, { ok: false, error: `网络错误: ${HTTP_500}`, status: 500 }],
  ['chat', 'catalogue', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['chat', 'catalogue', 'a malformed answer', malformed, { ok: false, error: `网络错误: ${BAD}` }],
  ['chat', 'catalogue', 'a 401', expired, { ok: false, error: UNAUTHORIZED_TEXT, status: 401 }],
  ['memory', 'cloudMemories', 'a failed call', failed, { ok: false, error: HTTP_500, status: 500 }],
  ['memory', 'cloudMemories', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['memory', 'cloudMemories', 'a malformed answer', () => HttpResponse.json({ ok: true, memories: {} }), { ok: false, error: BAD }],
  ['memory', 'cloudMemories', 'a 401', expired, { ok: false, error: UNAUTHORIZED_TEXT, status: 401 }],
  ['memory', 'syncState', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['memory', 'syncState', 'a 401', expired, { ok: false, error: HTTP_401, status: 401 }],
  ['voice_qr', 'bindTenant', 'a failed call', failed, { ok: false, error: HTTP_500, status: 500 }],
  ['voice_qr', 'bindTenant', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['voice_qr', 'bindTenant', 'a malformed answer', malformed, { ok: false, error: BAD }],
  ['voice_qr', 'bindTenant', 'a 401', expired, { ok: false, error: HTTP_401, status: 401 }],
  ['checks', 'checkStatus', 'a failed call', failed, { ok: false, error: HTTP_500, status: 500 }],
  ['checks', 'checkStatus', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['checks', 'checkStatus', 'a malformed answer', malformed, { ok: false, error: BAD }],
  ['checks', 'checkStatus', 'a 401', expired, { ok: false, error: HTTP_401, status: 401 }],
  ['checks', 'annotated', 'a failed call', failed, { ok: false, error: HTTP_500, status: 500 }],
  ['checks', 'annotated', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['checks', 'annotated', 'an empty answer', () => new HttpResponse(new Uint8Array(0)), { ok: false, error: '' }],
  ['checks', 'annotated', 'a 401', expired, { ok: false, error: UNAUTHORIZED_TEXT, status: 401 }],
  ['worksheets', 'jobs', 'a failed call', failed, { ok: false, error: HTTP_500, status: 500 }],
  ['worksheets', 'jobs', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['worksheets', 'jobs', 'a malformed answer', malformed, { ok: false, error: BAD }],
  ['worksheets', 'jobs', 'a 401', expired, { ok: false, error: HTTP_401, status: 401 }],
  ['institution', 'classes', 'a failed call', failed, { ok: false, error: HTTP_500, status: 500 }],
  ['institution', 'classes', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['institution', 'classes', 'a malformed answer', () => HttpResponse.json({ ok: true, data: 'x' }), { ok: false, error: '' }],
  ['institution', 'classes', 'a 401', expired, { ok: false, error: HTTP_401, status: 401 }],
  ['parent', 'children', 'a failed call', failed, { ok: false, error: HTTP_500, status: 500 }],
  ['parent', 'children', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['parent', 'children', 'a malformed answer', malformed, { ok: false, error: BAD }],
  ['parent', 'children', 'a 401', expired, { ok: false, error: HTTP_401, status: 401 }],
  ['tutor', 'mistakes', 'a failed call', failed, { ok: false, error: `网络错误: ${HTTP_500}`, status: 500 }],
  ['tutor', 'mistakes', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['tutor', 'mistakes', 'a malformed answer', malformed, { ok: false, error: `网络错误: ${BAD}` }],
  ['tutor', 'mistakes', 'a 401', expired, { ok: false, error: UNAUTHORIZED_TEXT, status: 401 }],
  ['account', 'deletion', 'a failed call', failed, { ok: false, error: `网络异常: ${HTTP_500}`, status: 500 }],
  ['account', 'deletion', 'a refusal', refused, { ok: false, error: '不允许' }],
  ['account', 'deletion', 'a malformed answer', malformed, { ok: false, error: `网络异常: ${BAD}` }],
  ['account', 'deletion', 'a 401', expired, { ok: false, error: UNAUTHORIZED_TEXT, status: 401 }],
  ['account', 'export', 'a failed call', failed, { ok: false, error: HTTP_500, status: 500 }],
  ['account', 'export', 'a 401', expired, { ok: false, error: UNAUTHORIZED_TEXT, status: 401 }],
  ['files', 'download', 'a failed call', failed, { ok: false, error: `下载或打开文件失败: ${HTTP_500}`, status: 500 }],
  ['files', 'download', 'a refusal', () => new HttpResponse(null, { status: 403 }), { ok: false, error: '下载或打开文件失败: 请求失败 (HTTP 403)', status: 403 }],
  ['files', 'download', 'a 401', expired, { ok: false, error: `下载或打开文件失败: ${HTTP_401}`, status: 401 }],
];

describe('every area gives its failures as a Result', () => {
  // Each tuple is spread over the parameters, and its first three texts fill the title, as in
  // "session: login gives a failed call as its Result". The area and the fault serve only that
  // title, hence their underscores.
  it.each(table)('%s: %s gives %s as its Result', async (_area, name, _fault, reply, expected) => {
    const call: Call = calls[name];
    // Registered before the call starts, so that the request finds its reply. The arrow delays
    // `reply()` until a request is answered, and `seen` collects the requests that arrived.
    const seen = answer(call.method, call.path, () => reply());
    const api = testApi();
    // `resolves` also fails the test when the promise rejects, which checks that failures are
    // returned and not thrown. `toEqual` ignores properties that are undefined, so a row without
    // `status` accepts an undefined one but not a number. For `download` with a 500, `asResult`
    // puts its prefix before the client's message, giving "下载或打开文件失败: 请求失败 (HTTP 500)" with status
    // 500.
    await expect(call.run(api)).resolves.toEqual(expected);
    // Proves that the call got as far as the service: a failure raised before any request could
    // otherwise look like the expected one. The exact count is left open, so a call that asks more
    // than once still passes.
    expect(seen.length).toBeGreaterThan(0);
  });

});
