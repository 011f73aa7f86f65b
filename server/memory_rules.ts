// Deterministic stand-ins for the model: the assistant's reply and the memories drawn from a message.
import { utcStamp } from './state.ts';

export interface DemoMemory {
  id: string;
  dimension: string;
  content: string;
  time_coord: string;
  msg_id: string;
  confidence: number;
  confidence_reason: string;
  status: string;
  sync_status: string;
  created_at: string;
}

interface Rule {
  dimension: string;
  label: string;
  pattern: RegExp;
  confidence: number;
}

// The first rule that matches decides the dimension; a message may yield one memory per dimension.
const RULES: Rule[] = [
  { dimension: 'PLAN', label: '待办', pattern: /提醒|明天|后天|下周|计划|安排|开会|会议|预约|\d+点/, confidence: 0.92 },
  { dimension: 'GOAL', label: '目标', pattern: /目标|希望|想要|打算|争取|要考/, confidence: 0.85 },
  { dimension: 'OPIN', label: '看法', pattern: /喜欢|讨厌|觉得|认为|担心|满意/, confidence: 0.8 },
  { dimension: 'FACT', label: '事实', pattern: /我是|我家|我有|年级|岁|住在|老大|老二|孩子/, confidence: 0.88 },
  { dimension: 'KNOW', label: '知识', pattern: /什么是|为什么|怎么|原理|定义|公式/, confidence: 0.75 },
];

/** The date a plan refers to, as the user said it ("明天" is tomorrow), in UTC. */
function timeCoordOf(message: string, now: Date): string {
  const day = 86_400_000;
  const offset = /后天/.test(message) ? 2 : /明天/.test(message) ? 1 : /下周/.test(message) ? 7 : 0;
  return utcStamp(new Date(now.getTime() + offset * day)).slice(0, 10);
}

/** Memories of one user message; "CTX" holds a longer message that no other rule took. */
export function extractMemories(message: string, msgId: string, now: Date, nextId: () => string): DemoMemory[] {
  const text = message.trim().replace(/\s+/g, ' ');
  if (text.length < 2) return [];
  const value = text.length > 20 ? text.slice(0, 20) : text;
  const matched = RULES.filter((r) => r.pattern.test(text));
  const rules = matched.length > 0 ? matched : text.length >= 5 ? [{ dimension: 'CTX', label: '话题', pattern: /./, confidence: 0.6 }] : [];
  return rules.map((r) => ({
    id: nextId(),
    dimension: r.dimension,
    // Label and value pairs joined by "|": the app searches the chat for these words.
    content: `${r.label}:${value}`,
    time_coord: timeCoordOf(text, now),
    msg_id: msgId,
    confidence: r.confidence,
    confidence_reason: `关键词匹配：${r.label}`,
    status: 'active',
    sync_status: 'synced',
    created_at: utcStamp(now),
  }));
}

/** The assistant's answer: it repeats what it understood and names the memories it was given. */
export function replyTo(message: string, localContext: { content: string }[], hasImage: boolean): string {
  const parts: string[] = [];
  if (hasImage) parts.push('我看到了你发来的图片。');
  parts.push(`收到：“${message.trim()}”。`);
  if (localContext.length > 0) {
    const remembered = localContext.slice(0, 3).map((m) => m.content).join('；');
    parts.push(`结合我记得的 ${localContext.length} 条相关记忆（${remembered}），我会把它们一起考虑。`);
  } else {
    parts.push('这是一个新话题，我已经记下了要点。');
  }
  return parts.join('');
}
