/*
 * Pins the bar widths, the default sizes and the handling of unusable row counts for the loading
 * placeholder.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SkeletonRows, skeletonWidths } from './SkeletonRows';

afterEach(cleanup);

describe('SkeletonRows', () => {
  // Row 5 shows the wrap-around: 185 % 30 = 5 gives 45 + 5 = 50, and 115 % 30 = 25 gives 60 + 25 =
  // 85.
  it.each([
    [0, [45, 60]],
    [1, [52, 83]],
    [2, [59, 76]],
    [5, [50, 85]],
  ])('row %i has bars of %j %%', (i, widths) => {
    expect(skeletonWidths(i)).toEqual(widths);
  });

  it('draws two rows of 36 px circles by default', () => {
    const { container } = render(<SkeletonRows />);
    const rows = container.firstElementChild!.children;
    expect(rows).toHaveLength(2);
    const circle = rows[1].firstElementChild as HTMLElement;
    expect(circle.style.width).toBe('36px');
    // Matches only spans nested in a span, which skips the circle and the bars' wrapper.
    const bars = rows[1].querySelectorAll<HTMLElement>('span span');
    expect([bars[0].style.width, bars[0].style.height, bars[1].style.width, bars[1].style.height]).toEqual(['52%', '12px', '83%', '10px']);
  });

  // -1 is clamped to 0, while NaN is caught by the finite check.
  it.each([-1, Number.NaN])('draws nothing for %s rows', (rows) => {
    const { container } = render(<SkeletonRows rows={rows} />);
    expect(container.firstElementChild!.children).toHaveLength(0);
  });
});
