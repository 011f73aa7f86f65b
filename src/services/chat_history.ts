// The chat history kept on the device, one list per user: its key, reading, writing and the merge
// of the service's copy. Nothing else touches the stored history.
import { prefs } from '../platform/prefs';
import { chatHistoryKey, damagedChatHistoryKey } from './stored_keys';
import { LocalTime } from '../utils/local_time';
import { isObject, text, type JsonObject } from '../utils/json';
import { serialQueue } from '../utils/serial';
import { compactStamp } from '../utils/stamp';
import type { Promotion } from './api/chat';
import type { HistoryEntry } from './api/session';

/** One message of the chat history. */
export interface ChatMessage {
  role: string;
  content: string;
  time: string;
  /** "yyyy-MM-dd HH:mm" of the device's clock, or, when `fromServer`, the service's UTC time text as sent. */
  fullTime?: string;
  msgId?: string;
  imagePath?: string;
  ad?: Promotion;
  /** Copied from the service's history. */
  fromServer?: boolean;
  /** A user message not sent yet ("queued", shown as 待发送) or refused by the service ("failed"); absent once sent. */
  status?: MessageStatus;
  /** The Idempotency-Key the message is sent with, kept while it has a status. */
  sendKey?: string;
}

export type MessageStatus = 'queued' | 'failed';

const isStatus = (v: unknown): v is MessageStatus => v === 'queued' || v === 'failed';
const isSendKey = (v: unknown): v is string => typeof v === 'string' && v !== '';


/** One stored message, normalised; a stored card and the service mark are carried along. */
function decodeMessage(m: unknown): ChatMessage {
  const o = isObject(m) ? m : {};
  const message: ChatMessage = {
    role: text(o.role, 'assistant'),
    content: text(o.content),
    time: text(o.time),
    fullTime: text(o.fullTime),
    msgId: text(o.msgId),
    imagePath: text(o.imagePath),
  };
  // A stored card is carried as it was stored (through a merge); the chat never shows it again.
  if (isObject(o.ad)) message.ad = o.ad as unknown as Promotion;
  if (o.fromServer === true) message.fromServer = true;
  if (isStatus(o.status) && isSendKey(o.sendKey)) {
    message.status = o.status;
    message.sendKey = o.sendKey;
  }
  return message;
}

/** The complete JSON objects at the top level of a text that does not parse as a whole (a list cut short or garbled). */
function salvageObjects(stored: string): JsonObject[] {
  const found: JsonObject[] = [];
  let depth = 0;
  let start = 0;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < stored.length; i++) {
    const c = stored[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') {
      if (depth++ === 0) start = i;
    } else if (c === '}' && depth > 0 && --depth === 0) {
      try {
        const value: unknown = JSON.parse(stored.slice(start, i + 1));
        if (isObject(value)) found.push(value);
      } catch {
        // Not a message: skipped.
      }
    }
  }
  return found;
}

/** The messages of a stored history that can be read, and whether anything of it could not. */
export function readStoredHistory(stored: string): { entries: JsonObject[]; damaged: boolean } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { entries: salvageObjects(stored), damaged: true };
  }
  if (!Array.isArray(parsed)) return { entries: [], damaged: true };
  // A whole history is taken as parsed, without a second list of its length.
  if (parsed.every(isObject)) return { entries: parsed, damaged: false };
  return { entries: parsed.filter(isObject), damaged: true };
}

/**
 * The chat's messages in display order, as the chat screen holds them: the stored ones are parsed
 * once and each is decoded when first read (opening a long chat decodes only the rows on screen),
 * without its card; new messages are appended. Written back whole, as decoded messages.
 */
export class ChatLog {
  /** The messages decoded so far, by index; appended ones are put here as they come. */
  private readonly decoded = new Map<number, ChatMessage>();

  private constructor(private readonly stored: unknown[]) {}

  static empty(): ChatLog {
    return new ChatLog([]);
  }

  /** A log of stored messages (taken over, not copied), decoded as they are read. */
  static of(stored: unknown[]): ChatLog {
    shareRepeatedTexts(stored);
    return new ChatLog(stored);
  }

  get length(): number {
    return this.stored.length;
  }

  at(index: number): ChatMessage | undefined {
    if (index < 0 || index >= this.length) return undefined;
    let message = this.decoded.get(index);
    if (message === undefined) this.decoded.set(index, (message = ChatLog.restored(this.stored[index])));
    return message;
  }

