/*
 * Renders the tile and reads its path, sizes and background back from the DOM. The cases centre on
 * untrusted or missing input: unknown icon names must give the custom glyph, and unusable colours
 * the fallback blue. Size is checked through the three values derived from it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppIcon, APP_ICON_PATHS } from './AppIcon';

afterEach(cleanup);

const tile = (c: HTMLElement) => c.firstElementChild as HTMLElement;

describe('AppIcon', () => {
  it('holds the twelve glyphs', () => {
    expect(Object.keys(APP_ICON_PATHS).sort()).toEqual(
      ['approval', 'custom', 'expense', 'leave', 'notice', 'partner', 'purchase', 'report', 'review', 'seal', 'settings', 'task'].sort(),
    );
  });

  // "constructor" exists on every plain object by inheritance, so it would slip past a lookup that
  // did not check for own keys.
  it.each(['nope', 'constructor', undefined])('falls back to custom for %s', (icon) => {
    const { container } = render(<AppIcon icon={icon} color="#14a37f" />);
    expect(container.querySelector('path')?.getAttribute('d')).toBe(APP_ICON_PATHS.custom);
  });

  it('sizes the tile, its corner and its glyph from size', () => {
    const { container } = render(<AppIcon icon="task" color="#14a37f" size={50} />);
    expect(tile(container).style.width).toBe('50px');
    // 50 * 0.28 is not exactly 14 in floating point, hence the tolerance; the glyph's 27.5 rounds
    // up to 28.
    expect(parseFloat(tile(container).style.borderRadius)).toBeCloseTo(14);
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('28');
  });

  it.each([
    // The DOM reads the colours back as rgb(); "cc" is alpha 0.8.
    ['#14a37f', 'rgb(20,163,127)', 'rgba(20,163,127,0.8)'],
    ['#abc', 'rgb(170,187,204)', 'rgba(170,187,204,0.8)'],
    ['#14a37f80', 'rgb(20,163,127)', 'rgba(20,163,127,0.8)'],
    ['red; background: url(x)', 'rgb(51,112,255)', 'rgba(51,112,255,0.8)'],
    [undefined, 'rgb(51,112,255)', 'rgba(51,112,255,0.8)'],
  ])('colour %s gives a gradient from %s to %s', (color, from, to) => {
    const { container } = render(<AppIcon icon="task" color={color} />);
    // Whitespace is removed so that the comparison does not depend on how the DOM spaces the
    // colours.
    const background = tile(container).style.background.replace(/\s+/g, '');
    expect(background).toContain(`135deg,${from},${to}`);
  });
});
