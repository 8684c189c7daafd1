// @vitest-environment jsdom
// The conversation list's recompute on a change signal with 5,000 rooms: the pinned-first order,
// every row's badge and the unread total, on the real Matrix library synced over HTTP from the
// local homeserver. Goal: at most 2 ms per recompute.
import { EventType, MatrixEvent, NotificationCountType, PushRuleKind, SyncState, type IPushRules, type Room } from 'matrix-js-sdk';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { startHomeserver, type Homeserver } from '../devserver/homeserver/index.ts';
import { seedBulkRooms } from '../devserver/seed/bulk.ts';
import { createRandom } from '../devserver/seed/random.ts';
import { getClient, liveAccounts, loginWithPassword, resetSessionForTests } from '../src/core/session.ts';
import { listRoomsPinnedFirst, roomBadge, totalBadge } from '../src/messaging/model/roomList.ts';
import { listRooms } from '../src/messaging/model/rooms.ts';

const ROOMS = 5000;
const PINNED = 40;
const MUTED = 400;
const MARKED_UNREAD = 150;
const PASSWORD = 'bench-pw';

let hs: Homeserver;
let rooms: Room[] = [];
let owner = '';
let partner = '';
let turn = 0;
let ts = Date.now();

function waitFor(test: () => boolean, timeoutMs: number): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (test()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error('timed out'));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

const report = (line: string) => process.stdout.write(`[bench] ${line}\n`);

/** What the conversation list, its rows and the unread total read on one change signal. */
function recompute(): number {
  let shown = 0;
  for (const room of listRoomsPinnedFirst()) if (roomBadge(room).kind !== 'none') shown += 1;
  return shown + totalBadge();
}

/** One message arriving in some room, added to its live timeline the way the library's sync adds it. */
function newMessage(): void {
  const room = rooms[turn++ % rooms.length];
  ts += 1;
  const event = new MatrixEvent({
    type: EventType.RoomMessage,
    content: { msgtype: 'm.text', body: `新消息 ${turn}` },
    sender: partner,
    event_id: `$bench${turn}`,
    room_id: room.roomId,
    origin_server_ts: ts,
  });
  // The timeline set's own synchronous add, so the measured time holds no other task's turn.
  room.getUnfilteredTimelineSet().addLiveEvent(event, { addToState: false });
  room.setUnreadNotificationCount(NotificationCountType.Total, room.getUnreadNotificationCount(NotificationCountType.Total) + 1);
}

// A transient reset of a kept-alive connection is not what is measured here.
async function retried<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch {
    return request();
  }
}

beforeAll(async () => {
  for (const level of ['debug', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  hs = await startHomeserver({ port: 0 });
  const users = ['owner', 'p1', 'p2', 'p3', 'p4'].map((name) => hs.admin.registerUser(`list_${name}`, PASSWORD));
  [owner, partner] = users;
  const seeded = seedBulkRooms(hs.admin, { owner, partners: users.slice(1), count: ROOMS, now: Date.now(), rng: createRandom(11) });
  // Pins and marked-unread flags as room account data, the way the server keeps them.
  seeded.slice(0, PINNED).forEach(({ roomId }, i) => hs.admin.setAccountData(owner, 'm.tag', { tags: { 'm.favourite': { order: 1 / (i + 2) } } }, roomId));
  for (const { roomId } of seeded.slice(PINNED, PINNED + MARKED_UNREAD)) hs.admin.setAccountData(owner, 'm.marked_unread', { unread: true }, roomId);

  const started = performance.now();
  await loginWithPassword('list_owner', PASSWORD, hs.url);
  await waitFor(() => liveAccounts.get(owner)?.syncState === SyncState.Syncing, 240_000);
  const client = getClient();
  report(`sign-in to first live sync (${client.getRooms().length} rooms): ${Math.round(performance.now() - started)} ms`);

  // Muted rooms through the push-rule API, as the client mutes them.
  const muted = seeded.slice(1000, 1000 + MUTED);
  for (const { roomId } of muted) await retried(() => client.addPushRule('global', PushRuleKind.RoomSpecific, roomId, { actions: [] }));
  await waitFor(() => muted.every(({ roomId }) => client.pushRules?.global.room?.some((r) => r.rule_id === roomId)), 60_000);
  rooms = listRooms();
  report(`listed ${rooms.length} rooms; ${PINNED} pinned, ${MUTED} muted, ${MARKED_UNREAD} marked unread; total badge ${totalBadge()}`);
}, 600_000);

afterAll(async () => {
  resetSessionForTests();
  await hs?.close();
});

describe(`conversation list with ${ROOMS.toLocaleString('en')} rooms`, () => {
  bench(
    'a new message in one room, then the recompute',
    () => {
      newMessage();
      recompute();
    },
    { time: 3000, warmupTime: 500 },
  );
  bench('a new message in one room alone (subtract from the line above)', newMessage, { time: 3000, warmupTime: 500 });
  bench('the recompute again in the same change pass (another screen)', () => void recompute(), { time: 2000, warmupTime: 300 });
  bench(
    'a replaced push-rule set and m.direct, then the recompute (every badge and partner read again)',
    () => {
      const client = getClient();
      client.pushRules = { ...client.pushRules } as IPushRules;
      const direct = client.getAccountData(EventType.Direct)?.getContent() ?? {};
      client.store.storeAccountDataEvents([new MatrixEvent({ type: EventType.Direct, content: { ...direct } })]);
      recompute();
    },
    { time: 3000, warmupTime: 300 },
  );
});
