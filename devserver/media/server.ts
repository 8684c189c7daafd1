// The stand-in media server's HTTP face (the call service mounts it): a join opens a stream of
// JSON lines for as long as the participant stays; sends go in beside it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, CORS_HEADERS, HttpError, readJson, sendJson } from '../http.ts';
import { PROBE_MS, type MediaHub } from './hub.ts';
import { verifyMediaToken, type MediaKeys } from './token.ts';

export async function serveMedia(hub: MediaHub, keys: MediaKeys, path: '/rtc/join' | '/rtc/send', req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const grant = verifyMediaToken(keys, bearerToken(req, url) ?? '');
  if (!grant) throw new HttpError(401, 'M_UNKNOWN_TOKEN', '媒体令牌无效');
  if (path === '/rtc/join') {
    res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no' });
    const write = (m: unknown) => {
      if (!res.destroyed && !res.writableEnded) res.write(`${JSON.stringify(m)}\n`);
    };
    const conn = hub.connect(grant, write, () => res.end());
    // The probes time the connection's quality and keep proxies and the browser from timing the idle stream out.
    const beat = setInterval(() => conn.probe(), PROBE_MS);
    res.on('close', () => {
      clearInterval(beat);
      conn.close();
    });
    return;
  }
  {
    const body = await readJson(req);
    const conn = hub.connection(typeof body.connection === 'string' ? body.connection : '');
    // A connection id is only good with the token of the identity that opened it.
    if (!conn || conn.identity !== grant.identity || conn.room !== grant.room) throw new HttpError(404, 'M_NOT_FOUND', '连接不存在');
    conn.receive(body.message);
    sendJson(res, 200, {});
  }
}
