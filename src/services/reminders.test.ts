/*
 * Checks reminders from the words of a plan to the notice the system holds. The first groups read
 * times out of text and out of a memory's creation stamp; the next drive a `ReminderBook` directly
 * over test preferences and notices; the last goes through `AppState` and the shared `Reminders`.
 * A book takes reminders only for the account it was armed for, so each test arms one, or logs in,
 * before setting any. Kept lists and scheduled notices are checked separately, because a logout
 * clears the second and keeps the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryNotifications, setNotifications } from '../platform/notifications';
import { AppState } from '../providers/app_state';
import { installTestPlatform } from '../test/platform';
import { answer, installMockService, testApi } from '../test/service';
import { forgetDeletedAccount } from './account_removal';
import { LocalDb } from './local_db';
import { memoryMadeAt, PAST_TIME_TEXT, readReminderTime, ReminderBook, Reminders, type Reminder } from './reminders';
import { remindersKey } from './stored_keys';
import { localYmdHm } from '../utils/local_time';

installMockService();

const HOUR = 3_600_000;
/**
 * Reminders of this plan share the memory id "m1", which is what makes a second one replace the
 * first.
 */
const plan = { id: 'm1', text: '待办:明天下午三点开家长会' };

describe('reading the time a plan names', () => {
  // Wednesday 16 December 2026, 10:00 in the users' zone (the tests run in UTC+8).
  const base = new Date(2026, 11, 16, 10, 0);

  it.each([
    ['明天下午三点开家长会', '2026-12-17 15:00', true],
    ['待办:明天下午三点开家长会', '2026-12-17 15:00', true],
    ['下周一上午9点交作业', '2026-12-21 09:00', true],
    ['今晚八点看电影', '2026-12-16 20:00', true],
    ['后天去医院', '2026-12-18 09:00', false],
    ['12月25日买礼物', '2026-12-25 09:00', false],
    // A day of the year already past is next year's.
    ['1月3日开学', '2027-01-03 09:00', false],
    ['十二月二十五日上午十点', '2026-12-25 10:00', true],
  ])('%s → %s', async (text, expected, timeGiven) => {
    // A text that names only a day reads as 09:00 with `timeGiven` false: 后天去医院 gives 18 December
    // at 09:00. With an hour in the text the flag is true, and 下午三点 becomes 15:00.
    const read = await readReminderTime(text, base);
    expect(read && localYmdHm(read.at)).toBe(expected);
    expect(read?.timeGiven).toBe(timeGiven);
  });

  it.each(['随便说说', '记得带伞', ''])('finds no time in "%s"', async (text) => {
    expect(await readReminderTime(text, base)).toBeNull();
  });

  it('reads 明天 as the day after the memory was made, not after today', async () => {
    // The base is a fixed evening, 5 January at 20:00, so 明天 must give 6 January on whatever day
    // the tests run.
    const made = new Date(2026, 0, 5, 20, 0);
    const read = await readReminderTime('明天下午三点开家长会', made);
    expect(localYmdHm(read!.at)).toBe('2026-01-06 15:00');
  });
});

describe('when a memory was made', () => {
  // The form decides the zone: a "T" without a zone is local time, while a space or a closing "Z"
  // means UTC. 02:00 UTC is 10:00 in UTC+8, so the last two rows hold only when the tests run in
  // that zone.
  it.each([
    ['a time the store wrote is local', '2026-12-16T10:00:00.123', '2026-12-16 10:00'],
    ['the store\'s microseconds too', '2026-12-16T10:00:00.123456', '2026-12-16 10:00'],
    ['a time the service sent is UTC', '2026-12-16 02:00:00', '2026-12-16 10:00'],
    ['the service\'s ISO form with a zone', '2026-12-16T02:00:00Z', '2026-12-16 10:00'],
  ])('%s', (_, createdAt, local) => {
    expect(localYmdHm(memoryMadeAt(createdAt)!)).toBe(local);
  });

  // Values that are not strings give null as well, without raising an error.
  it.each([[''], ['yesterday'], [undefined], [42]])('%s reads as no time', (createdAt) => {
    expect(memoryMadeAt(createdAt)).toBeNull();
  });
});

/** A book with alice logged in, on the test platform (or on `notices`). */
async function aliceBook(notices?: ReturnType<typeof memoryNotifications>) {
  const platform = installTestPlatform();
  // Has to come after the platform is installed, which brings notices of its own, and before the
  // book is armed. A test that passes `notices` looks at that object, not at `platform.notices`.
  if (notices) setNotifications(notices.api);
  const book = new ReminderBook();
  await book.arm('alice');
  return { platform, book };
}

/** Alice's reminder of the plan in an hour. */
async function remindInAnHour(book: ReminderBook): Promise<Reminder> {
  const set = await book.remind('alice', plan, new Date(Date.now() + HOUR));
  // A refusal comes back as a value, so it is raised here; a test then stops with the book's own
  // reason instead of failing later on a missing reminder.
  if (!set.ok) throw new Error(set.error);
  return set.data;
}

