/*
 * Pins the exact wording of the me page's summary lines. The functions take plain values, so the
 * cases are tables of input and expected text without mocks or rendering.
 */
import { describe, expect, it } from 'vitest';
import { aboutSummary, aiSummary, favoritesSummary, profileSummary } from './meSummaries';

describe('profileSummary', () => {
  // A hidden mode wins even when a zone is published. Otherwise the zone alone decides: one
  // without a Chinese city name shows its last segment, so America/Argentina/Buenos_Aires gives
  // "Buenos Aires".
  it.each([
    ['hidden', 'Asia/Shanghai', '时区不公开'],
    ['hidden', undefined, '时区不公开'],
    ['auto', 'Asia/Shanghai', '上海'],
    ['manual', 'America/Los_Angeles', '洛杉矶'],
    ['manual', 'Asia/Kathmandu', 'Kathmandu'],
    ['manual', 'America/Argentina/Buenos_Aires', 'Buenos Aires'],
    [undefined, 'UTC', 'UTC'],
    ['auto', undefined, '名字、头像、时区'],
    [undefined, undefined, '名字、头像、时区'],
  ] as const)('mode %s, published %s → %s', (mode, zone, text) => {
    expect(profileSummary(mode, zone)).toBe(text);
  });
});

describe('aiSummary', () => {
  // A pause hides both counts, and an unknown count (null) reads differently from a known 0.
  it.each([
    [{ paused: false, connected: null, drafts: 0 }, [{ text: 'Claude、ChatGPT 等' }]],
    [{ paused: false, connected: 0, drafts: 0 }, [{ text: '0 个已连接' }]],
    [{ paused: false, connected: 2, drafts: 120 }, [{ text: '2 个已连接' }, { text: '，120 条待你确认', tone: 'warn' }]],
    [{ paused: false, connected: null, drafts: 1 }, [{ text: 'Claude、ChatGPT 等' }, { text: '，1 条待你确认', tone: 'warn' }]],
    [{ paused: true, connected: 3, drafts: 5 }, [{ text: '已暂停所有 AI', tone: 'danger' }]],
  ])('%j → %j', (state, parts) => {
    expect(aiSummary(state)).toEqual(parts);
  });
});

describe('short summaries', () => {
  it.each([
    [favoritesSummary(0), '0 条'],
    [favoritesSummary(12), '12 条'],
    [favoritesSummary(null), ''],
    [aboutSummary(''), '版本与更新'],
    [aboutSummary('0.3.1'), '版本 0.3.1'],
  ])('%j is %j', (actual, expected) => expect(actual).toBe(expected));
});
