/*
 * Exercises the API service end to end: calls on the area classes travel through the HTTP client
 * to a local server, and the tests check both the result and what the server received. Each
 * server-based test scripts the answers by request number, then reads the recorded requests to
 * tell how often something was sent and with which headers. The stores and files live in a test
 * platform that is installed anew before each test, while the current server sits in a module
 * variable so that it can be closed afterwards. Work that a call starts without awaiting is given
 * a short wait before it is checked.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileRef } from '../platform/files';
import { prefs } from '../platform/prefs';
import { installTestPlatform, type TestPlatform } from '../test/platform';
import { ApiService } from './api_service';
import { TOKEN_KEY, userTempFolder } from './stored_keys';
import { WorksheetsApi } from './api/worksheets';
import { InstitutionApi } from './api/institution';
import { FilesApi } from './api/files';
import { setNativeHttp } from '../platform/native_http';
import { SessionApi } from './api/session';

/**
 * What the server saw of one request. A header that did not arrive stays undefined, which lets the
 * tests tell "no header" from an empty one.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  idempotencyKey: string | undefined;
  /**
   * Milliseconds from performance.now(), taken on arrival; only the difference between two of them
   * means anything.
   */
  at: number;
}

/**
 * n is the 1-based number of the current request, so n === 1 scripts the first answer and
 * answers[n - 1] picks from a list.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, n: number) => void;

/** A real local HTTP server whose answers each test scripts; it records every request. */
async function startServer(handler: Handler): Promise<{ server: Server; base: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    // Node types this header as a string, an array or undefined; anything but a single string is
    // recorded as undefined.
    const idempotencyKey = req.headers['idempotency-key'];
    // Recorded before the handler runs, so seen.length already counts this request and a request
    // that is dropped or left unanswered is still listed.
    seen.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization, idempotencyKey: typeof idempotencyKey === 'string' ? idempotencyKey : undefined, at: performance.now() });
    handler(req, res, seen.length);
  });
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // so address() must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

/**
 * The base retry pause in milliseconds: long enough to measure between two requests, short enough
 * to keep the tests quick. The waits before the second and third attempts are then 40 and 80.
 */
const PAUSE = 40;
let platform: TestPlatform;
/**
 * The server of the running test, which afterEach closes. A test that calls startServer directly
 * has to assign it here or close it itself.
 */
let server: Server | undefined;

