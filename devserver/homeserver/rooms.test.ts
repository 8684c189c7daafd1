// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { C, enc, startKit, type Caller, type Kit } from './testkit.ts';

/**
 * One server and three users serve every test in the file, so rooms and aliases pile up across
 * tests. Each test creates its own room to stay independent of the others.
 */
let kit: Kit;
let alice: Caller;
let bob: Caller;
let carol: Caller;

beforeAll(async () => {
  kit = await startKit();
  alice = await kit.user('alice');
  bob = await kit.user('bob');
  carol = await kit.user('carol');
});
afterAll(() => kit.close());

/**
 * Throws on anything but 200, so a failed setup shows the server's answer instead of a confusing
 * assertion later. Tests that expect a refusal call the endpoint directly.
 */
const create = async (who: Caller, body: Record<string, unknown>) => {
  const r = await kit.call(who, 'POST', `${C}/createRoom`, body);
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  return r.body.room_id as string;
};
/**
 * An empty key produces a path ending in a slash, which the server reads as the empty state key.
 */
const state = (who: Caller, roomId: string, type: string, key = '') => kit.call(who, 'GET', `${C}/rooms/${enc(roomId)}/state/${type}/${enc(key)}`);
/**
 * The random last segment is the transaction id. A fixed one would make a second send of the same
 * type in the same room return the first event instead of creating another.
 */
const send = (who: Caller, roomId: string, content: Record<string, unknown>, type = 'm.room.message') =>
  kit.call(who, 'PUT', `${C}/rooms/${enc(roomId)}/send/${type}/${Math.random()}`, content);

describe('createRoom', () => {
  // Columns are the preset, the expected join rule, the level needed to invite, and whether a
  // guest access event is written.
  it.each([
    ['private_chat', 'invite', 0, true],
    ['public_chat', 'public', 50, false],
    ['trusted_private_chat', 'invite', 0, true],
  ])('applies the %s preset', async (preset, joinRule, inviteLevel, guests) => {
    const r = await create(alice, { preset, invite: [bob.userId] });
    expect((await state(alice, r, 'm.room.join_rules')).body.join_rule).toBe(joinRule);
    expect((await state(alice, r, 'm.room.history_visibility')).body.history_visibility).toBe('shared');
    const pl = (await state(alice, r, 'm.room.power_levels')).body;
    // The private presets lower the default invite level of 50 to 0; the public preset has no
    // override and keeps 50.
    expect(pl.invite).toBe(inviteLevel);
    expect(pl.users[alice.userId]).toBe(100);
    // Only the trusted preset raises invitees to the creator's level. Otherwise bob has no entry
    // and falls back to users_default.
    expect(pl.users[bob.userId]).toBe(preset === 'trusted_private_chat' ? 100 : undefined);
    // A 404 means the state event was never written, which is how a public room goes without guest
    // access.
    expect((await state(alice, r, 'm.room.guest_access')).status).toBe(guests ? 200 : 404);
  });

  it('marks direct invites, names, aliases and overrides power levels', async () => {
    // The timestamp keeps the alias from clashing with one that another test left on the shared
    // server.
    const alias = `room${Date.now()}`;
    const r = await kit.call(alice, 'POST', `${C}/createRoom`, {
      name: 'N', topic: 'T', is_direct: true, invite: [bob.userId], room_alias_name: alias,
      power_level_content_override: { events_default: 10 }, initial_state: [{ type: 'com.example.s', state_key: 'k', content: { v: 1 } }],
    });
    const roomId = r.body.room_id;
    expect(r.body.room_alias).toBe(`#${alias}:${kit.hs.serverName}`);
    expect((await state(alice, roomId, 'm.room.member', bob.userId)).body).toMatchObject({ membership: 'invite', is_direct: true });
    expect((await state(alice, roomId, 'm.room.name')).body).toEqual({ name: 'N' });
    expect((await state(alice, roomId, 'm.room.topic')).body).toEqual({ topic: 'T' });
    expect((await state(alice, roomId, 'com.example.s', 'k')).body).toEqual({ v: 1 });
    // The caller's override is applied last, so 10 replaces the default of 0.
    expect((await state(alice, roomId, 'm.room.power_levels')).body.events_default).toBe(10);
    expect((await state(alice, roomId, 'm.room.canonical_alias')).body.alias).toBe(r.body.room_alias);
    // Called without a user, because looking up an alias needs no login.
    const dir = await kit.call(undefined, 'GET', `${C}/directory/room/${enc(r.body.room_alias)}`);
    expect(dir.body).toEqual({ room_id: roomId, servers: [kit.hs.serverName] });
    // The first room still holds the alias, so a second creation asking for it must be refused.
    const again = await kit.call(alice, 'POST', `${C}/createRoom`, { room_alias_name: alias });
    expect(again.body.errcode).toBe('M_ROOM_IN_USE');
  });

  it.each([
    ['10', { creator: true }],
    ['11', { creator: false }],
  ])('writes the create event for room version %s', async (version, { creator }) => {
    const r = await create(alice, { room_version: version });
    const c = (await state(alice, r, 'm.room.create')).body;
    expect(c.room_version).toBe(version);
    // The creator field belongs to the create event below version 11: version 10 has it and
    // version 11 does not. Testing for the key itself also catches a field that is present but
    // empty.
    expect('creator' in c).toBe(creator);
    expect(r).toMatch(new RegExp(`^![A-Za-z]+:${kit.hs.serverName.replace('.', '\\.')}$`));
  });

  // Each body breaks one rule that is checked before the room is registered. The override case
  // lists a users map without alice, which would replace the default map and leave her without her
  // level of 100.
  it.each([
    ['an unknown room version', { room_version: '99' }, 'M_UNSUPPORTED_ROOM_VERSION'],
    ['an unknown preset', { preset: 'party' }, 'M_BAD_JSON'],
    ['a malformed invitee', { invite: ['not-a-user'] }, 'M_INVALID_PARAM'],
    ['an override dropping the creator', { power_level_content_override: { users: { [`@x:hs`]: 100 } } }, 'M_BAD_JSON'],
    ['an alias with a colon', { room_alias_name: 'a:b' }, 'M_INVALID_PARAM'],
  ])('rejects %s', async (_n, body, errcode) => {
    // Compared with the count after the call, this proves that a refused request leaves no room
    // behind.
    const before = kit.hs.admin.roomsOf(alice.userId).length;
    const r = await kit.call(alice, 'POST', `${C}/createRoom`, body);
    // Comparing status and code as a pair shows both in a single failure message.
    expect([r.status, r.body.errcode]).toEqual([400, errcode]);
    expect(kit.hs.admin.roomsOf(alice.userId)).toHaveLength(before);
  });
});

