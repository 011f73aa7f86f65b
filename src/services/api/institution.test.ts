/*
 * Checks how the institution area turns service answers into typed records: what a missing or
 * mistyped field becomes, which answers count as failures, and which bind requests belong to a
 * class. Most tests register an answer, run one method through a new API object and compare the
 * whole Result. The class filter is tested directly on parsed requests, without a call.
 */
import { describe, expect, it } from 'vitest';
import { answer, installMockService, testApi } from '../../test/service';
import type { JsonObject } from '../../utils/json';
import { InstitutionApi, readParentBindRequest, requestsOfClass } from './institution';

installMockService();

const institution = () => testApi().area(InstitutionApi);

describe('institution answers', () => {
  // Lists a screen shows in place of its content must be lists; the others read a missing list as empty.
  it.each<[string, string, (api: InstitutionApi) => Promise<unknown>, unknown]>([
    ['my_classes', '/tenant/app/my_classes', (api) => api.myClasses(), { ok: false, error: '' }],
    ['class_students', '/tenant/app/class_students', (api) => api.classStudents('c1'), { ok: false, error: '' }],
    ['student_overview', '/tenant/app/student_overview', (api) => api.studentOverview('s1'), { ok: false, error: '' }],
    ['attendance', '/tenant/app/attendance', (api) => api.attendanceGet('c1', '2025-03-07'), { ok: true, data: [] }],
    ['teacher/comments', '/tenant/app/teacher/comments', (api) => api.teacherComments('s1'), { ok: true, data: [] }],
    ['parent/requests', '/tenant/app/parent/requests', (api) => api.parentBindRequests(), { ok: true, data: [] }],
  ])('an accepted %s answer whose data is a text gives %j', async (_name, path, call, expected) => {
    // A text is neither a list nor an object. Where the data is required the reader gives null,
    // which ends as a failure with an empty error; elsewhere `objects` yields an empty list.
    answer('get', path, { ok: true, data: 'none' });
    expect(await call(institution())).toEqual(expected);
  });

  it('reads identifiers of classes and students as text, request ids as integers, and skips what is not an object', async () => {
    // The number 12 must come out as the text "12" and the text "8" as the number 8, while the
    // bare "x" is dropped.
    answer('get', '/tenant/app/my_classes', { ok: true, data: [{ class_id: 12, student_count: '8' }, 'x'] });
    answer('get', '/tenant/app/parent/requests', { ok: true, data: [{ id: '7', parent_name: '李国华' }, null] });
    expect(await institution().myClasses()).toEqual({
      ok: true,
      data: [{ classId: '12', className: '', schedule: '', studentCount: 8, teacherCount: 0, grade: '' }],
    });
    expect(await institution().parentBindRequests()).toEqual({
      ok: true,
      data: [{ id: 7, parentName: '李国华', studentName: '', relation: '', studentCode: '', classId: '', applicantPhone: '', applyNote: '', createdAt: '' }],
    });
  });

  it("keeps the requests about a class's own students: by the class named, else by the student number", () => {
    // Built with the real reader, so an omitted `class_id` or `student_code` becomes "", the value
    // the filter tests for.
    const request = (id: number, fields: JsonObject) => readParentBindRequest({ id, ...fields });
    const requests = [
      request(1, { class_id: 'c301', student_code: '2023999' }),
      request(2, { class_id: 'c402', student_code: '2023101' }),
      request(3, { student_code: '2023101' }),
      request(4, { student_code: '2023201' }),
      request(5, {}),
    ];
    // The student without a number matters: were "" kept among the codes, request 5, which names
    // neither class nor number, would match.
    const students = [
      { studentId: 's101', name: '王小明', studentCode: '2023101' },
      { studentId: 's102', name: '无学号', studentCode: '' },
    ];
    // Request 1 names the class, so its unknown number is irrelevant. Request 2 has a matching
    // number but names another class, which wins. Request 3 names none and matches by number; 4
    // does not.
    expect(requestsOfClass(requests, 'c301', students).map((r) => r.id)).toEqual([1, 3]);
    expect(requestsOfClass(requests, 'c402', []).map((r) => r.id)).toEqual([2]);
  });

  it('reads an overview without student, stats or classes with empty texts and zero counters', async () => {
    // The number 3 is skipped in both lists, so names and ids stay aligned: index 0 lacks an id
    // and index 1 a name.
    answer('get', '/tenant/app/student_overview', { ok: true, data: { classes: [{ class_name: '三年级(1)班' }, 3, { class_id: 'c402' }], stats: { homework: 9 } } });
    const res = await institution().studentOverview('s1');
    expect(res).toEqual({
      ok: true,
      data: {
        studentCode: '',
        gender: '',
        birthday: '',
        grade: '',
        classNames: ['三年级(1)班', ''],
        classIds: ['', 'c402'],
        attendancePresent: 0,
        attendanceTotal: 0,
        homework: 9,
        corrections: 0,
        reports: 0,
      },
    });
  });

  // Whole numbers are clamped, so 9 gives 5 and -2 gives 0. A fraction is not rounded: 4.5 reads
  // as 0.
  it.each([
    [5, 5],
    ['4', 4],
    [9, 5],
    [600_000_000, 5],
    [-2, 0],
    [4.5, 0],
    ['abc', 0],
    [undefined, 0],
  ])('a comment rated %j shows %i stars', async (rating, stars) => {
    answer('get', '/tenant/app/teacher/comments', { ok: true, data: [{ rating, content: '好' }] });
    const res = await institution().teacherComments('s1');
    // A failed Result makes this expression false, which equals no star count, so the test fails
    // then too.
    expect(res.ok && res.data[0].stars).toBe(stars);
  });

  // Three marks are sent in both cases. The service's count of 2 wins when present; without `data`
  // the number of marks, 3, is given.
  it.each([
    [{ ok: true, data: { saved: 2 } }, 2],
    [{ ok: true }, 3],
  ])('a saved attendance (%j) counts %i rows, and the marks go out under the service names', async (reply, saved) => {
    const saves = answer('post', '/tenant/app/attendance/save', reply);
    const marks = ['s1', 's2', 's3'].map((studentId) => ({ studentId, status: 'present' }));
    expect(await institution().attendanceSave('c1', '2025-03-07', marks)).toEqual({ ok: true, data: saved });
    expect(saves[0].body).toEqual({ class_id: 'c1', date: '2025-03-07', items: marks.map((m) => ({ student_id: m.studentId, status: m.status })) });
  });
});
