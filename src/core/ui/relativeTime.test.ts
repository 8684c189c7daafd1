/*
 * Checks formatRelativeTime against a fixed now of 8 March 2024, 10:30 local time, so no case
 * depends on the real clock. The table walks the branches in order: no time, under a minute, under
 * an hour, same day, previous day, older date.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime } from './relativeTime';

// Local time, so the cases hold in any time zone.
const now = new Date(2024, 2, 8, 10, 30, 0).getTime();
/**
 * month counts from 1 here, unlike in the Date constructor: at(3, 7, 23, 59) is 7 March, 23:59.
 */
const at = (month: number, day: number, h: number, m: number) => new Date(2024, month - 1, day, h, m).getTime();

describe('formatRelativeTime', () => {
  it.each([
    ['no time', 0, ''],
    ['an absent time', undefined, ''],
    ['59 s ago', now - 59_000, '刚刚'],
    ['a time in the future', now + 3_600_000, '刚刚'],
    ['61 s ago', now - 61_000, '1 分钟前'],
    ['3599 s ago', now - 3_599_000, '59 分钟前'],
    ['one hour ago, same day', now - 3_600_000, '今天 09:30'],
    ['early this morning', at(3, 8, 0, 5), '今天 00:05'],
    ['late yesterday', at(3, 7, 23, 59), '昨天 23:59'],
    ['early yesterday', at(3, 7, 0, 0), '昨天 00:00'],
    ['the day before yesterday', at(3, 6, 23, 59), '3月6日 23:59'],
    ['last year', new Date(2023, 11, 31, 8, 7).getTime(), '12月31日 08:07'],
  ])('%s', (_name, time, expected) => {
    expect(formatRelativeTime(time, now)).toBe(expected);
  });

  it('uses the same day rule just after midnight', () => {
    const justAfterMidnight = new Date(2024, 2, 8, 0, 30).getTime();
    // 70 minutes earlier is yesterday evening, not "today".
    expect(formatRelativeTime(justAfterMidnight - 70 * 60_000, justAfterMidnight)).toBe('昨天 23:20');
  });
});
