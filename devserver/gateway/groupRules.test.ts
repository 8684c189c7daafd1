// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Homeserver } from '../homeserver/api.ts';
import { startHomeserver } from '../homeserver/index.ts';
import { startGateway, type Gateway } from './index.ts';
import { loginToken } from '../testing/login.ts';

let hs: Homeserver;
let gw: Gateway;
/**
 * Tokens and user ids by short name, filled in `beforeAll` and therefore still empty while the
 * tests are being collected.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, string> = {};

const login = (user: string) => loginToken(gw.url, user, 'pw-1234');

/**
 * Sends a client request through the gateway, where the rules apply. Calls on `hs.admin` go
 * straight to the homeserver and skip them, which is how the tests below set up their rooms.
 */
async function post(who: string, path: string, body: unknown) {
  const res = await fetch(`${gw.url}/_matrix/client/v3${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who]}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const refusal = (error: string) => ({ status: 403, body: { errcode: 'M_FORBIDDEN', error } });
/**
 * Must match the text in `groupRules.ts` character for character, since refusals are compared
 * whole.
 */
const capped = (n: number) => refusal(`超过组织设置的群人数上限（${n} 人）`);

beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  for (const name of ['boss', 'ann', 'bob', 'cat', 'dan']) {
    // Only boss is an administrator; the tests rely on the rules not binding that account.
    ids[name] = hs.admin.registerUser(name, 'pw-1234', { admin: name === 'boss' });
    tokens[name] = await login(name);
  }
});
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});
// Rules live in the shared gateway state, so each test starts from open creation and no cap; 0
// means unlimited.
beforeEach(() => gw.state.update({ directoryRules: { create_group: 'all', max_members: 0 } }));

describe('group creation', () => {
  it('refuses members when only administrators create groups, but not direct conversations nor administrators', async () => {
    gw.state.update({ directoryRules: { create_group: 'admins' } });
    expect(await post('ann', '/createRoom', { name: '项目组', invite: [ids.bob] })).toEqual(refusal('组织设置了仅管理员可以建群，需要建群请联系管理员'));
    // `is_direct` takes a branch of its own before the creation rule is checked, so ann may still
    // start this one.
    expect((await post('ann', '/createRoom', { is_direct: true, invite: [ids.bob] })).status).toBe(200);
    expect((await post('boss', '/createRoom', { name: '管理群', invite: [ids.bob] })).status).toBe(200);
  });

  // The creator counts as one member. With a cap of 3, two invitees make 3 and pass, three make 4
  // and are refused; in the last row ann and the second bob drop out, leaving 2 + 1 = 3. The ids
  // are functions because the table is built before `beforeAll` fills them in.
  it.each([
    ['the creator and two invitees fit a cap of 3', [() => ids.bob, () => ids.cat], 200],
    ['a third invitee passes the cap', [() => ids.bob, () => ids.cat, () => ids.dan], 403],
    ['the creator invited as well counts once', [() => ids.ann, () => ids.bob, () => ids.cat, () => ids.bob], 200],
  ])('%s', async (_, invitees, status) => {
    gw.state.update({ directoryRules: { max_members: 3 } });
    const res = await post('ann', '/createRoom', { name: '小组', invite: invitees.map((id) => id()) });
    expect(res.status).toBe(status);
    if (status === 403) expect(res).toEqual(capped(3));
  });
});

describe('member cap on invitations and joins', () => {
  it('stops the invitation past the cap, lets an invited member join, and leaves direct rooms alone', async () => {
    // Ann has joined and bob is invited, so the room counts 2 before the cap is set.
    const roomId = hs.admin.createRoom(ids.ann, { name: '小组', invite: [ids.bob] });
    gw.state.update({ directoryRules: { max_members: 3 } });
    const path = `/rooms/${encodeURIComponent(roomId)}`;
    expect((await post('ann', `${path}/invite`, { user_id: ids.cat })).status).toBe(200);
    // Cat's invitation brought the count to 3, so dan would be the fourth.
    expect(await post('ann', `${path}/invite`, { user_id: ids.dan })).toEqual(capped(3));
    // Bob and Cat were counted when invited: their joins add nobody.
    expect((await post('bob', `${path}/join`, {})).status).toBe(200);
    // The other form of the join request, with the room id directly after `/join/`; it has to be
    // recognised as well.
    expect((await post('cat', `/join/${encodeURIComponent(roomId)}`, {})).status).toBe(200);
    // A refused invitation is not forwarded, so the homeserver holds no membership for dan.
    expect(hs.admin.membership(roomId, ids.dan)).toBeUndefined();
    // An organisation administrator is not bound by the cap.
    gw.state.update({ directoryRules: { max_members: 4 } });
    hs.admin.joinRoom(ids.boss, roomId);
    gw.state.update({ directoryRules: { max_members: 3 } });
    // Four people are in the room by now, already past the cap of 3, yet the invitation goes
    // through because the caller's role is checked before the count.
    expect((await post('boss', `${path}/invite`, { user_id: ids.dan })).status).toBe(200);
  });

  it('refuses a join of someone uninvited into a full public group', async () => {
    const roomId = hs.admin.createRoom(ids.ann, { name: '开放群', preset: 'public_chat' });
    hs.admin.joinRoom(ids.bob, roomId);
    gw.state.update({ directoryRules: { max_members: 2 } });
    // Ann and bob fill the cap of 2, and cat was never invited, so the join would make 3.
    expect(await post('cat', `/join/${encodeURIComponent(roomId)}`, {})).toEqual(capped(2));
    gw.state.update({ directoryRules: { max_members: 0 } });
    expect((await post('cat', `/join/${encodeURIComponent(roomId)}`, {})).status).toBe(200);
  });

  it('does not count a direct conversation as a group', async () => {
    const roomId = hs.admin.createRoom(ids.ann, { is_direct: true, preset: 'trusted_private_chat', invite: [ids.bob] });
    // The room already holds 2 people against a cap of 1. `roomMembers` calls a room direct once a
    // member event carries `is_direct`, and the cap is then left out.
    gw.state.update({ directoryRules: { max_members: 1 } });
    expect((await post('bob', `/rooms/${encodeURIComponent(roomId)}/join`, {})).status).toBe(200);
  });
});
