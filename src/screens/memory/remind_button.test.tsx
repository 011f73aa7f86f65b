/*
 * Drives the plan button, the time dialog, the reminder list and the banner through the rendered
 * screens, then checks both what the user reads and what reached the test platform's scheduled
 * notices. The first group starts from a stored memory and taps its way through the dialog, one
 * test for each way that can end. The second sets reminders directly through Reminders and looks
 * at how they are listed, cancelled and shown. Each test installs its platform before
 * withMemories, which fills the database and arms Reminders for the user 'u1' that the screens
 * then read from the app state.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../providers/app_state';
import { LocalDb, type MemoryRecord } from '../../services/local_db';
import { Reminders } from '../../services/reminders';
import { installTestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, installMockService, testApi } from '../../test/service';
import { localYmdHm } from '../../utils/local_time';
import { MemoryScreen } from './memory_screen';
import { PanelsScreen } from './panels_screen';
import { ReminderBanner } from './reminder_banner';
import { RemindersScreen } from './reminders_screen';

installMockService();
// Reminders is one object shared by the whole module, and withMemories arms it in each test, so it
// is disarmed before the next one starts.
afterEach(() => Reminders.disarm());

const HOUR = 3_600_000;
const pad = (n: number) => String(n).padStart(2, '0');
/** A time as the service writes it: UTC, without a zone. */
const utcStamp = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
/**
 * Written again here rather than taken from the component, so that the tests hold its result to a
 * second reckoning. At 14:20 it gives 15:00, at 14:00 sharp also 15:00, and at 23:40 setHours
 * carries over to 00:00 of the next day.
 */
const nextWholeHour = () => {
  const d = new Date();
  d.setHours(d.getHours() + 1, 0, 0, 0);
  return d;
};

async function withMemories(memories: MemoryRecord[]): Promise<AppState> {
  const db = new LocalDb();
  await db.insertMemories('u1', memories);
  answer('get', '/tenant/app/parent/status', { ok: true, data: { visible: false } });
  const state = new AppState(testApi(), db);
  state.userId = 'u1';
  await Reminders.arm('u1');
  return state;
}

/** The 通知看板 page of the boards. */
async function planBoard() {
  await userEvent.click(screen.getByText('通知看板'));
  // The second swiper item is this page and the first is the one with all memories. Queries are
  // kept inside one item because the same plan and its button can stand in both, and a query over
  // the whole screen could then find two.
  return within(document.querySelectorAll<HTMLElement>('.adm-swiper-item')[1]);
}

/** The time dialog, once it is open. */
const timeDialog = async () => within(await screen.findByRole('group', { name: '设置提醒' }));

