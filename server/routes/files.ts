// Generated files (worksheets, reports, exports) by their plain file name, to their owners only.
import { bearerToken, NOT_LOGGED_IN } from '../auth.ts';
import { fail, type RouteModule } from '../http.ts';
import { visibleClasses } from '../institution_data.ts';
import type { DemoUser, FileOwner } from '../state.ts';

export function isPlainFileName(name: string): boolean {
  return name !== '' && !/[/\\\0]/.test(name) && !name.includes('..');
}

/** Where a stored file is fetched from. */
export const fileUrl = (name: string): string => `/tenant/app/file?name=${encodeURIComponent(name)}`;

/** The file's own user, or staff of the institution an institution's file belongs to. */
export function mayFetch(user: DemoUser, owner: FileOwner): boolean {
  if (owner.userId !== '' && owner.userId === user.userId) return true;
  return owner.tenantId !== '' && owner.tenantId === user.tenantId && visibleClasses(user) !== null;
}

export const fileRoutes: RouteModule = ({ open, state }) => {
  // Without a token, and for someone else's file, the answer is the same as for a file that does not
  // exist; a token that has ended still gets 401, so that the app learns its session is over.
  open.get('/tenant/app/file', (c) => {
    const token = bearerToken(c.req.header('Authorization'));
    const user = token === '' ? undefined : state.userForToken(token);
    if (token !== '' && !user) return fail(c, NOT_LOGGED_IN, 401);
    const name = c.req.query('name') ?? '';
    if (!isPlainFileName(name)) return fail(c, name ? '文件名不合法' : '缺少文件名', 400);
    const file = state.files.get(name);
    if (!file || !user || !mayFetch(user, file.owner)) return fail(c, '文件不存在', 404);
    return c.body(file.bytes, 200, {
      'Content-Type': file.contentType,
      'Content-Length': String(file.bytes.length),
      'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(name)}`,
    });
  });
};
