// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../gateway/index.ts';
import type { Homeserver, StoredEvent } from '../homeserver/api.ts';
import { startHomeserver } from '../homeserver/index.ts';
import { seedDemo, type SeedResult } from './index.ts';
import { loginAnswer, passwordLogin } from '../testing/login.ts';

// Friday 13 June 2025, 18:00 in Shanghai.
const NOW = Date.UTC(2025, 5, 13, 10, 0);
const DAY = 24 * 3600 * 1000;

/**
 * Shared by the whole suite and seeded once. Tests should leave the rooms as they are: later ones
 * count messages and unread rooms, and one compares the full event history with a fresh seed.
 */
let hs: Homeserver;
let gw: Gateway;
let seed: SeedResult;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs don't collide. The homeserver has
  // to exist first because the gateway is given it at start.
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  seed = seedDemo(hs, { now: NOW });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway and left one of them unset. The
  // gateway goes first, as it depends on the homeserver.
  await gw?.close();
  await hs?.close();
});

const lp = (userId: string) => userId.slice(1, userId.indexOf(':'));
const rooms = (kind: string) => seed.rooms.filter((r) => r.kind === kind);
/**
 * State events are told apart by having a state_key at all. It is often an empty string, so the
 * test must be against undefined and not for a falsy value.
 */
const timeline = (roomId: string) => hs.admin.roomEvents(roomId).filter((e) => e.state_key === undefined);
const messages = (roomId: string) => timeline(roomId).filter((e) => e.type === 'm.room.message');
const allTimeline = () => seed.rooms.flatMap((r) => timeline(r.roomId));
/**
 * Names a room as the unread tables below do: its own name, or for an unnamed direct chat the
 * other member, so zhangwei's chat with lina becomes "dm:lina".
 */
const label = (roomId: string, me: string) => {
  const r = seed.rooms.find((x) => x.roomId === roomId)!;
  return r.name ?? `dm:${lp(r.members.find((m) => m !== me)!)}`;
};

// the raw answer: some checks here expect a refusal
const login = (user: string, password: string) => loginAnswer(gw.url, user, password);

describe('people and directory', () => {
  it('has about forty people in six departments, one of them an administrator', () => {
    expect(seed.users.length).toBeGreaterThanOrEqual(38);
    expect(seed.users.length).toBeLessThanOrEqual(45);
    expect(seed.directory.departments).toHaveLength(6);
    // Partner people stay out of both lists; the directory holds just the organisation's own 41
    // entries from PEOPLE.
    expect(seed.directory.people).toHaveLength(seed.users.length);
    expect(hs.admin.users().filter((u) => u.admin)).toHaveLength(1);
    // The script parser reads senders and mentions as runs of a-z, so a digit or dot in a
    // localpart would make that person unusable in conversations.
    for (const u of seed.users) expect(u.localpart).toMatch(/^[a-z]+$/);
  });

  it('keeps the directory consistent: departments, leaders and managers are real', () => {
    const depts = new Map(seed.directory.departments.map((d) => [d.id, d]));
    const people = new Map(seed.directory.people.map((p) => [p.u, p]));
    for (const p of seed.directory.people) {
      expect(depts.has(p.d), p.u).toBe(true);
      expect(hs.admin.user(p.u), p.u).toBeDefined();
      // Null is allowed here because a department's first leader has no manager.
      if (p.m !== null) expect(people.has(p.m), `${p.u} manager`).toBe(true);
      expect(p.t.length).toBeGreaterThan(0);
    }
    for (const d of depts.values()) {
      expect(d.leaders.length).toBeGreaterThan(0);
      // A leader must work in the department they lead, not merely exist in the directory.
      for (const l of d.leaders) expect(people.get(l)?.d).toBe(d.id);
    }
    // Six different values mean that no two departments tie in the sort order.
    expect(new Set(seed.directory.departments.map((d) => d.sort)).size).toBe(6);
  });

  it('gives every profile a time zone and the department name', () => {
    // The directory refers to a department by id while the profile stores its name, so the
    // comparison needs this map.
    const deptName = new Map(seed.directory.departments.map((d) => [d.id, d.name]));
    const zones = new Set<string>();
    for (const p of seed.directory.people) {
      const profile = hs.admin.getProfile(p.u)!;
      expect(profile.displayname).toBe(p.n);
      expect(profile['com.corvane.dept']).toBe(deptName.get(p.d));
      zones.add(String(profile['m.tz']));
    }
    expect(zones.has('Asia/Shanghai')).toBe(true);
    // wuhao and caoyang are the two people in PEOPLE with a zone of their own.
    expect(zones.size).toBeGreaterThan(1);
  });
});

