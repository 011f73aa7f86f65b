// The private-tutor mode's data: each account's children with their profiles, generated exercises,
// exported papers, past homework and mistakes. Rebuilt from the seed on every start and reset.
import { checksData, countsOf, isGraded, statusOf, verdictOf, type CheckSession } from './checks_data.ts';
import type { JsonObject } from './http.ts';
import { utcStamp, type DemoState } from './state.ts';

/** The seeded tutor account and its one child. */
export const TUTOR_USER_ID = 'u1004';
/**
 * The number continues in nextChildNo, which starts at 1002; raising one without the other could
 * give two children the same id.
 */
export const TUTOR_CHILD_ID = 'tk1001';

// ---- the profile form ----

const PRIMARY = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];
const JUNIOR = ['初一', '初二', '初三'];
const SENIOR = ['高一', '高二', '高三'];
/**
 * Kept in school order, since the form offers the grades in the order of this array.
 */
export const GRADES = [...PRIMARY, ...JUNIOR, ...SENIOR];

/**
 * Built from the three lists above, so a grade added to one of them gets its stage here as well.
 * An unknown grade gives undefined.
 */
const STAGE_OF_GRADE: Record<string, string> = Object.fromEntries([
  ...PRIMARY.map((g) => [g, 'primary']),
  ...JUNIOR.map((g) => [g, 'junior']),
  ...SENIOR.map((g) => [g, 'senior']),
]);

/**
 * The keys must match the stage names assigned above, or stageSubjects finds nothing for those
 * grades.
 */
const SUBJECTS_OF_STAGE: Record<string, string[]> = {
  primary: ['语文', '数学', '英语'],
  junior: ['语文', '数学', '英语', '物理', '生物', '历史', '地理'],
  senior: ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治'],
};

export const ATTENTION_SPAN_RANGE = { min: 5, max: 120 };

/**
 * Fields marked by_stage hold an object of lists keyed by stage instead of one list. A form finds
 * the right list by looking the chosen grade up in stage_of_grade, then taking options[stage].
 */
export const PROFILE_SCHEMA: JsonObject = {
  fields: [
    { name: 'nickname', label: '孩子昵称', type: 'text', required: true, placeholder: '例如：乐乐' },
    { name: 'grade', label: '年级', type: 'select', required: true, options: GRADES, hint: '科目选项会随年级变化' },
    { name: 'school', label: '学校', type: 'text', placeholder: '选填' },
    { name: 'birthday', label: '出生日期', type: 'date' },
    { name: 'gender', label: '性别', type: 'select', options: ['男', '女'] },
    { name: 'attention_span', label: '专注时长（分钟）', type: 'number', default: 25, hint: `孩子一次能专心学习多久（${ATTENTION_SPAN_RANGE.min}–${ATTENTION_SPAN_RANGE.max}）` },
    { name: 'weak_subjects', label: '薄弱科目', type: 'multi_select', options_type: 'by_stage', options: SUBJECTS_OF_STAGE },
    { name: 'subject_preference', label: '喜欢的科目', type: 'multi_select', options_type: 'by_stage', options: SUBJECTS_OF_STAGE },
    { name: 'learning_style', label: '学习风格', type: 'select', options: ['看图理解', '听讲理解', '动手操作'] },
    { name: 'hobbies', label: '兴趣爱好', type: 'multi_select', options: ['阅读', '绘画', '运动', '音乐', '编程'] },
    { name: 'notes', label: '备注', type: 'text', placeholder: '想让 AI 老师知道的事', hint: '例如：容易粗心、喜欢恐龙' },
  ],
  stage_of_grade: STAGE_OF_GRADE,
};

/**
 * Keys are either a subject or a subject with a grade band after an underscore. Some subjects,
 * such as 化学, have no entry, so a lookup can come back undefined.
 */
