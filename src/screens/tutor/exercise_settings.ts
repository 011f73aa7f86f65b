// What the exercise settings offer: the topic chips of a subject, difficulties and print sizes.
import type { Difficulty } from '../../services/api/tutor';

/** Only these are low grades: 初一 … 高三 carry 一/二/三 in their names too. */
const LOW_GRADES = ['一年级', '二年级', '三年级'];
const MATH = '数学';

/** The topic that asks for hard questions. */
export const OLYMPIAD_TOPIC = '奥数思维';

export const DIFFICULTIES: { key: Difficulty; text: string }[] = [
  { key: 'easy', text: '简单' },
  { key: 'normal', text: '普通' },
  { key: 'hard', text: '困难' },
];

export const FONT_SCALES: { scale: number; text: string }[] = [
  { scale: 1.0, text: '小' },
  { scale: 1.3, text: '中' },
  { scale: 1.6, text: '大' },
];

export const isLowGrade = (grade: string) => LOW_GRADES.includes(grade.trim());

/** The special topics offered for a subject: mathematics by low or high grade when the service has those, else by subject. */
export function topicChips(subject: string | null, grade: string, topics: Map<string, string[]>): string[] {
  if (subject === null) return [];
  if (subject === MATH) {
    const byGrade = topics.get(isLowGrade(grade) ? `${MATH}_低年级` : `${MATH}_高年级`);
    if (byGrade) return byGrade;
  }
  return topics.get(subject) ?? [];
}
