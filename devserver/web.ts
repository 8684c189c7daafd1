// The web origin: the built client from `dist/`, and the cloud account routes under `/_cloud`.
import { createReadStream, promises as fsp, type Stats } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { builtinCloudModules, createCloud, type CloudDeps, type CloudModule } from './cloud/index.ts';
import type { CloudState } from './cloud/state.ts';
import { HttpError, sendError } from './http.ts';

export interface WebOptions {
  /** 0 picks a free port; default 3000. */
  port?: number;
  host?: string;
  distDir: string;
  cloud: boolean;
  cloudDeps?: Partial<Omit<CloudDeps, 'webOrigin'>>;
  cloudModules?: CloudModule[];
  /** The cloud's memory, when the caller keeps it (a data folder); a fresh one otherwise. */
  cloudState?: CloudState;
  /** Called after every cloud request that may have changed state (anything but GET and HEAD). */
  onWrite?: () => void;
  /** Further origins the client may call besides loopback (a homeserver elsewhere). */
  extraConnectSrc?: string[];
  verbose?: boolean;
}

export interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/**
 * The page carries its own policy too and browsers apply both, so this one is never narrower
 * than the page's where the app needs reach: remote homeservers (https/wss) and framed sites.
 */
export function contentSecurityPolicy(extraConnectSrc: string[] = []): string {
  const loopback = 'http://127.0.0.1:* http://localhost:*';
  const directives = [
    "default-src 'self'",
    // The Matrix crypto stack is WebAssembly; nothing else needs eval.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Sanitised message HTML may carry style attributes; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data: ${loopback}`,
    `media-src 'self' blob: data: ${loopback}`,
    "font-src 'self' data:",
    `connect-src 'self' https: wss: ${loopback} ws://127.0.0.1:* ws://localhost:* ${extraConnectSrc.join(' ')}`.trim(),
    "worker-src 'self' blob:",
    'frame-src https: http://*.localhost:*',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return directives.join('; ');
}

/**
 * Maps a raw request path to a file under distDir. Refuses anything that could step
 * outside it: `..` segments, encoded slashes or backslashes, NUL, bad percent-encoding.
 */
export function resolveStaticPath(distDir: string, rawPath: string): string {
  const bad = () => new HttpError(400, 'M_UNRECOGNIZED', 'Bad path');
  if (/%(2f|5c|00)/i.test(rawPath)) throw bad();
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw bad();
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) throw bad();
  if (decoded.split('/').some((seg) => seg === '..' || seg === '.')) throw bad();
  const root = path.resolve(distDir);
  const file = path.resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(root + path.sep)) throw bad();
  return file;
}

async function statOrNull(file: string): Promise<Stats | null> {
  try {
    return await fsp.stat(file);
  } catch {
    return null;
  }
}

export async function startWeb(opts: WebOptions): Promise<WebServer> {
  const host = opts.host ?? '127.0.0.1';
  const distDir = path.resolve(opts.distDir);
  const indexFile = path.join(distDir, 'index.html');
  const csp = contentSecurityPolicy(opts.extraConnectSrc);
  const securityHeaders = {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
  };
  const cloudDeps: CloudDeps = {
    ...opts.cloudDeps,
    homeserver: opts.cloudDeps?.homeserver ?? null,
    gatewayUrl: opts.cloudDeps?.gatewayUrl ?? null,
    jwtSecret: opts.cloudDeps?.jwtSecret ?? null,
    brandDomain: opts.cloudDeps?.brandDomain ?? 'quelt.local',
    webOrigin: '',
  };
  const cloud = opts.cloud ? createCloud(cloudDeps, opts.cloudModules ?? builtinCloudModules, opts.cloudState) : null;

  async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, stat: Stats, rawPath: string) {
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      ...securityHeaders,
      'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      etag,
      // Vite puts content hashes in asset names; everything else must be revalidated.
      'cache-control': rawPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['content-length'] = String(stat.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  function sendText(res: ServerResponse, status: number, text: string) {
    res.writeHead(status, { ...securityHeaders, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(text);
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, rawPath: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed\n');
      return;
    }
    const file = resolveStaticPath(distDir, rawPath);
    const segments = path.relative(distDir, file).split(path.sep);
    const hidden = segments.some((s) => s.startsWith('.'));
    const stat = hidden ? null : await statOrNull(file);
    if (stat?.isFile()) return sendFile(req, res, file, stat, rawPath);
    // Client-side routes have no extension; a missing asset with one is a real 404.
    const last = segments[segments.length - 1] ?? '';
    if (hidden || (!stat && path.extname(last) !== '')) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    const index = await statOrNull(indexFile);
    if (!index?.isFile()) {
      sendText(res, 503, 'The client is not built yet: run `npx vite build` (or `npm start`).\n');
      return;
    }
    return sendFile(req, res, indexFile, index, '/index.html');
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const rawUrl = req.url ?? '/';
    if (!rawUrl.startsWith('/')) throw new HttpError(400, 'M_UNRECOGNIZED', 'Bad request target');
    const rawPath = rawUrl.split('?', 1)[0];
    if (rawPath === '/_cloud' || rawPath.startsWith('/_cloud/')) {
      if (!cloud) throw new HttpError(404, 'M_UNRECOGNIZED', 'No cloud service on this deployment');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'allow': 'GET, POST, PUT, DELETE, OPTIONS' });
        res.end();
        return;
      }
      await cloud.handle(req, res, new URL(`http://web${rawUrl}`), rawPath);
      return;
    }
    await serveStatic(req, res, rawPath);
  }

  const server = http.createServer((req, res) => {
    if (opts.verbose) res.on('finish', () => console.error(`[web] ${req.method} ${req.url} ${res.statusCode}`));
    if (opts.onWrite && req.method !== 'GET' && req.method !== 'HEAD') res.on('finish', opts.onWrite);
    handle(req, res).catch((err) => sendError(res, err));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 3000, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  cloudDeps.webOrigin = url;

  return {
    url,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