  append(message: ChatMessage): void {
    this.decoded.set(this.stored.length, message);
    this.stored.push(message);
  }

  replace(index: number, message: ChatMessage): void {
    if (index < 0 || index >= this.length) return;
    this.stored[index] = message;
    this.decoded.set(index, message);
  }

  remove(index: number): void {
    if (index < 0 || index >= this.length) return;
    this.stored.splice(index, 1);
    // The messages after it move up one place.
    const after = [...this.decoded].filter(([i]) => i > index);
    this.decoded.delete(index);
    for (const [i] of after) this.decoded.delete(i);
    for (const [i, message] of after) this.decoded.set(i - 1, message);
  }

  /** The index of the message sent with `sendKey`, or -1; looked for from the newest. */
  indexOfKey(sendKey: string): number {
    for (let i = this.length - 1; i >= 0; i--) if (this.peek(i).sendKey === sendKey) return i;
    return -1;
  }

  /** The keys of the messages waiting to be sent, oldest first (the others are not decoded for it). */
  queuedKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.length; i++) {
      const m = this.peek(i);
      if (m.status === 'queued' && isSendKey(m.sendKey)) keys.push(m.sendKey);
    }
    return keys;
  }

  /** A message's status fields as they are, decoded or still as stored. */
  private peek(index: number): { status?: unknown; sendKey?: unknown } {
    const m: unknown = this.decoded.get(index) ?? this.stored[index];
    return isObject(m) ? m : {};
  }

  toJSON(): ChatMessage[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i)!);
  }

  // Promotion cards are not restored: they show until the screen is next created.
  private static restored(m: unknown): ChatMessage {
    const { ad: _ad, ...message } = decodeMessage(m);
    return message;
  }
}

/**
 * The role and the "HH:mm" of every stored message come as texts of their own from the parser; a
 * long chat holds each distinct one once instead (a third of its memory at 50,000 messages).
 */
function shareRepeatedTexts(stored: unknown[]): void {
  const shared = new Map<string, string>();
  const share = (o: JsonObject, field: 'role' | 'time') => {
    const value = o[field];
    if (typeof value !== 'string') return;
    const one = shared.get(value);
    if (one === undefined) shared.set(value, value);
    else o[field] = one;
  };
  for (const o of stored) {
    if (!isObject(o)) continue;
    share(o, 'role');
    share(o, 'time');
  }
}

/** Chat messages built from the service's stored history, in its order. */
export function historyFromServer(elements: HistoryEntry[]): ChatMessage[] {
  return elements.map((e) => ({
    role: e.role,
    content: e.content,
    fullTime: e.time,
    time: LocalTime.hm(e.time),
    msgId: e.id,
    fromServer: true,
  }));
}

/** The time a bubble shows: the service's UTC times in local time. */
export function shownTime(message: ChatMessage): string {
  const raw = message.fullTime ?? '';
  return message.fromServer ? LocalTime.full(raw) || raw : raw;
}

function instant(message: ChatMessage): number | null {
  const at = message.fromServer ? LocalTime.parse(message.fullTime) : LocalTime.parseLocal(message.fullTime);
  return at ? at.getTime() : null;
}

// The device writes minutes, the service seconds, on clocks of their own: a copy of a device
// message is taken for the same message within this distance.
const SAME_TIME_MS = 2 * 60_000;

function sameTime(a: ChatMessage, b: ChatMessage): boolean {
  const ta = instant(a);
  const tb = instant(b);
  if (ta === null || tb === null) return (a.fullTime ?? '') === (b.fullTime ?? '');
  return Math.abs(ta - tb) < SAME_TIME_MS;
}

/** Each message's place in time; one without a readable time stays after the message before it. */
function sortKeys(messages: ChatMessage[]): number[] {
  let last = Number.NEGATIVE_INFINITY;
  return messages.map((m) => (last = instant(m) ?? last));
}

/**
 * The local history with the service's messages it does not hold, in time order. Every local message
 * stays (with its photo and card); a local message the service also has takes the service's id.
 */
