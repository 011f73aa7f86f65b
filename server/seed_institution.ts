// The demo institution's classes and students, shared by every route module that needs them
// (classes and attendance, homework checks, worksheets, the parent portal).

export interface SeedClass {
  classId: string;
  className: string;
  /** School year as text ("3"); "" for a class whose year is not set yet. */
  grade: string;
  schedule: string;
  /** User ids of the teachers of this class; the principal sees every class. */
  teacherIds: string[];
}

export interface SeedStudent {
  studentId: string;
  classId: string;
  name: string;
  studentCode: string;
  gender: '男' | '女';
}

export const SEED_CLASSES: SeedClass[] = [
  { classId: 'c301', className: '三年级(1)班', grade: '3', schedule: '周一、周三 16:30-18:00', teacherIds: ['u1002'] },
  { classId: 'c402', className: '四年级(2)班', grade: '', schedule: '周六 09:00-11:00', teacherIds: ['u1002'] },
];

const names301 = ['王小明', '李思雨', '张子涵', '刘一诺', '陈浩然', '杨欣怡', '赵宇航', '黄可馨'];
const names402 = ['周嘉怡', '吴俊杰', '徐梓萱', '孙博文', '马语桐', '朱子墨'];

export const SEED_STUDENTS: SeedStudent[] = [
  ...names301.map((name, i) => ({
    studentId: `s${101 + i}`,
    classId: 'c301',
    name,
    studentCode: `2023${String(101 + i)}`,
    gender: (i % 2 === 0 ? '男' : '女') as SeedStudent['gender'],
  })),
  ...names402.map((name, i) => ({
    studentId: `s${201 + i}`,
    classId: 'c402',
    name,
    studentCode: i === 5 ? '' : `2022${String(201 + i)}`,
    gender: (i % 2 === 0 ? '女' : '男') as SeedStudent['gender'],
  })),
];

/** The class of the benchmarks: its id, and the name it is shown under. */
export const BENCH_CLASS = { classId: 'c999', className: '大班(测试)' };

/**
 * Adds a class of `size` students taught by the seeded teacher, for the benchmarks only (never in the
 * default seed). The seed is shared by the whole process: only a benchmark's own process calls this.
 */
export function addBenchClass(size: number): void {
  if (SEED_CLASSES.some((c) => c.classId === BENCH_CLASS.classId)) return;
  SEED_CLASSES.push({ ...BENCH_CLASS, grade: '3', schedule: '周五 16:30-18:00', teacherIds: ['u1002'] });
  for (let i = 0; i < size; i++) {
    SEED_STUDENTS.push({ studentId: `s9${String(i).padStart(3, '0')}`, classId: BENCH_CLASS.classId, name: `学生${i + 1}`, studentCode: `2024${String(900 + i)}`, gender: i % 2 === 0 ? '男' : '女' });
  }
}

/** The seeded parent (user u1003) is bound to this child. */
export const PARENT_CHILD_ID = 's101';
/** The second seeded parent (user u1005) is bound to these two, one in each class. */
export const SECOND_PARENT_CHILD_IDS = ['s105', 's201'];

export function studentById(studentId: string): SeedStudent | undefined {
  return SEED_STUDENTS.find((s) => s.studentId === studentId);
}

export function studentsOfClass(classId: string): SeedStudent[] {
  return SEED_STUDENTS.filter((s) => s.classId === classId);
}
