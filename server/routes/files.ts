// Generated files (worksheets, reports, exports) by their plain file name.
import { fail, type RouteModule } from '../http.ts';

export function isPlainFileName(name: string): boolean {
  return name !== '' && !/[/\\\0]/.test(name) && !name.includes('..');
}

export const fileRoutes: RouteModule = ({ user, state }) => {
  user.get('/tenant/app/file', (c) => {
    const name = c.req.query('name') ?? '';
    if (!isPlainFileName(name)) return fail(c, name ? '文件名不合法' : '缺少文件名', 400);
    const file = state.files.get(name);
    if (!file) return fail(c, '文件不存在', 404);
    return c.body(file.bytes, 200, {
      'Content-Type': file.contentType,
      'Content-Length': String(file.bytes.length),
      'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(name)}`,
    });
  });
};
