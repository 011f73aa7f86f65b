// The Markdown document of 导出记忆: what this device holds of the account (its memories and its
// chat), and the service's own document when the service keeps a copy (cloud sync on).
import { text } from '../utils/json';
import { localYmdHm } from '../utils/local_time';
import { shownTime, type ChatMessage } from './chat_history';
import type { MemoryRecord } from './local_db';
import { DIMENSION_NAMES, dimensionName } from './memory_dimensions';

export interface ExportContents {
  username: string;
  at: Date;
  /** The device's memories of the account, newest first. */
  memories: readonly MemoryRecord[];
  /** The device's chat history (what of it can be read). */
  messages: readonly ChatMessage[];
  /** The service's Markdown, when it keeps the account's memories. */
  cloud?: string;
}

function memorySection(memories: readonly MemoryRecord[]): string[] {
  if (memories.length === 0) return ['暂无记忆。', ''];
  const byDimension = new Map<string, MemoryRecord[]>();
  for (const m of memories) {
    const code = text(m.dimension);
    byDimension.set(code, [...(byDimension.get(code) ?? []), m]);
  }
  // The known dimensions in their usual order, then any other code as it came.
  const order = [...Object.keys(DIMENSION_NAMES).filter((c) => byDimension.has(c)), ...[...byDimension.keys()].filter((c) => !(c in DIMENSION_NAMES))];
  return order.flatMap((code) => {
    const list = byDimension.get(code)!;
    const title = code === '' ? '未分类' : dimensionName(code);
    return [`### ${title}（${list.length}）`, '', ...list.map((m) => `- ${text(m.content)}${text(m.time_coord) ? `（${text(m.time_coord)}）` : ''}`), ''];
  });
}

function chatLine(m: ChatMessage): string {
  const who = m.role === 'user' ? '我' : '澄屿';
  const photo = m.imagePath ? '[图片] ' : '';
  const time = shownTime(m);
  return `- ${time ? `${time} ` : ''}${who}：${photo}${m.content}`;
}

function chatSection(messages: readonly ChatMessage[]): string[] {
  if (messages.length === 0) return ['暂无聊天记录。', ''];
  return [...messages.map(chatLine), ''];
}

export function exportDocument({ username, at, memories, messages, cloud }: ExportContents): string {
  const lines = [
    '# 澄屿记忆导出',
    '',
    `- 账号：${username}`,
    `- 导出时间：${localYmdHm(at)}`,
    `- 内容：本机保存的记忆和聊天记录${cloud === undefined ? '' : '，以及云端同步的副本'}`,
    '',
    `## 本机记忆（${memories.length} 条）`,
    '',
    ...memorySection(memories),
    `## 本机聊天记录（${messages.length} 条）`,
    '',
    ...chatSection(messages),
  ];
  if (cloud !== undefined) lines.push('---', '', '## 云端副本', '', cloud.trimEnd(), '');
  return lines.join('\n');
}
