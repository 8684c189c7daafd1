// The shell's keyboard shortcuts: the quick switcher, the me page, and stepping through the
// conversations with the arrows.
import type { Room } from 'matrix-js-sdk';
import { useEffect, useRef } from 'react';
import { isRoomDone, listRoomsPinnedFirst, roomBadge } from '../../messaging/model/roomList';

export interface ShellShortcuts {
  /** The conversation on screen, if any. */
  openRoomId?: string;
  /** The quick switcher or the new-group dialog is open: the arrows leave the conversations alone. */
  dialogOpen: boolean;
  toggleSwitcher: () => void;
  goMe: () => void;
  openRoom: (roomId: string) => void;
}

/**
 * The conversation one step up (-1) or down (+1) from the open one: the list without done
 * conversations (with `unreadOnly`, only those with a badge), the open one always kept.
 * None at either end; no wrapping.
 */
export function stepConversation(rooms: readonly Room[], openId: string | undefined, direction: 1 | -1, unreadOnly: boolean): string | undefined {
  const order = rooms.filter((room) => room.roomId === openId || (!isRoomDone(room) && (!unreadOnly || roomBadge(room).kind !== 'none')));
  const at = openId === undefined ? -1 : order.findIndex((room) => room.roomId === openId);
  if (at < 0) return (direction > 0 ? order[0] : order[order.length - 1])?.roomId;
  return order[at + direction]?.roomId;
}

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether the focus is in a text field that holds text (where Ctrl+arrows move the caret). */
export function focusedFieldHasText(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return element.value !== '';
  if (element instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(element.type) && element.value !== '';
  const editable = element?.closest('[contenteditable]');
  if (!editable || editable.getAttribute('contenteditable') === 'false') return false;
  // Editors keep a zero-width space or a line break in an "empty" box.
  return (editable.textContent ?? '').replace(/[\s\u200b]/g, '') !== '';
}

const isKeyK = (event: KeyboardEvent) => event.key === 'k' || event.key === 'K' || event.code === 'KeyK';

export function useShellShortcuts(shortcuts: ShellShortcuts): void {
  const current = useRef(shortcuts);
  useEffect(() => {
    current.current = shortcuts;
  });

  useEffect(() => {
    function onKeyDown(event: KeyboardEvent) {
      // keyCode 229 is a key the input method took, in web views that do not set isComposing
      if (event.defaultPrevented || event.isComposing || event.keyCode === 229) return;
      const s = current.current;
      const mod = event.metaKey || event.ctrlKey;
      if (mod && !event.altKey && !event.shiftKey && isKeyK(event)) {
        event.preventDefault();
        s.toggleSwitcher();
        return;
      }
      if (mod && !event.altKey && event.key === ',') {
        event.preventDefault();
        s.goMe();
        return;
      }
      if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
      if (mod === event.altKey || s.dialogOpen) return;
      if (mod && focusedFieldHasText(document.activeElement)) return;
      let rooms: Room[];
      try {
        rooms = listRoomsPinnedFirst();
      } catch {
        return; // signed out meanwhile
      }
      event.preventDefault();
      const next = stepConversation(rooms, s.openRoomId, event.key === 'ArrowDown' ? 1 : -1, event.shiftKey);
      if (next !== undefined && next !== s.openRoomId) s.openRoom(next);
    }
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
