// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWeb, type WebServer } from './web.ts';

// dist/ sits next to a file that must never be served.
let root: string;
/**
 * Both servers serve the same dist folder and differ only in the `cloud` flag, so a different
 * answer comes from that flag alone.
 */
let web: WebServer;
let noCloud: WebServer;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Sends the path exactly as written: fetch would normalise `..` away before it left. */
function raw(server: WebServer, rawPath: string, method = 'GET', headers: Record<string, string> = {}): Promise<Answer> {
  // Resolves for any status, 4xx and 5xx included, and rejects only when the connection fails;
  // callers must therefore check `status` themselves.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: rawPath, method, headers });
    req.on('response', (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8').on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    // The request has no body, but it is not finished until `end()` is called, and the promise
    // would stay pending.
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'quelt-web-'));
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // One level above dist, exactly where `/../secret.txt` would land if the `..` were followed.
  writeFileSync(path.join(root, 'secret.txt'), 'TOP-SECRET');
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.css'), 'body{}');
  writeFileSync(path.join(dist, 'assets', 'crypto.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // Requested below in percent-encoded form, so it is found only if the server decodes the path
  // before the lookup.
  writeFileSync(path.join(dist, 'assets', '图标.svg'), '<svg/>');
  // Lies inside dist, so the path check lets it through; the rule on names starting with a dot has
  // to hide it.
  writeFileSync(path.join(dist, '.env'), 'HIDDEN');
  // Port 0 takes a free port, which `raw` then reads from the returned server, so parallel runs do
  // not collide.
  web = await startWeb({ port: 0, distDir: dist, cloud: true });
  noCloud = await startWeb({ port: 0, distDir: dist, cloud: false });
});

afterAll(async () => {
  await web.close();
  await noCloud.close();
  rmSync(root, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8'],
    ['/assets/crypto.wasm', 'application/wasm'],
    ['/assets/%E5%9B%BE%E6%A0%87.svg', 'image/svg+xml'],
  ])('%s is served as %s', async (p, type) => {
    const res = await raw(web, p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('caches hashed assets for good and revalidates the page', async () => {
    expect((await raw(web, '/assets/index-abc123.js')).headers['cache-control']).toContain('immutable');
    const page = await raw(web, '/');
    expect(page.headers['cache-control']).toBe('no-cache');
    // The etag is made of size and modification time in hex: the 33-byte page gives a tag starting
    // with `"21-`. Sending it back unchanged must match as a string to get the 304.
    const again = await raw(web, '/', 'GET', { 'if-none-match': String(page.headers.etag) });
    expect(again.status).toBe(304);
  });

  // The last segment has no extension, which is what makes a missing file a client route. The
  // query is cut off before that test, so `?tab=1` plays no part.
  it.each(['/chat', '/rooms/!abc:localhost/event/$x', '/settings/profile?tab=1'])('client route %s gets index.html', async (p) => {
    const res = await raw(web, p);
    expect(res.status).toBe(200);
    expect(res.body).toContain('<title>app</title>');
  });

  // The first two are missing files with an extension. `/.env` exists, and `path.extname` finds no
  // extension in it, so only the dot rule keeps it from being served.
  it.each(['/assets/missing.js', '/favicon.ico', '/.env'])('%s is a plain 404', async (p) => {
    const res = await raw(web, p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('HIDDEN');
  });

  // The cases reach different checks. `%2f`, `%5c` and `%00` are refused before decoding; `%2e%2e`
  // passes that test and is caught as a `..` segment once decoded. The raw backslash has its own
  // check, and the truncated `%E0%A4%A` makes `decodeURIComponent` throw.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets%5c..%5c..%5csecret.txt',
    '/..\\secret.txt',
    '/index.html%00.js',
    '/%00',
    '/%E0%A4%A',
  ])('refuses %s', async (p) => {
    const res = await raw(web, p);
    // A 400 rather than a 404 shows the path was refused before any file was looked up.
    expect(res.status).toBe(400);
    expect(res.body).not.toContain('TOP-SECRET');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await raw(web, '/assets/index-abc123.js', 'HEAD');
    expect(head.status).toBe(200);
    // The length of `console.log(1)`: HEAD reports the size a GET would send.
    expect(head.headers['content-length']).toBe('14');
    expect(head.body).toBe('');
    expect((await raw(web, '/', 'POST')).status).toBe(405);
  });
});

describe('content security policy', () => {
  it('allows loopback APIs, blob/data media and wasm, and no inline or remote script', async () => {
    const csp = String((await raw(web, '/')).headers['content-security-policy']);
    // Splits on the same `; ` the policy is joined with. The space after the name stops
    // `script-src` from matching a longer name such as `script-src-elem`, and a missing directive
    // becomes an empty string that fails the expectations.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
    expect(directive('connect-src')).toContain('http://127.0.0.1:*');
    expect(directive('connect-src')).toContain('http://localhost:*');
    expect(directive('img-src')).toMatch(/blob:.*data:/);
    expect(directive('media-src')).toMatch(/blob:.*data:/);
    // Compared in full, unlike `connect-src` above, so any source added to the script rule fails
    // the test.
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
  });

  it('is on client routes and 404s too', async () => {
    // The two requests take different paths, one sending a file and the other plain text, and each
    // has to add the headers itself.
    expect((await raw(web, '/chat')).headers['content-security-policy']).toBeTruthy();
    expect((await raw(web, '/assets/nope.js')).headers['content-security-policy']).toBeTruthy();
  });
});

describe('cloud routes', () => {
  it('are mounted on the origin when the cloud is on', async () => {
    const res = await raw(web, '/_cloud/config');
    expect(res.status).toBe(200);
    // No `cloudDeps` are passed in `beforeAll`, so this is the default brand domain from
    // `startWeb`.
    expect(JSON.parse(res.body)).toMatchObject({ brand_domain: 'quelt.local', providers: expect.any(Array) });
  });

  // The servers are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ['cloud off', () => noCloud, '/_cloud/config'],
    ['cloud off, bare prefix', () => noCloud, '/_cloud'],
    ['unknown cloud path', () => web, '/_cloud/nothing'],
  ])('%s is a JSON 404, never the app page', async (_, server, p) => {
    // `/_cloud/nothing` has no extension, so it would get the app page as a client route if the
    // prefix were not handled first.
    const res = await raw(server(), p);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.body).not.toContain('<title>app</title>');
  });
});

describe('without a build', () => {
  it('says how to build instead of failing', async () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'quelt-empty-'));
    // `/` resolves to the folder itself, which exists but is not a file, so the server goes on to
    // look for index.html and answers 503 when there is none.
    const server = await startWeb({ port: 0, distDir: empty, cloud: false });
    try {
      const res = await raw(server, '/');
      expect(res.status).toBe(503);
      expect(res.body).toContain('vite build');
    } finally {
      // `afterAll` does not know this server or its folder, so both are released here even when an
      // expectation fails.
      await server.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
