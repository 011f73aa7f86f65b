/*
 * Folds lists of actions through the reducer and compares the state that comes out, with no
 * rendering, clock or service involved. Each table row gives a sequence of events and the state
 * fields that matter for it, and one shared body runs them all. The sequences mostly build on a
 * submission for session 7, to which a row adds statuses, a new pick or a resubmission. A last
 * test looks at object identity, which the table's structural comparison cannot see.
 */
import { describe, expect, it } from 'vitest';
import { readCheck, type CheckRecord } from '../../services/api/checks';
import { checkFlow, START, type CheckAction, type CheckFlow } from './check_flow';

/**
 * The two photos differ in bytes and in data URL, so a structural comparison can tell which pick
 * ended up in the state.
 */
const photoA = { bytes: new Uint8Array([1]), dataUrl: 'data:image/jpeg;base64,AQ==' };
const photoB = { bytes: new Uint8Array([2]), dataUrl: 'data:image/jpeg;base64,Ag==' };
/**
 * Going through readCheck fills in the fields a test does not name, so the record has the same
 * shape as one read from a reply.
 */
const status = (s: string, total = 0): CheckRecord => ({ ...readCheck({ status: s, total_count: total }) });

/**
 * Applies the actions from left to right. Passing an earlier result as `from` continues that flow
 * instead of starting again from START.
 */
const run = (actions: CheckAction[], from: CheckFlow = START) => actions.reduce(checkFlow, from);

/** A photo picked, prepared and sent as session 7, graded so far as given. */
const graded = (...statuses: CheckRecord[]): CheckAction[] => [
  { type: 'picked', pick: 1 },
  { type: 'prepared', pick: 1, photo: photoA },
  { type: 'submit' },
  { type: 'send' },
  { type: 'sent', sessionId: 7, image: photoA.bytes, subject: '数学' },
  { type: 'sendEnded' },
  ...statuses.map((s): CheckAction => ({ type: 'status', sessionId: 7, status: s })),
];

describe('the check flow', () => {
  // In the superseded pick rows, pick 2 sets state.pick to 2, so the later event carrying pick 1
  // fails the comparison in checkFlow and returns the state unchanged.
  it.each<{ name: string; actions: CheckAction[]; expected: Partial<CheckFlow> }>([
    { name: 'a prepared photo is shown', actions: [{ type: 'picked', pick: 1 }, { type: 'prepared', pick: 1, photo: photoA }], expected: { photo: photoA, userActed: true, errorText: '' } },
    {
      name: 'a newer pick wins over one still being prepared',
      actions: [{ type: 'picked', pick: 1 }, { type: 'picked', pick: 2 }, { type: 'prepared', pick: 2, photo: photoB }, { type: 'prepared', pick: 1, photo: photoA }],
      expected: { photo: photoB },
    },
    {
      name: 'the failure of a superseded pick is not shown',
      actions: [{ type: 'picked', pick: 1 }, { type: 'picked', pick: 2 }, { type: 'failed', pick: 1, text: '选图失败: 坏图' }],
      expected: { errorText: '' },
    },
    { name: 'the failure of the newest pick is shown', actions: [{ type: 'picked', pick: 1 }, { type: 'failed', pick: 1, text: '选图失败: 坏图' }], expected: { errorText: '选图失败: 坏图', photo: null } },
    {
      name: 'a sent photo shows as queued, keeps its bytes for the review and is polled',
      actions: graded(),
      expected: { sessionId: 7, sessionImage: photoA.bytes, poll: { sessionId: 7 }, uploading: false, checkStatus: { ...readCheck({}), status: 'queued', subject: '数学' } },
    },
    { name: 'a status of the shown session is shown', actions: graded(status('ai_done', 3)), expected: { checkStatus: status('ai_done', 3) } },
    { name: 'a status of another session is dropped', actions: [...graded(status('processing')), { type: 'status', sessionId: 6, status: status('ai_done', 9) }], expected: { checkStatus: status('processing') } },
    {
      name: 'a refused submission keeps the photo and polls nothing',
      actions: [{ type: 'picked', pick: 1 }, { type: 'prepared', pick: 1, photo: photoA }, { type: 'submit' }, { type: 'send' }, { type: 'failed', text: '提交失败：额度不足' }, { type: 'sendEnded' }],
      expected: { photo: photoA, errorText: '提交失败：额度不足', sessionId: null, checkStatus: null, poll: null, uploading: false },
    },
    {
      name: 'a new pick hides the check and stops its poll',
      actions: [...graded(status('processing')), { type: 'picked', pick: 2 }, { type: 'prepared', pick: 2, photo: photoB }],
      expected: { photo: photoB, sessionId: null, checkStatus: null, sessionImage: null, poll: null },
    },
    { name: 'a resubmission starts from no check', actions: [...graded(status('failed')), { type: 'submit' }, { type: 'send' }], expected: { sessionId: null, checkStatus: null, poll: null, uploading: true } },
    {
      name: 'a remembered check still running is shown and polled',
      actions: [{ type: 'restored', sessionId: 5, status: status('processing') }],
      expected: { sessionId: 5, restored: true, checkStatus: status('processing'), poll: { sessionId: 5 }, sessionImage: null },
    },
    { name: 'a remembered finished check is shown without a poll', actions: [{ type: 'restored', sessionId: 5, status: status('failed') }], expected: { sessionId: 5, restored: true, poll: null } },
    { name: 'a remembered check does not replace what the user began', actions: [{ type: 'picked', pick: 1 }, { type: 'restored', sessionId: 5, status: status('ai_done') }], expected: { sessionId: null, restored: false } },
    {
      name: 'a check sent after a restored one is not called the remembered one',
      actions: [{ type: 'restored', sessionId: 5, status: status('ai_done') }, ...graded()],
      expected: { sessionId: 7, restored: false },
    },
  ])('$name', ({ actions, expected }) => {
    // toMatchObject ignores state fields that a row leaves out, so a row must name a field, even
    // as null or false, to have it checked.
    expect(run(actions)).toMatchObject(expected);
  });

  // The status action leaves poll alone, so `first` still holds { sessionId: 7 } although its
  // check is finished. An equal value therefore cannot signal a new poll; a new object can.
  it('starts a new poll object for each session sent, so the same id sent again is polled again', () => {
    const first = run(graded(status('ai_done')));
    // No new pick is needed, since the photo stays in the state. The send action sets poll to null
    // and the sent action then builds a fresh object.
    const again = run([{ type: 'submit' }, { type: 'send' }, { type: 'sent', sessionId: 7, image: photoA.bytes, subject: '数学' }], first);
    expect(again.poll).toEqual({ sessionId: 7 });
    // toEqual above would also pass for the old object; toBe compares identity and so proves that
    // a new one was made.
    expect(again.poll).not.toBe(first.poll);
  });
});