describe('rooms', () => {
  it('has ten groups with an owner at 100 and an admin at 50', () => {
    const groups = rooms('group');
    expect(groups).toHaveLength(10);
    // Later lookups find groups by name, which needs the names to be unique.
    expect(new Set(groups.map((g) => g.name)).size).toBe(10);
    for (const g of groups) {
      const levels = hs.admin.stateEvent(g.roomId, 'm.room.power_levels', '')!.content.users as Record<string, number>;
      const values = Object.values(levels);
      // Exactly one owner per group; admins at 50 may be several.
      expect(values.filter((v) => v === 100), g.name!).toHaveLength(1);
      expect(values, g.name!).toContain(50);
      expect(hs.admin.stateEvent(g.roomId, 'm.room.topic', '')?.content.topic, g.name!).toBeTruthy();
      // Compares the seed's own member list with what the server recorded, since an invited person
      // who never joined would still be in the list.
      for (const m of g.members) expect(hs.admin.membership(g.roomId, m)).toBe('join');
    }
  });

  it('has a dozen direct chats listed in m.direct on both sides', () => {
    const dms = rooms('dm');
    expect(dms).toHaveLength(12);
    for (const dm of dms) {
      expect(dm.members).toHaveLength(2);
      const [a, b] = dm.members;
      // m.direct is private account data that maps the other person's id to room ids, so each side
      // needs its own entry for the chat to show as direct for both.
      expect(hs.admin.getAccountData(a, 'm.direct')?.[b]).toContain(dm.roomId);
      expect(hs.admin.getAccountData(b, 'm.direct')?.[a]).toContain(dm.roomId);
      expect(hs.admin.stateEvent(dm.roomId, 'm.room.member', b)?.content.membership).toBe('join');
    }
  });

  it('lets only the owner and admins post in the announcement group', () => {
    // Finds the announcement group by behaviour and not by name: it is the one group where at
    // least one member may not post.
    const announce = rooms('group').filter((g) => g.members.some((m) => !hs.admin.maySend(g.roomId, m, 'm.room.message', false)));
    expect(announce).toHaveLength(1);
    const posters = new Set(messages(announce[0].roomId).map((e) => e.sender));
    for (const p of posters) expect(hs.admin.userPowerLevel(announce[0].roomId, p)).toBeGreaterThanOrEqual(50);
  });

  it('shares one read project group with people of a partner and of an ended partnership, who cannot sign in here', async () => {
    const [partnerRoom] = rooms('partner-group');
    // Anyone whose id doesn't end in this homeserver's name comes from a partner organisation.
    const guests = partnerRoom.members.filter((m) => !m.endsWith(`:${hs.serverName}`));
    expect(guests.map((m) => m.slice(m.indexOf(':') + 1)).sort()).toEqual(['xinghe.example', 'xinghe.example', 'yuanshan.example']);
    for (const m of partnerRoom.members) expect(hs.admin.membership(partnerRoom.roomId, m)).toBe('join');
    // The filter keeps the order of the member list, where lihua is the first guest after the
    // three local people.
    expect(hs.admin.getProfile(guests[0])?.displayname).toBe('李华');
    // The password is the one the demo accounts use, so the refusal comes from the account being
    // remote and not from a wrong password.
    expect((await login(guests[0], 'demo1234')).status).toBe(403);
    const last = messages(partnerRoom.roomId).at(-1)!;
    for (const account of seed.demoAccounts) expect(partnerRoom.members).toContain(account.userId);
    // The group starts three days back and its fourth message follows 10 + 3 * 7 = 31 minutes
    // later, well before this limit.
    expect(last.origin_server_ts).toBeLessThan(NOW - 2 * DAY);
  });

  it('pins one room for the first demo user', () => {
    const me = seed.demoAccounts[0].userId;
    // Passing a room id reads the account data kept for that room. A room without tags gives a
    // falsy value and drops out.
    const pinned = seed.rooms.filter((r) => hs.admin.getAccountData(me, 'm.tag', r.roomId)?.tags);
    expect(pinned).toHaveLength(1);
    expect(hs.admin.getAccountData(me, 'm.tag', pinned[0].roomId)).toEqual({ tags: { 'm.favourite': { order: expect.any(Number) } } });
  });
});

