/*
 * Pins the box reserved for an image, for usable sizes and for input that falls back to 240 by
 * 180.
 */
import { describe, expect, it } from 'vitest';
import { imageBoxSize } from './imageSize';

describe('imageBoxSize', () => {
  // 1000 by 100 scales to 240 by 24, and the height is then raised to 40. 100 by 1000 keeps its
  // width while the height is cut to 320, so the ratio is lost in both.
  it.each([
    ['a wide image', { w: 1000, h: 100 }, { width: 240, height: 40, known: true }],
    ['a tall image', { w: 100, h: 1000 }, { width: 100, height: 320, known: true }],
    ['a small image keeps its size', { w: 120, h: 90 }, { width: 120, height: 90, known: true }],
    ['a landscape photo', { w: 4000, h: 3000 }, { width: 240, height: 180, known: true }],
    ['no size', undefined, { width: 240, height: 180, known: false }],
    ['a zero height', { w: 100, h: 0 }, { width: 240, height: 180, known: false }],
    ['sizes sent as text', { w: '100', h: '100' }, { width: 240, height: 180, known: false }],
    ['a negative width', { w: -5, h: 100 }, { width: 240, height: 180, known: false }],
  ])('%s', (_case, info, box) => {
    expect(imageBoxSize(info)).toEqual(box);
  });
});
