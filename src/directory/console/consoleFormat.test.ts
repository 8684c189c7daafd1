/*
 * Checks the shared text formats with tables of inputs and expected strings, chosen around unit
 * changes, rounding, zero and a missing limit.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatDateTime, formatQuota } from './consoleFormat';

const GIB = 1024 ** 3;

describe('console formats', () => {
  it.each([
    [0, '0'],
    [1, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1.0 MB'],
    [GIB * 2.25, '2.3 GB'],
  ])('formatBytes(%d) = %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  it.each([
    [undefined, '不限'],
    [10 * GIB, '10 GB'],
    [5.5 * GIB, '5.5 GB'],
    [0, '0'],
    [3 * 1048576, '3.0 MB'],
  ])('formatQuota(%s) = %s', (n, text) => {
    expect(formatQuota(n)).toBe(text);
  });

  it('writes local date and time padded to two digits', () => {
    // Month 0 is January. Building the date from local parts keeps the expected text the same in
    // any time zone.
    expect(formatDateTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03');
  });
});
