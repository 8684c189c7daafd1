// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { DONE_TYPE } from './conv.ts';
import { loginToken } from '../../testing/login.ts';

/**
 * Both tests share this server pair, token and user, so the room made by the first test is still
 * there during the second.
 */
let hs: Homeserver;
let gw: Gateway;
let token = '';
let me = '';

// The order matters: the gateway is built around the running homeserver, and the account has to
// exist before the login through the gateway can return a token.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  me = hs.admin.registerUser('ai_owner', 'pw-1234');
  token = await loginToken(gw.url, 'ai_owner', 'pw-1234');
});
// If startup failed partway, `gw` or `hs` is still undefined, hence the `?.`. The gateway closes
// first because it was given the homeserver.
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

const aiHandled = async () => {
  const res = await fetch(`${gw.url}/_corvane/conv/ai_handled?days=7`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as { rooms: { room_id: string; ts: number }[] } };
};

describe('GET /_corvane/conv/ai_handled', () => {
  it('is an empty list while the AI has done nothing', async () => {
    hs.admin.createRoom(me, { name: 'plain' });
    expect(await aiHandled()).toEqual({ status: 200, body: { rooms: [] } });
  });

  it('lists rooms where the AI sent in the user’s name or marked done, not the user’s own done marks', async () => {
    const sent = hs.admin.createRoom(me, { name: 'ai sent' });
    hs.admin.sendEvent(me, sent, 'm.room.message', { msgtype: 'm.text', body: '已处理', 'com.corvane.via': { agent: 'Claude' } });
    const aiDone = hs.admin.createRoom(me, { name: 'ai done' });
    // One second in the past, so the final check can tell the stored `at` from the time of the
    // request.
    const at = Date.now() - 1000;
    hs.admin.setAccountData(me, DONE_TYPE, { done: true, at, by: { agent: 'Claude' } }, aiDone);
    const mine = hs.admin.createRoom(me, { name: 'mine' });
    // Without `by` the mark counts as the user's own, so this room must stay out of the list.
    hs.admin.setAccountData(me, DONE_TYPE, { done: true, at }, mine);
    const stale = hs.admin.createRoom(me, { name: 'old' });
    // Eight days old against `days=7`: a day outside the window, though `by` is set.
    hs.admin.setAccountData(me, DONE_TYPE, { done: true, at: Date.now() - 8 * 86400000, by: { agent: 'Claude' } }, stale);

    const { body } = await aiHandled();
    const byRoom = Object.fromEntries(body.rooms.map((r) => [r.room_id, r.ts]));
    expect(Object.keys(byRoom).sort()).toEqual([sent, aiDone].sort());
    expect(byRoom[aiDone]).toBe(at);
  });
});
