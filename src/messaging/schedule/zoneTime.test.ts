/*
 * Pins the zone arithmetic to fixed instants, so the results do not depend on the machine's own
 * zone or clock. Expected values are written as UTC and compared as epoch milliseconds. The cases
 * concentrate on the places where simple offset arithmetic fails: clock changes, repeated and
 * missing hours, midnight and date borders.
 */
import { describe, expect, it } from 'vitest';
import { formatScheduleTime, fromZonedInputValue, nextZoneTime, toZonedInputValue, zoneCityLabel, zonedToUtc, zoneHour, zoneParts } from './zoneTime';

/**
 * The added Z makes Date.parse read the text as UTC rather than as local time.
 */
const utc = (s: string) => Date.parse(`${s}Z`);

describe('zonedToUtc', () => {
  // The fields are year, month from 1, day, hour and minute on the zone's own clock. In the New
  // York gap row, 2:30 is read with the offset from before the change, five hours behind UTC,
  // giving 07:30 UTC, which the clocks there show as 3:30.
  it.each([
    ['Asia/Shanghai', [2026, 3, 6, 9, 0], '2026-03-06T01:00'],
    ['Asia/Shanghai', [2026, 1, 1, 0, 30], '2025-12-31T16:30'],
    ['Europe/Berlin', [2026, 1, 15, 9, 0], '2026-01-15T08:00'],
    ['Europe/Berlin', [2026, 7, 15, 9, 0], '2026-07-15T07:00'],
    // The morning after the spring change and the autumn change.
    ['Europe/Berlin', [2026, 3, 29, 9, 0], '2026-03-29T07:00'],
    ['Europe/Berlin', [2026, 10, 25, 9, 0], '2026-10-25T08:00'],
    ['America/New_York', [2026, 3, 8, 9, 0], '2026-03-08T13:00'],
    ['America/New_York', [2026, 3, 7, 9, 0], '2026-03-07T14:00'],
    ['America/New_York', [2026, 11, 1, 9, 0], '2026-11-01T14:00'],
    // An hour that happens twice: the first one (daylight time).
    ['America/New_York', [2026, 11, 1, 1, 30], '2026-11-01T05:30'],
    // An hour that does not exist lands on a real instant after the gap.
    ['America/New_York', [2026, 3, 8, 2, 30], '2026-03-08T07:30'],
    ['Europe/Berlin', [2026, 3, 29, 2, 30], '2026-03-29T01:30'],
  ] as const)('%s %j is %s UTC', (zone, [y, mo, d, h, mi], want) => {
    expect(zonedToUtc(y, mo, d, h, mi, zone)).toBe(utc(want));
  });
});

describe('nextZoneTime', () => {
  // All rows ask for 9:00. At 00:59:30 UTC the Shanghai target is only 30 s away, so the next day
  // is taken. Across the spring change the New York result is 13:00 UTC rather than 14:00, because
  // 9:00 stays 9:00 on the wall.
  it.each([
    ['later today', 'Asia/Shanghai', '2026-03-05T23:00', {}, '2026-03-06T01:00'], // Fri 07:00 Shanghai
    ['tomorrow once passed', 'Asia/Shanghai', '2026-03-06T02:00', {}, '2026-03-07T01:00'],
    ['tomorrow when less than a minute away', 'Asia/Shanghai', '2026-03-06T00:59:30', {}, '2026-03-07T01:00'],
    ['Monday from a Friday, skipping the weekend', 'Europe/Berlin', '2026-03-06T09:00', { skipWeekend: true }, '2026-03-09T08:00'],
    ['Saturday without skipping', 'Europe/Berlin', '2026-03-06T22:00', {}, '2026-03-07T08:00'],
    ['Monday today before 9', 'Europe/Berlin', '2026-03-09T06:00', { weekday: 1 }, '2026-03-09T08:00'],
    ['next Monday after 9', 'Europe/Berlin', '2026-03-09T09:00', { weekday: 1 }, '2026-03-16T08:00'],
    ['across the spring change', 'America/New_York', '2026-03-07T15:00', {}, '2026-03-08T13:00'],
    ['across the autumn change', 'America/New_York', '2026-10-31T14:00', {}, '2026-11-01T14:00'],
  ] as const)('%s', (_name, zone, from, opts, want) => {
    expect(nextZoneTime(zone, 9, 0, { ...opts, from: utc(from) })).toBe(utc(want));
  });
});

describe('reading and writing times in a zone', () => {
  it('reads calendar fields and the hour with minutes', () => {
    expect(zoneParts(utc('2026-03-06T01:05'), 'Asia/Shanghai')).toEqual({ y: 2026, mo: 3, d: 6, h: 9, mi: 5, wd: 'Fri' });
    // 16:30 UTC is 00:30 the next day in Shanghai, and 0 + 30/60 is 0.5.
    expect(zoneHour('Asia/Shanghai', utc('2026-03-05T16:30'))).toBe(0.5);
  });

  // Each row gives the time, the present and the text. In the first, 17:00 UTC on the 5th is
  // already 01:00 on the 6th in Shanghai, so the result is "today" although the UTC dates differ.
  it.each([
    ['2026-03-06T01:00', '2026-03-05T17:00', '今天 09:00'],
    ['2026-03-06T01:00', '2026-03-05T00:00', '明天 09:00'],
    ['2026-03-09T01:05', '2026-03-05T00:00', '3月9日 周一 09:05'],
  ])('formats %s seen at %s as %s in Shanghai', (ts, now, want) => {
    expect(formatScheduleTime(utc(ts), 'Asia/Shanghai', utc(now))).toBe(want);
  });

  it.each([
    ['America/New_York', '纽约'],
    ['Asia/Kathmandu', 'Kathmandu'],
    ['America/Argentina/Buenos_Aires', 'Buenos Aires'],
    ['UTC', 'UTC'],
  ])('labels %s as %s', (zone, want) => expect(zoneCityLabel(zone)).toBe(want));

  // Midnight must read as 00 on the new date. The last check has seconds and a fraction, which are
  // cut off before parsing.
  it('round-trips the input field, midnight included', () => {
    const ts = utc('2026-03-05T16:00');
    expect(toZonedInputValue(ts, 'Asia/Shanghai')).toBe('2026-03-06T00:00');
    expect(fromZonedInputValue('2026-03-06T00:00', 'Asia/Shanghai')).toBe(ts);
    expect(fromZonedInputValue('2026-03-06T00:00:59.000', 'Asia/Shanghai')).toBe(ts);
  });

  // The first three fail the pattern. Month 13 and hour 25 have the right shape and are refused by
  // the range check instead.
  it.each(['', '2026-3-6T9:00', 'tomorrow', '2026-13-01T09:00', '2026-03-06T25:00'])('refuses %j', (text) => {
    expect(fromZonedInputValue(text, 'Asia/Shanghai')).toBeNull();
  });
});