beforeEach(() => {
  platform = installTestPlatform();
});
afterEach(async () => {
  // The native HTTP stack is module-wide, so one left in place by a test would carry the requests
  // of the tests after it.
  setNativeHttp(null);
  // Waits for the server to close before the next test starts; a test that started none, or
  // cleared the variable, passes straight through.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/**
 * The usual setup: starts the scripted server, registers it for closing and points a new service
 * at it. Tests needing other pauses or timeouts build their own service.
 */
async function serve(handler: Handler) {
  const started = await startServer(handler);
  server = started.server;
  return { ...started, api: ApiService.create({ baseURL: started.base, retryPauseMs: PAUSE }) };
}

/**
 * Waits 20 ms for work that no caller awaits, such as a store write after a 401, or for a repeated
 * request that must not come.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('retry', () => {
  it('retries a dropped connection twice, pausing 1× then 2×, and returns the success', async () => {
    // Requests 1 and 2 lose their socket without an answer and request 3 succeeds, which gives
    // three requests and a retry_count of 2.
    const { api, seen } = await serve((req, res, n) => (n <= 2 ? req.socket.destroy() : json(res, 200, { ok: true })));
    const res = await api.httpClient.get('/tenant/app/me');
    expect(res.data).toEqual({ ok: true });
    expect((res.config as { extra?: { retry_count?: number } }).extra?.retry_count).toBe(2);
    expect(seen).toHaveLength(3);
    // Timers may fire a little early; the pauses are 1× and 2× the configured one.
    expect(seen[1].at - seen[0].at).toBeGreaterThanOrEqual(PAUSE - 5);
    expect(seen[2].at - seen[1].at).toBeGreaterThanOrEqual(2 * PAUSE - 5);
  });

  // An HTTP 503 is repeated like a dropped connection, up to three requests in all. The error then
  // names the HTTP status rather than the "busy" of the body.
  it('gives up after three 503s; the envelope carries the status', async () => {
    const { api, seen } = await serve((_req, res) => json(res, 503, { ok: false, error: 'busy' }));
    const answer = await api.area(SessionApi).getMe();
    expect(answer).toEqual({ ok: false, error: expect.stringContaining('503'), status: 503 });
    expect(seen).toHaveLength(3);
  });

  it.each([404, 401, 400])('does not retry a %d', async (status) => {
    const { api, seen } = await serve((_req, res) => json(res, status, { ok: false }));
    expect(await api.area(SessionApi).parentStatus()).toMatchObject({ ok: false, error: expect.stringContaining(String(status)) });
    expect(seen).toHaveLength(1);
  });

  // In these three cases the request has reached the server, which may have acted on it, so a
  // repeat could do the action twice. The last handler never answers, so the 150 ms receive
  // timeout ends the call.
  it.each([
    ['a 500', (_req: IncomingMessage, res: ServerResponse) => json(res, 500, { ok: false })],
    ['a dropped connection after it arrived', (req: IncomingMessage) => req.socket.destroy()],
    ['no answer within the receive timeout', () => undefined],
  ])('never sends a POST again after %s', async (_name, handler) => {
    const started = await startServer(handler);
    server = started.server;
    const api = ApiService.create({ baseURL: started.base, retryPauseMs: 1, receiveTimeoutMs: 150 });
    expect(await api.area(InstitutionApi).setClassGrade('c1', '三年级')).toMatchObject({ ok: false });
    // With a retry pause of 1 ms, a second POST would arrive within this wait and show up in the
    // list.
    await settle();
    expect(started.seen.map((r) => r.method)).toEqual(['POST']);
  });

  it('through the page, never sends a POST again, not even after a refused connection (a page cannot tell it never left)', async () => {
    // Started only to obtain a port and closed at once, so that connecting to it is refused.
    const closed = await startServer(() => undefined);
    await new Promise((resolve) => closed.server.close(resolve));
    const api = ApiService.create({ baseURL: closed.base, retryPauseMs: 1 });
    let attempts = 0;
    // No server is there to count requests, so the interceptor counts the attempts: 1 for the
    // POST, then 3 for the GET (the first and two retries), 4 in total.
    api.httpClient.interceptors.request.use((config) => {
      attempts += 1;
      return config;
    });
    expect(await api.area(InstitutionApi).setClassGrade('c1', '三年级')).toMatchObject({ ok: false, error: '网络连接失败' });
    expect(attempts).toBe(1);
    // A GET is safe to repeat.
    expect(await api.area(SessionApi).getMe()).toMatchObject({ ok: false });
    expect(attempts).toBe(4);
  });

  it("on the device, sends a POST again when the device's stack proves it never left, with the same Idempotency-Key", async () => {
    const { base, seen } = await serve((_req, res) => json(res, 200, { ok: true }));
    // The device's stack over this machine's network: the first connect of each action is refused.
    const refused: string[] = [];
    const attempts: string[] = [];
    // Stands in for the device's HTTP stack. The first attempt under each key throws a connect
    // error and never reaches the server; the next attempt under that key goes out through fetch.
    setNativeHttp({
      async request(request) {
        const key = request.headers['Idempotency-Key'];
        attempts.push(key);
        if (!refused.includes(key)) {
          refused.push(key);
          // The code, not just the message, marks a failure to connect, the case in which nothing
          // was sent and a POST may go again.
          throw Object.assign(new Error('Failed to connect to 127.0.0.1'), { code: 'ConnectException' });
        }
        const res = await fetch(request.url, { method: request.method, headers: request.headers, body: request.data });
        return { status: res.status, headers: Object.fromEntries(res.headers), data: await res.json() };
      },
    });
    const device = ApiService.create({ baseURL: base, retryPauseMs: 1 });
    expect(await device.area(InstitutionApi).setClassGrade('c1', '三年级')).toEqual({ ok: true, data: undefined });
    expect(await device.area(InstitutionApi).setClassGrade('c1', '四年级')).toEqual({ ok: true, data: undefined });
    const [first, second] = seen.map((r) => r.idempotencyKey);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // Two actions of two attempts each: the retry repeats its action's key, so the service could
    // recognise a duplicate. The server itself saw only one request per action.
    expect(attempts).toEqual([first, first, second, second]);
    // The next action is a new one.
    expect(second).not.toBe(first);
  });
});

describe('Idempotency-Key', () => {
  it('goes with every POST, one per call, as the caller gives it when it does, and never with a GET', async () => {
    const { api, seen } = await serve((_req, res) => json(res, 200, { ok: true }));
    await api.area(InstitutionApi).setClassGrade('c1', '三年级');
    await api.area(InstitutionApi).setClassGrade('c1', '三年级');
    await api.client.post('/chat', {}, { idempotencyKey: 'send-7' });
    await api.client.post('/chat', {}, { idempotencyKey: 'send-7' });
    await api.area(SessionApi).getMe();
    const keys = seen.map((r) => r.idempotencyKey);
    // Equal arguments still count as two actions. If no key were sent, both entries would be
    // undefined and this check would fail as well.
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys.slice(2)).toEqual(['send-7', 'send-7', undefined]);
  });
});

describe('token', () => {
  it('sends the bearer token, and a 401 clears it from memory and the secure store', async () => {
    const { api, seen } = await serve((_req, res, n) => (n === 1 ? json(res, 401, {}) : json(res, 200, { ok: true })));
    platform.secure.data.set(TOKEN_KEY, 'tok-1');
    // The token has to be loaded from the secure store into the client first; the request takes it
    // from there.
    expect(await api.client.loadToken()).toBe(true);
    await api.area(SessionApi).getMe();
    // The answer can be back before the token's removal from the store has finished, hence the
    // wait.
    await settle();
    expect(seen[0].authorization).toBe('Bearer tok-1');
    expect(api.client.token).toBeNull();
    expect(platform.secure.data.has(TOKEN_KEY)).toBe(false);
    await api.area(SessionApi).getMe();
    expect(seen[1].authorization).toBeUndefined();
    // The next start finds no session.
    expect(await ApiService.create({}).client.loadToken()).toBe(false);
  });

  it('a 401 to a request sent before a new login leaves the new session alone', async () => {
    let answerLate: () => void = () => undefined;
    const { api, seen } = await serve((_req, res, n) => {
      // The 401 to the first request is held back as a function, so the test decides when it
      // arrives.
      if (n === 1) answerLate = () => json(res, 401, {});
      else json(res, 200, { ok: true });
    });
    api.client.setToken('old');
    const late = api.area(SessionApi).getMe();
    // The first request must have reached the server with the old token before the token changes;
    // otherwise the test would not cover a late answer.
    await expect.poll(() => seen.length).toBe(1);
    api.client.setToken('new');
    answerLate();
    expect(await late).toMatchObject({ ok: false, status: 401 });
    expect(api.client.token).toBe('new');
    await api.area(SessionApi).getMe();
    expect(seen.map((r) => r.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(platform.secure.data.get(TOKEN_KEY)).toBe('new');
  });

  // The token is handed to endSession as an argument, because the client's own one is cleared and
  // replaced before the call finishes. The 401 then belongs to tok-1 and must not touch tok-2.
  it('ending the session on the service sends the token being ended, however soon it is cleared', async () => {
    const { api, seen } = await serve((_req, res) => json(res, 401, { ok: false }));
    api.client.setToken('tok-1');
    const ended = api.area(SessionApi).endSession(api.client.token);
    void api.client.clearToken();
    // The next login is quicker than the service's answer.
    api.client.setToken('tok-2');
    await ended;
    expect(seen).toMatchObject([{ method: 'POST', url: '/logout', authorization: 'Bearer tok-1' }]);
    // The refusal of a token already forgotten clears nothing.
    expect(api.client.token).toBe('tok-2');
  });

  it('moves a token of the earlier version out of the preferences store', async () => {
    platform.prefs.data.set(TOKEN_KEY, 'old-token');
    const api = ApiService.create({});
    expect(await api.client.loadToken()).toBe(true);
    expect(api.client.token).toBe('old-token');
    expect(platform.secure.data.get(TOKEN_KEY)).toBe('old-token');
    expect(await prefs.has(TOKEN_KEY)).toBe(false);
    // A second service finds the token too, now from the secure store alone, since the preferences
    // entry is gone.
    expect(await ApiService.create({}).client.loadToken()).toBe(true);
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty token', ''],
  ])('finds no session with %s', async (_label, stored) => {
    // An empty string is really stored, unlike undefined, which leaves the key absent; both must
    // read as no session.
    if (stored !== undefined) platform.secure.data.set(TOKEN_KEY, stored);
    expect(await ApiService.create({}).client.loadToken()).toBe(false);
  });

  it('login keeps the token; an accepted login without a token is a failure', async () => {
    // One answer per login, in order. The second carries neither token nor user_id, and the
    // expected message is the one about the missing account number; the third passes on the
    // service's own reason.
    const answers = [{ ok: true, token: 'abc', user_id: 7 }, { ok: true }, { ok: false, error: '用户名或密码错误' }];
    const { api } = await serve((_req, res, n) => json(res, 200, answers[n - 1]));
    expect(await api.area(SessionApi).login('u', 'p')).toMatchObject({ ok: true });
    expect(api.client.token).toBe('abc');
    await settle();
    expect(platform.secure.data.get(TOKEN_KEY)).toBe('abc');
    expect(await api.area(SessionApi).login('u', 'p')).toEqual({ ok: false, error: '服务未返回账号编号' });
    expect(await api.area(SessionApi).login('u', 'p')).toEqual({ ok: false, error: '用户名或密码错误' });
  });

  // An empty token differs from null: with null no Authorization header is sent, with "" the
  // header goes out without a token. The stale stored token must go too, or the next start would
  // load it.
  it('a registration without a token sends "Bearer " with nothing after it', async () => {
    const { api, seen } = await serve((_req, res, n) => json(res, 200, n === 1 ? { ok: true, user_id: 'u9' } : { ok: true }));
    platform.secure.data.set(TOKEN_KEY, 'stale');
    await api.area(SessionApi).register('new', 'pw', '', 'dev-1');
    await api.area(SessionApi).getMe();
    await settle();
    // HTTP drops the trailing space on the wire; what matters is the header with no token in it.
    expect(api.client.token).toBe('');
    expect(seen[1].authorization).toBe('Bearer');
    expect(platform.secure.data.has(TOKEN_KEY)).toBe(false);
  });
});

describe('answers that are not objects', () => {
  it.each([
    ['a JSON array', '[1,2,3]'],
    ['plain text', 'not json'],
    ['truncated JSON', '{"ok": tr'],
  ])('%s gives {ok: false} from an envelope method and from a list method', async (_label, body) => {
    const { api } = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    expect(await api.area(SessionApi).getMe()).toEqual({ ok: false, error: expect.any(String) });
    // The list method reports one fixed format error for all three bodies, while the envelope
    // method is only held to giving some text.
    expect(await api.area(SessionApi).fetchHistory()).toEqual({ ok: false, error: '服务返回的数据格式错误' });
  });

  it('keeps only the object elements of a list', async () => {
    const { api } = await serve((_req, res) => json(res, 200, { history: [{ id: 1 }, 'x', null, [2], { id: 2 }] }));
    const history = await api.area(SessionApi).fetchHistory();
    // Of five elements the string, the null and the nested array are dropped. The numeric ids come
    // out as text, and a failed result would make the expression false, which does not match.
    expect(history.ok && history.data.map((e) => e.id)).toEqual(['1', '2']);
  });
});

describe('tenant config', () => {
  it('sends the tenant id as one encoded query value', async () => {
    const { api, seen } = await serve((_req, res) => json(res, 200, { ok: true }));
    await api.area(SessionApi).getTenantConfig('t1&admin=1/../x y');
    // The recorded url is only path and query, so a dummy host is needed to parse it. Unencoded,
    // the "&" in the id would add a second parameter named admin.
    const url = new URL(seen[0].url, 'http://x');
    expect(url.pathname).toBe('/tenant/app_config');
    expect([...url.searchParams.keys()]).toEqual(['tenant_id']);
    expect(url.searchParams.get('tenant_id')).toBe('t1&admin=1/../x y');
  });
});

describe('worksheet options', () => {
  it.each([
    [['3'], '/tenant/app/gen/options?grade=3'],
    [['3', '数学'], `/tenant/app/gen/options?grade=3&subject=${encodeURIComponent('数学')}`],
  ])('genOptions(%j) asks for %s', async (args, url) => {
    const { api, seen } = await serve((_req, res) => json(res, 200, { ok: true, data: {} }));
    // A one-element list leaves the subject at its default "", and the parameter is then left out
    // of the query instead of being sent empty.
    await api.area(WorksheetsApi).genOptions(...(args as [string, string?]));
    expect(seen[0].url).toBe(url);
  });
});

describe('file downloads', () => {
  const pdf = (size: number) => Buffer.alloc(size, 7);
  // Switches the account on the shared client and returns the same service, so an area object
  // fetched earlier follows the switch.
  const asUser = <T extends { client: { userId: string } }>(api: T, userId: string) => ((api.client.userId = userId), api);
  const tempOf = (userId: string, name: string) => fileRef('temp', userTempFolder(userId), name);

  // The limit lies between these sizes: a copy of 1024 bytes is fetched again and ends up with
  // 4000, one of 1025 is reused without a request and keeps its size.
  it.each([
    [1024, true],
    [1025, false],
  ])('an existing file of %d bytes is fetched again: %s', async (size, fetched) => {
    const { api, seen } = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end(pdf(4000));
    });
    asUser(api, 'u1');
    await platform.files.write(tempOf('u1', 'paper.pdf'), pdf(size));
    expect(await api.area(FilesApi).downloadPdf('paper.pdf')).toEqual({ ok: true, data: tempOf('u1', 'paper.pdf') });
    expect(seen.length).toBe(fetched ? 1 : 0);
    expect((await platform.files.stat(tempOf('u1', 'paper.pdf')))?.size).toBe(fetched ? 4000 : size);
  });

  it("reuses only the account's own copy: the next account asks the service, which may refuse it", async () => {
    // Only the first account's token gets the file. The other gets a 403, so a copy shared between
    // accounts would show up as a success.
    const { api, seen } = await serve((req, res) => (req.headers.authorization === 'Bearer t-a' ? res.end(pdf(3000)) : json(res, 403, { ok: false })));
    asUser(api, 'a');
    api.client.token = 't-a';
    const files = api.area(FilesApi);
    expect(await files.downloadPdf('paper.pdf')).toEqual({ ok: true, data: tempOf('a', 'paper.pdf') });
    await files.downloadPdf('paper.pdf');
    expect(seen).toHaveLength(1);

    asUser(api, 'b');
    api.client.token = 't-b';
    expect(await files.downloadPdf('paper.pdf')).toEqual({ ok: false, error: '请求失败 (HTTP 403)', status: 403 });
    expect(seen).toHaveLength(2);
    // The refused download must leave no file behind, or the next call could take it for a copy of
    // the paper.
    expect(await platform.files.stat(tempOf('b', 'paper.pdf'))).toBeNull();
  });

  it('tells the progress of a download: bytes of the whole when the service sends its length', async () => {
    const { api } = await serve((req, res) => {
      const body = pdf(50_000);
      if (req.url?.includes('sized')) res.writeHead(200, { 'Content-Length': String(body.length) });
      else res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.end(body);
    });
    const progress: [number, number | undefined][] = [];
    await api.area(FilesApi).downloadPath('/sized.pdf', 'a.pdf', (loaded, total) => progress.push([loaded, total]));
    expect(progress.at(-1)).toEqual([50_000, 50_000]);
    // Emptied in place, so that the last entry checked below can only come from the second
    // download. Chunked encoding announces no length, so the total is undefined.
    progress.length = 0;
    await api.area(FilesApi).downloadPdf('chunked.pdf', (loaded, total) => progress.push([loaded, total]));
    expect(progress.at(-1)).toEqual([50_000, undefined]);
  });

  // The service receives the full name, while locally only "paper.pdf" is used, so the "../" parts
  // cannot lead out of the temp folder.
  it('asks for the name as given but stores the file under its last segment', async () => {
    const { api, seen } = await serve((_req, res) => res.end(pdf(2000)));
    await api.area(FilesApi).openPdf('../../jobs/7/paper.pdf');
    expect(new URL(seen[0].url, 'http://x').searchParams.get('name')).toBe('../../jobs/7/paper.pdf');
    expect(platform.opened).toEqual([{ file: tempOf('', 'paper.pdf'), mimeType: 'application/pdf' }]);
  });

  it('downloadAndOpenPdf always downloads and reports failures with its prefix', async () => {
    const { api, seen } = await serve((req, res) => (req.url === '/files/a.pdf' ? res.end(pdf(3000)) : json(res, 404, {})));
    // At 5000 bytes this copy is large enough for downloadPdf to reuse, so a final size of 3000
    // proves that a new download replaced it.
    await platform.files.write(tempOf('', 'a.pdf'), pdf(5000));
    await api.area(FilesApi).downloadAndOpenPdf('/files/a.pdf', 'a.pdf');
    expect(seen).toHaveLength(1);
    expect((await platform.files.stat(tempOf('', 'a.pdf')))?.size).toBe(3000);
    expect(await api.area(FilesApi).downloadAndOpenPdf('/missing.pdf', 'b.pdf')).toEqual({ ok: false, error: '下载或打开文件失败: 请求失败 (HTTP 404)', status: 404 });
    expect(await api.area(FilesApi).downloadAndOpenPdf('https://elsewhere.example/a.pdf', 'c.pdf')).toMatchObject({ ok: false, error: expect.stringMatching(/^下载或打开文件失败: 无效的文件路径/) });
    // Two requests, for a.pdf and missing.pdf: the address on another host was turned down before
    // anything was sent.
    expect(seen).toHaveLength(2);
  });

  it("without a network, a path fetched earlier in this run opens from the account's copy; nothing else does", async () => {
    // Renamed because the module's own variable named server is set further down.
    const { api, server: running, seen } = await serve((_req, res) => res.end(pdf(3000)));
    const files = asUser(api, 'a').area(FilesApi);
    await files.downloadPath('/files/a.pdf', 'a.pdf');
    // A copy left by an earlier run, or by another account, is not one of this run's.
    await platform.files.write(tempOf('a', 'old.pdf'), pdf(3000));
    await platform.files.write(tempOf('b', 'a.pdf'), pdf(3000));
    await new Promise((resolve) => running.close(resolve));
    // Already closed here, so afterEach has nothing left to close.
    server = undefined;

    expect(await files.downloadPath('/files/a.pdf', 'a.pdf')).toEqual({ ok: true, data: tempOf('a', 'a.pdf') });
    expect(await files.downloadPath('/files/old.pdf', 'old.pdf')).toEqual({ ok: false, error: '下载或打开文件失败: 网络连接失败' });
    // This account has a file of the same name on disk, yet the path was fetched by the other
    // account, so the call fails instead of opening it.
    asUser(api, 'b');
    expect(await files.downloadPath('/files/a.pdf', 'a.pdf')).toEqual({ ok: false, error: '下载或打开文件失败: 网络连接失败' });
    expect(seen).toHaveLength(1);
  });
});
