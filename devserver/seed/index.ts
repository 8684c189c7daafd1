// The demo organisation, written straight into the homeserver's memory: people with profiles,
// groups, direct chats, ten days of history, read positions and, on request, many extra rooms.
import type { Homeserver } from '../homeserver/api.ts';
import type { Directory } from '../gateway/state.ts';
import { seedBulkRooms } from './bulk.ts';
import { DMS } from './dms.ts';
import { GROUPS } from './groups.ts';
import { placeReceipts, writeHistory, type Names } from './history.ts';
import { seedPartnerRoom } from './partners.ts';
import { buildDirectory, DEMO_LOCALPARTS, deptName, PEOPLE, userId } from './people.ts';
import { createRandom } from './random.ts';
import { parseScript, shanghaiDayStart, type PlannedMessage } from './script.ts';

export interface SeedOptions {
  /** Every seeded account's password. */
  password?: string;
  /** Extra rooms for the first demo user (benchmarks). */
  rooms?: number;
  /** The moment the history leads up to; default now. */
  now?: number;
  /** Seed of the pseudo-random choices. */
  seed?: number;
}

export interface SeedUser {
  userId: string;
  localpart: string;
  displayname: string;
  /** Department id in the directory. */
  dept: string;
  title: string;
  tz: string;
  admin: boolean;
}

export interface DemoAccount {
  userId: string;
  localpart: string;
  displayname: string;
  password: string;
}

export interface SeedRoom {
  roomId: string;
  kind: 'group' | 'dm' | 'bulk-group' | 'bulk-dm' | 'partner-group';
  /** Room name; null for direct chats. */
  name: string | null;
  /** User ids of the joined members. */
  members: string[];
}

/**
 * `users` follows the order of PEOPLE. `rooms` holds groups, direct chats, the partner room and
 * then any bulk rooms. seedDrive uses the first demo account and searches the rooms in this order.
 */
