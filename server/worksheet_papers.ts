// What a practice paper may be made of (the options the app chooses from) and the questions of one
// paper, made up from the subject, grade, topic and difficulty by fixed rules and a seed.
import type { Paper } from './pdf.ts';

/**
 * The keys are also the list of accepted grades: knownGrade tests against them, and their numeric
 * value drives the grade thresholds below. A key that isn't a number would become NaN there.
 */
export const GRADE_LABELS: Record<string, string> = {
  '1': '一年级',
  '2': '二年级',
  '3': '三年级',
  '4': '四年级',
  '5': '五年级',
  '6': '六年级',
  '7': '七年级',
  '8': '八年级',
  '9': '九年级',
};

export const DIFFICULTY_LABELS: Record<string, string> = { easy: '基础', normal: '标准', hard: '提高' };
export const FONT_SIZE_LABELS: Record<string, string> = { small: '五号字', normal: '四号字', large: '小三号', xlarge: '三号字' };
export const ANSWER_MODE_LABELS: Record<string, string> = { none: '不附答案', end: '答案附在最后', separate: '答案单独一页' };
export const LAYOUTS = ['primary_low', 'primary_calc', 'primary_mid', 'primary_high', 'junior', 'senior'] as const;

const FONT_SCALES: Record<string, number> = { small: 0.85, normal: 1, large: 1.2, xlarge: 1.4 };

/** A grade the service knows, else "1". */
export const knownGrade = (grade: string): string => (Object.hasOwn(GRADE_LABELS, grade) ? grade : '1');

export function subjectsOfGrade(grade: string): string[] {
  // After knownGrade the number is between 1 and 9, so an input such as "13" is treated as grade 1
  // and never as NaN.
  const g = Number(knownGrade(grade));
  if (g <= 2) return ['数学', '语文'];
  if (g <= 6) return ['数学', '语文', '英语'];
  return g === 7 ? ['数学', '语文', '英语', '生物'] : ['数学', '语文', '英语', '物理'];
}

export const ALL_SUBJECTS = ['数学', '语文', '英语', '生物', '物理'];

/**
 * These topic names are matched literally by the item functions below, so a renamed topic must
 * change in both places. A name without its own case, such as 组词练习, gets the general question of
 * its subject.
 */
const TOPICS: Record<string, (g: number) => string[]> = {
  数学: (g) => (g <= 2 ? ['20以内加减法', '认识图形', '100以内加减法'] : g <= 6 ? ['两位数乘法', '分数的初步认识', '应用题'] : ['一元一次方程', '几何证明', '函数初步']),
  语文: (g) => (g <= 2 ? ['看拼音写词语', '组词练习'] : ['古诗默写', '阅读理解', '近义词反义词']),
  英语: () => ['单词拼写', '句型转换', '阅读理解'],
  生物: () => ['细胞的结构', '植物的生长'],
  物理: () => ['力与运动', '简单电路'],
};

export function topicsOf(subject: string, grade: string): string[] {
  // A subject without an entry gives an empty list, as the optional call skips the lookup.
  return TOPICS[subject]?.(Number(knownGrade(grade))) ?? [];
}

/** What the worksheet and check screens choose from, for a grade (unknown grades read as "1") and a subject. */
export function genOptions(grade: string, subject: string) {
  const g = knownGrade(grade);
  const subjects = subjectsOfGrade(g);
  // A subject not taught in the grade gives way to the first one: 物理 for grade 3 becomes 数学, and
  // the topics follow that choice.
  const chosen = subjects.includes(subject) ? subject : subjects[0];
  return {
    grade: g,
    subject: chosen,
    subjects,
    grades: GRADE_LABELS,
    difficulty: DIFFICULTY_LABELS,
    font_size: FONT_SIZE_LABELS,
    answer_mode: ANSWER_MODE_LABELS,
    topics: topicsOf(chosen, g),
  };
}

/**
 * The option fields are plain strings, so the functions below supply defaults: an unknown grade
 * counts as "1", an unknown difficulty as normal and an unknown font size as scale 1.
 */
