// Reminders of plans: the time a plan's text names, read as of when the memory was made; each
// account's reminders kept under its own id; set with the system (or the open app) only while that
// account is logged in, so that a logout stops them and the next login sets them again.
import { notifications, type FiredNotice, type TimedNotice } from '../platform/notifications';
import { prefs } from '../platform/prefs';
import { failure, success, type Result } from './api/result';
import { damagedRemindersKey, remindersKey } from './stored_keys';
import { Emitter } from '../utils/emitter';
import { int, isObject, objects, parseJson, text } from '../utils/json';
import { LocalTime } from '../utils/local_time';
import { serialQueue } from '../utils/serial';
import { compactStamp } from '../utils/stamp';

export interface Reminder {
  /** Also the system notice's id. */
  id: number;
  memoryId: string;
  /** The memory's text, shown as the notice. */
  text: string;
  /** When, in milliseconds since the epoch. */
  at: number;
}

/** A reminder whose time came: `missed` when the app was closed then and nothing showed it. */
export interface DueReminder {
  reminder: Reminder;
  missed: boolean;
}

export const REMINDER_TITLE = '澄屿提醒';
export const PAST_TIME_TEXT = '提醒时间已过，请选择以后的时间';
/** The hour proposed for a text that names a day but no time of it. */
export const DEFAULT_HOUR = 9;

/** The time a text names, and whether it names the time of day (else `DEFAULT_HOUR` is proposed). */
export interface ReadTime {
  at: Date;
  timeGiven: boolean;
}

/**
 * The first date or time written in `text` ("明天下午三点", "12月25日"), read relative to `base`
 * and never before it; null when the text names none. The parser loads with the first call.
 */
export async function readReminderTime(text: string, base: Date): Promise<ReadTime | null> {
  const { hans } = await import('chrono-node/zh');
  const [found] = hans.casual.parse(text, base, { forwardDate: true });
  if (!found) return null;
  const at = found.start.date();
  const timeGiven = found.start.isCertain('hour');
  if (!timeGiven) at.setHours(DEFAULT_HOUR, 0, 0, 0);
  return { at, timeGiven };
}

// What the memory store writes itself: local time, a "T" and milliseconds (see local_db.ts).
const STORE_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?$/;

/**
 * When a memory was made, from its created_at: a time the store wrote is the device's local time,
 * one the service sent is UTC. Null when it reads as neither.
 */
export function memoryMadeAt(createdAt: unknown): Date | null {
  const value = text(createdAt).trim();
  return STORE_STAMP.test(value) ? LocalTime.parseLocal(value) : LocalTime.parse(value);
}

/** An account's reminders as kept: `armed` while they are set with the system (from login to logout). */
interface Book {
  armed: boolean;
  reminders: Reminder[];
}

/** The kept book; null when it is there but does not read as one. */
function readBook(raw: string | null): Book | null {
  if (raw === null) return { armed: false, reminders: [] };
  const stored = parseJson(raw);
  if (!isObject(stored)) return null;
  const reminders = objects(stored.reminders)
    .map((r) => ({ id: int(r.id), memoryId: text(r.memoryId), text: text(r.text), at: int(r.at, Number.NaN) }))
    .filter((r) => r.id > 0 && Number.isFinite(r.at));
  return { armed: stored.armed === true, reminders };
}

/** The account's book. One that cannot be read is kept aside as it was, and the account starts without reminders. */
async function load(userId: string): Promise<Book> {
  const key = remindersKey(userId);
  const raw = await prefs.getString(key);
  const book = readBook(raw);
  if (book) return book;
  await prefs.setString(damagedRemindersKey(userId, compactStamp(new Date())), raw ?? '');
  await prefs.remove(key);
  return { armed: false, reminders: [] };
}

const save = (userId: string, book: Book) => prefs.setString(remindersKey(userId), JSON.stringify(book));

const noticeOf = (r: Reminder): TimedNotice => ({ id: r.id, title: REMINDER_TITLE, body: r.text, at: new Date(r.at) });

/** A notice id none of `taken` has: a positive 32-bit integer. */
function newId(taken: Reminder[]): number {
  for (;;) {
    const id = 1 + Math.floor(Math.random() * 0x7ffffffe);
    if (!taken.some((r) => r.id === id)) return id;
  }
}

export class ReminderBook {
  /** The account whose reminders are set, or null while nobody is logged in. */
  private account: string | null = null;
  /** Reminders whose time came and that the app shows until they are dismissed. */
  private shown: DueReminder[] = [];
  private readonly inOrder = serialQueue();
  private readonly changes = new Emitter<void>();
  private stopListening: (() => void) | undefined;

