// Editor operations over the composer's editable box: it holds only text and mention pills.
import { IS_NATIVE_MOBILE } from '../../core/platform';
import type { MentionItem, Segments } from '../model/messageOps';

/**
 * The offsets index into node's own text: start is the position of the @ sign and end is the
 * caret, so the range from start to end covers the @ and q together. They hold only until that
 * text node changes.
 */
export interface MentionQuery {
  node: Text;
  start: number;
  end: number;
  q: string;
}

/**
 * The character before @ must not be an ASCII letter or digit, so "me@ho" gives no query while
 * "你好@ho" does. An empty query right after @ matches too; whitespace, a second @ or a 17th
 * character ends it.
 */
const MENTION_AT_CARET = /(?:^|[^A-Za-z0-9])@([^\s@]{0,16})$/u;

/** Reads the box back: text, pills and line breaks (not the trailing break editing surfaces keep). */
export function composerSegments(box: HTMLElement): Segments {
  const out: Segments = [];
  // Joins text to a preceding string, so the result never holds two strings in a row and never an
  // empty one.
  const push = (text: string) => {
    if (!text) return;
    const last = out[out.length - 1];
    if (typeof last === 'string') out[out.length - 1] = last + text;
    else out.push(text);
  };
  const walk = (parent: Node) => {
    for (const child of Array.from(parent.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        push((child as Text).data.replace(/\u00a0/g, ' '));
        continue;
      }
      if (!(child instanceof HTMLElement)) continue;
      const uid = child.getAttribute('data-uid');
      if (uid !== null) out.push({ userId: uid, name: child.getAttribute('data-name') ?? '' });
      else if (child.tagName === 'BR') {
        // Only a break that is the very last direct child of the box is dropped: "a", BR, BR reads
        // back as "a\n".
        if (!(parent === box && child === box.lastChild)) push('\n');
      } else if (child.tagName === 'DIV' || child.tagName === 'P') {
        // A block begins a new line unless nothing has been collected yet: "a" followed by a DIV
        // holding "b" gives "a\nb", while a leading DIV adds no break.
        if (out.length > 0) push('\n');
        walk(child);
      } else walk(child);
    }
  };
  walk(box);
  return out;
}

export function mentionQueryAtCaret(box: HTMLElement): MentionQuery | null {
  const sel = document.getSelection();
  if (!sel || !sel.isCollapsed || !sel.anchorNode) return null;
  const node = sel.anchorNode;
  // The caret must sit in a text node inside the box, since the offsets returned below are
  // meaningless for an element anchor.
  if (node.nodeType !== Node.TEXT_NODE || !box.contains(node)) return null;
  const before = (node as Text).data.slice(0, sel.anchorOffset);
  const m = MENTION_AT_CARET.exec(before);
  if (!m) return null;
  const q = m[1] ?? '';
  return { node: node as Text, start: before.length - q.length - 1, end: sel.anchorOffset, q };
}

/** A pill built from text only: names come from peers. */
export function mentionPill(item: MentionItem): HTMLElement {
  const pill = document.createElement('span');
  // Makes the pill a single unit inside the editable box, so typing cannot alter its label.
  // composerSegments reads the two data attributes back, not the label.
  pill.contentEditable = 'false';
  pill.setAttribute('data-uid', item.userId);
  pill.setAttribute('data-name', item.name);
  pill.className = 'mention-pill';
  pill.textContent = `@${item.name}`;
  return pill;
}

export function renderSegments(box: HTMLElement, segs: Segments): void {
  // Replaces whatever the box held. Line breaks inside a string stay as newline characters in its
  // text node, which composerSegments returns unchanged.
  box.replaceChildren(...segs.map((seg) => (typeof seg === 'string' ? document.createTextNode(seg) : mentionPill(seg))));
}

export function caretToEnd(box: HTMLElement): void {
  box.focus();
  const sel = document.getSelection();
  if (!sel) return;
  const range = document.createRange();
  range.selectNodeContents(box);
  range.collapse(false);
  // Existing ranges go first, because addRange does not replace a range that is already selected.
  sel.removeAllRanges();
  sel.addRange(range);
}

