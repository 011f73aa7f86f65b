// The institution workspace's data: class school years, attendance, teacher comments, student
// counters and parent binding requests. Rebuilt from the seed on every start and reset.
import { PARENT_CHILD_ID, SECOND_PARENT_CHILD_IDS, SEED_CLASSES, SEED_STUDENTS, type SeedClass, type SeedStudent } from './seed_institution.ts';
import { utcStamp, type DemoState, type DemoUser } from './state.ts';

/** The tenant the seeded classes belong to. */
const INSTITUTION_TENANT = 't_demo';

const STAFF_ROLES = ['principal', 'teacher', 'admin', 'staff', 'doctor', 'coach'];
/** Roles that see every class of the institution. */
const WHOLE_SCHOOL_ROLES = ['principal', 'admin'];

export const ATTENDANCE_STATUSES = ['present', 'absent', 'leave', 'late'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

export interface TeacherComment {
  id: number;
  studentId: string;
  teacherId: string;
  teacherName: string;
  /** 0–5 stars. */
  rating: number;
  content: string;
  /** UTC, "yyyy-MM-dd HH:mm:ss". */
  createdAt: string;
}

export interface BindRequest {
  id: number;
  /** The applying account; "" for requests made before the parent had one. */
  parentUserId: string;
  parentName: string;
  relation: string;
  studentId: string;
  /** What the parent wrote when applying in the app ("" for the others). */
  applicantPhone: string;
  note: string;
  /** UTC, "yyyy-MM-dd HH:mm:ss". */
  createdAt: string;
}

/** An approved binding: the parent may see this child. */
export interface ParentBinding {
  parentUserId: string;
  parentName: string;
  relation: string;
  studentId: string;
}

/** The seeded counters; the number of checks comes from the checks themselves. */
export interface StudentCounters {
  corrections: number;
  reports: number;
}

export interface InstitutionData {
  /** class id → school year ("" while not set). */
  grades: Map<string, string>;
  /** `${classId}|${date}` → student id → status. */
  attendance: Map<string, Map<string, AttendanceStatus>>;
  comments: TeacherComment[];
  requests: BindRequest[];
  bindings: ParentBinding[];
  counters: Map<string, StudentCounters>;
  birthdays: Map<string, string>;
  nextCommentId: number;
  nextRequestId: number;
}

const STAFF_NAMES: Record<string, string> = { u1001: '周校长', u1002: '林老师' };

export function staffName(user: DemoUser): string {
  return STAFF_NAMES[user.userId] ?? user.username;
}

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The date in the institution's zone, `days` days before `now`, as YYYY-MM-DD. */
function institutionDate(now: Date, daysBefore = 0): string {
  return dayFormat.format(new Date(now.getTime() - daysBefore * 86_400_000));
}

export function attendanceKey(classId: string, date: string): string {
  return `${classId}|${date}`;
}

function seed(): InstitutionData {
  const now = new Date();
  const ago = (hours: number) => utcStamp(new Date(now.getTime() - hours * 3_600_000));
  const data: InstitutionData = {
    grades: new Map(SEED_CLASSES.map((c) => [c.classId, c.grade])),
    attendance: new Map(),
    comments: [],
    requests: [],
    bindings: [
      { parentUserId: 'u1003', parentName: '王建国', relation: '父亲', studentId: PARENT_CHILD_ID },
      ...SECOND_PARENT_CHILD_IDS.map((studentId) => ({ parentUserId: 'u1005', parentName: '周敏', relation: '母亲', studentId })),
    ],
    counters: new Map(),
    birthdays: new Map(),
    nextCommentId: 1,
    nextRequestId: 1,
  };

  // The last three days: everyone present except a few, so the counters differ between students.
  const exceptions: Record<string, AttendanceStatus[]> = { s103: ['late', 'present', 'present'], s105: ['absent', 'leave', 'present'], s203: ['present', 'late', 'leave'] };
  for (const c of SEED_CLASSES) {
    for (let day = 1; day <= 3; day++) {
      const marks = new Map<string, AttendanceStatus>();
      for (const s of SEED_STUDENTS.filter((st) => st.classId === c.classId)) marks.set(s.studentId, exceptions[s.studentId]?.[day - 1] ?? 'present');
      data.attendance.set(attendanceKey(c.classId, institutionDate(now, day)), marks);
    }
  }

  SEED_STUDENTS.forEach((s, i) => {
    data.counters.set(s.studentId, { corrections: (i * 3) % 5, reports: i % 3 });
    if (i % 4 !== 3) data.birthdays.set(s.studentId, `${s.classId === 'c301' ? 2016 : 2015}-${String((i % 12) + 1).padStart(2, '0')}-${String(((i * 7) % 27) + 1).padStart(2, '0')}`);
  });

  const comment = (studentId: string, rating: number, content: string, hoursAgo: number) =>
    data.comments.push({ id: data.nextCommentId++, studentId, teacherId: 'u1002', teacherName: STAFF_NAMES.u1002, rating, content, createdAt: ago(hoursAgo) });
  comment('s101', 4, '本周口算速度明显提高，竖式进位偶尔还会漏写，回家可以多练几道。', 26);
  comment('s101', 5, '课堂发言积极，主动帮同学讲解应用题，值得表扬！', 2);
  comment('s102', 3, '书写工整，但审题不够仔细，做完要养成检查的习惯。', 50);
  comment('s201', 4, '分数比较大小掌握得不错，继续保持。', 30);

  const request = (parentName: string, relation: string, studentId: string, hoursAgo: number) =>
    data.requests.push({ id: data.nextRequestId++, parentUserId: '', parentName, relation, studentId, applicantPhone: '', note: '', createdAt: ago(hoursAgo) });
  request('李国华', '父亲', 's102', 20);
  request('张丽', '母亲', 's103', 5);
  request('刘芳', '', 's104', 1);
  return data;
}

export function institution(state: DemoState): InstitutionData {
  return state.domain('institution', seed);
}

/** A parent's application from the app; it waits in the staff's list until confirmed or refused. */
export function requestBinding(state: DemoState, fields: Omit<BindRequest, 'id' | 'relation' | 'createdAt'>): BindRequest {
  const data = institution(state);
  // The institution sets the relation when it confirms; until then the staff see "家长".
  const request: BindRequest = { ...fields, id: data.nextRequestId++, relation: '', createdAt: utcStamp(new Date()) };
  data.requests.push(request);
  return request;
}

/** Which classes a user may see: null for anyone who is not staff of the institution. */
export function visibleClasses(user: DemoUser): SeedClass[] | null {
  if (user.tenantId !== INSTITUTION_TENANT || !STAFF_ROLES.includes(user.role)) return null;
  if (WHOLE_SCHOOL_ROLES.includes(user.role)) return SEED_CLASSES;
  return SEED_CLASSES.filter((c) => c.teacherIds.includes(user.userId));
}

export function classGrade(state: DemoState, classId: string): string {
  return institution(state).grades.get(classId) ?? '';
}

export function classOf(student: SeedStudent): SeedClass | undefined {
  return SEED_CLASSES.find((c) => c.classId === student.classId);
}

/** Days attended (present or late) and days taken, over every stored day. */
export function attendanceCounts(state: DemoState, student: SeedStudent): { present: number; total: number } {
  let present = 0;
  let total = 0;
  for (const [key, marks] of institution(state).attendance) {
    if (!key.startsWith(`${student.classId}|`)) continue;
    const status = marks.get(student.studentId);
    if (status === undefined) continue;
    total++;
    if (status === 'present' || status === 'late') present++;
  }
  return { present, total };
}