describe('提醒我 on a plan', () => {
  it('proposes the time its text names, counted from when the memory was made, and sets it once confirmed', async () => {
    const platform = installTestPlatform();
    // Made an hour ago, by the service: 明天 is the day after that.
    const made = new Date(Date.now() - HOUR);
    // A copy, since setDate and setHours change the date in place and made is still needed for
    // created_at. Counting from made matters just after midnight: in a run at 00:30 the memory
    // dates from 23:30 the day before, so the expected time is 15:00 of the current day.
    const tomorrow = new Date(made);
    tomorrow.setDate(tomorrow.getDate() + 1);
    tomorrow.setHours(15, 0, 0, 0);
    const state = await withMemories([
      { id: 'p1', content: '待办:明天下午三点开家长会', dimension: 'PLAN', created_at: utcStamp(made) },
      { id: 'f1', content: '事实:我家老大三年级', dimension: 'FACT', created_at: utcStamp(made) },
    ]);
    renderScreen(<PanelsScreen />, state);
    const board = await planBoard();
    await userEvent.click(await board.findByRole('button', { name: '提醒我' }));
    const dialog = await timeDialog();
    expect(dialog.getByText(localYmdHm(tomorrow))).toBeInTheDocument();
    expect(dialog.getByText('已从文字中读出时间，可以修改')).toBeInTheDocument();
    await userEvent.click(dialog.getByRole('button', { name: '设置提醒' }));
    expect(await screen.findByText(`已设置提醒：${localYmdHm(tomorrow)}`)).toBeInTheDocument();
    // Comparing the whole list also shows that exactly one notice was scheduled, at the time the
    // dialog proposed.
    expect([...platform.notices.scheduled.values()]).toEqual([expect.objectContaining({ body: '待办:明天下午三点开家长会', at: tomorrow })]);
    // Only plans offer it.
    const all = within(document.querySelectorAll<HTMLElement>('.adm-swiper-item')[0]);
    // Waiting for the fact's row first makes the count below mean something: both memories are
    // then listed, yet only one button is there.
    expect(await all.findByText('事实:我家老大三年级')).toBeInTheDocument();
    expect(all.getAllByRole('button', { name: '提醒我' })).toHaveLength(1);
  });

  // The second text was written 72 hours ago, so its 明天 fell about two days ago and 15:00 of that
  // day is past at whatever hour the test runs.
  it.each([
    ['a text without a time: picked by hand', '待办:记得带伞', utcStamp(new Date()), '未能从文字中读出时间，请手动选择'],
    ['a time already past: another is picked', '待办:明天下午三点开家长会', utcStamp(new Date(Date.now() - 72 * HOUR)), '已经过去，请选择新的时间'],
  ])('%s, starting at the next whole hour', async (_, content, createdAt, note) => {
    const platform = installTestPlatform();
    const state = await withMemories([{ id: 'p1', content, dimension: 'PLAN', created_at: createdAt }]);
    renderScreen(<MemoryScreen />, state);
    // Read before the tap, and once more when the dialog is open, so the component's own reading
    // of the clock lies between the two. With a tap at 14:59 and a dialog at 15:00, either 15:00
    // or 16:00 is right.
    const before = nextWholeHour();
    await userEvent.click(await screen.findByRole('button', { name: '提醒我' }));
    const dialog = await timeDialog();
    const after = nextWholeHour();
    // A pattern rather than the full text, because the note on a past time also quotes that time,
    // which differs from run to run.
    expect(dialog.getByText(new RegExp(note))).toBeInTheDocument();
    // The hour may have turned while the dialog opened.
    const start = [before, after].find((d) => dialog.queryByText(localYmdHm(d)) !== null);
    expect(start).toBeDefined();
    await userEvent.click(dialog.getByRole('button', { name: '设置提醒' }));
    // Scheduling follows the permission request and the saving, both asynchronous, so the notice
    // is waited for.
    await waitFor(() => expect([...platform.notices.scheduled.values()]).toEqual([expect.objectContaining({ at: start })]));
  });

  it('a time that passes while the dialog is open is refused there, and the dialog stays', async () => {
    const platform = installTestPlatform();
    // Before eight in the evening the dialog starts at 20:00, later at the next whole hour. Both
    // are less than 48 hours away, so the jump of the clock below passes either.
    const state = await withMemories([{ id: 'p1', content: '待办:今晚八点开会', dimension: 'PLAN', created_at: utcStamp(new Date()) }]);
    renderScreen(<MemoryScreen />, state);
    await userEvent.click(await screen.findByRole('button', { name: '提醒我' }));
    const dialog = await timeDialog();
    // Only the clock moves on: two days later.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 48 * HOUR });
    // Only Date is faked, so the real timers behind findByText keep running. The finally block
    // gives the real clock back even when an expectation fails; otherwise the following tests
    // would run two days ahead.
    try {
      await userEvent.click(dialog.getByRole('button', { name: '设置提醒' }));
      expect(await dialog.findByText('提醒时间已过，请选择以后的时间')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
    expect(screen.getByRole('group', { name: '设置提醒' })).toBeInTheDocument();
    // The dialog's confirm returns before it closes, so the button's code is still waiting for a
    // time and has not come to the permission or the scheduling.
    expect(platform.notices.scheduled.size).toBe(0);
  });

  it('without the notification permission sets nothing and says why', async () => {
    const platform = installTestPlatform();
    // The dialog opens all the same, as permission is requested only after a time has been
    // confirmed.
    platform.notices.state.permission = 'denied';
    const state = await withMemories([{ id: 'p1', content: '待办:明天下午三点开家长会', dimension: 'PLAN', created_at: utcStamp(new Date()) }]);
    renderScreen(<MemoryScreen />, state);
    await userEvent.click(await screen.findByRole('button', { name: '提醒我' }));
    await userEvent.click((await timeDialog()).getByRole('button', { name: '设置提醒' }));
    expect(await screen.findByText('未开启通知权限，无法设置提醒')).toBeInTheDocument();
    expect(platform.notices.scheduled.size).toBe(0);
    // Not only is no notice scheduled, no reminder is left in the list either.
    expect(await Reminders.upcoming('u1')).toEqual([]);
  });

  it('cancelled in the dialog sets nothing and asks for no permission', async () => {
    const platform = installTestPlatform();
    const state = await withMemories([{ id: 'p1', content: '待办:明天下午三点开家长会', dimension: 'PLAN', created_at: utcStamp(new Date()) }]);
    renderScreen(<MemoryScreen />, state);
    await userEvent.click(await screen.findByRole('button', { name: '提醒我' }));
    await userEvent.click((await timeDialog()).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('group', { name: '设置提醒' })).not.toBeInTheDocument());
    // A cancelled dialog gives undefined, and the button's code returns on that before it requests
    // the permission.
    expect(platform.notices.state.asked).toBe(0);
    expect(platform.notices.scheduled.size).toBe(0);
  });
});

describe('the reminders', () => {
  it('are listed soonest first and a cancelled one is gone, from the list and the system', async () => {
    const platform = installTestPlatform();
    const state = await withMemories([]);
    // The later reminder is set first, so the expected order can't come from the order of setting.
    const later = await Reminders.remind('u1', { id: 'p2', text: '待办:周五交表' }, new Date(Date.now() + 2 * HOUR));
    await Reminders.remind('u1', { id: 'p1', text: '待办:明天开家长会' }, new Date(Date.now() + HOUR));
    renderScreen(<RemindersScreen />, state);
    await waitFor(() => expect(document.querySelectorAll('.reminder-row__text')).toHaveLength(2));
    expect([...document.querySelectorAll('.reminder-row__text')].map((e) => e.textContent)).toEqual(['待办:明天开家长会', '待办:周五交表']);
    await userEvent.click(screen.getByRole('button', { name: '取消提醒 待办:明天开家长会' }));
    // A string name has to match in full, so this finds the button of the confirmation and not the
    // rows' buttons, whose names go on with the reminder's text.
    await userEvent.click(await screen.findByRole('button', { name: '取消提醒' }));
    expect(await screen.findByText('已取消提醒')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('待办:明天开家长会')).not.toBeInTheDocument());
    expect(screen.getByText('待办:周五交表')).toBeInTheDocument();
    // Scheduled notices are keyed by the reminder's id. Had setting it failed, later.ok would put
    // false in the expected list and the comparison would fail.
    expect([...platform.notices.scheduled.keys()]).toEqual([later.ok && later.data.id]);
  });

  it('none: the list says so', async () => {
    installTestPlatform();
    renderScreen(<RemindersScreen />, await withMemories([]));
    expect(await screen.findByText(/暂无提醒/)).toBeInTheDocument();
  });

  it('one that came without the system showing it is shown over the app until dismissed', async () => {
    const platform = installTestPlatform();
    const state = await withMemories([]);
    const set = await Reminders.remind('u1', { id: 'p1', text: '待办:明天开家长会' }, new Date(Date.now() + HOUR));
    renderScreen(<ReminderBanner />, state);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The notice comes from outside React, through the store the banner subscribes to; act lets
    // the resulting render finish.
    act(() => platform.notices.fire(set.ok ? set.data.id : 0, false));
    const banner = await screen.findByRole('alert');
    expect(within(banner).getByText('待办:明天开家长会')).toBeInTheDocument();
    await userEvent.click(within(banner).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });
});
