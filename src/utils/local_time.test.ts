/*
 * Feeds service timestamps to LocalTime and compares the local day, date-time and time of day they
 * give, then tests isToday against a frozen clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalTime } from './local_time';

// Tests run with TZ=Asia/Shanghai (UTC+8), set by the test command.
describe('LocalTime', () => {
  // The pattern has no end anchor, so "+02:00" is ignored and 09:07 still counts as UTC, giving
  // 17:07. Fields out of range roll over: month 13 becomes January 2025, and 09:61 becomes 10:01
  // UTC, 18:01 local.
  it.each([
    ['2024-03-05T23:30:00Z', '2024-03-06', '2024-03-06 07:30', '07:30'],
    ['2024-03-05 09:07', '2024-03-05', '2024-03-05 17:07', '17:07'],
    ['2024-03-05 09:07:59.123+02:00', '2024-03-05', '2024-03-05 17:07', '17:07'],
    ['  2024-12-31 16:00:00  ', '2025-01-01', '2025-01-01 00:00', '00:00'],
    ['2024-13-01 00:00', '2025-01-01', '2025-01-01 08:00', '08:00'],
    ['2024-03-05 09:61', '2024-03-05', '2024-03-05 18:01', '18:01'],
    ['2024/03/05 09:07', '', '', ''],
    ['09:07', '', '', ''],
    ['', '', '', ''],
    [null, '', '', ''],
    [20240305, '', '', ''],
  ])('%j → ymd %j, full %j, hm %j', (input, ymd, full, hm) => {
    expect(LocalTime.ymd(input)).toBe(ymd);
    expect(LocalTime.full(input)).toBe(full);
    expect(LocalTime.hm(input)).toBe(hm);
  });

  it('parses a time without seconds with second 0', () => {
    expect(LocalTime.parse('2024-03-05 09:07')?.toISOString()).toBe('2024-03-05T09:07:00.000Z');
  });

  describe('isToday', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // This is 17:00 UTC on 5 March: the local day is already the 6th, so comparing UTC days
      // would give wrong answers below.
      vi.setSystemTime(new Date('2024-03-06T01:00:00+08:00'));
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      ['2024-03-05 16:00:00', true], // local midnight
      ['2024-03-05 15:59:59', false], // one second before it
      ['2024-03-06 15:59', true],
      ['2024/03/06 01:00', false],
      ['', false],
    ])('%j → %s', (input, expected) => {
      expect(LocalTime.isToday(input)).toBe(expected);
    });
  });
});
