// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtinCloudModules, createCloud } from './index.ts';
import { recordBrokerConnection } from './mcpBroker.ts';
import { createCloudState } from './state.ts';

/**
 * Tests the MCP connection routes over real HTTP, with a cloud of the built-in modules behind a
 * local server. The tests hold the same state object as that cloud, so they can record connections
 * directly and look at a record after a request. Connections pile up from test to test, which
 * matters where an exact list is expected.
 */
const state = createCloudState();
let server: http.Server;
let base = '';

const call = (method: string, path: string, token?: string) =>
  fetch(`${base}/_cloud${path}`, { method, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: method === 'POST' ? '{}' : undefined });

beforeAll(async () => {
  // Sessions are written straight into the state, so each token works without a sign-in.
  for (const [email, token] of [['a@acme.test', 'tok-a'], ['b@acme.test', 'tok-b']]) {
    state.users.set(email, { email, name: null, createdAt: 0 });
    state.sessions.set(token, email);
  }
  const cloud = createCloud({ homeserver: null, gatewayUrl: null, jwtSecret: null, brandDomain: 'quelt.test', webOrigin: '' }, builtinCloudModules, state);
  server = http.createServer((req, res) => {
    const raw = req.url ?? '/';
    // The cloud takes the path without its query as a separate argument: '/_cloud/x?y=1' gives
    // '/_cloud/x'.
    void cloud.handle(req, res, new URL(`http://web${raw}`), raw.split('?', 1)[0]);
  });
  // Port 0 lets the system pick a free port, so base can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the broker’s MCP connections', () => {
  it('lists only the caller’s connections, and revokes one of them', async () => {
    const mine = recordBrokerConnection(state, { email: 'a@acme.test', org: 'acme', client_kind: 'claude', client_name: 'Claude', created_at: 5 });
    recordBrokerConnection(state, { email: 'b@acme.test', org: 'acme', client_kind: 'cursor', client_name: 'Cursor' });
    const listed = await (await call('GET', '/mcp/connections', 'tok-a')).json();
    // The exact match also shows that the owner's email is not sent.
    expect(listed.connections).toEqual([{ id: mine.id, org: 'acme', client_kind: 'claude', client_name: 'Claude', status: 'active', created_at: 5 }]);

    expect((await call('POST', `/mcp/connections/${encodeURIComponent(mine.id)}/revoke`, 'tok-a')).status).toBe(200);
    const after = await (await call('GET', '/mcp/connections', 'tok-a')).json();
    expect(after.connections[0].status).toBe('revoked');
  });

  it.each([
    ['no session', 'GET', '/mcp/connections', undefined, 401],
    ['revoking without a session', 'POST', '/mcp/connections/x/revoke', undefined, 401],
    ['revoking an unknown connection', 'POST', '/mcp/connections/nope/revoke', 'tok-a', 404],
  ])('refuses %s', async (_case, method, path, token, status) => {
    expect((await call(method, path, token)).status).toBe(status);
  });

  it('answers someone else’s connection as missing, leaving it active', async () => {
    const theirs = recordBrokerConnection(state, { email: 'b@acme.test', org: 'acme', client_kind: 'claude', client_name: 'B 的 Claude' });
    expect((await call('POST', `/mcp/connections/${theirs.id}/revoke`, 'tok-a')).status).toBe(404);
    // This is the stored record and not a copy, so a change made by the server would show here.
    expect(theirs.status).toBe('active');
  });
});
