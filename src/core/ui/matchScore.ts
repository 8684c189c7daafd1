// The one scoring rule of name search: how well a typed query matches a name, a localpart or
// an alias, including pinyin (full syllables and initials) of Chinese names.
import { holdsChinese, isSubsequence, nameInitials, pinyinConverterLoaded, pinyinKeys } from '../../directory/pinyin';

interface FieldKeys {
  lower: string;
  /** nameInitials lower-cased. */
  initials: string;
  /** Full pinyin of a Chinese field once the converter is there, else empty. */
  full: string;
}

// Scoring runs over every name on every keystroke: each field's keys are worked out once.
// Keys made before the converter arrived lack pinyin, so its arrival starts them afresh.
const fieldKeys = new Map<string, FieldKeys>();
let keysWithConverter = false;

function keysOf(field: string): FieldKeys {
  const loaded = pinyinConverterLoaded();
  if (loaded !== keysWithConverter) {
    fieldKeys.clear();
    keysWithConverter = loaded;
  }
  let keys = fieldKeys.get(field);
  if (!keys) {
    keys = {
      lower: field.toLowerCase(),
      initials: nameInitials(field).toLowerCase(),
      full: holdsChinese(field) ? (pinyinKeys(field.trim())?.full ?? '') : '',
    };
    fieldKeys.set(field, keys);
  }
  return keys;
}

/** q: trimmed and lower-cased; compact: q without white space. */
function fieldScore(q: string, compact: string, field: string): number {
  const { lower: t, initials, full } = keysOf(field);
  if (t === q) return 100;
  if (t.startsWith(q)) return 80;
  if (t.includes(q)) return 60;
  if (full && full.startsWith(compact)) return 55;
  if (initials.startsWith(q)) return 50;
  if (full && compact.length >= 2 && full.includes(compact)) return 45;
  if (initials.includes(q)) return 40;
  if (isSubsequence(q, t)) return 20;
  return 0;
}

/**
 * 0 to 100: exact 100, prefix 80, substring 60, full-pinyin prefix 55, initials prefix 50,
 * full-pinyin substring 45, initials substring 40, in order 20, none 0. The best field counts;
 * an empty query matches everything with 1.
 */
// A list is scored against one query at a time: its normal forms are worked out once for it.
let lastQuery: string | null = null;
let lastForms = { q: '', compact: '' };

function queryForms(query: string): { q: string; compact: string } {
  if (query !== lastQuery) {
    const q = query.trim().toLowerCase();
    lastForms = { q, compact: q.replace(/\s+/g, '') };
    lastQuery = query;
  }
  return lastForms;
}

export function matchScore(query: string, ...fields: Array<string | null | undefined>): number {
  const { q, compact } = queryForms(query ?? '');
  if (!q) return 1;
  let best = 0;
  for (const field of fields) {
    if (typeof field !== 'string' || field === '') continue;
    const score = fieldScore(q, compact, field);
    if (score > best) best = score;
    if (best === 100) break;
  }
  return best;
}
