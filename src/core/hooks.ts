// Small hooks every screen shares: the hash route, the mobile layout test, a ticking clock,
// the Android back button, media URLs and the avatar lookup for an id.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { mediaObjectUrl } from './media';
import { roomAvatarMxc, userAvatarMxc } from './people';
import { getClient } from './session';

/** decodeURIComponent that hands back its input when it holds a broken percent sequence. */
export function safeDecodeUri(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The route segments of a location hash: "#/chat/!a" → ["chat", "!a"]. */
function hashSegments(hash: string): string[] {
  const path = hash.replace(/^#/, '').replace(/^\//, '');
  return path
    .split('/')
    .filter((s) => s !== '')
    .map(safeDecodeUri);
}

function subscribeHash(listener: () => void) {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}
const readHash = () => window.location.hash;

/** Sets the route; the caller encodes the parts of `path`. */
function navigate(path: string): void {
  window.location.hash = `#/${path}`;
}

export function useHashRoute(): [string[], (path: string) => void] {
  const hash = useSyncExternalStore(subscribeHash, readHash);
  const segments = useMemo(() => hashSegments(hash), [hash]);
  return [segments, navigate];
}

const MOBILE_QUERY = '(max-width: 767px)';
let mobileQuery: MediaQueryList | null | undefined;

function mobileMedia(): MediaQueryList | null {
  if (mobileQuery === undefined) {
    mobileQuery = typeof window.matchMedia === 'function' ? window.matchMedia(MOBILE_QUERY) : null;
  }
  return mobileQuery;
}
function subscribeMobile(listener: () => void) {
  const mq = mobileMedia();
  if (!mq) return () => {};
  mq.addEventListener('change', listener);
  return () => mq.removeEventListener('change', listener);
}
const readMobile = () => mobileMedia()?.matches ?? false;

/** The mobile layout follows the window width, not the platform. */
export const useIsMobile = (): boolean => useSyncExternalStore(subscribeMobile, readMobile);

export function useNow(interval = 30000): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), interval);
    return () => clearInterval(id);
  }, [interval]);
  return now;
}

// The layers that handle Android's back button. One press closes only the topmost one,
// so a dialog over a sub-page closes without the sub-page going back too.
interface BackLayer {
  order: number;
  run: () => void;
}
const backLayers = new Set<BackLayer>();
let backOrder = 0;
let backListening = false;

function onMobileBack(event: Event) {
  if (event.defaultPrevented) return;
  let top: BackLayer | null = null;
  for (const layer of backLayers) if (!top || layer.order > top.order) top = layer;
  if (!top) return;
  // Cancelled first: the back-button fallback must not also change the route.
  event.preventDefault();
  top.run();
}

function addBackLayer(layer: BackLayer) {
  if (!backListening) {
    window.addEventListener('mobile-back', onMobileBack);
    backListening = true;
  }
  backLayers.add(layer);
  return () => {
    backLayers.delete(layer);
  };
}

/**
 * While `enabled`, the phone's back button runs `handler` instead of the default back action,
 * when this is the most recently opened layer.
 */
export function useMobileBack(handler: () => void, enabled = true): void {
  const handlerRef = useRef(handler);
  useEffect(() => {
    handlerRef.current = handler;
  });
  // Ordered by render, not by effect: effects run child first, yet a dialog mounted inside
  // a sub-page lies above it. Enabling again brings the layer to the top.
  const [layer, setLayer] = useState(() => ({ enabled, order: ++backOrder }));
  if (layer.enabled !== enabled) setLayer({ enabled, order: enabled ? ++backOrder : layer.order });
  const run = useCallback(() => handlerRef.current(), []);
  const order = layer.order;
  useEffect(() => {
    if (!enabled) return;
    return addBackLayer({ order, run });
  }, [enabled, order, run]);
}

/** The object URL of the media while the component is mounted; none until loaded or when it fails. */
export function useMediaUrl(mxc?: string | null, size?: number): string | undefined {
  const key = mxc ? `${mxc}|${size ?? ''}` : '';
  const [loaded, setLoaded] = useState<{ key: string; url?: string } | null>(null);
  useEffect(() => {
    if (!mxc) return;
    let live = true;
    mediaObjectUrl(mxc, size).then(
      (url) => live && setLoaded({ key: `${mxc}|${size ?? ''}`, url }),
      () => live && setLoaded({ key: `${mxc}|${size ?? ''}` }),
    );
    return () => {
      live = false;
    };
  }, [mxc, size]);
  // A new mxc never shows the previous picture while it loads.
  return loaded && loaded.key === key ? loaded.url : undefined;
}

/** The picture of a user ("@…") or a room ("!…") the active client knows; none otherwise. */
export function avatarMxcOf(id: string): string | undefined {
  try {
    if (id.startsWith('@')) return userAvatarMxc(id);
    if (id.startsWith('!')) {
      const room = getClient().getRoom(id);
      return room ? roomAvatarMxc(room) : undefined;
    }
  } catch {
    // signed out
  }
  return undefined;
}