export function textBeforeCaret(box: HTMLElement): string {
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0) return '';
  const caret = sel.getRangeAt(0);
  if (!box.contains(caret.startContainer)) return '';
  const before = document.createRange();
  before.selectNodeContents(box);
  before.setEnd(caret.startContainer, caret.startOffset);
  return before.toString();
}

/** Whether the caret stands inside an open block of three backticks. */
export function insideCodeFence(textBefore: string): boolean {
  // The number of pieces minus one is the number of fences. One fence before the caret is odd, so
  // the block is open; a second closes it.
  return (textBefore.split('```').length - 1) % 2 === 1;
}

/**
 * A missing command, a refused one and a throwing one all come back as false, which sends the
 * callers to their own fallback.
 */
function runCommand(name: string, value?: string): boolean {
  try {
    return typeof document.execCommand === 'function' && document.execCommand(name, false, value);
  } catch {
    return false;
  }
}

/** Through the editing command where it is accepted, so undo keeps working. */
export function insertPlainText(text: string): void {
  if (runCommand('insertText', text)) return;
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0) return;
  const range = sel.getRangeAt(0);
  range.deleteContents();
  const node = document.createTextNode(text);
  range.insertNode(node);
  // Putting the caret after the new node keeps repeated calls, as from insertLines, in reading
  // order.
  range.setStartAfter(node);
  range.collapse(true);
  sel.removeAllRanges();
  sel.addRange(range);
}

export function insertLineBreak(): void {
  if (runCommand('insertLineBreak')) return;
  insertPlainText('\n');
}

/** Inserts text line by line, a line break between lines. */
export function insertLines(text: string): void {
  text.split('\n').forEach((line, i) => {
    if (i > 0) insertLineBreak();
    // Empty lines add only their break: "a\n\nb" runs text, break, break, text.
    if (line) insertPlainText(line);
  });
}

export type InlineFormat = 'b' | 'i' | 'e';

/** The opening and closing marks around a selection. */
export function formatMarks(kind: InlineFormat, selected: string): [string, string] {
  // Code spanning several lines gets a fenced block with the marks on lines of their own; code on
  // one line falls through to single backticks.
  if (kind === 'e' && selected.includes('\n')) return ['```\n', '\n```'];
  if (kind === 'b') return ['**', '**'];
  if (kind === 'i') return ['*', '*'];
  return ['`', '`'];
}

/** Clipboard text as the box takes it: one kind of line break. */
export const normalizePastedText = (text: string): string => text.replace(/\r\n?/g, '\n');

function probePlaintextOnly(): boolean {
  if (typeof document === 'undefined') return false;
  try {
    const el = document.createElement('div');
    el.contentEditable = 'plaintext-only';
    // An engine that does not know the value may throw on the assignment, so success is judged by
    // reading the value back.
    return el.contentEditable === 'plaintext-only';
  } catch {
    return false;
  }
}

/**
 * Probed once at module load; the document check in the probe lets the module load where there is
 * no DOM.
 */
export const PLAINTEXT_ONLY_SUPPORTED = probePlaintextOnly();

export function hasFinePointer(): boolean {
  if (IS_NATIVE_MOBILE) return false;
  // Without matchMedia the pointer counts as fine, so the function returns true there.
  const coarse = typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
  return !coarse;
}

/** Moves a collapsed caret back by n characters within the text just before it. */
export function caretBack(n: number): void {
  const sel = document.getSelection();
  if (!sel || !sel.anchorNode) return;
  let node: Node | null = sel.anchorNode;
  let offset = sel.anchorOffset;
  if (node.nodeType !== Node.TEXT_NODE) {
    // For an element anchor the offset counts child nodes, so the text just before the caret is
    // the child at offset - 1, entered at its end. At offset 0 there is no such child and the
    // caret stays put.
    node = node.childNodes[offset - 1] ?? null;
    offset = node?.nodeType === Node.TEXT_NODE ? (node as Text).length : -1;
  }
  // The caret never crosses into an earlier node: with offset 4 and n = 2 it lands at 2, but with
  // offset 1 nothing moves.
  if (node && node.nodeType === Node.TEXT_NODE && offset >= n) sel.collapse(node, offset - n);
}
