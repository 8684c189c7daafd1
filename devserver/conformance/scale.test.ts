// Initial sync of a 1,000-room account over HTTP (local server only: rooms are seeded via admin).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../homeserver/index.ts';
import { api, enc, login, REMOTE_URL, setupHarness, type Harness, type Session } from './harness.ts';

/**
 * Together these seed 1,000 rooms with 9,000 joins and 20,000 messages. `MEMBERS` includes the
 * creator, hence the `MEMBERS - 1` below.
 */
const ROOMS = 1000;
const MEMBERS = 10;
const MESSAGES = 20;

let h: Harness;
let session: Session;

describe.skipIf(Boolean(REMOTE_URL))('scale', () => {
  beforeAll(async () => {
    h = await setupHarness();
    // Seeding calls the in-process server directly, which is why the suite is skipped when
    // `REMOTE_URL` is set.
    const admin = (h.local as Homeserver).admin;
    const me = admin.registerUser('scale', 'pw');
    const others = Array.from({ length: 40 }, (_, i) => admin.registerUser(`peer${i}`, 'pw'));
    for (let r = 0; r < ROOMS; r++) {
      const roomId = admin.createRoom(me, { name: `Room ${r}`, preset: 'public_chat' });
      // Each room takes nine consecutive peers starting at index `r`, wrapping at 40: room 39 gets
      // peer 39 and then peers 0 to 7.
      for (let m = 0; m < MEMBERS - 1; m++) admin.joinRoom(others[(r + m) % others.length], roomId);
      for (let e = 0; e < MESSAGES; e++) {
        // `e % 9` stays within the nine peers joined above, so every sender is a member. In room
        // 39, message 10 gives (39 + 1) % 40, which is peer 0.
        admin.sendEvent(others[(r + (e % (MEMBERS - 1))) % others.length], roomId, 'm.room.message', { msgtype: 'm.text', body: `message ${e}` });
      }
    }
    session = await login(h, { userId: me, localpart: 'scale', password: 'pw' });
  }, 60_000);
  afterAll(() => h?.close());

  it(`answers an initial sync of ${ROOMS} rooms with lazy-loaded members quickly`, async () => {
    // The limit of 30 exceeds the 20 messages per room, so a timeline can also reach back into the
    // events before them.
    const filter = JSON.stringify({ room: { timeline: { limit: 30 }, state: { lazy_load_members: true } } });
    const started = performance.now();
    const res = await api(h, session, 'GET', `/_matrix/client/v3/sync?filter=${enc(filter)}`);
    const ms = performance.now() - started;
    console.log(`initial sync of ${ROOMS} rooms: ${ms.toFixed(0)} ms`);
    expect(res.status).toBe(200);
    const joined = Object.values(res.body.rooms.join) as { timeline: { events: { sender: string }[] }; state: { events: { type: string; state_key: string }[] } }[];
    expect(joined).toHaveLength(ROOMS);
    // Lazy loading: member state only for timeline senders and the syncing user.
    for (const room of joined.slice(0, 20)) {
      // The allowed set is built per room from the events actually returned; a member event for
      // anyone else means lazy loading was not applied.
      const senders = new Set([session.userId, ...room.timeline.events.map((e) => e.sender)]);
      for (const e of room.state.events) if (e.type === 'm.room.member') expect(senders.has(e.state_key)).toBe(true);
    }
    expect(ms).toBeLessThan(3000);

    const again = performance.now();
    // Continues from the first sync's token with the same filter. `timeout=0` makes the server
    // answer at once instead of holding the request open, and unchanged rooms must be absent.
    const next = await api(h, session, 'GET', `/_matrix/client/v3/sync?filter=${enc(filter)}&since=${enc(res.body.next_batch)}&timeout=0`);
    console.log(`incremental sync with nothing new: ${(performance.now() - again).toFixed(0)} ms`);
    expect(next.body.rooms.join).toEqual({});
  });
});
