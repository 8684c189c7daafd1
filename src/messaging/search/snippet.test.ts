/*
 * Pins the two pure helpers behind a search hit's text: where the snippet starts, and which
 * highlight ranges survive. The cases sit on the edges, such as a word at 19 against one at 20.
 */
import { describe, expect, it } from 'vitest';
import { cleanRanges, snippetAround } from './snippet';

describe('snippetAround', () => {
  const at = (n: number, word = 'Deploy') => `${'a'.repeat(n)}${word} tonight`;

  it.each([
    ['a word at 30 starts 12 before it, after "…"', at(30), 'deploy', `…${at(30).slice(18)}`],
    ['a word at 19 shows the whole body', at(19), 'deploy', at(19)],
    ['a word at exactly 20 is cut', at(20), 'deploy', `…${at(20).slice(8)}`],
    ['only the first query word counts', at(30), 'tonight deploy', `…${at(30).slice(25)}`],
    ['a word not found shows the body', at(30), 'release', at(30)],
    ['a blank query shows the body', 'a\n\n  b', '  ', 'a b'],
  ])('%s', (_, body, q, expected) => {
    expect(snippetAround(body, q)).toBe(expected);
  });

  it('collapses white space before measuring', () => {
    expect(snippetAround(`${'x '.repeat(9)}\n\n\t  target`, 'target')).toBe('x x x x x x x x x target');
  });
});

describe('cleanRanges', () => {
  it('keeps in-order ranges inside the text and drops the rest', () => {
    // [1, 3] overlaps the range before it and shrinks to [2, 3]; [8, 99] is clipped to the length
    // 10; [-1, 0] comes after end has reached 10, so nothing of it is left.
    expect(cleanRanges('abcdefghij', [[0, 2], [1, 3], [5, 4], ['x', 1], [8, 99], [-1, 0]])).toEqual([
      [0, 2],
      [2, 3],
      [8, 10],
    ]);
    expect(cleanRanges('abc', 'nope')).toEqual([]);
  });
});
