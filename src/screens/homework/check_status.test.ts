/*
 * Checks how status strings, known and unknown, sort into final, pending and openable, and which
 * label and colour they get. Unknown and empty statuses count as pending, and "failed" is final
 * but not openable.
 */
import { describe, expect, it } from 'vitest';
import { readCheckSummary } from '../../services/api/checks';
import { isFinalStatus, isOpenableStatus, isPendingStatus, statusLook } from './check_status';

describe('check statuses', () => {
  it.each([
    ['queued', false, true, false],
    ['processing', false, true, false],
    ['', false, true, false],
    ['archived', false, true, false],
    ['ai_done', true, false, true],
    ['reviewed', true, false, true],
    ['done', true, false, true],
    ['failed', true, false, false],
  ])('%j: final %s, pending %s, openable %s', (status, final, pending, openable) => {
    expect([isFinalStatus(status), isPendingStatus(status), isOpenableStatus(status)]).toEqual([final, pending, openable]);
  });
});

describe('statusLook', () => {
  // "constructor" is a name plain objects inherit, so a lookup without an own-property check would
  // return a function instead of the grey fallback.
  it.each([
    ['queued', '排队中', 'orange'],
    ['processing', '批改中', 'orange'],
    ['ai_done', '待审核', 'blue'],
    ['done', '已审核', 'green'],
    ['reviewed', '已审核', 'green'],
    ['failed', '失败', 'red'],
    ['archived', 'archived', 'grey'],
    ['', '未知', 'grey'],
    // A summary without a status.
    [readCheckSummary({}).status, '未知', 'grey'],
    ['constructor', 'constructor', 'grey'],
  ])('%s → %s in %s', (status, label, tone) => {
    expect(statusLook(status)).toEqual({ label, tone });
  });
});

