// A layer that covers the page like a page of its own (the group panel on the phone) holds history
// entries at the same address, one per level, so the browser's or system's Back steps back through
// the layer before it leaves the page under it.
import { useCallback, useEffect, useRef } from 'react';

const MARK = 'quelt.layer';

const isLayerEntry = (state: unknown) => !!state && typeof state === 'object' && MARK in state;

/**
 * Keeps `depth` entries of this layer on the history while it is mounted. `onPop` runs once for every
 * entry Back takes away. The returned `back` goes back one entry when the layer holds one (so `onPop`
 * follows), else runs `onPop` at once. Entries still held at unmount are taken back.
 */
export function useHistoryEntries(depth: number, onPop: () => void): () => void {
  const held = useRef(0);
  const unwind = useRef<{ held: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const popRef = useRef(onPop);
  useEffect(() => {
    popRef.current = onPop;
  });

  // Before the effect that pushes: a remount right after an unmount (StrictMode) keeps its entries.
  useEffect(() => {
    if (unwind.current) {
      clearTimeout(unwind.current.timer);
      held.current = unwind.current.held;
      unwind.current = null;
    }
    const onPopState = () => {
      if (held.current === 0) return;
      held.current -= 1;
      popRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      const n = held.current;
      held.current = 0;
      // Closed some other way while its entries are on top: take them back, or Back would land on them.
      if (n > 0 && isLayerEntry(window.history.state)) {
        const timer = setTimeout(() => {
          unwind.current = null;
          window.history.go(-n);
        }, 0);
        unwind.current = { held: n, timer };
      }
    };
  }, []);

  useEffect(() => {
    while (held.current < depth) {
      held.current += 1;
      window.history.pushState({ [MARK]: held.current }, '');
    }
  }, [depth]);

  return useCallback(() => {
    if (held.current > 0) window.history.back();
    else popRef.current();
  }, []);
}