describe('membership endpoints', () => {
  it('joins by alias and refuses to kick someone not in the room', async () => {
    const alias = `pub${Date.now()}`;
    const { body } = await kit.call(alice, 'POST', `${C}/createRoom`, { preset: 'public_chat', room_alias_name: alias });
    const joined = await kit.call(bob, 'POST', `${C}/join/${enc(body.room_alias)}`, {});
    expect(joined.body.room_id).toBe(body.room_id);
    const kick = await kit.call(alice, 'POST', `${C}/rooms/${enc(body.room_id)}/kick`, { user_id: carol.userId });
    // Carol was never in the room, so the kick handler refuses before any membership event is
    // sent.
    expect(kick.status).toBe(403);
    const members = await kit.call(alice, 'GET', `${C}/rooms/${enc(body.room_id)}/joined_members`);
    // Both sides are sorted because the order of members is not part of what is tested.
    expect(Object.keys(members.body.joined).sort()).toEqual([alice.userId, bob.userId].sort());
  });

  // The first two are well formed but point nowhere, giving 404. The last has neither the room id
  // nor the alias shape, giving 400.
  it.each([
    ['an unknown room', () => '!nope:elsewhere', 404],
    ['an unknown alias', () => '#nope:elsewhere', 404],
    ['something that is neither', () => 'plain', 400],
  ])('answers a join to %s with %s', async (_n, target, status) => {
    expect((await kit.call(bob, 'POST', `${C}/join/${enc(target())}`, {})).status).toBe(status);
  });

  it('only lets a banned user back after an unban, and refuses to forget a joined room', async () => {
    // A public room lets anyone join, so the refusal further down can only come from the ban.
    const r = await create(alice, { preset: 'public_chat' });
    await kit.call(bob, 'POST', `${C}/join/${enc(r)}`, {});
    // Forgetting is for rooms the user is no longer joined to.
    expect((await kit.call(bob, 'POST', `${C}/rooms/${enc(r)}/forget`, {})).status).toBe(400);
    await kit.call(alice, 'POST', `${C}/rooms/${enc(r)}/ban`, { user_id: bob.userId });
    expect((await kit.call(bob, 'POST', `${C}/join/${enc(r)}`, {})).status).toBe(403);
    // Unbanning sets bob's membership to leave, not join, so he still has to join again himself.
    await kit.call(alice, 'POST', `${C}/rooms/${enc(r)}/unban`, { user_id: bob.userId });
    expect((await kit.call(bob, 'POST', `${C}/join/${enc(r)}`, {})).status).toBe(200);
  });

  it('lists members at a token and by membership', async () => {
    const r = await create(alice, { preset: 'public_chat' });
    // This token marks the point just before bob joins; the request with at= below asks for the
    // member list as it was then.
    const before = (await kit.sync(alice, { filter: { room: { rooms: [r] } } })).next_batch;
    await kit.call(bob, 'POST', `${C}/join/${enc(r)}`, {});
    const base = `${C}/rooms/${enc(r)}/members`;
    const now = await kit.call(alice, 'GET', base);
    expect(now.body.chunk.map((e: { state_key: string }) => e.state_key).sort()).toEqual([alice.userId, bob.userId].sort());
    const then = await kit.call(alice, 'GET', `${base}?at=${enc(before)}`);
    // Bob's join is later than the token, so only alice is listed.
    expect(then.body.chunk.map((e: { state_key: string }) => e.state_key)).toEqual([alice.userId]);
    // Both members are joined, so excluding that membership leaves nothing.
    const notJoined = await kit.call(alice, 'GET', `${base}?not_membership=join`);
    expect(notJoined.body.chunk).toEqual([]);
  });
});

