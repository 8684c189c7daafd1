// Media repository: uploads (direct and via reserved mxc URIs) and authenticated downloads
// and thumbnails; the legacy unauthenticated download paths answer 404 like servers that
// have switched to authenticated media.
import type { ServerResponse } from 'node:http';
import { CORS_HEADERS, HttpError, readBody, sendJson, type Router } from '../http.ts';
import { requireAuth, type ServerContext } from './context.ts';
import { badParam, forbidden, notFound, randomLetters, queryString } from './util.ts';

/**
 * Keeps uploaded files in an in-memory map under random ids and serves them back over HTTP. An
 * upload either stores its bytes at once under a new id or fills an entry that an earlier create
 * call reserved, so an entry without bytes is a reservation still waiting for its upload. The
 * content type and filename recorded at upload time later decide the response headers, including
 * whether a browser may show the file inline. Thumbnail requests end in the same download handler,
 * and the legacy paths answer 404.
 */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

interface Media {
  /**
   * Absent from reserve() until the upload arrives, and download answers M_NOT_YET_UPLOADED
   * meanwhile. A zero-length Buffer is still truthy, so an empty upload counts as uploaded.
   */
  bytes?: Buffer;
  contentType: string;
  filename?: string;
  uploader: string;
  createdTs: number;
}

// Content types a browser may render inline without running script in our origin.
const INLINE_TYPES = new Set([
  'text/css', 'text/plain', 'text/csv', 'application/json', 'application/ld+json',
  'image/jpeg', 'image/gif', 'image/png', 'image/apng', 'image/webp', 'image/avif',
  'video/mp4', 'video/webm', 'video/ogg', 'video/quicktime',
  'audio/mp4', 'audio/webm', 'audio/aac', 'audio/mpeg', 'audio/ogg', 'audio/wave', 'audio/wav', 'audio/x-wav', 'audio/x-pn-wav', 'audio/flac', 'audio/x-flac',
]);

/**
 * The sandbox policy keeps a file opened as a page from running script, and nosniff holds the
 * browser to the declared type, which the inline or attachment choice depends on.
 */
const MEDIA_HEADERS = {
  'cross-origin-resource-policy': 'cross-origin',
  'content-security-policy': "sandbox; default-src 'none'; script-src 'none'; plugin-types application/pdf; style-src 'unsafe-inline'; media-src 'self'; object-src 'self';",
  'x-content-type-options': 'nosniff',
};

export class MediaStore {
  private readonly items = new Map<string, Media>();
  constructor(private readonly serverName: string) {}

  put(uploader: string, bytes: Buffer, contentType: string, filename: string | undefined, now: number): string {
    const id = randomLetters(24);
    this.items.set(id, { bytes, contentType, filename, uploader, createdTs: now });
    return `mxc://${this.serverName}/${id}`;
  }

  /**
   * Returns the bare id, unlike put, so the route builds the mxc URI itself. The generic content
   * type stands until the upload replaces it.
   */
  reserve(uploader: string, now: number): string {
    const id = randomLetters(24);
    this.items.set(id, { contentType: 'application/octet-stream', uploader, createdTs: now });
    return id;
  }

  /**
   * Hands out the stored object itself, which lets the upload handler fill a reservation by
   * assigning to it.
   */
  get(mediaId: string): Media | undefined {
    return this.items.get(mediaId);
  }

  /** Every item, for the data folder. */
  entries(): Map<string, Media> {
    return this.items;
  }

  /**
   * Merges into the current map: a saved id replaces an entry with the same id, and undefined
   * leaves the store as it was.
   */
  restore(saved: Map<string, Media> | undefined): void {
    if (saved instanceof Map) for (const [id, item] of saved) this.items.set(id, item);
  }
}

function cleanContentType(raw: string | undefined): string {
  const v = (raw ?? '').trim();
  // The value is later sent as a response header, so a missing, overlong or malformed type becomes
  // a generic binary one. "image/png; q=1" passes, while "png" has no slash and does not.
  if (!v || v.length > 255 || !/^[\w.+-]+\/[\w.+-]+(\s*;.*)?$/.test(v)) return 'application/octet-stream';
  return v;
}