export const TOPICS: Record<string, string[]> = {
  数学_低年级: ['20以内加减法', '凑十法', '认识钟表', '找规律', '奥数思维'],
  数学_高年级: ['两位数乘法', '分数的初步认识', '应用题', '几何图形', '奥数思维'],
  数学: ['计算题', '应用题', '几何'],
  语文: ['看拼音写词语', '组词', '古诗默写', '近义词反义词'],
  英语: ['单词拼写', '单词释义', '句型转换'],
  物理: ['力与运动', '简单电路'],
};

// ---- records ----

export interface TutorChild {
  studentId: string;
  /**
   * Every lookup of a child goes through this field, which is what keeps accounts apart.
   */
  ownerUserId: string;
  nickname: string;
  grade: string;
  school: string;
  /** Everything the form sent. */
  profile: JsonObject;
}

export interface ExerciseQuestion {
  question: string;
  /**
   * Left out for questions without choices.
   */
  options?: string[];
  answer: string;
  analysis: string;
}

export interface TutorExercise {
  id: string;
  ownerUserId: string;
  studentId: string;
  subject: string;
  difficulty: string;
  topic: string;
  questions: ExerciseQuestion[];
  targetKps: string[];
}

export interface TutorExport {
  ownerUserId: string;
  filename: string;
  /** The name the file is served by (/tenant/app/file), with a random part. */
  servedName: string;
  createdAtMs: number;
}

export interface TutorMistake {
  studentId: string;
  questionText: string;
  /** As the grader wrote it: may be blank or carry spaces. */
  knowledgePoint: string;
  wrongAnswer: string;
  rightAnswer: string;
  analysis: string;
  subject: string;
  createdAtMs: number;
}

/** Homework done before this demo's checks. */
export interface PastAssignment {
  studentId: string;
  subject: string;
  createdAtMs: number;
  errorCount: number;
}

/**
 * The mutable state of this mode. Exercises are found by id; the other records are plain arrays
 * that get filtered by owner or by child.
 */
export interface TutorData {
  children: TutorChild[];
  exercises: Map<string, TutorExercise>;
  exports: TutorExport[];
  mistakes: TutorMistake[];
  assignments: PastAssignment[];
  nextChildNo: number;
  nextExerciseNo: number;
}

/**
 * Times are counted back from the moment the seed runs, so the records look recent whenever the
 * demo is started.
 */
function seed(): TutorData {
  const now = Date.now();
  const hoursAgo = (h: number) => now - h * 3_600_000;
  // Six strings in a row have the same type, so the compiler won't notice two of them swapped. The
  // wrong answer comes before the right one.
  const mistake = (subject: string, knowledgePoint: string, questionText: string, wrongAnswer: string, rightAnswer: string, analysis: string, hours: number): TutorMistake => ({
    studentId: TUTOR_CHILD_ID,
    subject,
    knowledgePoint,
    questionText,
    wrongAnswer,
    rightAnswer,
    analysis,
    createdAtMs: hoursAgo(hours),
  });
  // The mistakes deliberately include padded and blank knowledge points, the cases weakPointsOf
  // has to merge or skip. With the padding trimmed, 两位数乘法 appears three times.
  return {
    children: [{ studentId: TUTOR_CHILD_ID, ownerUserId: TUTOR_USER_ID, nickname: '乐乐', grade: '四年级', school: '澄屿实验小学', profile: { attention_span: 25 } }],
    exercises: new Map(),
    exports: [],
    mistakes: [
      mistake('数学', '两位数乘法', '23 × 14 =', '312', '322', '个位 3×4=12 写 2 进 1，十位相加时别忘了进位。', 70),
      mistake('数学', ' 两位数乘法', '36 × 12 =', '422', '432', '拆成 36×10 + 36×2 = 360 + 72 再相加。', 46),
      mistake('数学', '两位数乘法 ', '45 × 21 =', '935', '945', '先算 45×20=900，再加 45。', 22),
      mistake('数学', '分数的初步认识', '把一个蛋糕平均分成 4 份，3 份是几分之几？', '4/3', '3/4', '分母是平均分的份数，分子是取的份数。', 45),
      mistake('语文', '近义词', '“美丽”的近义词是？', '美好', '漂亮', '', 30),
      mistake('语文', '', '“春眠不觉晓”的下一句是？', '处处蚊子咬', '处处闻啼鸟', '出自孟浩然《春晓》，先理解诗意再背诵。', 20),
      mistake('英语', '  ', 'apple 的中文意思是？', '香蕉', '苹果', '', 8),
    ],
    assignments: [
      { studentId: TUTOR_CHILD_ID, subject: '数学', createdAtMs: hoursAgo(70), errorCount: 2 },
      { studentId: TUTOR_CHILD_ID, subject: '语文', createdAtMs: hoursAgo(30), errorCount: 0 },
      { studentId: TUTOR_CHILD_ID, subject: '英语', createdAtMs: hoursAgo(8), errorCount: 1 },
    ],
    nextChildNo: 1002,
    nextExerciseNo: 1,
  };
}

