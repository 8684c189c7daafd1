/*
 * Checks that personLine joins the first department's name and the trimmed title, and drops
 * whichever of them is missing.
 */
import { describe, expect, it } from 'vitest';
import type { DirectorySnapshot } from './directory';
import { personLine } from './personLine';

const snap = {
  byId: new Map([['d1', { id: 'd1', name: '研发部' }]]),
  byUser: new Map([
    ['@a:x', { u: '@a:x', n: '甲', d: ['d1', 'd9'], t: '前端工程师' }],
    ['@b:x', { u: '@b:x', n: '乙', d: ['d1'] }],
    ['@c:x', { u: '@c:x', n: '丙', d: ['gone'], t: ' 顾问 ' }],
  ]),
} as unknown as DirectorySnapshot;

describe('personLine', () => {
  it.each([
    ['@a:x', '研发部 · 前端工程师'],
    ['@b:x', '研发部'],
    ['@c:x', '顾问'],
    ['@nobody:x', ''],
  ])('%s → %j', (userId, line) => expect(personLine(snap, userId)).toBe(line));
  it('says nothing before the directory is loaded', () => expect(personLine(null, '@a:x')).toBe(''));
});
