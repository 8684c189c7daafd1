/*
 * Renders both highlighters and checks two things: which pieces end up in a mark, and that the
 * full text content is unchanged. Message text and ranges count as untrusted input, so markup and
 * bad ranges are among the cases.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HighlightQuery, HighlightRanges } from './HighlightQuery';

afterEach(cleanup);

/**
 * Collects the marked pieces in document order.
 */
const marks = (el: HTMLElement) => [...el.querySelectorAll('mark.hit')].map((m) => m.textContent);

describe('HighlightQuery', () => {
  it.each([
    ['marks the first case-insensitive match only', 'Plan the plan', ' PLAN ', ['Plan']],
    ['leaves text unmarked when the query is not in it', '部署计划', '发布', []],
    ['marks nothing for a blank query', 'anything', '  ', []],
  ])('%s', (_, text, q, expected) => {
    // The padded upper-case query is trimmed and still matches, while the mark keeps the message's
    // own "Plan"; the later "plan" stays unmarked.
    const { container } = render(<HighlightQuery text={text} q={q} />);
    expect(container.textContent).toBe(text);
    expect(marks(container)).toEqual(expected);
  });

  it('renders markup in a message as text', () => {
    const { container } = render(<HighlightQuery text={'<img src=x onerror="alert(1)"> plan'} q="plan" />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('<img src=x onerror="alert(1)"> plan');
  });
});

describe('HighlightRanges', () => {
  it('marks the given ranges and keeps the text between', () => {
    const { container } = render(<HighlightRanges text="release the release notes" ranges={[[0, 7], [12, 19]]} />);
    expect(container.textContent).toBe('release the release notes');
    expect(marks(container)).toEqual(['release', 'release']);
  });

  it('keeps gateway snippets as text, whatever ranges come with them', () => {
    // Characters 3 to 10 are "onclick". The second range starts before the first one ends, and the
    // third lies beyond the 23 characters, so both are dropped.
    const { container } = render(<HighlightRanges text={'<b onclick="x()">hi</b>'} ranges={[[3, 10], [1, 2], [50, 60]]} />);
    expect(container.querySelector('b')).toBeNull();
    expect(container.textContent).toBe('<b onclick="x()">hi</b>');
    expect(marks(container)).toEqual(['onclick']);
  });
});
