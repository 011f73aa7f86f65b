// The check of one photo as a sequence of events: pick, prepare, submit, the grading's statuses, a
// refused submission, a new pick, the remembered last check.
import { readCheck, type CheckRecord } from '../../services/api/checks';
import { isFinalStatus } from './check_status';
import type { PreparedPhoto } from './homework_photo';

export interface CheckFlow {
  photo: PreparedPhoto | null;
  /** The newest pick; the preparation of an older one no longer counts. */
  pick: number;
  uploading: boolean;
  errorText: string;
  sessionId: number | null;
  checkStatus: CheckRecord | null;
  /** The shown check is the one remembered from before, not one sent here. */
  restored: boolean;
  /** The photo the shown session was graded from (none after a restore), for the review. */
  sessionImage: Uint8Array | null;
  /** The session to poll, a new object for each poll started; null when none runs. */
  poll: { sessionId: number } | null;
  /** Set once the user picks or submits, so that a late restore does not replace their work. */
  userActed: boolean;
}

export const START: CheckFlow = { photo: null, pick: 0, uploading: false, errorText: '', sessionId: null, checkStatus: null, restored: false, sessionImage: null, poll: null, userActed: false };

export const NO_PHOTO_TEXT = '请先拍照或选择作业图片';

export type CheckAction =
  | { type: 'picked'; pick: number }
  | { type: 'prepared'; pick: number; photo: PreparedPhoto }
  | { type: 'failed'; text: string; pick?: number }
  | { type: 'submit' }
  | { type: 'send' }
  | { type: 'sent'; sessionId: number; image: Uint8Array; subject: string }
  | { type: 'sendEnded' }
  | { type: 'status'; sessionId: number; status: CheckRecord }
  | { type: 'restored'; sessionId: number; status: CheckRecord };

/** What the card shows of a check just sent, until its first status. */
const queuedCheck = (subject: string): CheckRecord => ({ ...readCheck({}), status: 'queued', subject });

/** No check shown: nothing graded, nothing polled. */
const noCheck = { sessionId: null, checkStatus: null, sessionImage: null, restored: false, poll: null } satisfies Partial<CheckFlow>;

export function checkFlow(state: CheckFlow, action: CheckAction): CheckFlow {
  switch (action.type) {
    case 'picked':
      return { ...state, pick: action.pick, userActed: true };
    case 'prepared':
      // A newer pick wins over one still being prepared; the new photo replaces the check shown.
      if (action.pick !== state.pick) return state;
      return { ...state, ...noCheck, photo: action.photo, errorText: '' };
    case 'failed':
      if (action.pick !== undefined && action.pick !== state.pick) return state;
      return { ...state, errorText: action.text };
    case 'submit':
      return { ...state, uploading: true, userActed: true };
    case 'send':
      return { ...state, ...noCheck, errorText: '' };
    case 'sent':
      return { ...state, sessionId: action.sessionId, sessionImage: action.image, checkStatus: queuedCheck(action.subject), poll: { sessionId: action.sessionId } };
    case 'sendEnded':
      return { ...state, uploading: false };
    case 'status':
      // The answer for a check no longer shown is dropped.
      return action.sessionId === state.sessionId ? { ...state, checkStatus: action.status } : state;
    case 'restored':
      if (state.userActed) return state;
      return {
        ...state,
        sessionId: action.sessionId,
        checkStatus: action.status,
        restored: true,
        poll: isFinalStatus(action.status.status) ? null : { sessionId: action.sessionId },
      };
  }
}
