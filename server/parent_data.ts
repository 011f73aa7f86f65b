// The parent portal's data: each institution's binding code, what the parent board shows a family,
// lesson accounts and payments, and the parents' feedback with the institution's replies.
// Rebuilt from the seed on every start and reset. Children and bindings are the institution's.
import { institution } from './institution_data.ts';
import { PARENT_CHILD_ID, SECOND_PARENT_CHILD_IDS } from './seed_institution.ts';
import { utcStamp, type DemoState } from './state.ts';

/** The code an institution hands its parents, by institution. */
export const BIND_CODES: Record<string, string> = { t_demo: 'CYDEMO25' };

/** The institution of a code; letter case and spaces (inner ones too) do not matter. */
export function tenantOfCode(code: string): string | undefined {
  const wanted = code.replace(/\s+/g, '').toUpperCase();
  return Object.keys(BIND_CODES).find((tenantId) => BIND_CODES[tenantId] === wanted);
}

/** What the parent board shows: the institution's defaults, and a family on a lesson package that also sees its hours and payments. */
export interface BoardSettings {
  show_finance: boolean;
  anonymous_allowed: boolean;
  /** Left out: the app offers its own list. */
  feedback_types?: string[];
}

const DEFAULT_SETTINGS: BoardSettings = { show_finance: false, anonymous_allowed: true };
const FAMILY_SETTINGS: Record<string, BoardSettings> = {
  u1005: { show_finance: true, anonymous_allowed: true, feedback_types: ['教学建议', '孩子情况', '课时与费用', '其他'] },
};

export function boardSettings(userId: string): BoardSettings {
  return FAMILY_SETTINGS[userId] ?? DEFAULT_SETTINGS;
}

export interface LessonAccount {
  total: number;
  used: number;
}

export interface Payment {
  date: string;
  category: string;
  amount: string;
}

export interface Feedback {
  id: number;
  userId: string;
  type: string;
  studentId: string;
  anonymous: boolean;
  content: string;
  reply: string;
  /** UTC, "yyyy-MM-dd HH:mm:ss". */
  createdAt: string;
}

export interface ParentData {
  lessons: Map<string, LessonAccount>;
  /** Newest first. */
  payments: Map<string, Payment[]>;
  feedback: Feedback[];
  nextFeedbackId: number;
}

function seed(): ParentData {
  const now = Date.now();
  const ago = (hours: number) => utcStamp(new Date(now - hours * 3_600_000));
  const [second, third] = SECOND_PARENT_CHILD_IDS;
  const data: ParentData = {
    lessons: new Map([
      [PARENT_CHILD_ID, { total: 48, used: 30 }],
      [second, { total: 40, used: 36 }],
      [third, { total: 24, used: 6 }],
    ]),
    payments: new Map([
      [PARENT_CHILD_ID, [{ date: '2025-02-20', category: '课时费', amount: '2400.00' }]],
      [
        second,
        [
          { date: '2025-03-01', category: '课时费', amount: '1800.00' },
          { date: '2025-02-18', category: '教材费', amount: '120.00' },
          { date: '2025-02-01', category: '课时费', amount: '1800.00' },
          { date: '2025-01-15', category: '活动费', amount: '60.00' },
          { date: '2025-01-02', category: '课时费', amount: '1800.00' },
          { date: '2024-12-20', category: '教材费', amount: '95.50' },
        ],
      ],
      [third, [{ date: '2025-02-26', category: '课时费', amount: '1200.00' }]],
    ]),
    feedback: [],
    nextFeedbackId: 1,
  };
  const feedback = (f: Omit<Feedback, 'id' | 'createdAt'>, hoursAgo: number) => data.feedback.push({ ...f, id: data.nextFeedbackId++, createdAt: ago(hoursAgo) });
  feedback(
    { userId: 'u1003', type: '教学建议', studentId: PARENT_CHILD_ID, anonymous: false, content: '希望批改后能多写几句评语，方便在家辅导。', reply: '收到，已请老师批改时附上简短评语。' },
    72,
  );
  feedback({ userId: 'u1005', type: '孩子情况', studentId: second, anonymous: true, content: '孩子最近说上课有点跟不上，想请老师多关注。', reply: '' }, 30);
  return data;
}

export function parentData(state: DemoState): ParentData {
  return state.domain('parent', seed);
}

/** The children the user is bound to, in the order the bindings were confirmed. */
export function boundChildren(state: DemoState, userId: string): string[] {
  return institution(state)
    .bindings.filter((b) => b.parentUserId === userId)
    .map((b) => b.studentId);
}
