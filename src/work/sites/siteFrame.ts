// The checks that keep an AI-written page in a frame of its own origin, and the two messages such a
// page may send to the viewer.

export interface SiteLaunch {
  url: string;
  origin: string;
}

/** The launch to frame, or the reason it is refused. */
export function checkLaunch(answer: { url?: unknown; origin?: unknown }, appOrigin: string): SiteLaunch | { error: string } {
  const refused = { error: '站点地址不安全，已拒绝打开' };
  if (typeof answer.url !== 'string' || typeof answer.origin !== 'string') return refused;
  let url: URL;
  try {
    url = new URL(answer.url);
  } catch {
    return refused;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refused;
  // Same-origin rights inside the sandbox are safe only while the page's origin is not the app's.
  if (url.origin !== answer.origin || url.origin === appOrigin) return refused;
  return { url: url.href, origin: url.origin };
}

export type FrameMessage = 'ready' | 'expired';

/** What a window message from the site's frame says, or null when it does not count. */
export function frameMessage(event: Pick<MessageEvent, 'origin' | 'source' | 'data'>, launch: SiteLaunch | null, frame: Window | null | undefined): FrameMessage | null {
  if (!launch || !frame || event.source !== frame || event.origin !== launch.origin) return null;
  const type = event.data && typeof event.data === 'object' ? (event.data as { type?: unknown }).type : undefined;
  if (type === 'corvane:ready') return 'ready';
  if (type === 'corvane:expired') return 'expired';
  return null;
}