describe('an account\'s reminders', () => {
  it('are kept under the account and set with the system; another account sees none of them', async () => {
    const platform = installTestPlatform();
    const book = new ReminderBook();
    await book.arm('alice');
    const at = new Date(Date.now() + HOUR);
    const set = await book.remind('alice', plan, at);
    expect(set.ok).toBe(true);
    const reminder = (set as { data: Reminder }).data;
    // The notice is filed under the reminder's own id, which is how a cancel or a shown notice
    // finds its way back to the reminder.
    expect(platform.notices.scheduled.get(reminder.id)).toMatchObject({ title: '澄屿提醒', body: plan.text, at });
    expect(platform.prefs.data.has(remindersKey('alice'))).toBe(true);
    expect(await book.upcoming('alice')).toEqual([reminder]);
    expect(await book.upcoming('bob')).toEqual([]);

    // Alice's notice must be gone after the switch, and arming bob must not bring it back: her
    // list is kept under her own key.
    await book.disarm();
    await book.arm('bob');
    expect(platform.notices.scheduled.size).toBe(0);
    expect(await book.upcoming('bob')).toEqual([]);
  });

  it('refuses a time already past, and a memory reminded again keeps one reminder at the new time', async () => {
    const { platform, book } = await aliceBook();
    expect(await book.remind('alice', plan, new Date(Date.now() - 1000))).toEqual({ ok: false, error: PAST_TIME_TEXT });
    expect(platform.notices.scheduled.size).toBe(0);

    await remindInAnHour(book);
    const later = new Date(Date.now() + 2 * HOUR);
    // The same memory at a new time: one reminder is left, two hours ahead, and the notice for the
    // first time is gone from the system too.
    await book.remind('alice', plan, later);
    const [only] = await book.upcoming('alice');
    expect(await book.upcoming('alice')).toHaveLength(1);
    expect(only.at).toBe(later.getTime());
    expect([...platform.notices.scheduled.values()]).toEqual([expect.objectContaining({ id: only.id, at: later })]);
  });

  it('refuses a reminder for an account that is not logged in', async () => {
    const { book } = await aliceBook();
    // The time is a valid one, so the refusal can only come from the book being armed for alice.
    expect((await book.remind('bob', plan, new Date(Date.now() + HOUR))).ok).toBe(false);
  });

  it('a cancelled reminder is gone from the list and from the system', async () => {
    const { platform, book } = await aliceBook();
    await book.cancel('alice', (await remindInAnHour(book)).id);
    expect(platform.notices.scheduled.size).toBe(0);
    expect(await book.upcoming('alice')).toEqual([]);
  });

  it('a kept list that cannot be read is kept aside as it was, and the account starts without reminders', async () => {
    const platform = installTestPlatform();
    // JSON cut off in the middle of a value, so parsing it fails.
    platform.prefs.data.set(remindersKey('alice'), '{"armed": tr');
    const book = new ReminderBook();
    await book.arm('alice');
    expect(await book.upcoming('alice')).toEqual([]);
    // The copy's key is the account's own key with "_damaged_" and 14 digits added; its value must
    // be the unreadable text, unchanged.
    const aside = [...platform.prefs.data].filter(([k]) => k.startsWith(`${remindersKey('alice')}_damaged_`));
    expect(aside).toEqual([[expect.stringMatching(/_damaged_\d{14}$/), '{"armed": tr']]);
    // The new list is written beside it, not over it.
    await remindInAnHour(book);
    expect(platform.prefs.data.get(aside[0][0])).toBe('{"armed": tr');
  });

  it('kept reminders that do not read as reminders are passed over', async () => {
    const platform = installTestPlatform();
    // This list parses, but no entry is usable: one has no time, one is a bare number, one has a
    // word for its time. They are skipped one by one and `arm` still succeeds.
    platform.prefs.data.set(remindersKey('alice'), JSON.stringify({ armed: true, reminders: [{ id: 'x' }, 7, { id: 5, at: 'soon' }] }));
    const book = new ReminderBook();
    await book.arm('alice');
    expect(await book.upcoming('alice')).toEqual([]);
    expect(book.due).toEqual([]);
  });
});