  /** `listener` runs whenever the reminders or the shown ones change; gives the unsubscribe. */
  onChange(listener: () => void): () => void {
    return this.changes.on(listener);
  }

  /** The reminders that came and wait to be dismissed, oldest first. */
  get due(): readonly DueReminder[] {
    return this.shown;
  }

  dismiss(id: number): void {
    this.shown = this.shown.filter((d) => d.reminder.id !== id);
    this.changes.emit();
  }

  /**
   * Sets the account's reminders (at login, and at a start with a stored session). Those whose time
   * passed meanwhile are dropped; they are shown as missed unless the system showed them, which it
   * does only for reminders it held (not after a logout had cancelled them).
   */
  arm(userId: string): Promise<void> {
    return this.inOrder(async () => {
      this.account = userId;
      this.stopListening?.();
      this.stopListening = notifications.onFired((fired) => void this.fired(fired));
      const book = await load(userId);
      const now = Date.now();
      const upcoming = book.reminders.filter((r) => r.at > now);
      const missed = notifications.firesWhenClosed && book.armed ? [] : book.reminders.filter((r) => r.at <= now);
      await save(userId, { armed: true, reminders: upcoming });
      await notifications.schedule(upcoming.map(noticeOf));
      this.show(missed.map((reminder) => ({ reminder, missed: true })));
    });
  }

  /** Stops the logged-in account's reminders (at logout); they stay kept for its next login. */
  disarm(): Promise<void> {
    return this.inOrder(async () => {
      const userId = this.account;
      this.account = null;
      this.stopListening?.();
      this.stopListening = undefined;
      this.shown = [];
      this.changes.emit();
      if (userId === null) return;
      const book = await load(userId);
      await notifications.cancel(book.reminders.map((r) => r.id));
      await save(userId, { ...book, armed: false });
    });
  }

  /** The account's reminders still to come, soonest first. */
  async upcoming(userId: string): Promise<Reminder[]> {
    const now = Date.now();
    const { reminders } = await this.inOrder(() => load(userId));
    return reminders.filter((r) => r.at > now).sort((a, b) => a.at - b.at);
  }

  /** The reminder of a memory still to come, if it has one. */
  async ofMemory(userId: string, memoryId: string): Promise<Reminder | undefined> {
    return (await this.upcoming(userId)).find((r) => r.memoryId === memoryId);
  }

  /**
   * Reminds of a memory at `at` (replacing its earlier reminder), for the logged-in account. A time
   * already past is refused with `PAST_TIME_TEXT`.
   */
  remind(userId: string, memory: { id: string; text: string }, at: Date): Promise<Result<Reminder>> {
    return this.inOrder(async () => {
      if (at.getTime() <= Date.now()) return failure(PAST_TIME_TEXT);
      if (userId !== this.account) return failure('请先登录');
      const book = await load(userId);
      const earlier = book.reminders.find((r) => r.memoryId === memory.id);
      const reminder: Reminder = { id: earlier?.id ?? newId(book.reminders), memoryId: memory.id, text: memory.text, at: at.getTime() };
      await save(userId, { ...book, reminders: [...book.reminders.filter((r) => r !== earlier), reminder] });
      // Kept first: a notice the system holds is always one the list shows and can cancel.
      await notifications.schedule([noticeOf(reminder)]);
      this.changes.emit();
      return success(reminder);
    });
  }

  cancel(userId: string, id: number): Promise<void> {
    return this.inOrder(async () => {
      await notifications.cancel([id]);
      const book = await load(userId);
      await save(userId, { ...book, reminders: book.reminders.filter((r) => r.id !== id) });
      this.changes.emit();
    });
  }

  /** Cancels and removes every reminder of an account (its deletion). */
  forget(userId: string): Promise<void> {
    return this.inOrder(async () => {
      const book = await load(userId);
      await notifications.cancel(book.reminders.map((r) => r.id));
      await prefs.remove(remindersKey(userId));
      this.changes.emit();
    });
  }

  /** A notice came while the app runs: the reminder is done, and shown here unless the system showed it. */
  private fired({ id, shownBySystem }: FiredNotice): Promise<void> {
    return this.inOrder(async () => {
      const userId = this.account;
      if (userId === null) return;
      const book = await load(userId);
      const reminder = book.reminders.find((r) => r.id === id);
      if (!reminder) return;
      await save(userId, { ...book, reminders: book.reminders.filter((r) => r !== reminder) });
      this.show(shownBySystem ? [] : [{ reminder, missed: false }]);
    });
  }

  private show(due: DueReminder[]): void {
    this.shown = [...this.shown, ...due];
    this.changes.emit();
  }
}

export const Reminders = new ReminderBook();