/**
 * Other code reaches the records through here, so the domain name and its seed stay in one place.
 */
export function tutorData(state: DemoState): TutorData {
  return state.domain('tutor', seed);
}

export function childrenOf(state: DemoState, userId: string): TutorChild[] {
  return tutorData(state).children.filter((c) => c.ownerUserId === userId);
}

/**
 * Searches only the account's own children, so undefined means either an unknown id or a child of
 * another account, and callers can't tell which.
 */
export function childOf(state: DemoState, userId: string, studentId: string): TutorChild | undefined {
  return childrenOf(state, userId).find((c) => c.studentId === studentId);
}

/**
 * An unknown grade falls through both lookups to an empty list, so no subject is valid for it.
 */
export function stageSubjects(grade: string): string[] {
  return SUBJECTS_OF_STAGE[STAGE_OF_GRADE[grade] ?? ''] ?? [];
}

// ---- what the checks add ----

/** The knowledge point a wrong answer of a check is filed under. */
const CHECK_POINTS: Record<string, string> = { 数学: '进位加法', 语文: '组词', 英语: '单词释义' };

/** The account's graded checks of one child, newest first. */
function checksOf(state: DemoState, child: TutorChild): CheckSession[] {
  // The sessions are copied into a new array first, so sorting leaves the stored order alone.
  // Owner and child must both match, and ungraded checks are left out so that half-finished
  // results don't count.
  return [...checksData(state).sessions.values()]
    .filter((s) => s.ownerUserId === child.ownerUserId && s.studentId === child.studentId && isGraded(statusOf(s)))
    .sort((a, b) => b.submittedAtMs - a.submittedAtMs);
}

/** The child's mistakes: the seeded ones and every wrong answer of a checked homework, newest first. */
export function mistakesOf(state: DemoState, child: TutorChild): TutorMistake[] {
  // Only a verdict of exactly false becomes a mistake; a question without a verdict is not held
  // against the child. The mistakes are derived on each call, so a changed verdict shows up
  // without any stored copy to update. A subject missing from CHECK_POINTS gives a blank point.
  const fromChecks = checksOf(state, child).flatMap((s) =>
    s.questions
      .filter((q) => verdictOf(s, q) === false)
      .map((q) => ({
        studentId: child.studentId,
        subject: s.subject,
        knowledgePoint: CHECK_POINTS[s.subject] ?? '',
        questionText: q.question,
        wrongAnswer: q.studentAnswer,
        rightAnswer: q.rightAnswer,
        analysis: q.analysis,
        createdAtMs: s.submittedAtMs,
      })),
  );
  const seeded = tutorData(state).mistakes.filter((m) => m.studentId === child.studentId);
  // The sort is stable, so at equal times a check's mistakes stay ahead of the seeded ones and
  // keep their question order.
  return [...fromChecks, ...seeded].sort((a, b) => b.createdAtMs - a.createdAtMs);
}

/**
 * The knowledge point goes out as stored, with its spaces, and the time becomes a UTC stamp.
 */
