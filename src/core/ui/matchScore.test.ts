import { describe, expect, it, vi } from 'vitest';

/** matchScore over a fresh pinyin index, with or without the converter. */
async function scorer(loaded: boolean) {
  vi.resetModules();
  const pinyin = await import('../../directory/pinyin');
  if (loaded) await pinyin.loadPinyinConverter();
  return (await import('./matchScore')).matchScore;
}

type Case = [query: string, fields: Array<string | null | undefined>, withConverter: number, without: number];

describe('matchScore', () => {
  it.each<Case>([
    // text rules hold the same either way
    ['张三', ['张三'], 100, 100],
    ['Alice', ['alice'], 100, 100],
    ['ali', ['Alice Wang'], 80, 80],
    ['wang', ['Alice Wang'], 60, 60],
    ['三', ['张三'], 60, 60],
    // initials: the two letters of a two-character name, either case
    ['zs', ['张三'], 50, 50],
    ['ZS', ['张三'], 50, 50],
    ['aw', ['Alice Wang'], 50, 50],
    ['s', ['张三'], 40, 40],
    // full pinyin only once the converter is there
    ['zhang', ['张三'], 55, 0],
    ['zhang san', ['张三'], 55, 0],
    ['zhangs', ['张三'], 55, 0],
    ['an', ['张三'], 45, 0],
    ['ngsa', ['张三'], 45, 0],
    ['a', ['张三'], 0, 0],
    // a leading family name is read as a surname
    ['shan', ['单田芳'], 55, 0],
    ['stf', ['单田芳'], 50, 0],
    // in order
    ['acwg', ['Alice Wang'], 20, 20],
    ['lcw', ['alice wang'], 20, 20],
    ['zz', ['Alice Wang'], 0, 0],
    // empty and white-space queries match everything weakly
    ['', ['张三'], 1, 1],
    ['   ', [], 1, 1],
    ['  ', ['anything'], 1, 1],
    // the best field counts, absent and empty ones are skipped
    ['zhangsan', ['张三', 'zhangsan'], 100, 100],
    ['bob', [undefined, '', null, 'bob'], 100, 100],
    ['bob', [], 0, 0],
    ['zhang', ['Zhao Ang', '张三'], 55, 20],
  ])('%j against %j: %i with the converter, %i without', async (query, fields, withConverter, without) => {
    expect((await scorer(true))(query, ...fields)).toBe(withConverter);
    expect((await scorer(false))(query, ...fields)).toBe(without);
  });

  it('keeps working when the converter arrives between keystrokes', async () => {
    vi.resetModules();
    const pinyin = await import('../../directory/pinyin');
    const { matchScore } = await import('./matchScore');
    expect(matchScore('zhang', '张三')).toBe(0);
    await pinyin.loadPinyinConverter();
    expect(matchScore('zhang', '张三')).toBe(55);
  });
});
