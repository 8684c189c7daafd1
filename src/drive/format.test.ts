/*
 * Pins the texts for sizes, times and AI involvement with tables of input and expected output,
 * mostly at the points where the wording changes.
 */
import { describe, expect, it } from 'vitest';
import { formatDriveSize, formatDriveTime, viaLabel } from './format';

describe('formatDriveSize', () => {
  // Kilobytes round up, so 1025 gives 2 KB, and 1048575 gives 1024 KB because the unit is chosen
  // before rounding.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.0 GB'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
  ])('%d bytes → %s', (n, text) => expect(formatDriveSize(n)).toBe(text));
});

describe('formatDriveTime', () => {
  // Months count from zero, so 4 is May. The dates are built in local time, as the formatter reads
  // them.
  const now = new Date(2027, 4, 20, 15, 30).getTime();
  it.each([
    [new Date(2027, 4, 20, 0, 5), '今天 00:05'],
    [new Date(2027, 4, 19, 23, 59), '昨天 23:59'],
    [new Date(2027, 0, 3, 12, 0), '1月3日'],
    [new Date(2024, 0, 3, 12, 0), '2024/1/3'],
  ])('%s → %s', (d, text) => expect(formatDriveTime(d.getTime(), now)).toBe(text));
  it('says nothing for an impossible time', () => expect(formatDriveTime(Number.NaN, now)).toBe(''));
});

describe('viaLabel', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['ai:Kite|confirmed', '经 Kite · 本人已确认'],
    ['ai:Kite', '经 Kite'],
  ])('%j → %j', (via, text) => expect(viaLabel(via)).toBe(text));
});