export interface SeedResult {
  users: SeedUser[];
  demoAccounts: DemoAccount[];
  rooms: SeedRoom[];
  directory: Directory;
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
const MINUTE = 60_000;

/**
 * A room worked out but not yet created. All scripts are parsed into plans first, because the time
 * shift depends on the latest message of all of them.
 */
interface RoomPlan {
  kind: 'group' | 'dm';
  name: string | null;
  creator: string;
  others: string[];
  body: Record<string, unknown>;
  messages: PlannedMessage[];
  unread: Record<string, number>;
  favouriteOf: string[];
}

/**
 * Registers the people first, since rooms invite and join them, then plans, shifts times, creates
 * rooms with their history, and writes `m.direct` last.
 */
export function seedDemo(homeserver: Homeserver, opts: SeedOptions = {}): SeedResult {
  const { admin, serverName } = homeserver;
  const password = opts.password ?? DEFAULT_DEMO_PASSWORD;
  const now = opts.now ?? Date.now();
  // One generator serves the whole run. Its seed is fixed by default, so the same data, options
  // and `now` repeat the same draws; an added draw changes those after it.
  const rng = createRandom(opts.seed ?? 20_240_611);
  const uid = (lp: string) => userId(lp, serverName);
  const byLocalpart = new Map(PEOPLE.map((p) => [p.localpart, p]));
  const names: Names = {
    uid,
    name: (lp) => {
      const p = byLocalpart.get(lp);
      if (!p) throw new Error(`seed: unknown person ${lp}`);
      return p.name;
    },
  };

  const users: SeedUser[] = PEOPLE.map((p) => {
    const id = admin.registerUser(p.localpart, password, { displayname: p.name, admin: p.admin === true });
    const tz = p.tz ?? 'Asia/Shanghai';
    admin.setProfile(id, { displayname: p.name, 'm.tz': tz, 'com.corvane.dept': deptName(p.dept) });
    return { userId: id, localpart: p.localpart, displayname: p.name, dept: p.dept, title: p.title, tz, admin: p.admin === true };
  });

  const known = new Set(byLocalpart.keys());
  const dayStart = (daysAgo: number) => shanghaiDayStart(now, daysAgo);
  const plans: RoomPlan[] = [];
  for (const g of GROUPS) {
    const listed = g.members === 'all' ? [...known] : g.members;
    // Department lists can include the creator, who is already in the room by creating it, or name
    // someone twice.
    const others = [...new Set(listed)].filter((lp) => lp !== g.creator);
    const members = new Set([g.creator, ...others]);
    const levels: Record<string, number> = { [uid(g.creator)]: 100 };
    // Runs after the creator's 100 is set, so a creator also listed as admin would end up with 50.
    for (const a of g.admins) levels[uid(a)] = 50;
    const powerLevels: Record<string, unknown> = { users: levels };
    // Raises the level needed for ordinary events to that of the admins; members without a level
    // of their own cannot post.
    if (g.announce) powerLevels.events_default = 50;
    plans.push({
      kind: 'group',
      name: g.name,
      creator: g.creator,
      others,
      body: {
        preset: 'private_chat',
        visibility: 'private',
        name: g.name,
        topic: g.topic,
        invite: others.map(uid),
        power_level_content_override: powerLevels,
      },
      messages: parseScript(g.script, { where: g.name, members, known, dayStart, rng }),
      unread: g.unread ?? {},
      favouriteOf: g.favouriteOf ?? [],
    });
  }
  for (const d of DMS) {
    plans.push({
      kind: 'dm',
      name: null,
      creator: d.a,
      others: [d.b],
      body: { preset: 'trusted_private_chat', is_direct: true, invite: [uid(d.b)] },
      messages: parseScript(d.script, { where: `${d.a}/${d.b}`, members: new Set([d.a, d.b]), known, dayStart, rng }),
      unread: d.unread ?? {},
      favouriteOf: [],
    });
  }

  // Run the clock back if "today's" lines would otherwise be in the future (early mornings).
  let latest = 0;
  // Reactions count as well, since they come with times of their own and may be later than the
  // last message.
  for (const p of plans) for (const m of p.messages) latest = Math.max(latest, m.ts, ...m.reactions.flatMap((r) => r.ts));
  // At 10:00 with a latest event at 14:30, the limit is 09:58 and everything moves back 4 h 32
  // min. The same shift for all rooms and days keeps order and gaps intact; if nothing is too late
  // it is 0.
  const shift = Math.max(0, latest - (now - 2 * MINUTE));
  for (const p of plans) {
    for (const m of p.messages) {
      m.ts -= shift;
      for (const r of m.reactions) r.ts = r.ts.map((t) => t - shift);
    }
  }

  const rooms: SeedRoom[] = [];
  // `m.direct` is a single object per user covering all their direct chats, so the entries are
  // gathered here and written once at the end.
  const direct = new Map<string, Record<string, string[]>>();
  // Records one direction only, so each chat needs a call for either side.
  const addDirect = (a: string, b: string, roomId: string) => {
    const map = direct.get(a) ?? {};
    (map[b] ??= []).push(roomId);
    direct.set(a, map);
  };
  const demoIds = DEMO_LOCALPARTS.map(uid);

  for (const p of plans) {
    // Reads the first message, so an empty script would fail here. Joins follow one second apart,
    // which with 40 people takes 40 seconds and stays well within the 20 minutes or more before
    // that message.
    const createdAt = p.messages[0].ts - rng.int(20, 120) * MINUTE;
    const creator = uid(p.creator);
    const roomId = admin.createRoom(creator, p.body, { ts: createdAt });
    p.others.forEach((lp, i) => admin.joinRoom(uid(lp), roomId, { ts: createdAt + (i + 1) * 1000 }));
    const timeline = writeHistory(admin, roomId, p.messages, names);
    const members = [creator, ...p.others.map(uid)];
    const unread: Record<string, number> = {};
    // Demo users see exactly the unread counts the scripts ask for, nothing random.
    for (const d of demoIds) if (members.includes(d)) unread[d] = 0;
    // Must come after the zeros above, so that a count from the script replaces a demo user's 0.
    for (const [lp, n] of Object.entries(p.unread)) unread[uid(lp)] = n;
    placeReceipts(admin, roomId, timeline, members, unread, rng, p.name ?? `${p.creator}/${p.others[0]}`);
    for (const lp of p.favouriteOf) admin.setAccountData(uid(lp), 'm.tag', { tags: { 'm.favourite': { order: 0.5 } } }, roomId);
    if (p.kind === 'dm') {
      addDirect(creator, uid(p.others[0]), roomId);
      addDirect(uid(p.others[0]), creator, roomId);
    }
    rooms.push({ roomId, kind: p.kind, name: p.name, members });
  }

  rooms.push(seedPartnerRoom(admin, uid, now));

  if (opts.rooms && opts.rooms > 0) {
    const partners = users.filter((u) => !demoIds.includes(u.userId)).map((u) => u.userId);
    // The bulk rooms are dated from 15 days back, before the oldest script day (9 days ago), so
    // they don't mix with the scripted history.
    const bulk = seedBulkRooms(admin, { owner: demoIds[0], partners, count: opts.rooms, now: now - 15 * 24 * 60 * MINUTE, rng });
    for (const r of bulk) {
      rooms.push(r);
      if (r.kind === 'bulk-dm') {
        // Relies on a bulk direct chat having a member besides the first demo user.
        const other = r.members.find((m) => m !== demoIds[0])!;
        addDirect(demoIds[0], other, r.roomId);
        addDirect(other, demoIds[0], r.roomId);
      }
    }
  }

  for (const [user, content] of direct) admin.setAccountData(user, 'm.direct', content);

  return {
    users,
    demoAccounts: DEMO_LOCALPARTS.map((lp) => ({ userId: uid(lp), localpart: lp, displayname: names.name(lp), password })),
    rooms,
    directory: buildDirectory(serverName),
  };
}
