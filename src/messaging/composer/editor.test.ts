/*
 * Checks the composer's pure parts against a real DOM: reading the box into segments, finding the
 * mention query at the caret, and mapping keys to actions. The first two groups build a box in the
 * document, because both functions work on live nodes and one also needs the document's selection.
 * The key tests need no DOM and pass plain objects. Most cases are table rows of a name, an input
 * and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { composerKeyAction, type ComposerKey } from './composerKeys';
import { composerSegments, mentionQueryAtCaret, renderSegments } from './editor';

/**
 * Replaces the whole body, so boxes from earlier cases do not pile up. The box has to be attached
 * for the selection to be placed inside it.
 */
function boxOf(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html; // test-authored markup only
  document.body.replaceChildren(box);
  return box;
}

describe('composerSegments', () => {
  // Each row gives markup and the segments it must read as. In `a<div>b</div><div>c</div>` each
  // DIV starts a new line, giving "a\nb\nc", while a DIV at the very start adds no break before
  // its text.
  it.each([
    ['plain text', 'hello', ['hello']],
    ['no-break spaces become spaces', 'a&nbsp;b', ['a b']],
    ['a pill between texts', 'hi <span data-uid="@li:hs" data-name="李娜">@李娜</span> ok', ['hi ', { userId: '@li:hs', name: '李娜' }, ' ok']],
    ['a pill without a name', '<span data-uid="@x:hs">@?</span>', [{ userId: '@x:hs', name: '' }]],
    ['an inner line break counts, the trailing one does not', 'a<br>b<br>', ['a\nb']],
    ['lines in DIVs', 'a<div>b</div><div>c</div>', ['a\nb\nc']],
    ['a first DIV adds no leading break', '<div>a</div><p>b</p>', ['a\nb']],
    ['other elements are walked', '<b>x<i>y</i></b>', ['xy']],
    ['a lone trailing break is empty', '<br>', []],
  ])('%s', (_name, html, expected) => {
    expect(composerSegments(boxOf(html))).toEqual(expected);
  });

  // A round trip: what is written must read back equal. The name contains markup, so it would
  // create an image element if it were inserted as HTML instead of text.
  it('reads back what renderSegments wrote, names as text', () => {
    const box = boxOf('');
    const segs = ['x ', { userId: '@e:hs', name: '<img src=x onerror=alert(1)>' }, ' y'];
    renderSegments(box, segs);
    expect(box.querySelector('img')).toBeNull();
    expect(composerSegments(box)).toEqual(segs);
  });
});

describe('mentionQueryAtCaret', () => {
  // Puts the text in a single node with the caret at its end, as if it had just been typed.
  function queryFor(text: string) {
    const box = boxOf('');
    const node = document.createTextNode(text);
    box.append(node);
    document.getSelection()!.collapse(node, text.length);
    return mentionQueryAtCaret(box);
  }

  // The expected value is the query without its "@", or null for no query. An empty string is a
  // valid query: a lone "@" opens the list. Sixteen characters still count, the seventeenth ends
  // it, and a Latin letter or digit directly before the "@" rules it out.
  it.each([
    ['an "@" alone', '@', ''],
    ['after a space', 'hi @li', 'li'],
    ['after a Chinese character', '你好@', ''],
    ['16 characters after the "@"', `@${'a'.repeat(16)}`, 'a'.repeat(16)],
    ['after a Latin letter (an address)', 'mail@x', null],
    ['after a digit', '3@', null],
    ['a 17th character closes it', `@${'a'.repeat(17)}`, null],
    ['a space after the query closes it', '@li ', null],
  ])('%s', (_name, text, q) => {
    // `??` turns only a missing query into null, so the empty query of a lone "@" stays distinct
    // from no query.
    expect(queryFor(text)?.q ?? null).toBe(q);
  });

  it('points at the "@" and the caret', () => {
    expect(queryFor('ab @cd')).toMatchObject({ start: 3, end: 6, q: 'cd' });
  });

  it('needs a caret inside the box', () => {
    const box = boxOf('');
    const outside = document.createTextNode('@x');
    document.body.append(outside);
    document.getSelection()!.collapse(outside, 2);
    expect(mentionQueryAtCaret(box)).toBeNull();
  });
});

describe('composerKeyAction', () => {
  // The neutral state: no composition, no list, text in the box, no reply or edit. Each row
  // overrides only the fields it is about.
  const ctx = { composing: false, candidates: 0, textBeforeCaret: () => '', mirrorEmpty: false, replyingOrEditing: false };
  // Several rows fix the precedence: with candidates shown, Escape closes the list even while
  // replying, and ArrowUp moves in the list even when the box is empty. One fence line before the
  // caret leaves a code block open, so Enter breaks the line; a second closes it, so Enter sends.
  it.each<[string, ComposerKey, Partial<typeof ctx>, string | null]>([
    ['Enter sends', { key: 'Enter' }, {}, 'submit'],
    ['Shift+Enter breaks the line', { key: 'Enter', shiftKey: true }, {}, 'lineBreak'],
    ['Enter inside an open fence breaks the line', { key: 'Enter' }, { textBeforeCaret: () => 'see\n```\ncode' }, 'lineBreak'],
    ['Enter after the closing fence sends', { key: 'Enter' }, { textBeforeCaret: () => '```\ncode\n```' }, 'submit'],
    ['Ctrl+Enter is left alone', { key: 'Enter', ctrlKey: true }, {}, null],
    ['Enter confirming an IME candidate', { key: 'Enter', isComposing: true }, {}, null],
    ['key code 229', { key: 'Enter', keyCode: 229 }, {}, null],
    ['the composing flag', { key: 'Enter' }, { composing: true }, null],
    ['Enter picks a shown candidate', { key: 'Enter' }, { candidates: 2 }, 'pick'],
    ['Tab picks a shown candidate', { key: 'Tab' }, { candidates: 2 }, 'pick'],
    ['Escape closes the list first', { key: 'Escape' }, { candidates: 1, replyingOrEditing: true }, 'dismiss'],
    ['Escape leaves reply mode', { key: 'Escape' }, { replyingOrEditing: true }, 'cancel'],
    ['Escape otherwise is left alone', { key: 'Escape' }, {}, null],
    ['ArrowUp in an empty box edits the last message', { key: 'ArrowUp' }, { mirrorEmpty: true }, 'editLast'],
    ['ArrowUp while replying is left alone', { key: 'ArrowUp' }, { mirrorEmpty: true, replyingOrEditing: true }, null],
    ['ArrowUp moves in the list', { key: 'ArrowUp' }, { candidates: 3, mirrorEmpty: true }, 'prev'],
    ['Cmd+B', { key: 'b', metaKey: true }, {}, 'format'],
    ['Ctrl+Shift+B is no format', { key: 'B', ctrlKey: true, shiftKey: true }, {}, null],
  ])('%s', (_name, key, extra, expected) => {
    // Only the kind is compared, with null for a key left to the box; which format was chosen is
    // not checked.
    expect(composerKeyAction(key, { ...ctx, ...extra })?.kind ?? null).toBe(expected);
  });
});
