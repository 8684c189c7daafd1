// Gallery stand-in: "mxc://gallery/<hue>" is a generated picture; anything else fails to load.
export * from '../../../src/core/media';

/**
 * Replaces the one function of this name, since a local export wins over the same name from the
 * star export. Hue 200 gives a gradient from 200 to 260. Other input still resolves, so the
 * failure appears at the image, not the promise.
 */
export function mediaObjectUrl(mxc: unknown): Promise<string> {
  const m = typeof mxc === 'string' ? /^mxc:\/\/gallery\/(\d+)$/.exec(mxc) : null;
  if (!m) return Promise.resolve('data:image/png;base64,broken');
  const hue = Number(m[1]);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 60%)"/><stop offset="1" stop-color="hsl(${hue + 60} 70% 45%)"/></linearGradient></defs><rect width="64" height="64" fill="url(#g)"/><circle cx="32" cy="26" r="11" fill="#fff" opacity=".85"/><path d="M12 60c2-14 12-20 20-20s18 6 20 20z" fill="#fff" opacity=".85"/></svg>`;
  return Promise.resolve(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
}
