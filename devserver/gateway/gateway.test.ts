// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../homeserver/api.ts';
import { startHomeserver } from '../homeserver/index.ts';
import { HttpError, readJson, sendJson } from '../http.ts';
import { startGateway, type Gateway, type GatewayService } from './index.ts';
import { builtinServices } from './services/index.ts';
import { passwordLogin } from '../testing/login.ts';

/**
 * One homeserver and one gateway serve all the tests below, so registered users, rooms and the
 * shared token carry over from test to test.
 */
let hs: Homeserver;
let gw: Gateway;
let token: string;
let userId: string;
let roomId: string;

// A service of the test's own, to see what handlers receive.
const probe: GatewayService = {
  name: 'probe',
  // Runs when the gateway registers the service; the routes then answer under `/_corvane/probe/…`.
  setup(router, deps) {
    router.get('/whoami', ({ res, user }) => sendJson(res, 200, { ...user, org: deps.state.org.name }));
    // A body that is not JSON makes `readJson` reject inside the handler; the gateway's catch
    // turns that into the 400 the error table expects.
    router.post('/echo/:id', async ({ req, res, params }) => sendJson(res, 200, { id: params.id, body: await readJson(req) }));
    router.get('/teapot', () => {
      throw new HttpError(418, 'M_TEAPOT', 'short and stout');
    });
    // A plain Error instead of an HttpError: it must come out as a 500 with M_UNKNOWN, while the
    // teapot route keeps its own status and code.
    router.get('/boom', () => {
      throw new Error('bug');
    });
    // Public routes also run for callers without a token, so `user` may be null here.
    router.public.get('/open', ({ res, user }) => sendJson(res, 200, { user: user?.userId ?? null }));
  },
};

const login = (user: string, password: string) => passwordLogin(gw.url, user, password);

// The order matters: the gateway needs the homeserver's URL for its proxy, and the login goes
// through the gateway, so both must be up and alice registered before it.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  // Passing `services` replaces the default list, so the built-in ones are spread back in next to
  // the probe.
  gw = await startGateway({ port: 0, homeserver: hs, services: [...builtinServices, probe] });
  userId = hs.admin.registerUser('alice', 'secret-pass', { displayname: 'Alice' });
  roomId = hs.admin.createRoom(userId, { name: 'room' });
  ({ access_token: token } = await login('alice', 'secret-pass'));
});

// The optional calls keep a start that failed halfway from being hidden by a second error here.
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

/**
 * The default is evaluated at each call, so it picks up the token that `beforeAll` sets after this
 * line has run.
 */
const authed = (t = token) => ({ authorization: `Bearer ${t}` });

