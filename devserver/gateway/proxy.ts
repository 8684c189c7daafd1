// Streams a request to the homeserver and its answer back. Nothing is buffered and no
// timeout is added, so long-poll `/sync` and large media pass through as they are.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { CORS_HEADERS, sendJson } from '../http.ts';

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function forwardable(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  // `Connection: x, y` names further per-hop headers.
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
  );
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || named.has(name)) continue;
    out[name] = value;
  }
  return out;
}

export interface Proxy {
  /** `body`: the request's body when it was already read (a small one, checked first). */
  forward(req: IncomingMessage, res: ServerResponse, body?: Buffer): void;
  close(): void;
}

export function createProxy(target: string): Proxy {
  const upstreamUrl = new URL(target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

  function forward(req: IncomingMessage, res: ServerResponse, body?: Buffer) {
    const headers = forwardable(req.headers);
    if (body) headers['content-length'] = String(body.length);
    headers.host = upstreamUrl.host;
    headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
    if (req.headers.host) headers['x-forwarded-host'] = req.headers.host;
    headers['x-forwarded-proto'] = 'http';

    const upstream = http.request({
      protocol: upstreamUrl.protocol,
      hostname: upstreamUrl.hostname,
      port: upstreamUrl.port,
      method: req.method,
      path: req.url,
      headers,
      agent,
    });

    // The client went away before the answer was complete: stop the upstream work too.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.on('error', () => upstream.destroy());

    upstream.on('response', (up) => {
      const out = forwardable(up.headers);
      for (const [k, v] of Object.entries(CORS_HEADERS)) if (out[k] === undefined) out[k] = v;
      res.writeHead(up.statusCode ?? 502, up.statusMessage, out);
      up.pipe(res);
      up.on('error', () => res.destroy());
      up.on('aborted', () => res.destroy());
    });
    upstream.on('error', (err) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (res.destroyed) return;
      sendJson(res, 502, { errcode: 'M_UNKNOWN', error: `Homeserver unreachable: ${(err as NodeJS.ErrnoException).code ?? err.message}` });
    });

    if (body) upstream.end(body);
    else req.pipe(upstream);
  }

  return { forward, close: () => agent.destroy() };
}
