/*
 * Checks the zoom arithmetic as pure functions: single wheel steps, long runs against both limits,
 * and the click toggle.
 */
import { describe, expect, it } from 'vitest';
import { clickZoom, MAX_ZOOM, MIN_ZOOM, wheelZoom } from './imageZoom';

describe('image viewer zoom', () => {
  it.each([
    ['wheel up grows by 10 %', 1, -100, 1.1],
    ['wheel down shrinks by 10 %', 1, 100, 0.9],
    ['stops at five times', 4.9, -100, MAX_ZOOM],
    ['stays at five times', MAX_ZOOM, -100, MAX_ZOOM],
    ['stops at half', 0.52, 100, MIN_ZOOM],
    ['stays at half', MIN_ZOOM, 100, MIN_ZOOM],
    ['a sideways scroll changes nothing', 1.3, 0, 1.3],
  ])('%s', (_case, zoom, deltaY, expected) => {
    // Compared with a tolerance because the steps are floating-point products. Near the limits the
    // result is clamped: 4.9 × 1.1 = 5.39 becomes 5, and 0.52 × 0.9 = 0.468 becomes 0.5.
    expect(wheelZoom(zoom, deltaY)).toBeCloseTo(expected, 10);
  });

  it('stays within the limits however long the wheel turns', () => {
    let zoom = 1;
    // From 1 the upper limit is reached at the 17th step, and from 5 the lower one at the 22nd.
    // Clamping returns the constants themselves, so exact comparison works.
    for (let i = 0; i < 100; i++) zoom = wheelZoom(zoom, -1);
    expect(zoom).toBe(MAX_ZOOM);
    for (let i = 0; i < 100; i++) zoom = wheelZoom(zoom, 1);
    expect(zoom).toBe(MIN_ZOOM);
  });

  it.each([
    [1, 2],
    [2, 1],
    [1.1, 1],
    [0.5, 1],
  ])('a click on the picture at %s gives %s', (zoom, expected) => {
    // Only a zoom of exactly 1 doubles. Any other value, above or below, goes back to 1.
    expect(clickZoom(zoom)).toBe(expected);
  });
});
