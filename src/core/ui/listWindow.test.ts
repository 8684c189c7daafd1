/*
 * Checks the list arithmetic with numbers that can be worked out by hand. The offsets table comes
 * from `buildOffsets` and is the input of the other three functions, so a mistake there would show
 * up in their cases too.
 */
import { describe, expect, it } from 'vitest';
import { buildOffsets, firstVisibleRow, scrollToShow, visibleRange } from './listWindow';

/**
 * Uniform rows of 60 px put the top of row i at 60 × i.
 */
const rows60 = (n: number) => buildOffsets(Array.from({ length: n }, () => 60), (h) => h);

describe('buildOffsets', () => {
  it('sums the heights: offset n is the height of all rows', () => {
    expect([...buildOffsets([10, 20, 30], (h) => h)]).toEqual([0, 10, 30, 60]);
    expect([...buildOffsets([], () => 10)]).toEqual([0]);
  });

  it('counts a broken height as 0 so later offsets stay numbers', () => {
    // The three broken heights add nothing, so 10 repeats until the last row makes it 30.
    expect([...buildOffsets([10, Number.NaN, -5, Infinity, 20], (h) => h)]).toEqual([0, 10, 10, 10, 10, 30]);
  });
});

describe('firstVisibleRow', () => {
  const offsets = buildOffsets([10, 20, 30], (h) => h); // 0 10 30 60
  // A top exactly on a boundary belongs to the next row: at 10, row 0 has just ended. From 60 on
  // the result is 3, the row count, which is no valid index.
  it.each([
    [0, 0],
    [9.5, 0],
    [10, 1],
    [29, 1],
    [30, 2],
    [59, 2],
    [60, 3],
    [1000, 3],
  ])('at top %d is row %d', (top, row) => {
    expect(firstVisibleRow(offsets, top)).toBe(row);
  });

  it('is 0 for an empty list', () => {
    expect(firstVisibleRow(buildOffsets([], () => 1), 100)).toBe(0);
  });
});

describe('visibleRange', () => {
  // In the middle case 30,000 / 60 gives first row 500, and the view ends at 30,600, before row
  // 510; 8 rows of overscan make it 492 to 518. Starting 30 px lower without overscan, both edges
  // cut a row, hence 11 rows.
  it.each([
    ['the top, 600 px', 0, 0, 600, 8, { start: 0, end: 18 }],
    ['the unmeasured 800 px', 0, 0, 800, 8, { start: 0, end: 22 }],
    ['the middle', 30_000, 0, 600, 8, { start: 492, end: 518 }],
    ['a row cut by the top edge', 30_030, 0, 600, 0, { start: 500, end: 511 }],
    ['the header still in view', 50, 100, 600, 2, { start: 0, end: 12 }],
    ['the bottom', 600_000, 0, 600, 8, { start: 9992, end: 10_000 }],
    ['no overscan', 600, 0, 600, 0, { start: 10, end: 20 }],
  ])('over %s', (_name, scrollTop, headerHeight, viewportHeight, overscan, expected) => {
    expect(visibleRange(rows60(10_000), { scrollTop, headerHeight, viewportHeight, overscan })).toEqual(expected);
  });

  it('is empty for no rows', () => {
    expect(visibleRange(rows60(0), { scrollTop: 0, headerHeight: 40, viewportHeight: 600, overscan: 8 })).toEqual({ start: 0, end: 0 });
  });
});

describe('scrollToShow', () => {
  const offsets = rows60(100);
  // Row 20 ends at 21 × 60 = 1260, and 1260 − 600 = 660 is the smallest scroll that shows it
  // whole. With a header of 100, row 2 starts at 220. Index 100 is one past the last row.
  it.each([
    ['a row above the view: its top to the top edge', 5, 0, 1000, 600, 300],
    ['a row below the view: its bottom to the bottom edge', 20, 0, 0, 600, 660],
    ['a row in view: nothing', 5, 0, 0, 600, null],
    ['a row cut at the bottom', 9, 0, 0, 590, 10],
    ['with a header, the header counts above the rows', 0, 100, 50, 600, null],
    ['with a header, a row above', 2, 100, 400, 600, 220],
    ['index -1', -1, 0, 0, 600, null],
    ['an index beyond the list', 100, 0, 0, 600, null],
    ['a fractional index', 1.5, 0, 0, 600, null],
  ])('%s', (_name, index, header, scrollTop, viewport, expected) => {
    expect(scrollToShow(offsets, index, header, scrollTop, viewport)).toBe(expected);
  });
});
