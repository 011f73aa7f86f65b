// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createDemoApp } from './app.ts';
import { login, request } from './test_client.ts';

/**
 * Returns the token along with the classes, so a test can go on asking as the same teacher, for
 * instance for a class's students.
 */
async function teacherClasses(app: ReturnType<typeof createDemoApp>['app']) {
  const token = await login(app, 'teacher');
  const classes = (await (await request(app, 'GET', '/tenant/app/my_classes', token)).json()) as { data: { class_id: string; class_name: string; student_count: number }[] };
  return { token, classes: classes.data };
}

// In this order: the bench class joins the seed of the whole process.
describe('the benchmarks’ large class', () => {
  it('is not in the default seed', async () => {
    const { classes } = await teacherClasses(createDemoApp().app);
    // Compares the whole list, so an extra class left in the seed by an earlier createDemoApp call
    // with benchClassSize would fail here.
    expect(classes.map((k) => k.class_id)).toEqual(['c301', 'c402']);
  });

  it('is the seeded teacher’s, with as many students as asked', async () => {
    const { app } = createDemoApp({ benchClassSize: 60 });
    const { token, classes } = await teacherClasses(app);
    expect(classes.find((k) => k.class_id === 'c999')).toMatchObject({ class_name: '大班(测试)', student_count: 60 });
    const students = (await (await request(app, 'GET', '/tenant/app/class_students?class_id=c999', token)).json()) as { data: { student_id: string }[] };
    // Counting distinct ids is stricter than counting rows: 60 rows with one repeated id would
    // give 59.
    expect(new Set(students.data.map((s) => s.student_id)).size).toBe(60);
  });
});
