// Searching the chat's messages on the device: which messages hold the words typed, newest first,
// and the piece of each text shown in the results, the words marked.
import { shownTime, type ChatMessage } from '../../services/chat_history';
import type { Messages } from './chat_logic';

/** The letters A–Z in lower case; every other character stays, so offsets into the text still hold. */
export function foldCase(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text;
}

/** What a query looks for: its text trimmed and case-folded, taken literally; "" looks for nothing. */
export function searchKey(query: string): string {
  return foldCase(query.trim());
}

/**
 * The messages that hold a query. Each text is folded once, read ahead (`prepare`) or when first
 * searched; messages appended since are searched as they come. A query that holds the one before
 * (the next keystroke) looks only among that one's hits.
 */
export class ChatSearch {
  private readonly folded: string[] = [];
  private last: { key: string; hits: number[]; searched: number } | null = null;

  constructor(private readonly messages: Messages) {}

  /** Reads and folds up to `count` more texts ahead of a search; true while some are left. */
  prepare(count: number): boolean {
    const to = Math.min(this.messages.length, this.folded.length + count);
    for (let i = this.folded.length; i < to; i++) this.folded.push(foldCase(this.messages.at(i)?.content ?? ''));
    return to < this.messages.length;
  }

  /** The indexes of the messages whose text holds the query, the newest first. */
  find(query: string): number[] {
    const key = searchKey(query);
    if (key === '') return [];
    this.prepare(Infinity);
    const searched = this.folded.length;
    const last = this.last;
    const narrowed = last !== null && key.includes(last.key) ? last : null;
    const fresh = this.scan(key, narrowed?.searched ?? 0, searched);
    const hits = narrowed === null ? fresh : fresh.concat(narrowed.hits.filter((i) => this.folded[i].includes(key)));
    this.last = { key, hits, searched };
    return hits;
  }

  private scan(key: string, from: number, to: number): number[] {
    const hits: number[] = [];
    for (let i = to - 1; i >= from; i--) if (this.folded[i].includes(key)) hits.push(i);
    return hits;
  }
}

/** A piece of a result's text: words the query found (`hit`) or the text around them. */
export interface SnippetPart {
  text: string;
  hit: boolean;
}

// Characters shown before the first hit, and in all: about two lines of a phone's results.
export const BEFORE_HIT = 12;
export const SNIPPET_LENGTH = 60;

const isLowSurrogate = (text: string, i: number) => {
  const c = text.charCodeAt(i);
  return c >= 0xdc00 && c <= 0xdfff;
};

/**
 * The part of `content` shown for a result: around the first place that holds the query, cut with
 * "…" where the text goes on, every hit within marked, runs of white space (line breaks) as one space.
 */
export function snippet(content: string, query: string): SnippetPart[] {
  const key = searchKey(query);
  const folded = foldCase(content);
  const first = key === '' ? -1 : folded.indexOf(key);
  const flat = (text: string): SnippetPart => ({ text: text.replace(/\s+/g, ' '), hit: false });
  const length = Math.max(SNIPPET_LENGTH, key.length + BEFORE_HIT);
  // Text without the query (none of a search's results) is shown from its start.
  let start = Math.max(0, first - BEFORE_HIT);
  let end = Math.min(content.length, start + length);
  start = Math.max(0, end - length);
  // Never half of a character written as two code units (an emoji).
  if (start > 0 && isLowSurrogate(content, start)) start -= 1;
  if (end < content.length && isLowSurrogate(content, end)) end += 1;

  const parts: SnippetPart[] = [];
  let at = start;
  for (let hit = first; hit >= 0 && hit < end; hit = folded.indexOf(key, at)) {
    if (hit > at) parts.push(flat(content.slice(at, hit)));
    parts.push({ text: content.slice(hit, hit + key.length), hit: true });
    at = hit + key.length;
  }
  end = Math.max(end, at);
  if (end > at) parts.push(flat(content.slice(at, end)));
  if (start > 0) parts.unshift({ text: '…', hit: false });
  if (end < content.length) parts.push({ text: '…', hit: false });
  return parts;
}

/** When a result was written, as its bubble shows it (local time); the bare "HH:mm" of an older entry. */
export function resultTime(message: ChatMessage): string {
  return shownTime(message) || message.time;
}
