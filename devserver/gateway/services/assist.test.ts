// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { assistStore } from './assist.ts';

let hs: Homeserver;
let gw: Gateway;
let token = '';

beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  hs.admin.registerUser('boss', 'pw-1234', { admin: true });
  const res = await fetch(`${gw.url}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user: 'boss' }, password: 'pw-1234' }),
  });
  token = (await res.json()).access_token;
});
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

const call = async (method: string, path: string, auth = true) => {
  const res = await fetch(`${gw.url}/_corvane/assist/${path}`, { method, headers: auth ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('/_corvane/assist', () => {
  it('publishes the configuration to a signed-in user only', async () => {
    expect((await call('GET', 'config', false)).status).toBe(401);
    const config = await call('GET', 'config');
    expect(config.body).toMatchObject({ enabled: true, is_admin: true, features: { translate: { enabled: false } }, voice: { enabled: false } });
  });

  it('answers a failure set for a path with its code, and nothing else changes', async () => {
    assistStore(gw.state).failures.config = { status: 403, errcode: 'CORVANE_ASSIST_QUOTA', error: '本月 AI 点数已用完' };
    expect(await call('GET', 'config')).toEqual({ status: 403, body: { errcode: 'CORVANE_ASSIST_QUOTA', error: '本月 AI 点数已用完' } });
    delete assistStore(gw.state).failures.config;
    expect((await call('GET', 'config')).status).toBe(200);
  });

  it('says a feature the organisation does not offer is off', async () => {
    expect(await call('POST', 'translate')).toMatchObject({ status: 403, body: { errcode: 'CORVANE_ASSIST_OFF' } });
  });
});