describe('a reminder\'s time', () => {
  it('shown by the system: the reminder is done and the app shows nothing', async () => {
    const { platform, book } = await aliceBook();
    const { id } = await remindInAnHour(book);
    // The listener is added before the notice fires, so the change cannot slip by before the test
    // waits for it.
    const changed = new Promise<void>((resolve) => book.onChange(resolve));
    platform.notices.fire(id, true);
    await changed;
    expect(book.due).toEqual([]);
    expect(await book.upcoming('alice')).toEqual([]);
  });

  it('not shown by the system (a browser without the permission): the app shows it until dismissed', async () => {
    const notices = memoryNotifications('in_app', false);
    const { book } = await aliceBook(notices);
    const reminder = await remindInAnHour(book);
    const changed = new Promise<void>((resolve) => book.onChange(resolve));
    notices.fire(reminder.id);
    await changed;
    // `missed` is false because the app was open when the time came; a reminder whose time passed
    // while it was closed is due with `missed` true.
    expect(book.due).toEqual([{ reminder, missed: false }]);
    book.dismiss(reminder.id);
    expect(book.due).toEqual([]);
  });

  // The app was closed at the reminder's time: the system showed what it held; the browser could not.
  it.each([
    ['the system held it (Android, still logged in)', true, true, []],
    ['a browser kept it while closed', false, true, [true]],
    ['a logout had cancelled it (Android)', true, false, [true]],
  ])('passed while the app was closed, %s', async (_, firesWhenClosed, armed, missed) => {
    const platform = installTestPlatform();
    const notices = memoryNotifications('granted', firesWhenClosed);
    setNotifications(notices.api);
    // Written straight into the preferences below, because `remind` refuses a time already past.
    const past: Reminder = { id: 11, memoryId: 'm1', text: plan.text, at: Date.now() - HOUR };
    const coming: Reminder = { id: 12, memoryId: 'm2', text: '待办:周五交表', at: Date.now() + HOUR };
    platform.prefs.data.set(remindersKey('alice'), JSON.stringify({ armed, reminders: [past, coming] }));
    const book = new ReminderBook();
    await book.arm('alice');
    // Nothing is due only when the notices fire with the app closed and the list was still armed.
    // If either fails, the past reminder is due once, as missed.
    expect(book.due.map((d) => d.missed)).toEqual(missed);
    if (missed.length > 0) expect(book.due[0].reminder).toEqual(past);
    // In all three rows the coming reminder is set with the system again, even where the kept list
    // was not armed.
    expect([...notices.scheduled.keys()]).toEqual([12]);
    expect(await book.upcoming('alice')).toEqual([coming]);
    // Shown once: the next start does not show it again.
    const again = new ReminderBook();
    // A second book over the same preferences stands for the next start; it finds nothing due
    // because the first one saved that the past reminder was dealt with.
    await again.arm('alice');
    expect(again.due).toEqual([]);
  });
});

describe('the session', () => {
  // `Reminders` is shared by the whole module, so an account left armed would carry over into the
  // next test.
  afterEach(() => Reminders.disarm());

  it('a deleted account\'s reminders are cancelled and gone from the device', async () => {
    const platform = installTestPlatform();
    await Reminders.arm('a1');
    await Reminders.remind('a1', plan, new Date(Date.now() + HOUR));
    // The removal is given only the account and a store, so it has to reach the shared `Reminders`
    // by itself.
    await forgetDeletedAccount('a1', async () => new LocalDb());
    expect(platform.notices.scheduled.size).toBe(0);
    expect(platform.prefs.data.has(remindersKey('a1'))).toBe(false);
  });

  const login = async (state: AppState, username: string, userId: string) => {
    answer('post', '/login', { ok: true, token: `tok-${userId}`, user_id: userId });
    expect((await state.login(username, 'pw')).ok).toBe(true);
  };

  it('logout stops the account\'s reminders; its next login sets them again, another account\'s does not', async () => {
    const platform = installTestPlatform();
    answer('get', '/tenant/app/me', { ok: true, data: {} });
    answer('get', '/cloud_sync/state', { ok: true, cloud_sync: false });
    answer('get', '/history', { history: [] });
    const state = new AppState(testApi(), new LocalDb());
    // Waits until the state has finished restoring, so that this does not overlap with the login.
    await state.restored;
    await login(state, 'alice', 'a1');
    // A reminder is taken once the login has set the account's reminders.
    await expect.poll(async () => (await Reminders.remind('a1', plan, new Date(Date.now() + HOUR))).ok).toBe(true);
    const [reminder] = await Reminders.upcoming('a1');
    expect([...platform.notices.scheduled.keys()]).toEqual([reminder.id]);

    state.logout();
    // The test has no promise of `logout` to wait on, so it polls until the notices are gone.
    await expect.poll(() => platform.notices.scheduled.size).toBe(0);

    await login(state, 'bob', 'b2');
    // Once a reminder for bob is accepted, his login has armed the book. Only then does the
    // absence of alice's notice show that his login did not set it.
    await expect.poll(async () => (await Reminders.remind('b2', { id: 'x', text: 'x' }, new Date(Date.now() + HOUR))).ok).toBe(true);
    expect(platform.notices.scheduled.has(reminder.id)).toBe(false);
    state.logout();

    await login(state, 'alice', 'a1');
    // The same id as before the logout shows that the notice was set again from the kept list, not
    // made anew.
    await expect.poll(() => [...platform.notices.scheduled.keys()]).toEqual([reminder.id]);
    expect(await Reminders.upcoming('a1')).toEqual([reminder]);
  });
});
