// The last single check of each student, remembered so that a reopened check screen shows it again.
import { prefs } from '../platform/prefs';
import { int } from '../utils/json';
import { lastCheckSidKey, lastCheckTsKey } from './stored_keys';

/** A remembered check is shown again for this long after it was submitted. */
export const LAST_CHECK_MAX_AGE_MS = 12 * 60 * 60 * 1000;

export const LastCheck = {
  async remember(studentId: string, sessionId: number): Promise<void> {
    await prefs.setString(lastCheckSidKey(studentId), String(sessionId));
    await prefs.setString(lastCheckTsKey(studentId), String(Date.now()));
  },

  /** The session id of the student's last check, or null when there is none from the last 12 hours. */
  async recall(studentId: string): Promise<number | null> {
    const sid = int(await prefs.getString(lastCheckSidKey(studentId)), Number.NaN);
    const ts = int(await prefs.getString(lastCheckTsKey(studentId)), 0);
    if (Number.isNaN(sid) || ts === 0 || Date.now() - ts > LAST_CHECK_MAX_AGE_MS) return null;
    return sid;
  },
};