export function mistakeJson(m: TutorMistake): JsonObject {
  return {
    question_text: m.questionText,
    knowledge_point: m.knowledgePoint,
    wrong_answer: m.wrongAnswer,
    right_answer: m.rightAnswer,
    analysis: m.analysis,
    subject: m.subject,
    created_at: utcStamp(new Date(m.createdAtMs)),
  };
}

export interface WeakPoint {
  kpName: string;
  subject: string;
  mistakes: number;
  /**
   * Between 0.05 and 0.75, as a point is listed only once it has a mistake.
   */
  mastery: number;
}

/** Knowledge points by the child's mistakes there: the more mistakes, the lower the mastery; lowest first. */
export function weakPointsOf(state: DemoState, child: TutorChild): WeakPoint[] {
  const points = new Map<string, WeakPoint>();
  for (const m of mistakesOf(state, child)) {
    // ' 两位数乘法' and '两位数乘法 ' end up under one key. A blank point names nothing to practise and is
    // skipped, though it stays in the mistakes list.
    const name = m.knowledgePoint.trim();
    if (name === '') continue;
    // Mistakes arrive newest first, so a point takes the subject of its latest mistake. The key is
    // the name alone, so two subjects sharing a name would be counted as one point.
    const p = points.get(name) ?? { kpName: name, subject: m.subject, mistakes: 0, mastery: 0 };
    p.mistakes++;
    points.set(name, p);
  }
  // One mistake gives 0.75, three give 0.45 and five give 0.15; from the sixth on the floor of
  // 0.05 holds. Rounding to two places removes the tail that floating-point subtraction can leave.
  for (const p of points.values()) p.mastery = Math.max(0.05, Math.round((0.9 - 0.15 * p.mistakes) * 100) / 100);
  // Equal values keep the order of insertion, the point with the latest mistake first. In the seed
  // 近义词 and 分数的初步认识 both stand at 0.75, and 近义词 leads with the newer mistake.
  return [...points.values()].sort((a, b) => a.mastery - b.mastery);
}

/** The child's homework, newest first: its checks and the earlier seeded ones. */
export function recentAssignmentsOf(state: DemoState, child: TutorChild, limit = 5): PastAssignment[] {
  const checked = checksOf(state, child).map((s) => ({ studentId: child.studentId, subject: s.subject, createdAtMs: s.submittedAtMs, errorCount: countsOf(s).error }));
  const past = tutorData(state).assignments.filter((a) => a.studentId === child.studentId);
  // Cut only after both sources are merged and sorted, so a new check pushes out the oldest entry
  // wherever that came from.
  return [...checked, ...past].sort((a, b) => b.createdAtMs - a.createdAtMs).slice(0, limit);
}

/** The written overall assessment, from the same figures as the dashboard. */
export function summaryOf(state: DemoState, child: TutorChild): string {
  const recent = recentAssignmentsOf(state, child);
  // Two points at most, the weakest ones, to keep the advice short.
  const weak = weakPointsOf(state, child).slice(0, 2);
  // Both must be empty. A child with homework but no named weak point still gets the count and the
  // closing advice, without the practice sentence.
  if (recent.length === 0 && weak.length === 0) return `${child.nickname}还没有足够的学习记录。先拍一份作业让 AI 批改，之后这里会给出总体评价和建议。`;
  // Covers the same five homeworks at most that the sentence counts. For the untouched seed that
  // is 2 + 0 + 1, three errors in three homeworks.
  const errors = recent.reduce((n, a) => n + a.errorCount, 0);
  const parts = [`${child.nickname}最近 ${recent.length} 次作业共错 ${errors} 题。`];
  // The minutes come from the profile. The fallback of 25 is the form's own default for children
  // saved without a value.
  if (weak.length > 0) parts.push(`需要加强的是${weak.map((p) => `「${p.kpName}」`).join('和')}，建议每天用 ${child.profile.attention_span ?? 25} 分钟做一组专项练习。`);
  parts.push('做完题目后让孩子自己讲一遍思路，能更快发现粗心的地方。');
  return parts.join('');
}
