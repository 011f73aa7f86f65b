// The account area's data: feedback received and deleted (archived) accounts. Rebuilt from the
// seed (nothing) on every start and reset.
import { cloudMemoriesOf } from './routes/chat.ts';
import type { DemoMemory } from './memory_rules.ts';
import { utcStamp, type DemoState, type DemoUser } from './state.ts';

export const FEEDBACK_TYPES = ['bug', 'suggestion', 'other'] as const;
export const FEEDBACK_MAX = 2000;

export interface Feedback {
  userId: string;
  type: (typeof FEEDBACK_TYPES)[number];
  content: string;
  /** UTC, "yyyy-MM-dd HH:mm:ss". */
  at: string;
}

export interface ArchivedAccount {
  user: DemoUser;
  deletedAt: string;
}

export interface AccountData {
  feedback: Feedback[];
  /** user id → the account as it was when deleted; its data stays on the service, archived. */
  archived: Map<string, ArchivedAccount>;
}

const seed = (): AccountData => ({ feedback: [], archived: new Map() });
export const accountData = (state: DemoState) => state.domain('account', seed);

/** Why a feedback cannot be taken, or null. The length counts UTF-16 code units of the trimmed text. */
export function feedbackRefusal(type: unknown, content: string): string | null {
  if (!FEEDBACK_TYPES.includes(type as Feedback['type'])) return '反馈类型无效';
  if (content === '') return '内容不能为空';
  if (content.length > FEEDBACK_MAX) return `内容太长（最多${FEEDBACK_MAX}字）`;
  return null;
}

/** The account can no longer log in: it leaves the user list for the archive, and its tokens are dropped. */
export function archiveAccount(state: DemoState, user: DemoUser, at = new Date()): void {
  accountData(state).archived.set(user.userId, { user, deletedAt: utcStamp(at) });
  state.users.delete(user.userId);
  state.revokeTokens(user.userId);
}

const DIMENSION_TITLES: Record<string, string> = { PLAN: '计划', FACT: '事实', OPIN: '看法', GOAL: '目标', CTX: '话题', KNOW: '知识' };

function memorySection(memories: DemoMemory[]): string[] {
  if (memories.length === 0) return ['暂无记忆（开启云端同步后，聊天中提取的记忆会保存在云端）。'];
  const byDimension = new Map<string, DemoMemory[]>();
  for (const m of memories) byDimension.set(m.dimension, [...(byDimension.get(m.dimension) ?? []), m]);
  return [...byDimension].flatMap(([dimension, list]) => [
    `### ${DIMENSION_TITLES[dimension] ?? dimension}（${list.length}）`,
    '',
    ...list.map((m) => `- ${m.content}${m.time_coord ? `（${m.time_coord}）` : ''}`),
    '',
  ]);
}

/** The user's memories and chat kept by the service, as one Markdown document. */
export function exportMarkdown(state: DemoState, user: DemoUser, at = new Date()): string {
  const memories = cloudMemoriesOf(state, user.userId);
  const history = state.historyOf(user.userId);
  return [
    '# 澄屿记忆导出',
    '',
    `- 账号：${user.username}`,
    `- 导出时间（UTC）：${utcStamp(at)}`,
    '',
    `## 记忆（${memories.length} 条）`,
    '',
    ...memorySection(memories),
    '',
    `## 聊天记录（${history.length} 条）`,
    '',
    ...(history.length === 0 ? ['暂无聊天记录。'] : history.map((m) => `- ${m.time} ${m.role === 'user' ? '我' : '澄屿'}：${m.content}`)),
    '',
  ].join('\n');
}
