// The app-wide change signal: one version counter that moves whenever anything a screen
// might show has changed. Screens re-derive what they show from the client model.
import { useSyncExternalStore } from 'react';

type Listener = () => void;

const COALESCE_MS = 1000;

let version = 0;
let queued = false;
let coalesceTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function raise() {
  queued = false;
  version += 1;
  // Walk a copy so a listener that re-subscribes cannot loop the pass; one removed meanwhile is skipped.
  for (const l of [...listeners]) {
    if (!listeners.has(l)) continue;
    try {
      l();
    } catch (err) {
      // One broken subscriber must not starve the rest of the pass.
      console.warn('[store] change listener failed', err);
    }
  }
}

/** Asks for a raise; any number of calls within one task give one raise. */
export function signalChange(): void {
  if (queued) return;
  queued = true;
  queueMicrotask(raise);
}

/** Asks for a raise within a second; a steady stream raises once a second, not once at the end. */
export function signalChangeCoalesced(): void {
  if (coalesceTimer !== null) return;
  coalesceTimer = setTimeout(() => {
    coalesceTimer = null;
    signalChange();
  }, COALESCE_MS);
}

export function subscribeChanges(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const getChangeVersion = (): number => version;

export const useStoreVersion = (): number => useSyncExternalStore(subscribeChanges, getChangeVersion);

// Connection banners follow the network at once.
if (typeof window !== 'undefined') {
  window.addEventListener('online', signalChange);
  window.addEventListener('offline', signalChange);
}
