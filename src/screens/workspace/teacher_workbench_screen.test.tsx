/*
 * Renders the teacher workbench against a mocked service and checks what a staff member sees and
 * where each entry leads. Each test registers its answers first, then renders with a fresh app
 * state, because the class list is requested as soon as the screen appears. The value returned by
 * answer collects the requests made to that path, which lets a test check the query as well as the
 * text. Screens opened by a click are really rendered, so their own requests need answers too.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppState } from '../../providers/app_state';
import { renderScreen } from '../../test/render';
import { answer, testApi, installMockService } from '../../test/service';
import { TeacherWorkbenchScreen } from './teacher_workbench_screen';

// Runs while the module loads, before any test registers an answer.
installMockService();

/**
 * With this level user-event skips its check of the CSS pointer-events property, so styling cannot
 * make it refuse a click.
 */
const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/**
 * Builds a new state per call, so a role set for one test cannot leak into the next.
 */
function staff(role: string, tenantName = '澄屿示范学校'): AppState {
  const state = new AppState(testApi());
  state.role = role;
  state.tenantName = tenantName;
  return state;
}

/**
 * One complete class, one with a numeric id and most fields absent, and one entry that is no
 * object. The tests expect two classes from these three entries.
 */
const twoClasses = [
  { class_id: 'c301', class_name: '三年级(1)班', schedule: '周一、周三 16:30-18:00', student_count: 8, teacher_count: 1, grade: '3' },
  { class_id: 12, student_count: 3 },
  'not a class',
];

describe('identity card', () => {
  // Covers each branch of the role label: two roles that share one, an unknown role shown as it
  // is, and an empty role.
  it.each([
    ['principal', '校长'],
    ['admin', '校长'],
    ['teacher', '老师'],
    ['parent', '家长'],
    ['coach', 'coach'],
    ['', '未分配角色'],
  ])('role "%s" reads "%s" with the number of classes', async (role, label) => {
    answer('get', '/tenant/app/my_classes', { ok: true, data: twoClasses });
    renderScreen(<TeacherWorkbenchScreen />, staff(role));
    expect(await screen.findByText(`${label} · 2 个班`)).toBeInTheDocument();
    expect(screen.getByText('澄屿示范学校')).toBeInTheDocument();
  });

  it('says 未绑定机构 without a tenant name', async () => {
    answer('get', '/tenant/app/my_classes', { ok: true, data: [] });
    renderScreen(<TeacherWorkbenchScreen />, staff('teacher', ''));
    expect(await screen.findByText('未绑定机构')).toBeInTheDocument();
  });
});

