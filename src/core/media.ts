// The media loader: an mxc URI becomes an object URL through an authenticated download, once
// per account, mxc and size for the run. Only plain image, video and audio types survive on the
// blob, so a peer's upload can never become a page or a script under our origin.
import type { MatrixClient } from 'matrix-js-sdk';
import { subscribeAccountRemoval } from './accountRemoval';
import { getClient } from './session';
import { authedFetch } from './requests';

// A server name is a DNS name (labels of letters, digits and inner hyphens, no empty label), an
// IPv4 address or a bracketed IPv6 address, with an optional port: "..", "." and "a..b" never
// pass, so an mxc can never walk the media path up to another endpoint.
const DNS_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST = `(?:${DNS_LABEL}(?:\\.${DNS_LABEL})*|\\[[0-9A-Fa-f:.]{2,45}\\])`;
const PORT = '(?::[0-9]{1,5})?';

/** "mxc://<server name>/<media id>" and nothing else: no dots or slashes in the media id. */
export const MXC_PATTERN = new RegExp(`^mxc://(?=[^/]{1,255}/)${HOST}${PORT}/[A-Za-z0-9_-]+$`);

export const MEDIA_TYPE_WHITELIST: readonly string[] = [
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'video/mp4',
  'video/webm',
  'video/ogg',
  'video/quicktime',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/webm',
  'audio/wav',
  'audio/x-wav',
  'audio/flac',
  'audio/x-m4a',
];
const ALLOWED_TYPES = new Set(MEDIA_TYPE_WHITELIST);
const FALLBACK_TYPE = 'application/octet-stream';

/** The blob type to keep: a listed type (parameters cut, any case), else a download-only type. */
export function safeMediaType(type: string | null | undefined): string {
  const base = String(type ?? '').split(';', 1)[0].trim().toLowerCase();
  return ALLOWED_TYPES.has(base) ? base : FALLBACK_TYPE;
}

export function isMxc(value: unknown): value is string {
  return typeof value === 'string' && MXC_PATTERN.test(value);
}

// Per account: what one homeserver let an account load is no answer for another account.
const mediaCache = new Map<string, Map<string, Promise<string>>>();

function forgetMediaOf(userId: string): void {
  const loaded = mediaCache.get(userId);
  if (!loaded) return;
  mediaCache.delete(userId);
  for (const promise of loaded.values()) promise.then((url) => URL.revokeObjectURL(url), () => {});
}
subscribeAccountRemoval(forgetMediaOf);

async function loadObjectUrl(client: MatrixClient, mxc: string, size: number | undefined): Promise<string> {
  const url = size
    ? client.mxcUrlToHttp(mxc, size, size, 'scale', false, true, true)
    : client.mxcUrlToHttp(mxc, undefined, undefined, undefined, false, true, true);
  if (!url) throw new Error('bad mxc');
  const response = await authedFetch(url);
  if (!response.ok) throw new Error(String(response.status));
  // The bytes under a type of our choosing: the server's type only passes when it is harmless.
  const bytes = await response.arrayBuffer();
  return URL.createObjectURL(new Blob([bytes], { type: safeMediaType(response.headers.get('content-type')) }));
}

/**
 * An object URL of the media (a `size` × `size` thumbnail when a size is given). The URL is
 * kept for the run and never revoked; a failed load stays failed for the run too.
 */
export function mediaObjectUrl(mxc: unknown, size?: number | null): Promise<string> {
  const px = size && size > 0 ? Math.round(size) : undefined;
  // Without an active account nothing is cached: the same media loads once someone signs in.
  let client: MatrixClient;
  try {
    client = getClient();
  } catch (err) {
    return isMxc(mxc) ? Promise.reject(err) : Promise.reject(new Error('bad mxc'));
  }
  const userId = client.getUserId() ?? '';
  const key = `${String(mxc)}|${px ?? ''}`;
  const cached = mediaCache.get(userId)?.get(key);
  if (cached) return cached;
  if (!isMxc(mxc)) return Promise.reject(new Error('bad mxc'));
  const promise = loadObjectUrl(client, mxc, px);
  // Failures are cached on purpose; screens hold the promise and show their placeholder.
  promise.catch(() => {});
  let loaded = mediaCache.get(userId);
  if (!loaded) mediaCache.set(userId, (loaded = new Map()));
  loaded.set(key, promise);
  return promise;
}

/** Test seam: forget every loaded media. */
export function resetMediaForTests(): void {
  mediaCache.clear();
}