describe('Matrix traffic through the gateway', () => {
  it('forwards /_matrix/client/versions', async () => {
    const res = await fetch(`${gw.url}/_matrix/client/versions`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect((await res.json()).versions).toEqual(expect.arrayContaining([expect.stringMatching(/^v1\./)]));
  });

  it('carries a long-poll /sync that an event wakes up', async () => {
    // With a timeout of 0 this sync answers at once; it is only needed for the position the long
    // poll starts from.
    const first = await fetch(`${gw.url}/_matrix/client/v3/sync?timeout=0`, { headers: authed() });
    const since = (await first.json()).next_batch as string;
    const started = Date.now();
    const polling = fetch(`${gw.url}/_matrix/client/v3/sync?timeout=20000&since=${encodeURIComponent(since)}`, { headers: authed() });
    // Gives the poll time to reach the homeserver and wait there. An answer sent before the event
    // exists could not contain its id.
    await new Promise((r) => setTimeout(r, 400));
    const eventId = hs.admin.sendEvent(userId, roomId, 'm.room.message', { msgtype: 'm.text', body: '唤醒' });
    const res = await polling;
    const elapsed = Date.now() - started;
    expect(res.status).toBe(200);
    const body = await res.json();
    const events = body.rooms.join[roomId].timeline.events as { event_id: string }[];
    expect(events.map((e) => e.event_id)).toContain(eventId);
    expect(elapsed).toBeGreaterThanOrEqual(400);
    // Well below the 20 s the poll asked for, so the event ended the wait and not the timeout.
    expect(elapsed).toBeLessThan(10_000);
  });

  // A GET is none of the requests the group rules look at, so it is forwarded and the 401 is the
  // homeserver's own answer.
  it('passes Matrix errors through unchanged', async () => {
    const res = await fetch(`${gw.url}/_matrix/client/v3/account/whoami`, { headers: authed('not-a-token') });
    expect(res.status).toBe(401);
    expect((await res.json()).errcode).toBe('M_UNKNOWN_TOKEN');
  });

  it('points well-known discovery at itself', async () => {
    const res = await fetch(`${gw.url}/.well-known/matrix/client`);
    // The port is picked at start, so the gateway can only fill in this address once it is
    // listening.
    expect(await res.json()).toEqual({ 'm.homeserver': { base_url: gw.url } });
  });
});

describe('gateway services', () => {
  it('health is public and names the server', async () => {
    const res = await fetch(`${gw.url}/_corvane/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, server_name: hs.serverName });
  });

  it('hands the authenticated user to the handler', async () => {
    const res = await fetch(`${gw.url}/_corvane/probe/whoami`, { headers: authed() });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.userId).toBe(userId);
    expect(body.deviceId).toEqual(expect.any(String));
    expect(body.org).toBe(gw.state.org.name);
  });

  it('takes the token from the query string too', async () => {
    const res = await fetch(`${gw.url}/_corvane/probe/whoami?access_token=${token}`);
    expect((await res.json()).userId).toBe(userId);
  });

  // A scheme other than Bearer counts as no token at all, hence M_MISSING_TOKEN and not
  // M_UNKNOWN_TOKEN.
  it.each([
    ['no token', {}, 'M_MISSING_TOKEN'],
    ['an unknown token', { authorization: 'Bearer nope' }, 'M_UNKNOWN_TOKEN'],
    ['a non-bearer scheme', { authorization: 'Basic YWxpY2U6eA==' }, 'M_MISSING_TOKEN'],
  ])('refuses %s with 401', async (_, headers, errcode) => {
    const res = await fetch(`${gw.url}/_corvane/probe/whoami`, { headers });
    expect(res.status).toBe(401);
    // Without this header on refusals too, a browser client on another origin could not read the
    // error code.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toMatchObject({ errcode, error: expect.any(String) });
  });

  it('refuses a token once it is logged out', async () => {
    // A login of its own: logging out the shared token would break the later tests that send it.
    const { access_token } = await login('alice', 'secret-pass');
    const out = await fetch(`${gw.url}/_matrix/client/v3/logout`, { method: 'POST', headers: authed(access_token) });
    expect(out.status).toBe(200);
    const res = await fetch(`${gw.url}/_corvane/probe/whoami`, { headers: authed(access_token) });
    expect((await res.json()).errcode).toBe('M_UNKNOWN_TOKEN');
  });

  it('public routes work without a token and still see one that is given', async () => {
    expect(await (await fetch(`${gw.url}/_corvane/probe/open`)).json()).toEqual({ user: null });
    expect(await (await fetch(`${gw.url}/_corvane/probe/open`, { headers: authed() })).json()).toEqual({ user: userId });
  });

  it('decodes path parameters and reads JSON bodies', async () => {
    // The path is matched while still encoded, so `%2F` does not split the segment: `a%2Fb%20c`
    // stays one parameter and becomes `a/b c` only afterwards.
    const res = await fetch(`${gw.url}/_corvane/probe/echo/a%2Fb%20c`, {
      method: 'POST',
      headers: { ...authed(), 'content-type': 'application/json' },
      body: JSON.stringify({ q: '你好' }),
    });
    expect(await res.json()).toEqual({ id: 'a/b c', body: { q: '你好' } });
  });

  // The 404 rows fail at different steps: no service of that name, no route in the service, or a
  // path that does not fit the service pattern. Each POST row sends the same malformed body, so
  // the percent-encoding row also shows that a bad parameter is refused before the body is read.
  it.each([
    ['an unknown service', 'GET', '/_corvane/nope/x', 404, 'M_UNRECOGNIZED'],
    ['an unknown path of a service', 'GET', '/_corvane/probe/nope', 404, 'M_UNRECOGNIZED'],
    ['the bare prefix', 'GET', '/_corvane', 404, 'M_UNRECOGNIZED'],
    ['a path outside every prefix', 'GET', '/index.html', 404, 'M_UNRECOGNIZED'],
    ['a wrong method', 'DELETE', '/_corvane/probe/whoami', 405, 'M_UNRECOGNIZED'],
    ['bad percent-encoding', 'POST', '/_corvane/probe/echo/%E0%A4%A', 400, 'M_INVALID_PARAM'],
    ['malformed JSON', 'POST', '/_corvane/probe/echo/x', 400, 'M_NOT_JSON'],
    ['a handler error', 'GET', '/_corvane/probe/teapot', 418, 'M_TEAPOT'],
    ['a handler bug', 'GET', '/_corvane/probe/boom', 500, 'M_UNKNOWN'],
  ])('answers %s with a Matrix error', async (_, method, path, status, errcode) => {
    const res = await fetch(`${gw.url}${path}`, {
      method,
      headers: { ...authed(), 'content-type': 'application/json' },
      body: method === 'POST' ? '{not json' : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect((await res.json()).errcode).toBe(errcode);
  });

  it('keeps serving after a handler bug', async () => {
    // The answer is not looked at; what counts is that the handler's error was caught for that
    // request and the server still answers the next.
    await fetch(`${gw.url}/_corvane/probe/boom`, { headers: authed() });
    expect((await fetch(`${gw.url}/_corvane/health`)).status).toBe(200);
  });

  // One path belongs to a service and one is proxied. The gateway answers OPTIONS before it tells
  // them apart, so neither needs a token, which browsers leave out of a preflight.
  it.each(['/_corvane/probe/whoami', '/_matrix/client/v3/sync'])('answers the CORS preflight for %s', async (path) => {
    const res = await fetch(`${gw.url}${path}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:3000', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('refuses a second service with a taken name', () => {
    // Registration throws synchronously, so the call is wrapped for `toThrow`. The name is taken
    // since `beforeAll`.
    expect(() => gw.registerService({ name: 'probe', setup() {} })).toThrow(/twice/);
  });
});
