// A layer that covers the page like a page of its own (the group panel on the phone) holds history
// entries at the same address, one per level, so the browser's or system's Back steps back through
// the layer before it leaves the page under it.
import { useCallback, useEffect, useRef } from 'react';

const MARK = 'quelt.layer';

/**
 * Keeps `depth` entries of this layer on the history while it is mounted. `onPop` runs once for every
 * entry Back takes away. The returned `back` goes back one entry when the layer holds one (so `onPop`
 * follows), else runs `onPop` at once. Entries still held at unmount are taken back.
 */
export function useHistoryEntries(depth: number, onPop: () => void): () => void {
  const held = useRef(0);
  const popRef = useRef(onPop);
  useEffect(() => {
    popRef.current = onPop;
  });

  useEffect(() => {
    while (held.current < depth) {
      held.current += 1;
      window.history.pushState({ [MARK]: held.current }, '');
    }
  }, [depth]);

  useEffect(() => {
    const onPopState = () => {
      if (held.current === 0) return;
      held.current -= 1;
      popRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // Closed some other way while its entries are on top: take them back, or Back would land on them.
      const state: unknown = window.history.state;
      if (held.current > 0 && state && typeof state === 'object' && MARK in state) window.history.go(-held.current);
      held.current = 0;
    };
  }, []);

  return useCallback(() => {
    if (held.current > 0) window.history.back();
    else popRef.current();
  }, []);
}
