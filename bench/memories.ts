// The memories the store benchmarks write: contents built from a few everyday words, spread over the
// dimensions, confidences and days a real store would hold.
const DIMS = ['PLAN', 'FACT', 'OPIN', 'GOAL', 'CTX', 'KNOW'];
const WORDS = ['明天', '开会', '作业', '数学', '画画', '公园', '考试', '老师', '周末', '阅读', '钢琴', '英语'];

// A type, not an interface: it passes as the store's JSON records.
export type BenchMemory = {
  id: string;
  user_id: string;
  dimension: string;
  content: string;
  time_coord: string;
  msg_id: string;
  confidence: number;
  created_at: string;
};

/** `count` memories of one user with ids `${prefix}0`…; the same arguments give the same rows. */
export function benchMemories(count: number, userId: string, prefix = 'm'): BenchMemory[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i}`,
    user_id: userId,
    dimension: DIMS[i % DIMS.length],
    content: `待办:${WORDS[i % WORDS.length]}${WORDS[(i * 7) % WORDS.length]}第${i}条|时间:${WORDS[(i * 3) % WORDS.length]}`,
    time_coord: '2026-12-20',
    msg_id: `msg${i}`,
    confidence: (i % 100) / 100,
    created_at: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:00.000`,
  }));
}

/** The chat message whose local context the benchmarks query: its pieces are 明天数学作业 and 要交吗. */
export const CONTEXT_MESSAGE = '明天数学作业 要交吗？';
