// How a group of rules sums up in the rules editor's header row.
import type { AiRule } from '../gateway/aiPolicy';
import type { AiLevel } from '../gateway/aiRecords';

export const LEVEL_ORDER: AiLevel[] = ['ask', 'deny', 'auto'];

export function levelCounts(rules: AiRule[], levels: Record<string, AiLevel>): { parts: Array<{ level: AiLevel; count: number }>; changed: number } {
  const counts = new Map<AiLevel, number>();
  let changed = 0;
  for (const rule of rules) {
    const level = Object.hasOwn(levels, rule.key) ? levels[rule.key] : rule.default;
    counts.set(level, (counts.get(level) ?? 0) + 1);
    if (level !== rule.default) changed++;
  }
  return { parts: LEVEL_ORDER.filter((l) => counts.has(l)).map((level) => ({ level, count: counts.get(level) ?? 0 })), changed };
}

/** The threshold field's value on leaving it: 20 for nothing or nonsense, whole, at least 2. */
export function thresholdValue(text: string): number {
  const n = Number(text);
  const base = !n || Number.isNaN(n) ? 20 : n;
  return Math.max(2, Math.round(base));
}
