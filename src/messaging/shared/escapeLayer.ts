// Escape for the chat overlays (menus, sheets, chat dialogs, the image viewer): caught in the
// capture phase before any other handler and not passed on; only the topmost overlay closes.
import { useEffect, useRef, useState } from 'react';

interface EscapeLayer {
  order: number;
  close: () => void;
}

const layers = new Set<EscapeLayer>();
let lastOrder = 0;

function onKeyCapture(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.isComposing) return;
  let top: EscapeLayer | null = null;
  for (const layer of layers) if (!top || layer.order > top.order) top = layer;
  if (!top) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  top.close();
}

function addLayer(layer: EscapeLayer): () => void {
  if (layers.size === 0) window.addEventListener('keydown', onKeyCapture, true);
  layers.add(layer);
  return () => {
    layers.delete(layer);
    if (layers.size === 0) window.removeEventListener('keydown', onKeyCapture, true);
  };
}

export function useEscapeLayer(onClose: () => void): void {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  // Ordered by render: a menu opened inside a dialog renders after it and lies above it.
  const [order] = useState(() => ++lastOrder);
  useEffect(() => addLayer({ order, close: () => closeRef.current() }), [order]);
}
