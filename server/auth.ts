/*
 * Turns a request's bearer token into a logged-in user: the middleware looks the token up in the
 * state, then either stops the request or stores the user for the handlers after it.
 */
import type { MiddlewareHandler } from 'hono';
import { fail, type UserEnv } from './http.ts';
import type { DemoState } from './state.ts';

export const NOT_LOGGED_IN = '未登录或登录已过期';

export function bearerToken(header: string | undefined): string {
  // The scheme matches in any letter case; a token with a space inside does not match.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : '';
}

/** Puts the token's user into the context, or answers 401. */
export function requireUser(state: DemoState): MiddlewareHandler<UserEnv> {
  return async (c, next) => {
    const user = state.userForToken(bearerToken(c.req.header('Authorization')));
    if (!user) return fail(c, NOT_LOGGED_IN, 401);
    c.set('user', user);
    await next();
  };
}
