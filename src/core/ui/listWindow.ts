// The arithmetic of FixedHeightList: an offsets table over known row heights and the window of
// rows that a scroll position shows.

/** offsets[i] is the top of row i; offsets[n] is the height of all rows. */
export function buildOffsets<T>(items: readonly T[], heightOf: (item: T) => number): Float64Array {
  const offsets = new Float64Array(items.length + 1);
  for (let i = 0; i < items.length; i++) {
    const h = heightOf(items[i]);
    // A broken height (NaN, negative) would poison every offset after it.
    offsets[i + 1] = offsets[i] + (Number.isFinite(h) && h > 0 ? h : 0);
  }
  return offsets;
}

/** The smallest index whose row ends below `top`; n when every row ends at or above it. */
export function firstVisibleRow(offsets: Float64Array, top: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1] <= top) low = middle + 1;
    else high = middle;
  }
  return low;
}

export interface WindowInput {
  scrollTop: number;
  headerHeight: number;
  viewportHeight: number;
  overscan: number;
}

/** The rows to render, `start` inclusive and `end` exclusive. */
export function visibleRange(offsets: Float64Array, { scrollTop, headerHeight, viewportHeight, overscan }: WindowInput): { start: number; end: number } {
  const n = offsets.length - 1;
  const top = Math.max(0, scrollTop - headerHeight);
  const first = firstVisibleRow(offsets, top);
  const bottom = top + viewportHeight;
  let last = first;
  while (last < n && offsets[last] < bottom) last++;
  return { start: Math.max(0, first - overscan), end: Math.min(n, last + overscan) };
}

/** Where to scroll so row `index` is fully in view, or null when it already is (or is no row). */
export function scrollToShow(offsets: Float64Array, index: number, headerHeight: number, scrollTop: number, viewportHeight: number): number | null {
  if (!Number.isInteger(index) || index < 0 || index >= offsets.length - 1) return null;
  const rowTop = offsets[index] + headerHeight;
  const rowBottom = offsets[index + 1] + headerHeight;
  if (rowTop < scrollTop) return rowTop;
  if (rowBottom > scrollTop + viewportHeight) return rowBottom - viewportHeight;
  return null;
}
