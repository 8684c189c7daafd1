// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProxy, type Proxy } from './proxy.ts';

// A stand-in upstream whose behaviour each test picks by path, so the proxy's streaming,
// header handling and abort propagation can be watched from the other side.
let upstream: http.Server;
/**
 * The tests talk to this server, which hands each request to the proxy, which in turn calls
 * `upstream`.
 */
let front: http.Server;
let proxy: Proxy;
let frontUrl: string;
/**
 * Filled by the upstream when the response to a hanging request closes; read by the abort test.
 */
const upstreamClosed: string[] = [];
/**
 * Set by the upstream once the first part is written, and called by the streaming test to let the
 * rest go.
 */
let releaseSlow: (() => void) | null = null;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    // Answers with what the upstream received, so the test can compare it with what the client
    // sent. Matched by prefix because the query string is part of `req.url`.
    if (req.url?.startsWith('/_matrix/echo')) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Naming `x-hop` in `connection` makes it a per-hop header, which the proxy must not pass
        // on; `x-upstream` is an ordinary one and must arrive.
        res.writeHead(201, { 'content-type': 'application/json', 'x-upstream': 'yes', connection: 'x-hop', 'x-hop': 'secret' });
        res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString() }));
      });
      return;
    }
    if (req.url === '/_matrix/stream') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first;');
      releaseSlow = () => res.end('second');
      return;
    }
    // Never answered, so the response can only close when the connection is dropped.
    if (req.url === '/_matrix/hang') {
      res.on('close', () => upstreamClosed.push(req.url!));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  // The upstream has to be listening first, as its port is picked only then.
  proxy = createProxy(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
  front = http.createServer((req, res) => proxy.forward(req, res));
  await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
  frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
});

afterAll(async () => {
  proxy.close();
  // `close` waits for open connections to end, so kept-alive ones are cut first or the teardown
  // could hang.
  front.closeAllConnections();
  upstream.closeAllConnections();
  await new Promise((r) => front.close(r));
  await new Promise((r) => upstream.close(r));
});

describe('proxy', () => {
  it('passes method, path, query, body and status; drops per-hop headers both ways', async () => {
    // fetch refuses to send per-hop headers, so this one goes out through node:http.
    const res = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      // The query holds an encoded slash to show that the URL is passed on as written, not decoded
      // and rebuilt.
      const req = http.request(`${frontUrl}/_matrix/echo?x=%2F1`, {
        method: 'PUT',
        headers: { authorization: 'Bearer abc', 'content-type': 'application/json', connection: 'x-client-hop', 'x-client-hop': '1' },
      });
      req.on('response', (r) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        r.setEncoding('utf8').on('data', (c: string) => (body += c));
        r.on('end', () => resolve({ status: r.statusCode!, headers: r.headers, body }));
      });
      req.on('error', reject);
      req.end('{"hello":"世界"}');
    });
    // The upstream's 201 and not a plain 200, so the status is seen to be carried over.
    expect(res.status).toBe(201);
    expect(res.headers['x-upstream']).toBe('yes');
    expect(res.headers['x-hop']).toBeUndefined();
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const seen = JSON.parse(res.body);
    expect(seen).toMatchObject({ method: 'PUT', url: '/_matrix/echo?x=%2F1', body: '{"hello":"世界"}' });
    expect(seen.headers.authorization).toBe('Bearer abc');
    // The client listed this header in its own `connection`, so it is dropped on the way in just
    // as `x-hop` is on the way out.
    expect(seen.headers['x-client-hop']).toBeUndefined();
    // The client sent no such header: the proxy adds it with the caller's address.
    expect(seen.headers['x-forwarded-for']).toBe('127.0.0.1');
  });

  it('streams the answer as it comes instead of waiting for the end', async () => {
    const res = await fetch(`${frontUrl}/_matrix/stream`);
    const reader = res.body!.getReader();
    // The upstream holds back the second part until `releaseSlow` is called below. A proxy that
    // waited for the whole answer would leave this read pending until the test timed out.
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('first;');
    releaseSlow!();
    let rest = '';
    // The remainder may come in more than one chunk, so it is read until the stream ends.
    for (let r = await reader.read(); !r.done; r = await reader.read()) rest += new TextDecoder().decode(r.value);
    expect(rest).toBe('second');
  });

  it('aborts the upstream request when the client goes away', async () => {
    const ac = new AbortController();
    // The catch is attached at once, so the rejection on abort becomes a value to compare and is
    // never unhandled.
    const pending = fetch(`${frontUrl}/_matrix/hang`, { signal: ac.signal }).catch((e: Error) => e.name);
    // Time for the request to get through to the upstream; aborted earlier, there might be nothing
    // there to close.
    await new Promise((r) => setTimeout(r, 100));
    ac.abort();
    expect(await pending).toBe('AbortError');
    // The close reaches the upstream some time after the client's abort, so it is polled for.
    await expect.poll(() => upstreamClosed.includes('/_matrix/hang'), { timeout: 2000 }).toBe(true);
  });

  it('answers 502 with a Matrix error when the upstream is down', async () => {
    // Nothing is expected to listen on port 1, so the connection fails. This proxy and its server
    // are separate from the shared pair, which keeps a working upstream.
    const dead = createProxy('http://127.0.0.1:1');
    const server = http.createServer((req, res) => dead.forward(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/_matrix/client/versions`);
      expect(res.status).toBe(502);
      expect((await res.json()).errcode).toBe('M_UNKNOWN');
    } finally {
      // In `finally`, so that a failed expectation does not leave the extra server open.
      dead.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
