// The room-list model: each room's badge, the account's unread total, the pinned-first order
// and read receipts throttled in large rooms. The marks themselves live in roomMarks.
import { NotificationCountType, ReceiptType, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { getClient, getMyUserId } from '../../core/session';
import { onRoomChange, perRoom, watchRoom } from './roomChanges';
import { FAVOURITE, isMarkedUnread, isPinPending, isRoomDone, isRoomMuted, isRoomPinned, marksSettled, optimisticOverrides, pinOrder } from './roomMarks';
import { lastMessageEvent, listRoomsShared, unreadCount } from './rooms';

export {
  doneRecord,
  isMarkedUnread,
  isRoomDone,
  isRoomMuted,
  isRoomPinned,
  markRoomRead,
  optimisticOverrides,
  setMarkedUnread,
  setRoomDone,
  setRoomMuted,
  setRoomPinned,
} from './roomMarks';
export type { DoneRecord } from './roomMarks';

export const RECEIPT_THROTTLE_MEMBERS = 100;
export const RECEIPT_THROTTLE_MS = 5000;

const VIA_KEY = 'com.corvane.via';

const isServerEventId = (id: string | undefined): id is string => !!id?.startsWith('$');

/** A message the user's AI sent in the user's name. */
export function isSentByMyAi(event: MatrixEvent | null | undefined): boolean {
  if (!event || event.getSender() !== getMyUserId()) return false;
  // An edit's new content does not repeat the key; the original keeps it.
  return VIA_KEY in event.getOriginalContent() || VIA_KEY in event.getContent();
}

const HIGHLIGHT = NotificationCountType.Highlight;

export function highlightCount(room: Room): number {
  return room.getUnreadNotificationCount(HIGHLIGHT) ?? 0;
}

/** Unread on the server or marked unread by the user, kept per room until it changes. */
export const isUnreadOrMarked = perRoom((room) => unreadCount(room) > 0 || isMarkedUnread(room));

// ---- badges

export interface RoomBadge {
  kind: 'count' | 'dot' | 'none';
  /** The number shown on a count; 0 otherwise. */
  n: number;
  /** A grey dot rather than a red one; a count is never muted. */
  muted: boolean;
}

const NO_BADGE: RoomBadge = Object.freeze({ kind: 'none', n: 0, muted: false });
const RED_DOT: RoomBadge = Object.freeze({ kind: 'dot', n: 0, muted: false });
const GREY_DOT: RoomBadge = Object.freeze({ kind: 'dot', n: 0, muted: true });
const count = (n: number): RoomBadge => Object.freeze({ kind: 'count', n, muted: false });

/** The newest message is someone else's and the user has not read it (server counts aside). */
function newestUnreadFromOthers(room: Room): boolean {
  const event = lastMessageEvent(room);
  const id = event?.getId();
  return !!event && event.getSender() !== room.myUserId && isServerEventId(id) && !room.hasUserReadEvent(room.myUserId, id);
}

function badgeNow(room: Room): RoomBadge {
  if (isRoomMuted(room)) {
    const mentions = highlightCount(room);
    if (mentions > 0) return count(mentions);
    return unreadCount(room) > 0 || isMarkedUnread(room) || newestUnreadFromOthers(room) ? GREY_DOT : NO_BADGE;
  }
  const unread = unreadCount(room);
  if (unread > 0) return count(unread);
  return isMarkedUnread(room) ? RED_DOT : NO_BADGE;
}

// A badge holds while the room has not changed and the push rules (mute) are the same set.
const badges = new WeakMap<Room, { rules: unknown; badge: RoomBadge }>();
onRoomChange((room) => badges.delete(room));

export function roomBadge(room: Room): RoomBadge {
  const rules = room.client.pushRules;
  const known = badges.get(room);
  if (known && known.rules === rules) return known.badge;
  watchRoom(room);
  const badge = badgeNow(room);
  badges.set(room, { rules, badge });
  return badge;
}

const badgeWeight = (badge: RoomBadge): number => (badge.kind === 'count' ? badge.n : badge.kind === 'dot' && !badge.muted ? 1 : 0);

/** What each listed room adds to the total; while the list keeps its rooms, only the rooms that changed are read again. */
interface BadgeTotal {
  membership: number;
  rules: unknown;
  total: number;
  weights: Map<Room, number>;
  changed: Set<Room>;
}

const totals = new WeakMap<MatrixClient, BadgeTotal>();
onRoomChange((room) => totals.get(room.client)?.changed.add(room));

/** The unread total of the workspace rail, the title and the window badge: muted rooms add only their mentions. */
export function totalBadge(client: MatrixClient = getClient()): number {
  const { rooms, membership } = listRoomsShared(client);
  const rules = client.pushRules;
  const known = totals.get(client);
  if (known && known.membership === membership && known.rules === rules) {
    for (const room of known.changed) {
      const before = known.weights.get(room);
      if (before === undefined) continue;
      const weight = badgeWeight(roomBadge(room));
      known.weights.set(room, weight);
      known.total += weight - before;
    }
    known.changed.clear();
    return known.total;
  }
  const weights = new Map<Room, number>();
  let total = 0;
  for (const room of rooms) {
    const weight = badgeWeight(roomBadge(room));
    weights.set(room, weight);
    total += weight;
  }
  totals.set(client, { membership, rules, total, weights, changed: new Set() });
  return total;
}

// ---- the ordered index

/** A list kept in the conversation list's order, with the rooms its last build only moved (null: built whole). */
export interface OrderedRooms {
  rooms: readonly Room[];
  build: number;
  moved: readonly Room[] | null;
}

/**
 * Puts the moved rooms of `out`, a subsequence of `base` from `from` on, back where `base` has them now,
 * keeping those `keep` accepts. Every other room must have kept its place and its `keep`.
 */
export function placeMoved(base: readonly Room[], out: Room[], moved: readonly Room[], keep: (room: Room) => boolean, from = 0): void {
  for (const room of moved) {
    const at = out.indexOf(room, from);
    if (at >= 0) out.splice(at, 1);
  }
  const entering = moved.filter(keep).map((room) => ({ room, at: base.indexOf(room) }));
  entering.sort((a, b) => a.at - b.at);
  for (const { room, at } of entering) {
    if (at < 0) continue;
    // After the nearest room before it that is kept; the moved ones before it are in place already.
    let to = from;
    for (let i = at - 1; i >= 0; i--) {
      const before = base[i];
      if (!keep(before)) continue;
      const found = out.indexOf(before, from);
      if (found < 0) continue;
      to = found + 1;
      break;
    }
    out.splice(to, 0, room);
  }
}

interface Derived {
  baseBuild: number;
  settled: boolean;
  rules: unknown;
  list: OrderedRooms & { rooms: Room[] };
}

/**
 * A list over `base()` that a build of the base only moving a few rooms updates from those rooms;
 * `incremental` says whether the previous value may be carried over, `update` does it.
 */
function derivedList(
  memos: WeakMap<MatrixClient, Derived>,
  client: MatrixClient,
  base: OrderedRooms,
  whole: (rooms: readonly Room[]) => Room[],
  update: (known: Room[], base: OrderedRooms) => boolean,
): OrderedRooms {
  const settled = marksSettled();
  const rules = client.pushRules;
  const known = memos.get(client);
  if (known && known.baseBuild === base.build && known.settled === settled && known.rules === rules) return known.list;
  if (known && known.baseBuild === base.build - 1 && base.moved && settled && known.settled && known.rules === rules && update(known.list.rooms, base)) {
    known.baseBuild = base.build;
    known.list = { rooms: known.list.rooms, build: known.list.build + 1, moved: base.moved };
    return known.list;
  }
  const list = { rooms: whole(base.rooms), build: (known?.list.build ?? 0) + 1, moved: null };
  memos.set(client, { baseBuild: base.build, settled, rules, list });
  return list;
}

const pinnedFirst = new WeakMap<MatrixClient, Derived>();
/** The pinned rooms of the last whole build of the pinned-first order. */
const pinnedOf = new WeakMap<readonly Room[], Set<Room>>();

function pinnedFirstWhole(list: readonly Room[]): Room[] {
  const pinned: { room: Room; order: number }[] = [];
  const isPinned = new Uint8Array(list.length);
  // With no mark on its way the tag alone decides, read here for every room of the list.
  const settled = optimisticOverrides.size === 0;
  for (let i = 0; i < list.length; i++) {
    const room = list[i];
    if (settled ? !(FAVOURITE in room.tags) : !isRoomPinned(room)) continue;
    isPinned[i] = 1;
    pinned.push({ room, order: pinOrder(room) ?? (isPinPending(room) ? -1 : 1) });
  }
  // The sort is stable and the list is newest first, so equal orders stay newest first.
  pinned.sort((a, b) => a.order - b.order);
  const ordered = pinned.map((p) => p.room);
  pinnedOf.set(ordered, new Set(ordered));
  for (let i = 0; i < list.length; i++) if (!isPinned[i]) ordered.push(list[i]);
  return ordered;
}

const notPinned = (room: Room) => !(FAVOURITE in room.tags);

/** The conversation list pins first, shared: readers neither change nor keep its rooms. */
export function pinnedFirstShared(client: MatrixClient = getClient()): OrderedRooms {
  return derivedList(pinnedFirst, client, listRoomsShared(client), pinnedFirstWhole, (known, base) => {
    const pins = pinnedOf.get(known);
    // A pin set, moved or dropped orders the pins again.
    if (!pins || base.moved!.some((room) => pins.has(room) || !notPinned(room))) return false;
    placeMoved(base.rooms, known, base.moved!, notPinned, pins.size);
    return true;
  });
}

/** The conversation list: pins first by their order, then the rest newest first. */
export function listRoomsPinnedFirst(client: MatrixClient = getClient()): Room[] {
  return pinnedFirstShared(client).rooms.slice();
}

/** A filter of the pinned-first list that keeps its order and reads each room alone, kept from the rooms that changed. */
export function pinnedFirstFiltered(keep: (room: Room) => boolean): (client?: MatrixClient) => OrderedRooms {
  const memos = new WeakMap<MatrixClient, Derived>();
  return (client = getClient()) =>
    derivedList(memos, client, pinnedFirstShared(client), (rooms) => rooms.filter(keep), (known, base) => {
      placeMoved(base.rooms, known, base.moved!, keep);
      return true;
    });
}

/** The conversation list without the rooms marked done. */
export const notDoneRooms = pinnedFirstFiltered((room) => !isRoomDone(room));

/** The rooms unread or marked unread, in the list's order. */
export const unreadOrMarkedRooms = pinnedFirstFiltered(isUnreadOrMarked);

// ---- read receipts

const READ = ReceiptType.Read;
const lastThrottledAt = new Map<string, number>();
const pendingReceipts = new Map<string, { event: MatrixEvent; timer: ReturnType<typeof setTimeout> }>();

async function sendReceipt(client: MatrixClient, event: MatrixEvent): Promise<void> {
  try {
    await client.sendReadReceipt(event, READ);
  } catch {
    // the next call tries again
  }
}

/** Receipts the newest message while it is unread; rooms of 100 members or more get at most one per 5 s. */
export async function sendReadReceipt(room: Room): Promise<void> {
  const event = lastMessageEvent(room);
  const id = event?.getId();
  if (!event || !isServerEventId(id)) return;
  // Muted rooms count nothing on the server, so the has-read test decides there.
  if (unreadCount(room) <= 0 && room.hasUserReadEvent(room.myUserId, id)) return;
  if (room.getJoinedMemberCount() < RECEIPT_THROTTLE_MEMBERS) return sendReceipt(room.client, event);

  const { roomId, client } = room;
  const pending = pendingReceipts.get(roomId);
  if (pending) {
    pending.event = event;
    return;
  }
  const wait = (lastThrottledAt.get(roomId) ?? 0) + RECEIPT_THROTTLE_MS - Date.now();
  if (wait <= 0) {
    lastThrottledAt.set(roomId, Date.now());
    return sendReceipt(client, event);
  }
  const entry = {
    event,
    timer: setTimeout(() => {
      pendingReceipts.delete(roomId);
      lastThrottledAt.set(roomId, Date.now());
      void sendReceipt(client, entry.event);
    }, wait),
  };
  pendingReceipts.set(roomId, entry);
}

export function resetRoomListForTests(): void {
  for (const { timer } of pendingReceipts.values()) clearTimeout(timer);
  pendingReceipts.clear();
  lastThrottledAt.clear();
}