function dispositionFor(contentType: string, filename: string | undefined): string {
  const base = contentType.split(';')[0].trim().toLowerCase();
  const kind = INLINE_TYPES.has(base) ? 'inline' : 'attachment';
  if (!filename) return kind;
  // A bare filename must be printable ASCII without spaces or header delimiters. "a.png" goes out
  // as it is, but "a b.png" takes the encoded form below and becomes a%20b.png.
  if (/^[\x21-\x7e]+$/.test(filename) && !/[\\"%;,]/.test(filename)) return `${kind}; filename=${filename}`;
  return `${kind}; filename*=utf-8''${encodeURIComponent(filename)}`;
}

function sendMedia(res: ServerResponse, m: Media, filenameOverride?: string): void {
  // The assertion relies on download having already turned away entries without bytes.
  const bytes = m.bytes!;
  const base = m.contentType.split(';')[0].trim().toLowerCase();
  // Text is served with an explicit charset so browsers do not sniff one.
  const contentType = base.startsWith('text/') && !/charset=/i.test(m.contentType) ? `${m.contentType}; charset=utf-8` : m.contentType;
  res.writeHead(200, {
    ...CORS_HEADERS,
    ...MEDIA_HEADERS,
    'content-type': contentType,
    'content-length': String(bytes.length),
    'content-disposition': dispositionFor(m.contentType, filenameOverride ?? m.filename),
    'cache-control': 'private, max-age=86400',
  });
  res.end(bytes);
}

function filenameParam(url: URL): string | undefined {
  const f = queryString(url, 'filename');
  if (f !== undefined && f.length > 255) throw badParam('filename too long');
  // An empty name becomes undefined, so the disposition header carries no filename.
  return f || undefined;
}

export function registerMediaRoutes(router: Router, sctx: ServerContext): void {
  const { store, media } = sctx;

  const upload = async (ctx: Parameters<Parameters<Router['post']>[1]>[0], mediaId?: string) => {
    const me = requireAuth(sctx, ctx);
    if (mediaId !== undefined) {
      if (ctx.params.serverName !== store.serverName) throw notFound('Unknown media');
      const m = media.get(mediaId);
      if (!m) throw notFound('Unknown media');
      if (m.uploader !== me.userId) throw forbidden('This media id was reserved by someone else');
      if (m.bytes) throw new HttpError(409, 'M_CANNOT_OVERWRITE_MEDIA', 'Media already uploaded');
    }
    // The ownership and state checks above come before this read, so a refused upload fails
    // without its body being read here.
    const bytes = await readBody(ctx.req, MAX_UPLOAD_BYTES);
    const contentType = cleanContentType(ctx.req.headers['content-type']);
    const filename = filenameParam(ctx.url);
    if (mediaId === undefined) {
      sendJson(ctx.res, 200, { content_uri: media.put(me.userId, bytes, contentType, filename, store.now()) });
      return;
    }
    // The lookup was checked before the body was read, and MediaStore has no method that removes
    // entries, so the id is still present.
    const m = media.get(mediaId)!;
    m.bytes = bytes;
    m.contentType = contentType;
    m.filename = filename;
    sendJson(ctx.res, 200, {});
  };

  router.post('/_matrix/media/v3/upload', (ctx) => upload(ctx));
  router.put('/_matrix/media/v3/upload/:serverName/:mediaId', (ctx) => upload(ctx, ctx.params.mediaId));
  router.post('/_matrix/media/v1/create', (ctx) => {
    const me = requireAuth(sctx, ctx);
    const id = media.reserve(me.userId, store.now());
    sendJson(ctx.res, 200, { content_uri: `mxc://${store.serverName}/${id}`, unused_expires_at: store.now() + 24 * 3600_000 });
  });

  const config = (ctx: Parameters<Parameters<Router['get']>[1]>[0]) => {
    requireAuth(sctx, ctx);
    sendJson(ctx.res, 200, { 'm.upload.size': MAX_UPLOAD_BYTES });
  };
  router.get('/_matrix/client/v1/media/config', config);
  router.get('/_matrix/media/v3/config', config);

  const download = (ctx: Parameters<Parameters<Router['get']>[1]>[0]) => {
    requireAuth(sctx, ctx);
    const { serverName, mediaId, fileName } = ctx.params;
    if (serverName !== store.serverName) throw notFound('Remote media is not available');
    const m = media.get(mediaId);
    if (!m) throw notFound('Unknown media');
    if (!m.bytes) throw new HttpError(404, 'M_NOT_YET_UPLOADED', 'Media not uploaded yet');
    // fileName is undefined on the route without that segment, and sendMedia then falls back to
    // the name stored at upload.
    sendMedia(ctx.res, m, fileName);
  };
  router.get('/_matrix/client/v1/media/download/:serverName/:mediaId', download);
  router.get('/_matrix/client/v1/media/download/:serverName/:mediaId/:fileName', download);
  router.get('/_matrix/client/v1/media/thumbnail/:serverName/:mediaId', (ctx) => {
    for (const k of ['width', 'height']) {
      const v = ctx.url.searchParams.get(k);
      // A missing size is accepted; a present one must be one to five digits, so "-1" and "12.5"
      // are refused.
      if (v !== null && !/^\d{1,5}$/.test(v)) throw badParam(`${k} must be a positive integer`);
    }
    const method = ctx.url.searchParams.get('method');
    if (method !== null && method !== 'crop' && method !== 'scale') throw badParam('method must be crop or scale');
    // No image scaling here: the original stands in for any thumbnail size.
    download(ctx);
  });

  const legacy = () => {
    throw notFound('Not found');
  };
  router.get('/_matrix/media/v3/download/:serverName/:mediaId', legacy);
  router.get('/_matrix/media/v3/download/:serverName/:mediaId/:fileName', legacy);
  router.get('/_matrix/media/v3/thumbnail/:serverName/:mediaId', legacy);
}
