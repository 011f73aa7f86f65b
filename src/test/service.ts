// The service as MSW handlers, for screen and state tests.
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ApiService } from '../services/api_service';

export const BASE = 'http://localhost';

// A logout tells the service without waiting; tests that look at that call answer it themselves.
export const mockService = setupServer(http.post(`${BASE}/logout`, () => HttpResponse.json({ ok: true })));

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The JSON body, or the raw bytes of any other body. */
  body: unknown;
  authorization: string | null;
  idempotencyKey: string | null;
}

/** Installs the MSW server for the calling test file. */
export function installMockService(): void {
  beforeAll(() => mockService.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => mockService.resetHandlers());
  afterAll(() => mockService.close());
}

type Reply = JsonBodyType | ((request: SeenRequest) => JsonBodyType | Response | Promise<JsonBodyType | Response>);

/** Answers `method path` with a JSON body (or a reply function) and records every request it saw. */
export function answer(method: 'get' | 'post', path: string, reply: Reply): SeenRequest[] {
  const seen: SeenRequest[] = [];
  mockService.use(
    http[method](`${BASE}${path}`, async ({ request }) => {
      const url = new URL(request.url);
      const isJson = (request.headers.get('content-type') ?? '').includes('json');
      const raw = method === 'post' ? (isJson ? await request.text() : new Uint8Array(await request.arrayBuffer())) : '';
      const req: SeenRequest = {
        method: request.method,
        path: url.pathname,
        query: url.searchParams,
        body: typeof raw === 'string' ? (raw === '' ? undefined : JSON.parse(raw)) : raw,
        authorization: request.headers.get('authorization'),
        idempotencyKey: request.headers.get('idempotency-key'),
      };
      seen.push(req);
      const out = await (typeof reply === 'function' ? reply(req) : reply);
      return out instanceof Response ? out : HttpResponse.json(out);
    }),
  );
  return seen;
}

/** A client of the mocked service with short retry pauses. */
export function testApi(): ApiService {
  return ApiService.create({ baseURL: BASE, retryPauseMs: 1 });
}
