// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { createDemoApp } from './app.ts';
import { login, request } from './test_client.ts';
import { TUTOR_CHILD_ID } from './tutor_data.ts';

// One service for the file: fetching files changes nothing, and composing an export takes a while.
let demo: ReturnType<typeof createDemoApp>;
/**
 * The map holds promises, not finished strings, so a caller that asks while the value is still
 * being made shares the same work. A rejected promise is kept too, and later calls for that key
 * fail with it.
 */
const once = new Map<string, Promise<string>>();
/**
 * Nothing runs until the returned function is called. Only the key counts: a later `make` under a
 * key already in the map is ignored.
 */
const memo = (key: string, make: () => Promise<string>) => () => {
  if (!once.has(key)) once.set(key, make());
  return once.get(key)!;
};

beforeAll(() => {
  demo = createDemoApp();
});

const json = async (method: string, path: string, token: string, body?: unknown): Promise<any> => (await request(demo.app, method, path, token, body)).json();

/** A staff member of another institution. */
function otherInstitutionTeacher(): string {
  // The role is teacher and only the tenant is foreign, so the 404 expected for this caller turns
  // on the institution and not on the role.
  const user = demo.state.createUser({ username: 'elsewhere', password: 'pw', email: '', deviceId: '' });
  Object.assign(user, { role: 'teacher', tenantId: 't_other' });
  return demo.state.issueToken(user.userId);
}

const seededPaperUrl = memo('paper', async () => {
  const { data } = await json('GET', '/tenant/app/gen/list', await login(demo.app, 'teacher'));
  return `/tenant/app/file?name=${encodeURIComponent(data.items[0].file)}`;
});

/**
 * The exercise has to be created first, because the export refers to it by the id in that answer.
 */
const tutorExportUrl = memo('export', async () => {
  const token = await login(demo.app, 'tutor');
  const exercise = await json('POST', '/tutor/exercise', token, { student_id: TUTOR_CHILD_ID, subject: '数学', difficulty: 'normal', count: 5, special_topic: '', need_pinyin: false });
  const exported = await json('POST', '/tutor/export', token, { source_type: 'exercise', source_id: exercise.exercise_id, format: 'pdf', font_scale: 1.0 });
  return exported.download_url;
});

type Caller = 'principal' | 'teacher' | 'parent' | 'tutor' | 'newcomer' | 'other institution' | 'no token' | 'ended token';

/**
 * Memoised per caller because the institution table is used for two files: the account "elsewhere"
 * is created once and its token serves both.
 */
function tokenOf(caller: Caller): Promise<string> {
  return memo(`token ${caller}`, async () => {
    if (caller === 'no token') return '';
    if (caller === 'ended token') return '00000000-0000-4000-8000-000000000000';
    if (caller === 'other institution') return otherInstitutionTeacher();
    if (caller === 'newcomer') return (await json('POST', '/register', '', { username: 'newcomer', password: 'pw', email: '', device_id: '' })).token;
    return login(demo.app, caller);
  })();
}

describe('generated files are fetched by their owners only', () => {
  // A missing token is answered like a stranger, with 404, while a token that no longer holds gets
  // 401.
  const institutionFile: [Caller, number][] = [
    ['principal', 200],
    ['teacher', 200],
    ['parent', 404],
    ['tutor', 404],
    ['other institution', 404],
    ['no token', 404],
    ['ended token', 401],
  ];
  // The principal gets 404 here: a role in the institution gives no access to a private tutor's
  // file.
  const usersOwnFile: [Caller, number][] = [
    ['tutor', 200],
    ['newcomer', 404],
    ['principal', 404],
    ['no token', 404],
  ];

  // The last column is a function because this table is built before `beforeAll` has set `demo`; a
  // URL could not be fetched yet.
  it.each([
    ...institutionFile.map(([caller, status]) => ['the seeded worksheet', caller, status, async () => '/tenant/app/file?name=demo_worksheet.pdf'] as const),
    ...institutionFile.map(([caller, status]) => ['a paper of the institution', caller, status, seededPaperUrl] as const),
    ...usersOwnFile.map(([caller, status]) => ['a tutor export', caller, status, tutorExportUrl] as const),
  ])('%s: %s gets %i', async (_file, caller, status, urlOf) => {
    const url = await urlOf();
    const res = await request(demo.app, 'GET', url, await tokenOf(caller));
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('Content-Type')).toBe('application/pdf');
    else expect((await res.json()).ok).toBe(false);
  });

  it('names every generated file with a random part, so that the plain name is not found', async () => {
    const teacher = await login(demo.app, 'teacher');
    const names = [decodeURIComponent((await seededPaperUrl()).split('name=')[1]), decodeURIComponent((await tutorExportUrl()).split('name=')[1])];
    for (const name of names) expect(name).toMatch(/^[a-z]+_[a-z0-9]+_[0-9a-f]{16}\.pdf$/);
    const { data } = await json('GET', '/tenant/app/gen/list', teacher);
    // Turns `a_b_0123456789abcdef.pdf` into `a_b.pdf`. The same teacher may fetch the full name,
    // so the 404 comes from the name.
    const plain = String(data.items[0].file).replace(/_[0-9a-f]{16}\.pdf$/, '.pdf');
    expect((await request(demo.app, 'GET', `/tenant/app/file?name=${plain}`, teacher)).status).toBe(404);
  });
});
