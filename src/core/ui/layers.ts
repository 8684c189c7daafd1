// Escape and focus for the kit's overlays. A small dialog (confirm, text edit, people picker)
// takes Escape at document level in the capture phase and stops it, so a Modal below stays open;
// with no small dialog open, Escape closes the topmost Modal only.
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';

export type LayerKind = 'modal' | 'dialog';

interface Layer {
  kind: LayerKind;
  order: number;
  close: () => void;
}

const layers = new Set<Layer>();
let lastOrder = 0;
let listening = false;

function topLayer(kind: LayerKind): Layer | null {
  let top: Layer | null = null;
  for (const layer of layers) if (layer.kind === kind && (!top || layer.order > top.order)) top = layer;
  return top;
}

function isEscape(event: KeyboardEvent): boolean {
  // Escape while an input method composes cancels the composition, not the dialog.
  return event.key === 'Escape' && !event.isComposing;
}

function onDocumentKeyCapture(event: KeyboardEvent) {
  if (!isEscape(event)) return;
  const dialog = topLayer('dialog');
  if (!dialog) return;
  event.stopPropagation();
  event.preventDefault();
  dialog.close();
}

function onWindowKey(event: KeyboardEvent) {
  if (!isEscape(event) || event.defaultPrevented) return;
  topLayer('modal')?.close();
}

function addLayer(layer: Layer): () => void {
  if (!listening) {
    document.addEventListener('keydown', onDocumentKeyCapture, true);
    window.addEventListener('keydown', onWindowKey);
    listening = true;
  }
  layers.add(layer);
  return () => {
    layers.delete(layer);
    if (layers.size === 0 && listening) {
      document.removeEventListener('keydown', onDocumentKeyCapture, true);
      window.removeEventListener('keydown', onWindowKey);
      listening = false;
    }
  };
}

/** Small dialogs lie over every Modal; within a kind the one rendered last is on top. */
function isTopmost(kind: LayerKind, order: number): boolean {
  for (const layer of layers) {
    if (layer.kind === 'dialog' && kind === 'modal') return false;
    if (layer.kind === kind && layer.order > order) return false;
  }
  return true;
}

/** Registers an overlay for Escape and keeps the focus inside its box while it is on top. */
export function useOverlay(kind: LayerKind, onClose: () => void, boxRef: RefObject<HTMLElement | null>): (event: ReactKeyboardEvent) => void {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  // Ordered by render, not by effect: effects run child first, yet a child overlay lies above.
  const [order] = useState(() => ++lastOrder);
  useEffect(() => addLayer({ kind, order, close: () => closeRef.current() }), [kind, order]);
  return useFocusInside(boxRef, kind, order);
}

/** Escape alone, for an overlay that minds its own focus (menus, sheets, viewers): it lies with the small dialogs. */
export function useEscapeLayer(onClose: () => void): void {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  const [order] = useState(() => ++lastOrder);
  useEffect(() => addLayer({ kind: 'dialog', order, close: () => closeRef.current() }), [order]);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/**
 * Moves the focus into the box (its `data-autofocus` element, else the box itself), keeps Tab
 * inside it, and hands the focus back to where it was when the box goes away.
 */
function useFocusInside(boxRef: RefObject<HTMLElement | null>, kind: LayerKind, order: number): (event: ReactKeyboardEvent) => void {
  const [before] = useState(() => (typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)));
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // A dialog opened together with this one, above it, keeps the focus.
    if (isTopmost(kind, order) && !box.contains(document.activeElement)) {
      const first = box.querySelector<HTMLElement>('[data-autofocus]') ?? box;
      first.focus({ preventScroll: true });
    }
    return () => {
      const active = document.activeElement;
      // Only when the focus went down with the box; a click elsewhere keeps its focus.
      if ((!active || active === document.body || box.contains(active)) && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [boxRef, before, kind, order]);

  return (event) => {
    if (event.key !== 'Tab') return;
    const box = boxRef.current;
    if (!box) return;
    const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === box)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
}