describe('history', () => {
  it('has a few hundred messages, each sent by a member of its room', () => {
    let count = 0;
    for (const r of seed.rooms) {
      for (const e of timeline(r.roomId)) {
        // The second argument only labels a failure with the room and event, which a bare list of
        // ids wouldn't reveal.
        expect(r.members, `${r.name} ${e.event_id}`).toContain(e.sender);
        if (e.type === 'm.room.message') count++;
      }
    }
    expect(count).toBeGreaterThanOrEqual(200);
  });

  it('spreads over the last ten days in order, none in the future', () => {
    for (const r of seed.rooms) {
      const ts = timeline(r.roomId).map((e) => e.origin_server_ts);
      // Sorts a copy, because sorting in place would reorder `ts` itself and the comparison would
      // then pass for any input.
      expect(ts, String(r.name)).toEqual([...ts].sort((a, b) => a - b));
      expect(Math.max(...ts)).toBeLessThanOrEqual(NOW);
      // The limit is eleven days because script days count from midnight: 09:30 ten days ago is 10
      // days and 8.5 hours before 18:00 today.
      expect(Math.min(...ts)).toBeGreaterThan(NOW - 11 * DAY);
    }
    // Adding eight hours before dividing gives the Shanghai calendar day. A message at 17:00 UTC,
    // for example, already belongs to the next day there.
    const days = new Set(allTimeline().map((e) => Math.floor((e.origin_server_ts + 8 * 3600e3) / DAY)));
    expect(days.size).toBeGreaterThanOrEqual(9);
  });

  it('points replies, reactions and edits at earlier events of the same room', () => {
    const kinds = { reply: 0, reaction: 0, edit: 0 };
    for (const r of seed.rooms) {
      const seen = new Map<string, StoredEvent>();
      for (const e of timeline(r.roomId)) {
        const rel = e.content['m.relates_to'] as Record<string, any> | undefined;
        // Replies nest the target id under m.in_reply_to, while reactions and edits carry it
        // directly as event_id.
        const target = rel?.['m.in_reply_to']?.event_id ?? rel?.event_id;
        if (target) {
          // An event joins `seen` only after this check, so a relation to itself or to a later
          // event fails, and so does one to another room.
          expect(seen.has(target), `${r.name} ${e.event_id}`).toBe(true);
          if (rel!['m.in_reply_to']) kinds.reply++;
          if (rel!.rel_type === 'm.annotation') kinds.reaction++;
          if (rel!.rel_type === 'm.replace') {
            kinds.edit++;
            // Only the author may replace a message, which matches how the script parser picks the
            // target of an edit.
            expect(seen.get(target)!.sender).toBe(e.sender);
            expect(e.content['m.new_content']).toMatchObject({ msgtype: 'm.text', body: expect.any(String) });
          }
        }
        seen.set(e.event_id, e);
      }
    }
    expect(kinds.reply).toBeGreaterThan(20);
    expect(kinds.reaction).toBeGreaterThan(20);
    expect(kinds.edit).toBe(1);
  });

  it('shares one picture and one file that download through the gateway', async () => {
    const media = allTimeline().filter((e) => e.content.msgtype === 'm.image' || e.content.msgtype === 'm.file');
    expect(media.map((e) => e.content.msgtype).sort()).toEqual(['m.file', 'm.image']);
    const { access_token } = await passwordLogin(gw.url, 'zhangwei', 'demo1234');
    for (const e of media) {
      const info = e.content.info as { mimetype: string; size: number; w?: number; h?: number };
      const [server, id] = String(e.content.url).slice('mxc://'.length).split('/');
      const res = await fetch(`${gw.url}/_matrix/client/v1/media/download/${server}/${id}`, {
        headers: { authorization: `Bearer ${access_token}` },
      });
      expect(res.status).toBe(200);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // The size announced in the event has to match the bytes actually served.
      expect(bytes.length).toBe(info.size);
      if (e.content.msgtype === 'm.image') {
        expect(info).toMatchObject({ mimetype: 'image/png', w: expect.any(Number), h: expect.any(Number) });
        // Bytes 1 to 3 of a PNG signature spell "PNG"; byte 0 is a non-ASCII marker.
        expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
      } else {
        expect(e.content.body).toMatch(/\.txt$/);
        expect(new TextDecoder().decode(bytes)).toContain('季度');
      }
    }
  });

  it('is the same every time for the same moment', async () => {
    const other = await startHomeserver({ port: 0 });
    // The finally block closes the extra server even when a comparison fails, so it can't outlive
    // the test.
    try {
      const again = seedDemo(other, { now: NOW });
      // Reduces a server to what must repeat: sender, type, body and time of each event, state
      // events included. Room and event ids and the server name are left out, so they are free to
      // differ.
      const shape = (h: Homeserver, s: SeedResult) =>
        s.rooms.map((r) => h.admin.roomEvents(r.roomId).map((e) => [lp(e.sender), e.type, e.content.body, e.origin_server_ts]));
      expect(shape(other, again)).toEqual(shape(hs, seed));
    } finally {
      await other.close();
    }
  });
});

