import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { requireUser } from './auth.ts';
import { bodyLimits } from './body_limits.ts';
import { faultInjection } from './faults.ts';
import { fail, type UserEnv } from './http.ts';
import { idempotency } from './idempotency.ts';
import { demoControlRoutes } from './routes/demo_controls.ts';
import { routeModules } from './routes/index.ts';
import { addBenchClass } from './seed_institution.ts';
import { securityHeaders } from './security_headers.ts';
import { DemoState } from './state.ts';
import { staticSite } from './static_site.ts';

export interface DemoAppOptions {
  /** The built web app (dist/); without it only the API is served. */
  staticDir?: string;
  /** Receives one line per request: method, path (no query), status, duration. */
  log?: (line: string) => void;
  /** Serves the test controls under /__demo/ (development and tests only); without it they are 404. */
  demoControls?: boolean;
  /** The service's clock (token lifetime, idempotency window); tests pass their own. */
  now?: () => number;
  /** Benchmarks only: the seeded teacher gets one more class of this many students. */
  benchClassSize?: number;
}

export function createDemoApp(options: DemoAppOptions = {}): { app: Hono; state: DemoState } {
  if (options.benchClassSize) addBenchClass(options.benchClassSize);
  const state = new DemoState(options.now);
  const app = new Hono();

  if (options.log) {
    const log = options.log;
    app.use('*', async (c, next) => {
      const started = Date.now();
      await next();
      log(`${c.req.method} ${c.req.path} ${c.res.status} ${Date.now() - started}ms`);
    });
  }

  // The app runs on other origins too (Vite in development, https://localhost on Android).
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      exposeHeaders: ['Content-Length', 'Content-Disposition'],
      maxAge: 600,
    }),
  );
  app.use('*', securityHeaders());
  app.use('*', bodyLimits());
  app.use('*', faultInjection(state));
  if (options.demoControls) app.route('/__demo', demoControlRoutes(state));
  else app.all('/__demo/*', (c) => fail(c, '接口不存在', 404));
  // Inside the fault injection: an injected failure is not remembered as the answer to a key.
  app.use('*', idempotency(state));

  const open = new Hono();
  const user = new Hono<UserEnv>();
  for (const mount of routeModules) mount({ open, user, state });

  // The token check goes on each guarded path, so unknown paths and the web app stay open.
  const userPaths = [...new Set(user.routes.map((r) => r.path))];
  for (const p of userPaths) app.use(p, requireUser(state));
  app.route('/', open);
  app.route('/', user);

  if (options.staticDir) {
    const apiPaths = new Set([...userPaths, ...open.routes.map((r) => r.path)]);
    app.get('*', staticSite(options.staticDir, (p) => apiPaths.has(p)));
  }

  app.notFound((c) => fail(c, '接口不存在', 404));
  app.onError((err, c) => {
    console.error(`${c.req.method} ${c.req.path} failed: ${err.message}`);
    return fail(c, '服务器内部错误', 500);
  });

  return { app, state };
}
