/*
 * Checks placePopover as plain arithmetic: each case joins a point to a fixed window and popover
 * size and compares the resulting corner.
 */
import { describe, expect, it } from 'vitest';
import { placePopover } from './popoverPlacement';

/**
 * With these sizes the largest left is 1000 - 200 - 8 = 792, and the lowest top that still opens
 * downward is 800 - 300 - 8 = 492.
 */
const viewport = { viewportWidth: 1000, viewportHeight: 800, width: 200, height: 300 };

describe('placePopover', () => {
  // At y 600 the bottom would be 900, past 792, so the top becomes 600 - 300 = 300. At y 492 the
  // bottom is exactly 792 and the popover stays below.
  it.each([
    ['at the point when it fits', { x: 100, y: 100 }, { left: 100, top: 100 }],
    ['moved left to stay 8 px inside the right edge', { x: 950, y: 100 }, { left: 792, top: 100 }],
    ['held 8 px inside the left edge', { x: 2, y: 100 }, { left: 8, top: 100 }],
    ['right-aligned: its right edge at the point', { x: 500, y: 100, align: 'right' as const }, { left: 300, top: 100 }],
    ['right-aligned near the left edge', { x: 100, y: 100, align: 'right' as const }, { left: 8, top: 100 }],
    ['above the point near the bottom', { x: 100, y: 600 }, { left: 100, top: 300 }],
    ['exactly fitting the bottom margin stays below', { x: 100, y: 492 }, { left: 100, top: 492 }],
    ['never above the top margin when taller than the room above', { x: 100, y: 200 }, { left: 100, top: 200 }],
  ])('%s', (_case, point, expected) => {
    expect(placePopover({ ...viewport, ...point })).toEqual(expected);
  });

  // 400 + 700 runs past 792, and 400 - 700 = -300 lies above the window, so the top is held at the
  // margin, 8.
  it('opens above but not past the top when the point is low and the menu tall', () => {
    expect(placePopover({ ...viewport, height: 700, x: 100, y: 400 })).toEqual({ left: 100, top: 8 });
  });
});