describe('demo accounts over HTTP', () => {
  it.each([
    ['zhangwei', 'demo1234', 200],
    ['lina', 'demo1234', 200],
    ['admin', 'demo1234', 200],
    ['zhangwei', 'wrong', 403],
  ])('%s with password %s gets %i', async (user, password, status) => {
    expect((await login(user, password)).status).toBe(status);
  });

  it.each([
    ['zhangwei', { 研发部: 3, '项目-凤凰': 3, 周五午餐: 6, 全员群: 2, 'dm:lina': 2, 'dm:liuyang': 1 }],
    ['lina', { 市场与销售协同: 1, 全员群: 2, 产品部: 1, 'dm:zhengkai': 1, 'dm:jiangwei': 1 }],
  ])('%s sees exactly the planned unread rooms', async (user, expected) => {
    const { access_token, user_id } = await passwordLogin(gw.url, user, 'demo1234');
    // One event per room keeps the response small, and it shows that the counts don't come from
    // the returned timeline: 周五午餐 expects 6 unread with a single event sent.
    const filter = encodeURIComponent(JSON.stringify({ room: { timeline: { limit: 1 } } }));
    const res = await fetch(`${gw.url}/_matrix/client/v3/sync?timeout=0&filter=${filter}`, {
      headers: { authorization: `Bearer ${access_token}` },
    });
    const joined = (await res.json()).rooms.join as Record<string, { unread_notifications: { notification_count: number; highlight_count: number } }>;
    const unread: Record<string, number> = {};
    for (const [roomId, r] of Object.entries(joined)) {
      // Rooms with nothing unread are skipped, so the exact comparison below also fails on an
      // unexpected unread room. The partner group stays out because its seeding sets a receipt on
      // the last message for each member.
      if (r.unread_notifications.notification_count > 0) unread[label(roomId, user_id)] = r.unread_notifications.notification_count;
    }
    expect(unread).toEqual(expected);
    if (user === 'zhangwei') {
      const phoenix = seed.rooms.find((r) => r.name === '项目-凤凰')!.roomId;
      // A highlight means that something unread addresses this user in particular, which a plain
      // unread count doesn't show.
      expect(joined[phoenix].unread_notifications.highlight_count).toBeGreaterThan(0);
    }
  });
});

describe('--rooms for benchmarks', () => {
  it('adds 5,000 rooms to the first demo account in well under ten seconds', async () => {
    const big = await startHomeserver({ port: 0 });
    try {
      // The clock starts after the server is up, so only the seeding is measured.
      const t0 = performance.now();
      const result = seedDemo(big, { now: NOW, rooms: 5000 });
      const ms = performance.now() - t0;
      console.log(`seed with 5000 extra rooms: ${Math.round(ms)} ms`);
      expect(ms).toBeLessThan(10_000);
      const me = result.demoAccounts[0].userId;
      // Matches by prefix because the bulk rooms come in more than one kind, 'bulk-dm' among them.
      const bulk = result.rooms.filter((r) => r.kind.startsWith('bulk'));
      expect(bulk).toHaveLength(5000);
      // A set keeps the 5,000 membership checks below from scanning the room list each time.
      const mine = new Set(big.admin.roomsOf(me));
      for (const r of bulk) expect(mine.has(r.roomId)).toBe(true);
      const bulkDms = bulk.filter((r) => r.kind === 'bulk-dm');
      expect(bulkDms.length).toBeGreaterThan(1000);
      // Each value in m.direct is a list of room ids, hence the flattening before the lookup.
      const direct = Object.values(big.admin.getAccountData(me, 'm.direct')!).flat();
      for (const r of bulkDms) expect(direct).toContain(r.roomId);
      // The curated rooms stay the most recent ones.
      const newestBulk = Math.max(...bulk.map((r) => big.admin.roomEvents(r.roomId).at(-1)!.origin_server_ts));
      expect(newestBulk).toBeLessThan(NOW - 10 * DAY);
    } finally {
      await big.close();
    }
  });
});