describe('history visibility', () => {
  // The two flags say whether carol should see the message sent before her invite and the one sent
  // between invite and join. The message after her join must be visible in every case.
  it.each([
    ['shared', true, true],
    ['invited', false, true],
    ['joined', false, false],
  ])('with %s, a late joiner sees history before the invite: %s, between invite and join: %s', async (hv, beforeInvite, whileInvited) => {
    // A visibility event given in initial_state takes the place of the default one, so the setting
    // already holds when the first message is sent.
    const r = await create(alice, { preset: 'private_chat', initial_state: [{ type: 'm.room.history_visibility', content: { history_visibility: hv } }] });
    const early = (await send(alice, r, { msgtype: 'm.text', body: 'early' })).body.event_id;
    await kit.call(alice, 'POST', `${C}/rooms/${enc(r)}/invite`, { user_id: carol.userId });
    // Sent while carol is invited but not yet joined, the span in which "invited" and "joined"
    // differ.
    const mid = (await send(alice, r, { msgtype: 'm.text', body: 'mid' })).body.event_id;
    await kit.call(carol, 'POST', `${C}/join/${enc(r)}`, {});
    const late = (await send(alice, r, { msgtype: 'm.text', body: 'late' })).body.event_id;
    const seen = (await kit.call(carol, 'GET', `${C}/rooms/${enc(r)}/messages?dir=b&limit=100`)).body.chunk.map((e: { event_id: string }) => e.event_id);
    expect(seen.includes(early)).toBe(beforeInvite);
    expect(seen.includes(mid)).toBe(whileInvited);
    expect(seen).toContain(late);
    const single = await kit.call(carol, 'GET', `${C}/rooms/${enc(r)}/event/${enc(early)}`);
    // A hidden event is answered with 404, just like a missing one, so the reply does not reveal
    // that it exists.
    expect(single.status).toBe(beforeInvite ? 200 : 404);
  });

  // Carol is in neither room. The second room gets the default shared visibility, which opens
  // history to members but not to outsiders.
  it('lets anyone read a world-readable room but no one read a private one', async () => {
    const open = await create(alice, { initial_state: [{ type: 'm.room.history_visibility', content: { history_visibility: 'world_readable' } }] });
    const closed = await create(alice, {});
    expect((await kit.call(carol, 'GET', `${C}/rooms/${enc(open)}/messages?dir=b`)).status).toBe(200);
    expect((await kit.call(carol, 'GET', `${C}/rooms/${enc(closed)}/messages?dir=b`)).status).toBe(403);
    expect((await kit.call(carol, 'GET', `${C}/rooms/${enc(closed)}/state`)).status).toBe(403);
  });

  it('shows a member who left only what happened up to the leave', async () => {
    const r = await create(alice, { preset: 'public_chat' });
    await kit.call(bob, 'POST', `${C}/join/${enc(r)}`, {});
    await kit.call(bob, 'POST', `${C}/rooms/${enc(r)}/leave`, {});
    const after = (await send(alice, r, { msgtype: 'm.text', body: 'after bob left' })).body.event_id;
    // A second change after the leave, this time to state, because messages and state are read
    // through different endpoints.
    await kit.call(alice, 'PUT', `${C}/rooms/${enc(r)}/state/m.room.topic`, { topic: 'later' });
    const seen = (await kit.call(bob, 'GET', `${C}/rooms/${enc(r)}/messages?dir=b&limit=100`)).body.chunk.map((e: { event_id: string }) => e.event_id);
    expect(seen).not.toContain(after);
    // No topic existed when bob left, so he gets 404 instead of the later value.
    expect((await state(bob, r, 'm.room.topic')).status).toBe(404);
    await kit.call(bob, 'POST', `${C}/rooms/${enc(r)}/forget`, {});
    // Before forgetting, bob could still read up to his leave; afterwards even that is refused.
    expect((await kit.call(bob, 'GET', `${C}/rooms/${enc(r)}/messages?dir=b`)).status).toBe(403);
  });
});