export interface PaperRequest {
  subject: string;
  grade: string;
  /** "" for general practice. */
  topic: string;
  difficulty: string;
  count: number;
  fontSize: string;
  answerMode: string;
  pinyin: boolean;
  /** "" chooses by grade. */
  layout: string;
  school: string;
  /** "" makes one from the request. */
  title: string;
  /** The student the paper is for, "" for a class. */
  studentName: string;
}

/** A paper's own title: the one asked for, else the student's name (for one student), grade, subject and topic. */
export function paperTitle(r: Pick<PaperRequest, 'title' | 'grade' | 'subject' | 'topic' | 'studentName'>): string {
  // A title of blanks only counts as none.
  const title = r.title.trim();
  if (title !== '') return title;
  const made = `${GRADE_LABELS[knownGrade(r.grade)]}${r.subject} · ${r.topic || '综合练习'}`;
  return r.studentName.trim() !== '' ? `${r.studentName.trim()} · ${made}` : made;
}

/** A small deterministic sequence of choices. */
function dice(seed: number) {
  // The shift turns the product into an unsigned 32-bit number. Zero is replaced by 1 because the
  // xor steps below would turn zero into zero forever; seed 0 takes that path.
  let s = (seed * 2654435761) >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xor steps leave a signed number, so it is made unsigned before the division. The result
    // is at least 0 and below 1, which keeps int within hi and pick inside its list.
    return (s >>> 0) / 0x1_0000_0000;
  };
  return {
    /** An integer from `lo` to `hi`. */
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

type Dice = ReturnType<typeof dice>;
/** One question and its answer. */
type Item = [question: string, answer: string];
/** 0 easy, 1 normal, 2 hard. */
type Level = 0 | 1 | 2;

const BLANK = '______';

function addSub(d: Dice, max: number): Item {
  // a stops at max - 1 to leave room for b. With max = 20 and a = 15, an addition takes b from 1
  // to 5, so the sum stays within 20.
  const a = d.int(1, max - 1);
  if (d.int(0, 1) === 0) {
    const b = d.int(1, max - a);
    return [`${a} + ${b} = ${BLANK}`, String(a + b)];
  }
  // b is at most a, so the difference is never negative.
  const b = d.int(1, a);
  return [`${a} - ${b} = ${BLANK}`, String(a - b)];
}

function multiply(d: Dice, level: Level): Item {
  const a = d.int(12, level === 2 ? 99 : 49);
  // Only the hard level has a two-digit second factor, as in 64 × 27; the others multiply by a
  // single digit.
  const b = level === 2 ? d.int(11, 39) : d.int(2, 9);
  return [`${a} × ${b} = ${BLANK}`, String(a * b)];
}

function fraction(d: Dice): Item {
  const [p, q] = [d.int(2, 9), d.int(2, 9)];
  // The larger denominator makes the smaller fraction: p = 3 and q = 5 compare 1/3 with 1/5, so
  // the sign is ">".
  const sign = p === q ? '=' : p < q ? '>' : '<';
  return [`比较大小：1/${p} ○ 1/${q}`, sign];
}

function wordProblem(d: Dice, level: Level): Item {
  // Totals are built from the two factors, so the division comes out even: 4 groups of 6 read as
  // 24 books shared by 4. With at least 3 people, the money problem always leaves something over.
  const people = d.int(3, level === 0 ? 6 : 9);
  const each = d.int(3, level === 2 ? 15 : 8);
  return d.pick<Item>([
    [`学校买来 ${people * each} 本练习本，平均分给 ${people} 个小组，每组分到几本？`, `${each} 本`],
    [`一箱苹果有 ${each} 个，${people} 箱一共有多少个？`, `${people * each} 个`],
    [`小明有 ${people * each} 元，买了一本 ${each} 元的书，还剩多少元？`, `${people * each - each} 元`],
  ]);
}

function shape(d: Dice): Item {
  // The ranges don't overlap, so the length always exceeds the width. The square reuses w as its
  // side.
  const [l, w] = [d.int(5, 12), d.int(2, 4)];
  return d.pick<Item>([
    [`一个长方形长 ${l} 厘米、宽 ${w} 厘米，它的周长是多少厘米？`, `${2 * (l + w)} 厘米`],
    [`一个正方形的边长是 ${w} 分米，它的周长是多少分米？`, `${4 * w} 分米`],
  ]);
}

function equation(d: Dice, level: Level): Item {
  // The solution is drawn first and the right side computed from it, so x is a whole number: x =
  // 4, a = 3, b = 5 give 3x + 5 = 17.
  const x = d.int(1, level === 2 ? 20 : 9);
  const a = d.int(2, 9);
  const b = d.int(1, 30);
  return [`解方程：${a}x + ${b} = ${a * x + b}`, `x = ${x}`];
}

function angle(d: Dice): Item {
  const a = d.int(30, 80);
  // The two angles add up to at most 150, which leaves the third at least 30°. With a = 80, b is
  // between 20 and 70.
  const b = d.int(20, 150 - a);
  return [`三角形的两个内角分别是 ${a}° 和 ${b}°，第三个内角是多少度？`, `${180 - a - b}°`];
}

function linear(d: Dice): Item {
  const [k, b, x] = [d.int(2, 6), d.int(1, 9), d.int(1, 8)];
  return [`一次函数 y = ${k}x + ${b}，当 x = ${x} 时，y = ${BLANK}`, String(k * x + b)];
}

function mathItem(d: Dice, grade: number, topic: string, level: Level): Item {
  // A named topic decides the question whatever the grade; an empty or unknown one falls through
  // to the grade mix below.
  switch (topic) {
    case '20以内加减法':
      return addSub(d, 20);
    case '100以内加减法':
      return addSub(d, 100);
    case '认识图形':
      return shape(d);
    case '两位数乘法':
      return multiply(d, level);
    case '分数的初步认识':
      return fraction(d);
    case '应用题':
      return wordProblem(d, level);
    case '一元一次方程':
      return equation(d, level);
    case '几何证明':
      return angle(d);
    case '函数初步':
      return linear(d);
  }
  if (grade <= 1) return addSub(d, level === 2 ? 50 : 20);
  if (grade <= 2) return addSub(d, 100);
  // The choices are functions, so just the chosen one runs and draws numbers.
  if (grade <= 6) return d.pick([() => addSub(d, 1000), () => multiply(d, level), () => wordProblem(d, level)])();
  return d.pick([() => equation(d, level), () => angle(d), () => linear(d)])();
}

/**
 * Word, pinyin with a space between the syllables, and the word's first character. chineseItem
 * takes the first syllable as the reading of that character, so the order must hold.
 */
const WORDS: [string, string, string][] = [
  ['春天', 'chūn tiān', '春'],
  ['花朵', 'huā duǒ', '花'],
  ['河流', 'hé liú', '河'],
  ['朋友', 'péng you', '朋'],
  ['森林', 'sēn lín', '森'],
  ['学校', 'xué xiào', '学'],
  ['星星', 'xīng xing', '星'],
  ['雪花', 'xuě huā', '雪'],
];

const POEMS: Item[] = [
  ['床前明月光，____________。', '疑是地上霜'],
  ['____________，处处闻啼鸟。', '春眠不觉晓'],
  ['白日依山尽，____________。', '黄河入海流'],
  ['____________，飞入菜花无处寻。', '儿童急走追黄蝶'],
];

const PAIRS: Item[] = [
  ['写出“高兴”的近义词：______', '快乐'],
  ['写出“寒冷”的反义词：______', '炎热'],
  ['写出“美丽”的近义词：______', '漂亮'],
  ['写出“安静”的反义词：______', '热闹'],
];

function chineseItem(d: Dice, topic: string, pinyin: boolean): Item {
  // Drawn before the topic is looked at, so poems and word pairs also use up one draw here. Moving
  // it would change which questions a given seed produces.
  const [word, sound, char] = d.pick(WORDS);
  switch (topic) {
    case '看拼音写词语':
      return [`看拼音写词语：${sound}（          ）`, word];
    case '古诗默写':
      return d.pick(POEMS);
    case '近义词反义词':
      return d.pick(PAIRS);
    case '阅读理解':
      return [`读句子“${word}真美啊！”，这句话表达了怎样的心情？`, '赞美、喜爱'];
  }
  return [`用“${char}”${pinyin ? `（${sound.split(' ')[0]}）` : ''}组词：______`, word];
}

const ENGLISH: Item[] = [
  ['苹果', 'apple'],
  ['书', 'book'],
  ['水', 'water'],
  ['老师', 'teacher'],
  ['学校', 'school'],
  ['朋友', 'friend'],
  ['花', 'flower'],
];

const SENTENCES: Item[] = [
  ['改为否定句：I like apples.', "I don't like apples."],
  ['改为一般疑问句：She is a teacher.', 'Is she a teacher?'],
  ['改为否定句：They can swim.', "They can't swim."],
];

function englishItem(d: Dice, topic: string): Item {
  if (topic === '句型转换') return d.pick(SENTENCES);
  const [zh, en] = d.pick(ENGLISH);
  if (topic === '阅读理解') return [`“This is my ${en}.” 中 ${en} 的意思是什么？`, zh];
  return [`写出“${zh}”的英文单词：${BLANK}`, en];
}

/**
 * Keyed by subject alone: the topic has no effect on these questions.
 */
const SCIENCE: Record<string, Item[]> = {
  生物: [
    ['植物细胞中进行光合作用的结构是______。', '叶绿体'],
    ['细胞核内含有遗传物质______。', 'DNA'],
    ['种子萌发需要适宜的温度、一定的水分和______。', '充足的空气'],
  ],
  物理: [
    ['力的三要素是大小、方向和______。', '作用点'],
    ['串联电路中，电流处处______。', '相等'],
    ['物体保持原来运动状态的性质叫______。', '惯性'],
  ],
};

/** The lines of a paper: its questions, its answers and how many sit side by side. */
export function composeQuestions(r: PaperRequest, seed: number): { questions: string[]; answers: string[]; columns: number; fontScale: number } {
  // All questions share one sequence, so the same request and seed give the same paper, and each
  // question depends on the draws before it.
  const d = dice(seed);
  const grade = Number(knownGrade(r.grade));
  const level: Level = r.difficulty === 'easy' ? 0 : r.difficulty === 'hard' ? 2 : 1;
  const items: Item[] = [];
  // Questions are drawn independently, so one can repeat, and surely does when the count exceeds a
  // short list such as the four poems.
  for (let i = 0; i < r.count; i++) {
    if (r.subject === '数学') items.push(mathItem(d, grade, r.topic, level));
    else if (r.subject === '语文') items.push(chineseItem(d, r.topic, r.pinyin));
    else if (r.subject === '英语') items.push(englishItem(d, r.topic));
    else items.push(d.pick(SCIENCE[r.subject] ?? SCIENCE.物理));
  }
  const layout = r.layout === '' ? (grade <= 2 ? 'primary_low' : grade <= 6 ? 'primary_mid' : 'junior') : r.layout;
  // Font size and layout multiply: large on primary_low gives 1.2 × 1.15 = 1.38.
  const scale = (FONT_SCALES[r.fontSize] ?? 1) * (layout === 'primary_low' ? 1.15 : layout === 'primary_high' ? 0.92 : 1);
  // Short calculations go side by side, more of them on the calculation layout.
  const short = items.every(([q]) => q.length <= 22);
  // One question over 22 characters puts the whole paper in a single column. For short ones, a
  // scale of 1.38 gives two columns, while exactly 1.2 still gives three; primary_calc has four at
  // any scale.
  const columns = !short ? 1 : layout === 'primary_calc' ? 4 : scale > 1.2 ? 2 : 3;
  return { questions: items.map(([q]) => q), answers: items.map(([, a]) => a), columns, fontScale: scale };
}

/** The printable paper of a request, numbered `code`. */
export function paperOf(r: PaperRequest, seed: number, code: string): Paper {
  const { questions, answers, columns, fontScale } = composeQuestions(r, seed);
  // Empty parts are dropped, so a class paper doesn't start with a stray separator. The fallback
  // label 标准 matches the normal level that composeQuestions uses for an unknown difficulty.
  const subtitle = [r.studentName, `${DIFFICULTY_LABELS[r.difficulty] ?? '标准'}`, `${questions.length} 题`, `编号 ${code}`].filter((p) => p !== '').join(' · ');
  // Answers are composed in every mode and withheld here only for "none".
  return {
    header: r.school,
    title: paperTitle(r),
    subtitle,
    questions,
    answers: r.answerMode === 'none' ? undefined : answers,
    fontScale,
    columns,
  };
}
