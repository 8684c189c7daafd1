// Small HTTP helpers shared by the local servers: JSON answers, Matrix-style errors,
// bounded body reading, CORS and a path router with named segments.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Request and response plumbing for HTTP servers. Handlers throw an HttpError to choose the status
 * and error code of an answer; sendError turns it into JSON through sendJson, which adds the CORS
 * headers to each reply. The body readers raise the same error type, as does the router when a
 * path parameter can't be decoded. The router itself only finds a handler and its parameters, so
 * the caller invokes the handler and answers the two no-match results.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly errcode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'X-Requested-With, Content-Type, Authorization, Date',
  'access-control-expose-headers': 'Content-Disposition, Content-Length',
};

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // An answer already begun, or a closed connection, makes this a silent no-op, so reporting an
  // error late can't throw over headers sent twice.
  if (res.headersSent || res.destroyed) return;
  // Serialised before writeHead, so a value JSON can't represent, such as a cycle, throws while
  // the headers are still unsent.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, err: unknown): void {
  if (err instanceof HttpError) {
    // extra is spread last, so a key named errcode or error in it replaces the standard one.
    sendJson(res, err.status, { errcode: err.errcode, error: err.message, ...err.extra });
    return;
  }
  console.error('[devserver] unhandled error', err);
  sendJson(res, 500, { errcode: 'M_UNKNOWN', error: 'Internal server error' });
}

export async function readBody(req: IncomingMessage, limit = 50 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // Counted before the chunk is kept, so memory stays bounded by the limit; a body of exactly
    // limit bytes passes.
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, 'M_TOO_LARGE', 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON object body; an empty body is `{}`. */
export async function readJson(req: IncomingMessage, limit = 1024 * 1024): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'M_NOT_JSON', 'Content not JSON.');
  }
  // typeof null is 'object', hence the separate falsy test; null, 5 and [] all parse but end here.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'M_BAD_JSON', 'Content must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

export function bearerToken(req: IncomingMessage, url: URL): string | undefined {
  const header = req.headers.authorization;
  if (header) {
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    // A header that is present but not a Bearer one yields undefined without trying the query, so
    // "Basic abc" beats ?access_token=x.
    return m ? m[1] : undefined;
  }
  return url.searchParams.get('access_token') ?? undefined;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
}
export type RouteHandler = (ctx: RouteContext) => Promise<void> | void;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: RouteHandler;
}

/**
 * Patterns use `:name` for one decoded segment and `*name` for the rest of the path.
 * Segments are matched on the raw path, then decoded, so an encoded `/` inside an id stays in it.
 */
export function createRouter() {
  const routes: Route[] = [];
  function add(method: string, path: string, handler: RouteHandler) {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part.startsWith(':')) {
          keys.push(part.slice(1));
          return '([^/]+)';
        }
        if (part.startsWith('*')) {
          keys.push(part.slice(1));
          return '(.*)';
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    routes.push({ method, pattern: new RegExp(`^${source}$`), keys, handler });
  }
  /** Finds the handler; `null` when no path matches, `'method'` when only the method is wrong. */
  function match(method: string, rawPath: string): { handler: RouteHandler; params: Record<string, string> } | null | 'method' {
    let pathMatched = false;
    for (const r of routes) {
      const m = r.pattern.exec(rawPath);
      if (!m) continue;
      pathMatched = true;
      // Keeps searching, since a later route may have the same path with the right method. Among
      // full matches, the first registered wins.
      if (r.method !== method) continue;
      const params: Record<string, string> = {};
      try {
        // Group 0 is the whole match, so key i reads group i + 1. A malformed escape such as %zz
        // makes decodeURIComponent throw.
        r.keys.forEach((k, i) => (params[k] = decodeURIComponent(m[i + 1])));
      } catch {
        throw new HttpError(400, 'M_INVALID_PARAM', 'Bad percent-encoding in path');
      }
      return { handler: r.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
  return {
    get: (p: string, h: RouteHandler) => add('GET', p, h),
    post: (p: string, h: RouteHandler) => add('POST', p, h),
    put: (p: string, h: RouteHandler) => add('PUT', p, h),
    patch: (p: string, h: RouteHandler) => add('PATCH', p, h),
    delete: (p: string, h: RouteHandler) => add('DELETE', p, h),
    match,
  };
}
export type Router = ReturnType<typeof createRouter>;