describe('sending', () => {
  it('rejects content that would not survive canonical JSON, and oversized events', async () => {
    const r = await create(alice, {});
    // Canonical JSON in Matrix allows whole numbers only, so a fraction is refused.
    expect((await send(alice, r, { n: 1.5 })).body.errcode).toBe('M_BAD_JSON');
    // 2 to the power 60 is a whole number but lies beyond the 2^53 - 1 limit of canonical JSON.
    expect((await send(alice, r, { n: 2 ** 60 })).body.errcode).toBe('M_BAD_JSON');
    // 70,000 characters exceed the 65,536 bytes that Matrix allows for a whole event.
    const big = await send(alice, r, { body: 'x'.repeat(70_000) });
    expect([big.status, big.body.errcode]).toEqual([413, 'M_TOO_LARGE']);
    // Strict canonical JSON applies from room version 6, so a version 5 room still accepts the
    // fraction.
    const old = await create(alice, { room_version: '5' });
    expect((await send(alice, old, { n: 1.5 })).status).toBe(200);
  });

  it('returns the existing event for identical state and checks canonical aliases', async () => {
    const r = await create(alice, {});
    const a = await kit.call(alice, 'PUT', `${C}/rooms/${enc(r)}/state/m.room.topic`, { topic: 'same' });
    // The trailing slash reaches the route with a state key, here empty, while the call above uses
    // the route without one. Equal event ids prove that both address the same state.
    const b = await kit.call(alice, 'PUT', `${C}/rooms/${enc(r)}/state/m.room.topic/`, { topic: 'same' });
    expect(b.body.event_id).toBe(a.body.event_id);
    // This alias is well formed and on this server but was never registered, so it cannot point to
    // the room.
    const bad = await kit.call(alice, 'PUT', `${C}/rooms/${enc(r)}/state/m.room.canonical_alias`, { alias: `#ghost:${kit.hs.serverName}` });
    expect([bad.status, bad.body.errcode]).toEqual([400, 'M_BAD_ALIAS']);
  });

  it('keeps state keys with slashes intact', async () => {
    const r = await create(alice, {});
    // The slash is part of the key, so it must not be taken as a path separator when writing or
    // reading.
    await kit.call(alice, 'PUT', `${C}/rooms/${enc(r)}/state/com.example.s/${enc('a/b')}`, { v: 1 });
    expect((await state(alice, r, 'com.example.s', 'a/b')).body).toEqual({ v: 1 });
  });
});

