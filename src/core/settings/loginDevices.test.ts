/*
 * Checks the activity label against a fixed clock and the AI test against exact name prefixes.
 */
import { describe, expect, it } from 'vitest';
import { activeTimeLabel, isAiDevice } from './loginDevices';

describe('activeTimeLabel', () => {
  const now = new Date(2025, 5, 20, 12, 0).getTime();
  const ago = (ms: number) => now - ms;
  // Rounding decides the edges: 89 s is 1.48 minutes and rounds to 1, under the limit of 2, while
  // 90 s is 1.5 and rounds to 2.
  it.each<[string, number | null | undefined, string]>([
    ['no time', undefined, ''],
    ['a null time', null, ''],
    ['zero', 0, ''],
    ['89 s ago', ago(89_000), '刚刚活跃'],
    ['90 s ago, rounded to 2 minutes', ago(90_000), '2 分钟前活跃'],
    ['59 minutes ago', ago(59 * 60_000), '59 分钟前活跃'],
    ['90 minutes ago, rounded to 2 hours', ago(90 * 60_000), '2 小时前活跃'],
    ['23 hours ago', ago(23 * 3_600_000), '23 小时前活跃'],
    ['a clock ahead of this one', now + 60_000, '刚刚活跃'],
  ])('%s', (_case, ms, label) => {
    expect(activeTimeLabel(ms, now)).toBe(label);
  });

  it('gives the date from a day on', () => {
    const then = new Date(2025, 5, 10, 8, 0).getTime();
    expect(activeTimeLabel(then, now)).toBe(`${new Date(then).toLocaleDateString('zh-CN')} 活跃`);
  });
});

// The prefix counts only at the start and with both its spaces.
it.each([
  ['AI · Claude', true],
  ['AI ·Claude', false],
  ['My AI · laptop', false],
  [null, false],
])('isAiDevice(%s) is %s', (name, ai) => {
  expect(isAiDevice({ display_name: name })).toBe(ai);
});