describe('class list', () => {
  it('shows each class card, with defaults for a class with missing fields', async () => {
    answer('get', '/tenant/app/my_classes', { ok: true, data: twoClasses });
    renderScreen(<TeacherWorkbenchScreen />, staff('teacher'));
    expect(await screen.findByText('三年级(1)班')).toBeInTheDocument();
    expect(screen.getByText('周一、周三 16:30-18:00')).toBeInTheDocument();
    expect(screen.getByText('学生 8 · 老师 1')).toBeInTheDocument();
    expect(screen.getByText('未命名班级')).toBeInTheDocument();
    // The entry has no teacher_count, which must read as 0.
    expect(screen.getByText('学生 3 · 老师 0')).toBeInTheDocument();
    // Two buttons for three entries: the malformed one gets no card.
    expect(screen.getAllByRole('button', { name: '打考勤' })).toHaveLength(2);
  });

  it('opens a class with its id as text and the name shown on the card', async () => {
    answer('get', '/tenant/app/my_classes', { ok: true, data: twoClasses });
    answer('get', '/tenant/app/parent/requests', { ok: true, data: [] });
    const students = answer('get', '/tenant/app/class_students', { ok: true, data: [] });
    const user = newUser();
    renderScreen(<TeacherWorkbenchScreen />, staff('teacher'));
    await user.click(await screen.findByText('未命名班级'));
    expect(await screen.findByText('这个班还没有学生')).toBeInTheDocument();
    // The service sent the number 12; the request must carry that same id, not a default.
    expect(students[0].query.get('class_id')).toBe('12');
    // Once on the card, which stays in the document underneath, and once on the opened screen.
    expect(screen.getAllByText('未命名班级')).toHaveLength(2);
  });

  it('opens the attendance of a class from its 打考勤 button', async () => {
    answer('get', '/tenant/app/my_classes', { ok: true, data: twoClasses });
    const days = answer('get', '/tenant/app/attendance', { ok: true, data: [] });
    const user = newUser();
    renderScreen(<TeacherWorkbenchScreen />, staff('teacher'));
    await user.click((await screen.findAllByRole('button', { name: '打考勤' }))[0]);
    expect(await screen.findByText('打考勤 · 三年级(1)班')).toBeInTheDocument();
    // The title can appear before the request is recorded. The optional chaining turns an early
    // look into a plain mismatch, which waitFor tries again.
    await waitFor(() => expect(days[0]?.query.get('class_id')).toBe('c301'));
  });

  it('opens the recent checks of every class', async () => {
    answer('get', '/tenant/app/my_classes', { ok: true, data: [] });
    const checks = answer('get', '/tenant/app/batch/list', { ok: true, data: [] });
    const user = newUser();
    renderScreen(<TeacherWorkbenchScreen />, staff('teacher'));
    await user.click(await screen.findByText('看今天的批改结果，点进去可改判'));
    await waitFor(() => expect(checks).toHaveLength(1));
    // The workbench passes an empty classId here, and the parameter must then be absent, not sent
    // empty.
    expect(checks[0].query.has('class_id')).toBe(false);
  });

  it.each([
    ['principal', '校长总览'],
    ['admin', '校长总览'],
    ['teacher', '班级总览'],
  ])('offers a %s the overview of the classes as "%s", which opens it under that title', async (role, title) => {
    answer('get', '/tenant/app/my_classes', { ok: true, data: [] });
    const user = newUser();
    renderScreen(<TeacherWorkbenchScreen />, staff(role));
    // The button's accessible name goes on with its subtitle, so the pattern is anchored at the
    // start and left open at the end.
    await user.click(await screen.findByRole('button', { name: new RegExp(`^${title}`) }));
    // A string must match the whole text. The workbench's own empty message has a second sentence,
    // so this match comes from the opened screen.
    expect(await screen.findByText('你还没有被分配到班级')).toBeInTheDocument();
    // Document order puts the workbench first and the screen opened over it second.
    expect([...document.querySelectorAll('.adm-nav-bar-title')].map((t) => t.textContent)).toEqual(['老师工作台', title]);
  });

  it('says how to get a class when there is none', async () => {
    answer('get', '/tenant/app/my_classes', { ok: true, data: [] });
    renderScreen(<TeacherWorkbenchScreen />, staff('teacher'));
    expect(await screen.findByText(/你还没有被分配到班级\s+请让校长在后台「班级中心」把你加进班/)).toBeInTheDocument();
  });

  // The first answer is a refusal with its own message. The second claims success but its data is
  // not a list, so the screen's general message is expected.
  it.each([
    [{ ok: false, error: '无权限' }, '无权限'],
    [{ ok: true, data: { classes: [] } }, '加载班级失败'],
  ])('shows a failed load (%j) as "%s" with 重试, which loads again', async (failure, shown) => {
    let calls = 0;
    // The first call fails and later ones succeed, so the cards can appear only after a second
    // request.
    answer('get', '/tenant/app/my_classes', () => (++calls === 1 ? failure : { ok: true, data: twoClasses }));
    const user = newUser();
    renderScreen(<TeacherWorkbenchScreen />, staff('teacher'));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByText('老师 · 0 个班')).toBeInTheDocument();
    // The entries above the list must survive a failed load.
    expect(screen.getByText('最近的批改')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('三年级(1)班')).toBeInTheDocument();
    // The refresh button is disabled during a load, so this waits until the retry has fully
    // settled.
    await waitFor(() => expect(screen.getByRole('button', { name: '刷新' })).toBeEnabled());
  });

  it('counts no class once a reload fails, whatever loaded before', async () => {
    let calls = 0;
    answer('get', '/tenant/app/my_classes', () => (++calls === 1 ? { ok: true, data: twoClasses } : { ok: false, error: '服务繁忙' }));
    const user = newUser();
    renderScreen(<TeacherWorkbenchScreen />, staff('teacher'));
    expect(await screen.findByText('老师 · 2 个班')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '刷新' }));
    expect(await screen.findByText('服务繁忙')).toBeInTheDocument();
    // Two classes were loaded before, so this would still read 2 if the count came from old data.
    expect(screen.getByText('老师 · 0 个班')).toBeInTheDocument();
    expect(screen.queryByText('三年级(1)班')).not.toBeInTheDocument();
  });
});
