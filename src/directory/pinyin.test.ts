/*
 * Exercises the pinyin helpers in both of their states: with only the collation fallback, and
 * after pinyin-pro has loaded. The module keeps its converter and caches in module variables, so
 * the tests import a new instance through freshPinyin and then call the functions of that
 * instance. Some cases cross from one state to the other, or make the load fail, to pin down which
 * results are recomputed and which fallbacks remain.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type PinyinModule = typeof import('./pinyin');

/** A fresh module: its caches are empty and the converter is not there until `loaded`. */
async function freshPinyin(loaded: boolean): Promise<PinyinModule> {
  // Without the reset, import would return the instance an earlier test used, with its converter
  // and filled caches.
  vi.resetModules();
  const mod = await import('./pinyin');
  if (loaded) await mod.loadPinyinConverter();
  return mod;
}

afterEach(() => {
  // A doMock registration outlives its test. Left in place, the throwing pinyin-pro would make
  // later loads fail unnoticed, because loadPinyinConverter swallows the error.
  vi.doUnmock('pinyin-pro');
  vi.restoreAllMocks();
});

describe('before the converter arrives', () => {
  // 帀 is itself the last boundary: comparing it with itself gives 0, which does not stop the
  // search, so it gets Z. 😀 is two UTF-16 units long and therefore not taken as a Chinese
  // character.
  it.each([
    ['a', 'A'],
    ['Z', 'Z'],
    ['3', '#'],
    ['。', '#'],
    ['张', 'Z'],
    ['李', 'L'],
    ['你', 'N'],
    ['阿', 'A'],
    ['帀', 'Z'],
    ['人', 'R'],
    ['日', 'R'],
    ['三', 'S'],
    ['😀', '#'],
  ])('files %s under %s by the collation boundaries', async (ch, letter) => {
    const { indexLetterOfChar } = await freshPinyin(false);
    expect(indexLetterOfChar(ch)).toBe(letter);
  });

  it('files a character that sorts before 吖 under #', async () => {
    // Built before the spy replaces the constructor, so that the fake can still delegate to the
    // real order.
    const real = new Intl.Collator('zh-Hans-u-co-pinyin');
    // No character of the range sorts before 吖 in today's data; make one that does.
    const first = (s: string) => (s === '丂' ? -1 : 0);
    vi.spyOn(Intl, 'Collator').mockImplementation(function () {
      return { compare: (a: string, b: string) => first(a) - first(b) || real.compare(a, b) } as Intl.Collator;
    });
    // The import must follow the spy, since the module creates its collator while loading.
    // Comparing 吖 with 丂 then gives 0 - (-1) = 1, so the search stops at the first boundary and
    // the letter stays "#".
    const { indexLetterOfChar } = await freshPinyin(false);
    expect(indexLetterOfChar('丂')).toBe('#');
    expect(indexLetterOfChar('八')).toBe('B');
  });

  it('has no pinyin keys, and takes initials from the section letters', async () => {
    const { pinyinKeys, nameInitials } = await freshPinyin(false);
    expect(pinyinKeys('你好')).toBeNull();
    expect(nameInitials('你好')).toBe('NH');
    expect(nameInitials('张三 Bob')).toBe('ZSB');
  });

  it('keeps the fallbacks for the run when the converter fails to load', async () => {
    vi.doMock('pinyin-pro', () => {
      throw new Error('chunk failed');
    });
    const { loadPinyinConverter, pinyinKeys, indexLetterOfChar } = await freshPinyin(false);
    await expect(loadPinyinConverter()).resolves.toBeUndefined();
    expect(pinyinKeys('你好')).toBeNull();
    expect(indexLetterOfChar('长')).toBe('Z');
  });
});

describe('with the converter', () => {
  it('gives initials and full pinyin of a name', async () => {
    const { pinyinKeys, nameInitials } = await freshPinyin(true);
    expect(pinyinKeys('你好')).toEqual({ ini: 'nh', full: 'nihao' });
    // "Bob Li" is one consecutive non-Chinese run and so one item: it adds a single b to the
    // initials, and its inner space is removed from the full form.
    expect(pinyinKeys('张三 Bob Li')).toEqual({ ini: 'zsb', full: 'zhangsanbobli' });
    expect(pinyinKeys('吕布')).toEqual({ ini: 'lb', full: 'lvbu' });
    expect(nameInitials('  你好 ')).toBe('NH');
  });

  it('forgets letters the fallback computed once the converter arrives', async () => {
    const mod = await freshPinyin(false);
    // 长 sorts under zhǎng in the collation, its ordinary reading is cháng.
    expect(mod.indexLetterOfChar('长')).toBe('Z');
    // This also fills initialsCache, which has to be cleared separately from letterCache;
    // otherwise the old Z would come back after the load.
    expect(mod.nameInitials('长')).toBe('Z');
    await mod.loadPinyinConverter();
    expect(mod.indexLetterOfChar('长')).toBe('C');
    expect(mod.nameInitials('长')).toBe('C');
  });

  it('reads a leading family name by its surname reading, a lone character by its ordinary one', async () => {
    const { indexLetterOfName, indexLetterOfChar, pinyinKeys } = await freshPinyin(true);
    expect(indexLetterOfName('单田芳')).toBe('S');
    expect(indexLetterOfChar('单')).toBe('D');
    expect(indexLetterOfName('曾小贤')).toBe('Z');
    // Only the head is a surname: 单 later in the name keeps its ordinary reading.
    expect(pinyinKeys('李单')?.full).toBe('lidan');
  });
});

describe('nameInitials without Chinese', () => {
  // Digits count as word characters, so "x1y2" is one run and gives X, while the hyphen in "ab-cd"
  // ends a run and gives AC.
  it.each([
    ['ab cd 2nd', 'AC2'],
    ['  ab-cd  ', 'AC'],
    ['Alice Wang', 'AW'],
    ['x1y2', 'X'],
    ['', ''],
    ['…', ''],
  ])('%j gives %j', async (name, initials) => {
    const { nameInitials } = await freshPinyin(true);
    expect(nameInitials(name)).toBe(initials);
  });
});

describe('indexLetterOfName', () => {
  it.each([
    ['@bob', 'B'],
    ['  alice', 'A'],
    ['', '#'],
    ['@', '#'],
    ['123', '#'],
    ['😀小明', '#'],
    ['张三', 'Z'],
  ])('files %j under %s', async (name, letter) => {
    // Each name is filed in both states, so the arrival of the converter must not move these
    // entries to another section.
    const { indexLetterOfName } = await freshPinyin(false);
    expect(indexLetterOfName(name)).toBe(letter);
    const loaded = await freshPinyin(true);
    expect(loaded.indexLetterOfName(name)).toBe(letter);
  });
});

describe('isSubsequence', () => {
  // An empty query matches at once; "nn" fails because "nihao" has only one n to consume.
  it.each([
    ['nh', 'nihao', true],
    ['nao', 'nihao', true],
    ['', 'nihao', true],
    ['hn', 'nihao', false],
    ['nn', 'nihao', false],
    ['nihaoo', 'nihao', false],
  ])('%j in %j is %s', async (query, text, expected) => {
    const { isSubsequence } = await freshPinyin(false);
    expect(isSubsequence(query, text)).toBe(expected);
  });
});

// A plain sort by code unit would put 张三 first and 阿明 last.
it('sorts names in pinyin order', async () => {
  const { comparePinyinOrder } = await freshPinyin(false);
  expect(['王五', '阿明', '张三', '李四'].sort(comparePinyinOrder)).toEqual(['阿明', '李四', '王五', '张三']);
});
