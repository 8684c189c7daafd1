// Pinyin of names: section letters, initials, full pinyin, the pinyin sort order and the
// in-order character test. Everything works before the converter has arrived, with letters
// found by searching the pinyin collation; once it arrives its readings take over.
import type { pinyin as PinyinConvert } from 'pinyin-pro';

export interface PinyinKeys {
  /** Initials, lower case ("nh" for 你好). */
  ini: string;
  /** All syllables without tones or spaces, lower case ("nihao"). */
  full: string;
}

export const INDEX_LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ';
/**
 * The first character of each section letter in pinyin collation, in the order of INDEX_LETTERS.
 * S starts at 仨 (sā): current collation data sorts the older boundary 扨 among the "ren"
 * readings, which would file 人, 任, 日 and 荣 under S.
 */
export const PINYIN_BOUNDARY_CHARS = '吖八嚓哒妸发旮哈丌咔垃妈拏喔妑七呥仨他穵夕丫帀';

export const pinyinCollator = new Intl.Collator('zh-Hans-u-co-pinyin');

let convert: typeof PinyinConvert | null = null;
let loading: Promise<void> | null = null;
// Memoised for the run; names come from the directory, so these stay bounded by it.
const letterCache = new Map<string, string>();
const keysCache = new Map<string, PinyinKeys>();
const initialsCache = new Map<string, string>();

const LATIN_LETTER = /^[a-z]$/i;
const ASCII_WORD_CHAR = /^[a-z0-9]$/i;
const SINGLE_CAPITAL = /^[A-Z]$/;

/** U+4E00 to U+9FA5, the only range treated as Chinese here. */
export function isChineseChar(ch: string): boolean {
  if (ch.length !== 1) return false;
  const code = ch.charCodeAt(0);
  return code >= 0x4e00 && code <= 0x9fa5;
}

/**
 * Fetches the converter in the background, once per run. Letters computed by the fallback are
 * forgotten when it arrives; a failed fetch is ignored and the fallbacks stay.
 */
export function loadPinyinConverter(): Promise<void> {
  loading ??= import('pinyin-pro').then(
    (mod) => {
      convert = mod.pinyin;
      letterCache.clear();
      initialsCache.clear();
    },
    () => undefined,
  );
  return loading;
}

export function pinyinConverterLoaded(): boolean {
  return convert !== null;
}

/** The keys of a text, or null while the converter has not arrived. */
export function pinyinKeys(text: string): PinyinKeys | null {
  if (!convert) return null;
  const cached = keysCache.get(text);
  if (cached) return cached;
  // One item per Chinese character, one per run of anything else; a leading family name reads
  // as a surname (单 → shan); ü is written v as people type it.
  const items = convert(text, { toneType: 'none', type: 'array', mode: 'surname', surname: 'head', nonZh: 'consecutive', v: true })
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
  const keys = {
    ini: items.map((item) => item[0]).join(''),
    full: items.join('').replace(/\s+/g, ''),
  };
  keysCache.set(text, keys);
  return keys;
}

function letterByCollation(ch: string): string {
  let letter = '#';
  for (let i = 0; i < PINYIN_BOUNDARY_CHARS.length; i++) {
    if (pinyinCollator.compare(PINYIN_BOUNDARY_CHARS[i], ch) > 0) break;
    letter = INDEX_LETTERS[i];
  }
  return letter;
}

/** The section letter of one character: A to Z, or "#". */
export function indexLetterOfChar(ch: string): string {
  if (LATIN_LETTER.test(ch)) return ch.toUpperCase();
  if (!isChineseChar(ch)) return '#';
  const cached = letterCache.get(ch);
  if (cached) return cached;
  let letter: string;
  if (convert) {
    const first = convert(ch, { toneType: 'none', pattern: 'first' }).trim().toUpperCase();
    letter = SINGLE_CAPITAL.test(first) ? first : '#';
  } else {
    letter = letterByCollation(ch);
  }
  letterCache.set(ch, letter);
  return letter;
}

export function holdsChinese(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isChineseChar(text[i])) return true;
  return false;
}

function initialsOf(name: string): string {
  if (convert && holdsChinese(name)) return (pinyinKeys(name)?.ini ?? '').toUpperCase();
  let out = '';
  let inRun = false;
  for (const ch of name) {
    if (ASCII_WORD_CHAR.test(ch)) {
      if (!inRun) out += ch.toUpperCase();
      inRun = true;
    } else {
      inRun = false;
      if (isChineseChar(ch)) out += indexLetterOfChar(ch);
    }
  }
  return out;
}

/** Upper-case initials: NH for 你好, AC for "ab cd". */
export function nameInitials(name: string): string {
  const trimmed = name.trim();
  const cached = initialsCache.get(trimmed);
  if (cached !== undefined) return cached;
  const initials = initialsOf(trimmed);
  initialsCache.set(trimmed, initials);
  return initials;
}

/** The contacts section of a name: the letter of its surname reading, or "#". */
export function indexLetterOfName(name: string): string {
  let text = name.trim();
  if (text.startsWith('@')) text = text.slice(1);
  const point = text.codePointAt(0);
  if (point === undefined) return '#';
  const first = String.fromCodePoint(point);
  const letter =
    convert && isChineseChar(first) ? (pinyinKeys(text)?.ini[0] ?? '').toUpperCase() : indexLetterOfChar(first);
  return SINGLE_CAPITAL.test(letter) ? letter : '#';
}

export function comparePinyinOrder(a: string, b: string): number {
  return pinyinCollator.compare(a, b);
}

/** Whether the query's characters occur in the text in the same order, not necessarily adjacent. */
export function isSubsequence(query: string, text: string): boolean {
  let at = 0;
  for (let i = 0; i < text.length && at < query.length; i++) {
    if (text[i] === query[at]) at++;
  }
  return at === query.length;
}
