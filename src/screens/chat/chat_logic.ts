// The chat's rules that need no screen: the reply text, finding the message a memory came from.
import type { ChatReply, FeatureCatalogue } from '../../services/api/chat';
import type { Result } from '../../services/api/result';
import type { ChatMessage } from '../../services/chat_history';

export const EMPTY_REPLY = '抱歉，这个问题我暂时回答不了，请稍后再试或换个问法。';

/** The reply shown for an answer of the service. */
export function replyText(answer: ChatReply): string {
  return answer.reply === '' ? EMPTY_REPLY : answer.reply;
}

/** The words of a memory's content written as "label:value|label:value". */
export function extractKeywords(content: string): string[] {
  const words: string[] = [];
  for (const piece of content.split('|')) {
    for (const part of piece.split(':')) {
      const word = part.trim();
      if (word.length >= 2 && word.length <= 20 && !words.includes(word)) words.push(word);
    }
  }
  return words;
}

/** Messages by index: a list, or the chat's log. */
export interface Messages {
  readonly length: number;
  at(index: number): ChatMessage | undefined;
}

function firstIndex(messages: Messages, matches: (m: ChatMessage) => boolean): number {
  for (let i = 0; i < messages.length; i++) if (matches(messages.at(i)!)) return i;
  return -1;
}

/** The index of the message a memory came from: by message id, then full time, then its words; -1 for none. */
export function findMessage(messages: Messages, content: string, msgId: string, timeCoord: string): number {
  if (msgId !== '') {
    const i = firstIndex(messages, (m) => m.msgId === msgId);
    if (i >= 0) return i;
  }
  const time = timeCoord.trim();
  if (time !== '') {
    const i = firstIndex(messages, (m) => m.fullTime === time);
    if (i >= 0) return i;
  }
  if (content !== '') {
    const keywords = extractKeywords(content);
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages.at(i)!;
      if (m.role === 'user' && keywords.some((k) => m.content.includes(k))) return i;
    }
  }
  return -1;
}

/** Whether the personal services entry shows, from the catalogue; null leaves it as it is. */
export function personalEnabledFrom(catalogue: Result<FeatureCatalogue>): boolean | null {
  if (!catalogue.ok || !catalogue.data.wellFormed) return null;
  let personal = true;
  for (const c of catalogue.data.categories) {
    if (c.category === 'personal') personal = c.enabled;
  }
  return personal;
}

/** The recognised text added to what is already typed, one space between them. */
export function appendDictation(input: string, recognised: string): string {
  if (input === '' || input.endsWith(' ')) return input + recognised;
  return `${input} ${recognised}`;
}
