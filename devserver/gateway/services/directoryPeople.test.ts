// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { createGatewayState } from '../state.ts';
import { loginToken } from '../../testing/login.ts';

/**
 * Set once in beforeAll and shared by the tests below; the tests only read them.
 */
let hs: Homeserver;
let gw: Gateway;
let token: string;

beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  // The two people cover both shapes of the optional fields: one has a null `m` with `d` and `t`
  // set, the other has `m` set with `d` and `t` empty.
  const state = createGatewayState({
    directory: {
      departments: [{ id: 'd1', name: '研发部', parent_id: null, sort: 0, leaders: [] }],
      people: [
        { u: '@zhang:hs', n: '张伟', m: null, d: 'd1', t: '工程师' },
        { u: '@li:hs', n: '李娜', m: '@zhang:hs', d: '', t: '' },
      ],
    },
  });
  // Order matters here: the gateway is given the running homeserver, and the login needs both the
  // gateway's URL and the registered account.
  gw = await startGateway({ port: 0, homeserver: hs, state });
  hs.admin.registerUser('reader', 'pw-reader');
  token = await loginToken(gw.url, 'reader', 'pw-reader');
});
afterAll(async () => {
  // Optional chaining lets teardown run even if startup failed and left a variable unset, so the
  // startup error stays visible.
  await gw?.close();
  await hs?.close();
});

describe('GET /_corvane/directory/people', () => {
  it('answers the directory people with their user id and name', async () => {
    const res = await fetch(`${gw.url}/_corvane/directory/people`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    // The null `m` and empty `t` disappear, while `d` becomes a list, `[]` when empty.
    expect(await res.json()).toEqual({
      people: [
        { u: '@zhang:hs', n: '张伟', d: ['d1'], t: '工程师' },
        { u: '@li:hs', n: '李娜', m: '@zhang:hs', d: [] },
      ],
      disabled: [],
    });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer nope' }],
  ])('refuses %s', async (_case, headers) => {
    const res = await fetch(`${gw.url}/_corvane/directory/people`, { headers });
    expect(res.status).toBe(401);
  });

  it('answers 404 on every read route of a gateway without a directory', async () => {
    const bare = await startGateway({ port: 0, homeserver: hs });
    try {
      for (const path of ['/people', '/tree', '/person/%40zhang%3Ahs']) {
        const res = await fetch(`${bare.url}/_corvane/directory${path}`, { headers: { authorization: `Bearer ${token}` } });
        // The path is passed as the assertion message, so a failure names the route that caused
        // it.
        expect(res.status, path).toBe(404);
      }
    } finally {
      await bare.close();
    }
  });
});