describe('redactions and relations', () => {
  it('redacts per the room version and keeps the reason in redacted_because', async () => {
    const r = await create(alice, { room_version: '11' });
    // A state event replaces the whole content, so the current levels are copied first and only
    // invite is changed.
    const target = (await kit.call(alice, 'PUT', `${C}/rooms/${enc(r)}/state/m.room.power_levels`, {
      ...(await state(alice, r, 'm.room.power_levels')).body, invite: 10,
    })).body.event_id;
    const red = await kit.call(alice, 'PUT', `${C}/rooms/${enc(r)}/redact/${enc(target)}/t1`, { reason: 'oops' });
    const ev = (await kit.call(alice, 'GET', `${C}/rooms/${enc(r)}/event/${enc(target)}`)).body;
    // Version 11 redaction keeps invite in a power levels event but strips historical, a key
    // createRoom writes by default that the redaction rules do not list.
    expect(ev.content.invite).toBe(10);
    expect(ev.content.historical).toBeUndefined();
    // In version 11 the target id sits in the redaction's content, next to the reason.
    expect(ev.unsigned.redacted_because).toMatchObject({ event_id: red.body.event_id, content: { reason: 'oops', redacts: target } });
    // Repeating transaction t1 returns the first redaction instead of creating a second one.
    const again = await kit.call(alice, 'PUT', `${C}/rooms/${enc(r)}/redact/${enc(target)}/t1`, { reason: 'oops' });
    expect(again.body.event_id).toBe(red.body.event_id);
    expect((await kit.call(alice, 'PUT', `${C}/rooms/${enc(r)}/redact/${enc('$missing')}/t2`, {})).status).toBe(404);
  });

  it('bundles the latest edit from the same sender and lists relations', async () => {
    const r = await create(alice, { preset: 'public_chat' });
    await kit.call(bob, 'POST', `${C}/join/${enc(r)}`, {});
    const orig = (await send(alice, r, { msgtype: 'm.text', body: 'v1' })).body.event_id;
    // Builds an edit: the outer body is a fallback for clients that do not understand edits, and
    // m.new_content holds the replacement text.
    const edit = (body: string) => ({ msgtype: 'm.text', body: `* ${body}`, 'm.new_content': { msgtype: 'm.text', body }, 'm.relates_to': { rel_type: 'm.replace', event_id: orig } });
    await send(alice, r, edit('v2'));
    const v3 = (await send(alice, r, edit('v3'))).body.event_id;
    // This is the newest edit but comes from bob, so it must not displace alice's v3 in the
    // bundle.
    await send(bob, r, edit('hijack'));
    await send(bob, r, { 'm.relates_to': { rel_type: 'm.annotation', event_id: orig, key: '👍' } }, 'm.reaction');
    const ev = (await kit.call(bob, 'GET', `${C}/rooms/${enc(r)}/event/${enc(orig)}`)).body;
    expect(ev.unsigned['m.relations']['m.replace'].event_id).toBe(v3);
    const rel = `/_matrix/client/v1/rooms/${enc(r)}/relations/${enc(orig)}`;
    // The relations list does not filter by sender: v2, v3, bob's edit and the reaction make four.
    expect((await kit.call(bob, 'GET', rel)).body.chunk).toHaveLength(4);
    const reactions = await kit.call(bob, 'GET', `${rel}/m.annotation/m.reaction`);
    expect(reactions.body.chunk.map((e: { type: string }) => e.type)).toEqual(['m.reaction']);
    const paged = await kit.call(bob, 'GET', `${rel}/m.replace?limit=2`);
    expect(paged.body.chunk).toHaveLength(2);
    // Three edits with a limit of 2 give pages of two and one. The last page carries no
    // next_batch, which tells the client to stop.
    const rest = await kit.call(bob, 'GET', `${rel}/m.replace?limit=2&from=${enc(paged.body.next_batch)}`);
    expect(rest.body.chunk).toHaveLength(1);
    expect(rest.body.next_batch).toBeUndefined();
  });
});
