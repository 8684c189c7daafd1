// Whether the system asks for the dark colour scheme; the styles follow it by themselves.
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-color-scheme: dark)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

function subscribe(listener: () => void): () => void {
  const mq = media();
  mq?.addEventListener('change', listener);
  return () => mq?.removeEventListener('change', listener);
}

export const usePrefersDark = (): boolean => useSyncExternalStore(subscribe, () => media()?.matches ?? false);