export function mergeHistory(local: ChatMessage[], server: ChatMessage[]): ChatMessage[] {
  const merged = local.map((m) => ({ ...m }));
  const byId = new Map<string, number>();
  const byText = new Map<string, number[]>();
  merged.forEach((m, i) => {
    if (m.msgId) byId.set(m.msgId, i);
    const k = `${m.role}\u0000${m.content}`;
    byText.set(k, [...(byText.get(k) ?? []), i]);
  });
  const taken = new Set<number>();
  const added: ChatMessage[] = [];
  for (const s of server) {
    let match: number | undefined;
    const byIdMatch = s.msgId ? byId.get(s.msgId) : undefined;
    if (byIdMatch !== undefined && !taken.has(byIdMatch)) match = byIdMatch;
    else {
      match = (byText.get(`${s.role}\u0000${s.content}`) ?? []).find((i) => {
        const m = merged[i];
        return !taken.has(i) && !(m.msgId && s.msgId) && sameTime(m, s);
      });
    }
    if (match === undefined) {
      added.push(s);
      continue;
    }
    taken.add(match);
    if (!merged[match].msgId && s.msgId) merged[match].msgId = s.msgId;
  }
  const all = [...merged, ...added];
  const keys = [...sortKeys(merged), ...sortKeys(added)];
  // Stable: equal times keep the local messages first, each list in its own order.
  return all
    .map((m, i) => ({ m, i }))
    .sort((a, b) => keys[a.i] - keys[b.i] || a.i - b.i)
    .map(({ m }) => m);
}

// Writes and merges run one after another, so a merge never writes over a message saved meanwhile.
const inOrder = serialQueue();

// Users whose stored history was found damaged and kept aside this run, until the chat has said so.
const damageToTell = new Set<string>();
// Users whose damaged history could not be kept aside: nothing is written over it until it is.
const notKeptAside = new Map<string, string>();

async function keepAside(userId: string, stored: string): Promise<void> {
  const at = new Date();
  let key = damagedChatHistoryKey(userId, compactStamp(at));
  // A second damage within the same second gets a name of its own.
  for (let n = 2; (await prefs.getString(key)) !== null; n++) key = `${damagedChatHistoryKey(userId, compactStamp(at))}_${n}`;
  await prefs.setString(key, stored);
}

/**
 * The readable entries of the user's stored history. A history that is damaged in any part is first
 * copied aside as it was, then replaced by what could be read; until the copy is made nothing
 * writes over it.
 */
async function readEntries(userId: string): Promise<JsonObject[]> {
  const key = chatHistoryKey(userId);
  const stored = await prefs.getString(key);
  if (stored === null) return [];
  const { entries, damaged } = readStoredHistory(stored);
  if (!damaged) return entries;
  notKeptAside.set(userId, stored);
  await keepAside(userId, stored);
  notKeptAside.delete(userId);
  damageToTell.add(userId);
  // Kept aside, the damaged text may go; should that fail, the next save replaces it.
  await prefs.setString(key, JSON.stringify(entries)).catch(() => undefined);
  return entries;
}

/** Writes the user's history, once a damaged one found before has been kept aside. */
async function writeStored(userId: string, json: string): Promise<void> {
  const damaged = notKeptAside.get(userId);
  if (damaged !== undefined) {
    await keepAside(userId, damaged);
    notKeptAside.delete(userId);
    damageToTell.add(userId);
  }
  await prefs.setString(chatHistoryKey(userId), json);
}

export const ChatHistory = {
  /** The user's stored history, the readable part of a damaged one ([] when there is none). */
  read(userId: string): Promise<ChatMessage[]> {
    return inOrder(async () => (await readEntries(userId)).map(decodeMessage));
  },

  /** The user's stored history as the chat holds it (an empty log when there is none). */
  open(userId: string): Promise<ChatLog> {
    return inOrder(async () => ChatLog.of(await readEntries(userId)));
  },

  /** True once after the user's stored history was found damaged (and kept aside): the chat says so. */
  takeDamageNotice(userId: string): boolean {
    return damageToTell.delete(userId);
  },

  /** Stores the whole list; a failure (a full store) is raised. */
  write(userId: string, messages: ChatLog | readonly ChatMessage[]): Promise<void> {
    const json = JSON.stringify(messages);
    return inOrder(() => writeStored(userId, json));
  },

  /** Forgets the user's history (after the account was deleted). */
  remove(userId: string): Promise<void> {
    return inOrder(() => prefs.remove(chatHistoryKey(userId)));
  },

  /** Adds the service's messages that the stored history lacks; a damaged history is kept aside first. */
  mergeFromServer(userId: string, elements: HistoryEntry[]): Promise<void> {
    return inOrder(async () => {
      const local = (await readEntries(userId)).map(decodeMessage);
      const merged = JSON.stringify(mergeHistory(local, historyFromServer(elements)));
      if (merged !== JSON.stringify(local)) await writeStored(userId, merged);
    });
  },
};
