/*
 * Checks when QR login is offered by replacing matchMedia and innerWidth with fixed values and
 * comparing the answer for each mix of app, pointer and width. The stubs are removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isQrLoginOffered } from './qrOffer.ts';

function device(coarse: boolean, width: number) {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: coarse)' && coarse }));
  vi.stubGlobal('innerWidth', width);
}

afterEach(() => vi.unstubAllGlobals());

describe('isQrLoginOffered', () => {
  // Width counts only with a coarse pointer: 768 is still offered and 767 is not, while a fine
  // pointer passes even at 390.
  it.each([
    [false, false, 1280, true],
    [false, false, 390, true],
    [false, true, 1024, true],
    [false, true, 768, true],
    [false, true, 767, false],
    [false, true, 390, false],
    [true, false, 1280, false],
  ])('native app %s, coarse pointer %s, %i px wide → %s', (native, coarse, width, offered) => {
    device(coarse, width);
    expect(isQrLoginOffered(native)).toBe(offered);
  });

  it('offers QR login when the media test cannot run', () => {
    vi.stubGlobal('matchMedia', () => {
      throw new Error('unsupported');
    });
    expect(isQrLoginOffered(false)).toBe(true);
  });
});
