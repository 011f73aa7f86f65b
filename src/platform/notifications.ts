// Notices at a set time. On Android the system holds them (they come while the app is closed, and
// after a restart of the phone); in a browser the open app keeps a timer per notice and shows it
// through the service worker where notifications are allowed. A notice the system cannot show is
// handed back to the app, which shows it itself.
import { capability, isNative } from './capability';
import { Emitter } from '../utils/emitter';

export interface TimedNotice {
  /** A positive 32-bit integer, as Android's notification ids are. */
  id: number;
  title: string;
  body: string;
  at: Date;
}

/** What came of a notice at its time: shown by the system, or left for the app to show. */
export interface FiredNotice {
  id: number;
  shownBySystem: boolean;
}

/** "granted": the system shows the notices; "in_app": only the open app can; "denied": none can be shown. */
export type NoticePermission = 'granted' | 'in_app' | 'denied';

export interface Notifications {
  /** Whether a notice comes at its time while the app is closed. */
  readonly firesWhenClosed: boolean;
  /** Asks the user, the first time it is needed. */
  requestPermission(): Promise<NoticePermission>;
  /** Sets each notice for its time; a notice of the same id is replaced. */
  schedule(notices: TimedNotice[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** `listener` hears of every notice that came while the app runs; gives the unsubscribe. */
  onFired(listener: (fired: FiredNotice) => void): () => void;
}

function androidNotifications(): Notifications {
  const fired = new Emitter<FiredNotice>();
  let listening: Promise<unknown> | undefined;
  const plugin = async () => {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    // The system shows the notice; while the app is open it says so, and the app forgets it.
    listening ??= LocalNotifications.addListener('localNotificationReceived', (n) => fired.emit({ id: n.id, shownBySystem: true }));
    await listening;
    return LocalNotifications;
  };
  return {
    firesWhenClosed: true,
    async requestPermission() {
      const p = await plugin();
      let state = (await p.checkPermissions()).display;
      if (state === 'prompt' || state === 'prompt-with-rationale') state = (await p.requestPermissions()).display;
      return state === 'granted' ? 'granted' : 'denied';
    },
    async schedule(notices) {
      if (notices.length === 0) return;
      await (await plugin()).schedule({
        // Exact and through the phone's idle mode where the user allows exact alarms; the system falls back to inexact otherwise.
        notifications: notices.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: { at: n.at, allowWhileIdle: true } })),
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) });
    },
    onFired: (listener) => fired.on(listener),
  };
}

// A timer's longest delay; a later notice waits in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

function browserNotifications(): Notifications {
  const fired = new Emitter<FiredNotice>();
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const allowed = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';

  const show = async (notice: TimedNotice): Promise<boolean> => {
    if (!allowed() || !('serviceWorker' in navigator)) return false;
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return false;
      await registration.showNotification(notice.title, { body: notice.body, tag: `reminder-${notice.id}` });
      return true;
    } catch {
      return false;
    }
  };

  const arm = (notice: TimedNotice) => {
    clearTimeout(timers.get(notice.id));
    const wait = notice.at.getTime() - Date.now();
    if (wait > MAX_TIMER_MS) {
      timers.set(
        notice.id,
        setTimeout(() => arm(notice), MAX_TIMER_MS),
      );
      return;
    }
    timers.set(
      notice.id,
      setTimeout(
        () => {
          timers.delete(notice.id);
          void show(notice).then((shownBySystem) => fired.emit({ id: notice.id, shownBySystem }));
        },
        Math.max(0, wait),
      ),
    );
  };

  return {
    firesWhenClosed: false,
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'in_app';
      try {
        if (Notification.permission === 'default') await Notification.requestPermission();
      } catch {
        // Asked outside a user's gesture, or not at all: the app shows its notices itself.
      }
      return allowed() ? 'granted' : 'in_app';
    },
    async schedule(notices) {
      for (const n of notices) arm(n);
    },
    async cancel(ids) {
      for (const id of ids) {
        clearTimeout(timers.get(id));
        timers.delete(id);
      }
    },
    onFired: (listener) => fired.on(listener),
  };
}

const slot = capability<Notifications>(() => (isNative ? androidNotifications() : browserNotifications()));
export const notifications = slot.api;
export const setNotifications = slot.set;

/** Notices kept in memory, for tests: `scheduled` holds the set ones, `fire(id)` brings one as the system would. */
export function memoryNotifications(permission: NoticePermission = 'granted', firesWhenClosed = true) {
  const fired = new Emitter<FiredNotice>();
  const scheduled = new Map<number, TimedNotice>();
  const state = { permission, asked: 0 };
  const api: Notifications = {
    firesWhenClosed,
    requestPermission: async () => (state.asked++, state.permission),
    schedule: async (notices) => notices.forEach((n) => scheduled.set(n.id, n)),
    cancel: async (ids) => ids.forEach((id) => scheduled.delete(id)),
    onFired: (listener) => fired.on(listener),
  };
  const fire = (id: number, shownBySystem = firesWhenClosed) => {
    scheduled.delete(id);
    fired.emit({ id, shownBySystem });
  };
  return { api, scheduled, state, fire };
}
