// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { C, enc, startKit, type Kit } from './testkit.ts';

let kit: Kit;
// Separate server for this file, with the default token lifetime. These tests arm no faults and
// move no clock, so there is no reset between them.
beforeAll(async () => {
  kit = await startKit({ testControl: true });
});
afterAll(() => kit.close());

const seed = (body: unknown) => kit.call(undefined, 'POST', '/_devserver/seed_messages', body);

describe('bulk seeding of messages', () => {
  it('appends the messages in order, senders in turn, evenly spaced and ending now, readable by back-pagination', async () => {
    const owner = await kit.user('seed-owner');
    const peer = await kit.user('seed-peer');
    const roomId = kit.hs.admin.createRoom(owner.userId, { preset: 'public_chat' });
    kit.hs.admin.joinRoom(peer.userId, roomId);
    const before = Date.now();
    // An even count with two senders ends on the second one: index 249 leaves remainder 1, hence
    // the check on the peer below.
    const r = await seed({ room_id: roomId, senders: [owner.userId, peer.userId], count: 250, step_ms: 1000, prefix: '历史' });
    expect(r.status).toBe(200);
    const first = kit.hs.admin.event(r.body.first)!;
    const last = kit.hs.admin.event(r.body.last)!;
    expect(first.content).toEqual({ msgtype: 'm.text', body: '历史 1' });
    expect(last.content).toEqual({ msgtype: 'm.text', body: '历史 250' });
    expect(last.sender).toBe(peer.userId);
    // 250 messages have 249 gaps of 1000 ms each.
    expect(last.origin_server_ts - first.origin_server_ts).toBe(249_000);
    // Only a lower bound, with a second of slack, because the server takes its "now" after
    // `before` was read.
    expect(last.origin_server_ts).toBeGreaterThanOrEqual(before - 1000);

    // Reads backwards from the newest message, which shows that seeded events are ordinary room
    // history for clients.
    const page = await kit.call(owner, 'GET', `${C}/rooms/${enc(roomId)}/messages?dir=b&limit=3`);
    expect(page.body.chunk.map((e: { content: { body: string } }) => e.content.body)).toEqual(['历史 250', '历史 249', '历史 248']);
  });

  // All rows name a room that does not exist, yet only the first gives 404: the other bodies fail
  // validation before the room is looked up.
  it.each([
    ['an unknown room', () => ({ room_id: '!nope:x', senders: ['@a:x'], count: 1 }), 404],
    ['no senders', () => ({ room_id: '!nope:x', senders: [], count: 1 }), 400],
    ['a count past the cap', () => ({ room_id: '!nope:x', senders: ['@a:x'], count: 20_001 }), 400],
    ['a sender that is no user id', () => ({ room_id: '!nope:x', senders: ['bob'], count: 1 }), 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await seed(body())).status).toBe(status);
  });

  it('refuses a sender who is not joined', async () => {
    const owner = await kit.user('seed-owner2');
    const roomId = kit.hs.admin.createRoom(owner.userId, {});
    // The room exists and the id is well formed, so the request gets as far as the membership
    // check and gives 403, not 400 or 404.
    expect((await seed({ room_id: roomId, senders: [`@ghost:${kit.hs.serverName}`], count: 5 })).status).toBe(403);
  });
});

it('is absent unless testControl is on', async () => {
  const plain = await startKit();
  try {
    expect((await plain.call(undefined, 'POST', '/_devserver/seed_messages', { room_id: '!a:b', senders: ['@a:b'], count: 1 })).status).toBe(404);
  } finally {
    await plain.close();
  }
});
