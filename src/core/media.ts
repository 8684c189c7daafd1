// The media loader: an mxc URI becomes an object URL through an authenticated download, once
// per mxc and size for the run. Only plain image, video and audio types survive on the blob,
// so a peer's upload can never become a page or a script under our origin.
import { getClient } from './session';
import { authedFetch } from './requests';

/** "mxc://<server>/<media id>" and nothing else: no dots or slashes in the media id. */
export const MXC_PATTERN = /^mxc:\/\/[A-Za-z0-9.\-:[\]]+\/[A-Za-z0-9_-]+$/;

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

const mediaCache = new Map<string, Promise<string>>();

async function loadObjectUrl(mxc: string, size: number | undefined): Promise<string> {
  const client = getClient();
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
  const key = `${String(mxc)}|${px ?? ''}`;
  const cached = mediaCache.get(key);
  if (cached) return cached;
  if (!isMxc(mxc)) return Promise.reject(new Error('bad mxc'));
  // Without an active account nothing is cached: the same media loads once someone signs in.
  try {
    getClient();
  } catch (err) {
    return Promise.reject(err);
  }
  const promise = loadObjectUrl(mxc, px);
  // Failures are cached on purpose; screens hold the promise and show their placeholder.
  promise.catch(() => {});
  mediaCache.set(key, promise);
  return promise;
}

/** Test seam: forget every loaded media. */
export function resetMediaForTests(): void {
  mediaCache.clear();
}
