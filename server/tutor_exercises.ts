// Practice questions for a child, composed by simple rules: arithmetic by difficulty and topic,
// words for Chinese and English, and knowledge questions for the other subjects.
import type { ExerciseQuestion } from './tutor_data.ts';

export const DIFFICULTIES: Record<string, string> = { easy: '简单', normal: '普通', hard: '困难' };

const WORDS: [string, string, string][] = [
  ['春', 'chūn', '春天'],
  ['花', 'huā', '花朵'],
  ['河', 'hé', '河流'],
  ['朋', 'péng', '朋友'],
  ['森', 'sēn', '森林'],
  ['学', 'xué', '学校'],
  ['星', 'xīng', '星星'],
  ['雪', 'xuě', '雪花'],
];

const ENGLISH: [string, string][] = [
  ['apple', '苹果'],
  ['book', '书'],
  ['water', '水'],
  ['teacher', '老师'],
  ['river', '河'],
  ['school', '学校'],
  ['friend', '朋友'],
  ['flower', '花'],
];

/**
 * Each builder takes the question number and returns the shown numbers, the number that follows
 * and the explanation. mathQuestion picks the builder by k % 3, so k = 2 takes the third row: 3,
 * 6, 11, 18, answer 27.
 */
const SEQUENCES: ((k: number) => [number[], number, string])[] = [
  (k) => [[2, 4, 6, 8].map((n) => n + k), 10 + k, '相邻两个数都相差 2。'],
  (k) => [[1, 2, 4, 8].map((n) => n * (k % 3 + 1)), 16 * (k % 3 + 1), '后一个数是前一个数的 2 倍。'],
  (k) => [[1, 4, 9, 16].map((n) => n + k), 25 + k, '依次加 3、5、7、9，每次多加 2。'],
];

/** A small deterministic generator, so that the same exercise reads the same. */
function numbers(seed: number) {
  // All later draws follow from this one value, so equal seeds give equal questions.
  let x = seed * 7919 + 17;
  return (min: number, max: number) => {
    // Once x is below the modulus the product stays under 2^53, so the arithmetic is exact. With
    // seed 1, x goes from 7936 to 383078656, and pick(2, 49) returns 2 + 383078656 % 48 = 18.
    x = (x * 48271) % 2147483647;
    return min + (x % (max - min + 1));
  };
}

function mathQuestion(k: number, difficulty: string, topic: string, pick: (min: number, max: number) => number): ExerciseQuestion {
  // Tested before difficulty, so a hard paper on these topics still gets a sequence, and no number
  // is drawn from pick.
  if (topic === '奥数思维' || topic === '找规律') {
    const [shown, next, why] = SEQUENCES[k % SEQUENCES.length](k);
    return { question: `找规律填数：${shown.join('，')}，（  ）`, answer: String(next), analysis: why };
  }
  // Hard overrides the remaining topics: a hard 应用题 also becomes a multiplication.
  if (topic === '两位数乘法' || difficulty === 'hard') {
    const a = pick(12, 49);
    const b = pick(11, 29);
    return { question: `${a} × ${b} =`, answer: String(a * b), analysis: `拆成 ${a}×${Math.floor(b / 10) * 10} + ${a}×${b % 10} 再相加。` };
  }
  if (topic === '应用题') {
    // a is what remains, not the total, so the answer can't go negative: a = 30 and b = 8 read as
    // 38 pages, 8 read, 30 left.
    const a = pick(12, 40);
    const b = pick(5, 11);
    return { question: `一本故事书有 ${a + b} 页，已经读了 ${b} 页，还剩多少页？`, answer: `${a} 页`, analysis: `求还剩多少用减法：${a + b} - ${b} = ${a}。` };
  }
  // A limit of 9 keeps sums at 18 or less; 49 keeps them at 98 or less.
  const max = difficulty === 'easy' || topic === '20以内加减法' || topic === '凑十法' ? 9 : 49;
  const a = pick(2, max);
  const b = pick(2, max);
  // Questions 3, 7, 11 and so on offer choices. The answer holds the choice's text, not its
  // letter.
  if (k % 4 === 3) {
    const options = [a + b - 1, a + b, a + b + 10].map(String);
    return { question: `${a} + ${b} 等于多少？`, options, answer: String(a + b), analysis: '个位相加满十要向十位进一。' };
  }
  // The carry hint depends on the ones digits: 18 + 27 gives 8 + 7 = 15 and shows it, 12 + 13
  // leaves it empty.
  return { question: `${a} + ${b} =`, answer: String(a + b), analysis: a % 10 + (b % 10) >= 10 ? '个位相加满十，记得向十位进一。' : '' };
}

function chineseQuestion(k: number, needPinyin: boolean, seed: number): ExerciseQuestion {
  // Consecutive questions walk through the list and repeat after eight. k + seed must be a whole
  // number of zero or more, or the lookup finds no entry and the destructuring throws.
  const [char, pinyin, word] = WORDS[(k + seed) % WORDS.length];
  const shown = needPinyin ? `${char}（${pinyin}）` : char;
  return { question: `用“${shown}”组一个词`, answer: word, analysis: `“${char}”常见的组词是“${word}”。` };
}

function englishQuestion(k: number, seed: number): ExerciseQuestion {
  const [en, zh] = ENGLISH[(k + seed) % ENGLISH.length];
  const others = ENGLISH.filter(([w]) => w !== en).slice(0, 2).map(([, z]) => z);
  // The right meaning comes first on even questions and last on odd ones.
  const options = k % 2 === 0 ? [zh, ...others] : [...others, zh];
  return { question: `${en} 的中文意思是？`, options, answer: zh, analysis: `${en} 读作 /${en}/，意思是“${zh}”。` };
}

function knowledgeQuestion(subject: string, k: number, topic: string): ExerciseQuestion {
  const about = topic || subject;
  return { question: `【${subject}】关于“${about}”，用自己的话说一说第 ${k} 个要点。`, answer: '言之有理即可', analysis: `先回顾课本中“${about}”一节的例子，再组织语言。` };
}

export function composeQuestions(fields: { subject: string; difficulty: string; count: number; topic: string; needPinyin: boolean; seed: number }): ExerciseQuestion[] {
  const pick = numbers(fields.seed);
  // One generator serves the whole paper in order, so an extra draw in one math question changes
  // the numbers of those after it.
  return Array.from({ length: fields.count }, (_, i) => {
    const k = i + 1;
    if (fields.subject === '数学') return mathQuestion(k, fields.difficulty, fields.topic, pick);
    if (fields.subject === '语文') return chineseQuestion(k, fields.needPinyin, fields.seed);
    if (fields.subject === '英语') return englishQuestion(k, fields.seed);
    return knowledgeQuestion(fields.subject, k, fields.topic);
  });
}

/** A question as one line of the printed paper, its choices after it. */
export function printedQuestion(q: ExerciseQuestion): string {
  const letters = 'ABCD';
  // The letters cover four choices; a fifth would print "undefined" as its letter.
  return q.options && q.options.length > 0 ? `${q.question}  ${q.options.map((o, i) => `${letters[i]}. ${o}`).join('   ')}` : q.question;
}
