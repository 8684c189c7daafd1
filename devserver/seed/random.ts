// A small seeded generator so every seeded server looks the same.

export interface Random {
  /** In [0, 1). */
  next(): number;
  int(min: number, maxInclusive: number): number;
  pick<T>(items: readonly T[]): T;
  /** A few distinct items, in their original order. */
  sample<T>(items: readonly T[], count: number): T[];
  chance(p: number): boolean;
}

// mulberry32
export function createRandom(seed: number): Random {
  // Coerces any seed to an unsigned 32-bit state, so -1 starts from 4294967295.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `pick` can't index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: (items) => items[Math.floor(next() * items.length)],
    sample(items, count) {
      const idx = items.map((_, i) => i);
      // Shuffles all the indexes whatever `count` is, so the number of draws depends only on the
      // list's length and later values don't shift when `count` changes.
      for (let i = idx.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [idx[i], idx[j]] = [idx[j], idx[i]];
      }
      return idx
        .slice(0, Math.min(count, items.length))
        .sort((x, y) => x - y)
        .map((i) => items[i]);
    },
    chance: (p) => next() < p,
  };
}
