/*
 * Checks that isMePage accepts the key of each ME_PAGES entry and turns away near misses such as
 * wrong case or an inherited object property.
 */
import { describe, expect, it } from 'vitest';
import { isMePage, ME_PAGES } from './mePages';

describe('isMePage', () => {
  const cases: [string | undefined, boolean][] = [
    ...ME_PAGES.map((p): [string, boolean] => [p.key, true]),
    ['', false],
    ['unknown', false],
    ['favorites', false],
    ['Profile', false],
    ['constructor', false],
    [undefined, false],
  ];
  it.each(cases)('%j → %s', (value, expected) => expect(isMePage(value)).toBe(expected));
});
