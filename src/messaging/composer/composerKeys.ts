// Which action a key in the composer's box stands for, in the composer's order of precedence.
import { insideCodeFence, type InlineFormat } from './editor';

export type ComposerKeyAction =
  | { kind: 'next' }
  | { kind: 'prev' }
  | { kind: 'pick' }
  | { kind: 'dismiss' }
  | { kind: 'format'; format: InlineFormat }
  | { kind: 'lineBreak' }
  | { kind: 'submit' }
  | { kind: 'cancel' }
  | { kind: 'editLast' };

export interface ComposerKey {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

export interface ComposerKeyContext {
  composing: boolean;
  candidates: number;
  /** Read only for Enter: the text from the box's start to the caret. */
  textBeforeCaret: () => string;
  mirrorEmpty: boolean;
  replyingOrEditing: boolean;
}

/** None: the composer leaves the key to the editing surface. */
export function composerKeyAction(e: ComposerKey, ctx: ComposerKeyContext): ComposerKeyAction | null {
  if (ctx.composing || e.isComposing || e.keyCode === 229) return null;
  const mod = !!(e.metaKey || e.ctrlKey);
  if (ctx.candidates > 0) {
    if (e.key === 'ArrowDown') return { kind: 'next' };
    if (e.key === 'ArrowUp') return { kind: 'prev' };
    if (e.key === 'Enter' || e.key === 'Tab') return { kind: 'pick' };
    if (e.key === 'Escape') return { kind: 'dismiss' };
  }
  const lower = e.key.toLowerCase();
  if (mod && !e.shiftKey && !e.altKey && (lower === 'b' || lower === 'i' || lower === 'e')) return { kind: 'format', format: lower };
  if (e.key === 'Enter') {
    if (e.shiftKey || e.altKey || insideCodeFence(ctx.textBeforeCaret())) return { kind: 'lineBreak' };
    return mod ? null : { kind: 'submit' };
  }
  if (e.key === 'Escape' && ctx.replyingOrEditing) return { kind: 'cancel' };
  if (e.key === 'ArrowUp' && ctx.mirrorEmpty && !ctx.replyingOrEditing) return { kind: 'editLast' };
  return null;
}
