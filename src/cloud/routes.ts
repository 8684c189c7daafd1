// The hash routes of the signed-out screens, and a small store over the window's `hashchange`.
import { useSyncExternalStore } from 'react';
import { safeDecodeUri } from '../core/hooks.ts';

/** First route segments that always show the signed-out screens, signed in or not. */
export const SIGNED_OUT_ROUTES: readonly string[] = ['join', 'create', 'signin', 'onboard', 'o', 'auth'];

export function readHash(): string {
  return window.location.hash;
}

export function subscribeHashChange(callback: () => void): () => void {
  window.addEventListener('hashchange', callback);
  return () => window.removeEventListener('hashchange', callback);
}

/** The route segments of a hash (default: the current one), each decoded, empty ones dropped. */
export function readHashSegments(hash: string = readHash()): string[] {
  return hash
    .replace(/^#\/?/, '')
    .split('/')
    .filter((s) => s !== '')
    .map(safeDecodeUri);
}

export function isSignedOutRoute(hash: string): boolean {
  const first = readHashSegments(hash)[0];
  return first !== undefined && SIGNED_OUT_ROUTES.includes(first);
}

/** True while the route is one of the signed-out screens; re-renders on every hash change. */
export function useSignedOutRoute(): boolean {
  return isSignedOutRoute(useSyncExternalStore(subscribeHashChange, readHash));
}
