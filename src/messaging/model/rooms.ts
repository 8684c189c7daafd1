// The room layer: who a conversation is with, its name, newest message and preview, why a
// room the user no longer belongs to is still listed, the conversation list itself, and
// opening direct conversations and creating groups.
import {
  ClientEvent,
  EventType,
  KnownMembership,
  Method,
  NotificationCountType,
  Preset,
  RelationType,
  type ICreateRoomOpts,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { callPreviewText } from '../../core/callRecords';
import { getChangeVersion, signalChange } from '../../core/changeSignal';
import { getClient } from '../../core/session';
import { summary } from './content';
import { clientGeneration, onRoomChange, watchRoom } from './roomChanges';
import { ANNOUNCEMENT_TYPE, DISSOLVED_TYPE } from './roomRoles';

// Read once: these run for every room on every change signal.
const MESSAGE = EventType.RoomMessage;
const REPLACE = RelationType.Replace;
const MEMBER = EventType.RoomMember;
const ROOM_NAME = EventType.RoomName;
const DIRECT = EventType.Direct;
const JOIN = KnownMembership.Join;
const INVITE = KnownMembership.Invite;
const LEAVE = KnownMembership.Leave;
const TOTAL = NotificationCountType.Total;

// ---- the newest message

const newestMessages = new WeakMap<Room, { events: MatrixEvent[]; length: number; last: MatrixEvent | undefined; found: MatrixEvent | undefined }>();

/** The newest message of the live timeline worth previewing: not redacted, not an edit. */
export function lastMessageEvent(room: Room): MatrixEvent | undefined {
  const events = room.getLiveTimeline().getEvents();
  const last = events[events.length - 1];
  // The live timeline only grows at the end or is replaced; a redaction comes with an event of its own.
  const known = newestMessages.get(room);
  if (known && known.events === events && known.length === events.length && known.last === last && !known.found?.isRedacted()) return known.found;
  let found: MatrixEvent | undefined;
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (event.getType() !== MESSAGE || event.isRedacted()) continue;
    if (event.getRelation()?.rel_type === REPLACE) continue;
    found = event;
    break;
  }
  newestMessages.set(room, { events, length: events.length, last, found });
  return found;
}

/** When the room last saw a message (else any event); 0 when nothing is known. */
export function lastActivityTs(room: Room): number {
  const message = lastMessageEvent(room);
  if (message) return message.getTs();
  const events = room.getLiveTimeline().getEvents();
  return events.length ? events[events.length - 1].getTs() : 0;
}

export function unreadCount(room: Room): number {
  return room.getUnreadNotificationCount(TOTAL) ?? 0;
}

// ---- direct conversations

// Keyed by the m.direct content object: a sync that changes it delivers a new object.
const directIndexes = new WeakMap<object, Map<string, string>>();

/** m.direct inverted to room id → partner; the first user in key order wins a shared room. */
function directPartners(client: MatrixClient): Map<string, string> | undefined {
  const content: unknown = client.getAccountData(DIRECT)?.getContent();
  if (!content || typeof content !== 'object') return undefined;
  const known = directIndexes.get(content);
  if (known) return known;
  const byRoom = new Map<string, string>();
  for (const [userId, rooms] of Object.entries(content as Record<string, unknown>)) {
    if (!Array.isArray(rooms)) continue;
    for (const roomId of rooms) if (typeof roomId === 'string' && !byRoom.has(roomId)) byRoom.set(roomId, userId);
  }
  directIndexes.set(content, byRoom);
  return byRoom;
}

// Read for every row, name and avatar on each render: held per room until it changes or m.direct does.
const partners = new WeakMap<Room, { client: MatrixClient; direct: Map<string, string> | undefined; partner: string | undefined }>();
onRoomChange((room) => partners.delete(room));

/** The partner of a direct conversation, or none for a group. */
export function dmPartner(room: Room, client: MatrixClient = room.client): string | undefined {
  const direct = directPartners(client);
  const known = partners.get(room);
  if (known && known.client === client && known.direct === direct) return known.partner;
  watchRoom(room);
  const partner = partnerNow(room, client, direct);
  partners.set(room, { client, direct, partner });
  return partner;
}

function partnerNow(room: Room, client: MatrixClient, direct: Map<string, string> | undefined): string | undefined {
  const recorded = direct?.get(room.roomId);
  if (recorded) return recorded;
  if (room.getJoinedMemberCount() + room.getInvitedMemberCount() !== 2) return undefined;
  if (room.currentState.getStateEvents(ROOM_NAME, '')) return undefined;
  const me = client.getUserId();
  const others = room.currentState.getMembers().filter((m) => m.userId !== me);
  // A member who left long ago may come first in the state; the one still here is the partner.
  const present = others.find((m) => m.membership === JOIN || m.membership === INVITE);
  return (present ?? others[0])?.userId;
}

export function isGroupRoom(room: Room): boolean {
  return dmPartner(room) === undefined;
}

// ---- names

// User ids are unique across servers, so the entries stay valid after an account switch.
const nameCache = new Map<string, string>();

function localPart(userId: string): string {
  const colon = userId.indexOf(':');
  return userId.slice(userId.startsWith('@') ? 1 : 0, colon < 0 ? undefined : colon);
}

export function userDisplayName(userId: string, room?: Room | null): string {
  const client = room?.client ?? getClient();
  const known = room?.getMember(userId)?.name || client.getUser(userId)?.displayName || nameCache.get(userId);
  if (known && known !== userId) return known;
  if (!nameCache.has(userId)) {
    nameCache.set(userId, localPart(userId));
    client.getProfileInfo(userId, 'displayname').then(
      (profile) => {
        const name = typeof profile?.displayname === 'string' ? profile.displayname.trim() : '';
        if (!name) return;
        nameCache.set(userId, name);
        signalChange();
      },
      () => {
        // the local part stays shown
      },
    );
  }
  return nameCache.get(userId) ?? localPart(userId);
}

export function roomDisplayName(room: Room): string {
  const partner = dmPartner(room);
  return partner ? userDisplayName(partner, room) : room.name;
}

// ---- rooms the user no longer belongs to

const DISSOLVED_REASON = '群已解散';

/** The member event that removed the user, when someone else did it; none when they left by themself. */
function removalEvent(room: Room): MatrixEvent | undefined {
  if (room.getMyMembership() !== LEAVE) return undefined;
  const own = room.currentState.getStateEvents(MEMBER, room.myUserId);
  const sender = own?.getSender();
  return own && sender && sender !== room.myUserId ? own : undefined;
}

export function leftRoomReason(room: Room): string | undefined {
  const removal = removalEvent(room);
  if (!removal) return undefined;
  if (room.currentState.getStateEvents(DISSOLVED_TYPE, '') || removal.getContent().reason === DISSOLVED_REASON) return '该群已解散';
  return `你已被 ${userDisplayName(removal.getSender()!, room)} 移出该群`;
}

/** Forgets the room on the server, or at least on this device; never fails. */
export async function forgetRoom(roomId: string): Promise<void> {
  let client: MatrixClient;
  try {
    client = getClient();
  } catch {
    return; // signed out: nothing left to forget
  }
  try {
    await client.forget(roomId, true);
  } catch {
    try {
      client.store.removeRoom(roomId);
      // as the library announces a room it forgot itself
      client.emit(ClientEvent.DeleteRoom, roomId);
    } catch {
      // the store refused as well; the room stays until the next start
    }
  }
  signalChange();
}

// ---- the conversation list

const ADMIN_ROOM_SUFFIX = 'Admin Room';

interface ListEntry {
  room: Room;
  direct: Map<string, string> | undefined;
  listed: boolean;
  ts: number;
  partner: string | undefined;
  unread: number;
}

interface ListIndex {
  /** The client's rooms as last seen; reading them all from the library is itself slow. */
  rooms: Map<string, Room>;
  entries: WeakMap<Room, ListEntry>;
  /** Rooms changed since the last build. */
  changed: Set<Room>;
  /** Listed rooms newest first, before keeping one room per partner. */
  order: ListEntry[];
  result: Room[];
  /** Counts the builds of `result`, which is rebuilt in place. */
  builds: number;
  /** Moves whenever a build may have let a room into the list or out of it (not when rooms only moved). */
  membership: number;
  /** The rooms the last build only moved within `result`; null when it was built whole. */
  moved: Room[] | null;
  generation: number;
  direct: Map<string, string> | undefined;
  /** When, and at which change version, the room set was last checked against the library's. */
  checkedAt: number;
  checkedVersion: number;
  /** Rooms came or went, or the partners must be read again. */
  rebuild: boolean;
}

const listIndexes = new WeakMap<MatrixClient, ListIndex>();
onRoomChange((room) => listIndexes.get(room.client)?.changed.add(room));

function listIndex(client: MatrixClient): ListIndex {
  let index = listIndexes.get(client);
  if (index) return index;
  const created: ListIndex = {
    rooms: new Map(client.getRooms().map((room) => [room.roomId, room])),
    entries: new WeakMap(),
    changed: new Set(),
    order: [],
    result: [],
    builds: 0,
    membership: 0,
    moved: null,
    generation: -1,
    direct: undefined,
    checkedAt: Date.now(),
    checkedVersion: getChangeVersion(),
    rebuild: true,
  };
  client.prependListener(ClientEvent.Room, (room: Room) => {
    created.rooms.set(room.roomId, room);
    created.rebuild = true;
  });
  client.prependListener(ClientEvent.DeleteRoom, (roomId: string) => {
    created.rebuild ||= created.rooms.delete(roomId);
  });
  listIndexes.set(client, (index = created));
  return index;
}

// Checking the whole set costs about a millisecond with thousands of rooms, so it runs at most
// once in ten seconds, on a read after the change signal has moved: our own drops announce
// themselves (ClientEvent.DeleteRoom), this only catches what drops a room silently.
export const ROOM_SET_CHECK_MS = 10_000;

/** Rooms dropped from the store without an event (membership reconcile) leave the list too. */
function checkRoomSet(index: ListIndex, client: MatrixClient): void {
  for (const [roomId, room] of index.rooms) {
    const current = client.getRoom(roomId);
    if (current === room) continue;
    if (current) index.rooms.set(roomId, current);
    else index.rooms.delete(roomId);
    index.rebuild = true;
  }
}

function listEntry(index: ListIndex, room: Room, client: MatrixClient, direct: Map<string, string> | undefined): ListEntry {
  watchRoom(room);
  const listed = (room.getMyMembership() === JOIN || !!removalEvent(room)) && !room.name.endsWith(ADMIN_ROOM_SUFFIX);
  const entry = { room, direct, listed, ts: lastActivityTs(room), partner: dmPartner(room, client), unread: unreadCount(room) };
  index.entries.set(room, entry);
  return entry;
}

const IN_PLACE_LIMIT = 32;
const seenPartners = new Set<string>();
const newestFirst = (a: ListEntry, b: ListEntry) => b.ts - a.ts;

/** Where an entry of that time goes in an order that is newest first, after entries of the same time. */
function insertionPoint(order: ListEntry[], ts: number): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (order[mid].ts >= ts) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The same point within the result, which keeps the order's order. */
function resultInsertionPoint(result: readonly Room[], entries: WeakMap<Room, ListEntry>, ts: number): number {
  let low = 0;
  let high = result.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (entries.get(result[mid])!.ts >= ts) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The conversation list as held; callers outside get a copy. */
function conversationList(client: MatrixClient): Room[] {
  const index = listIndex(client);
  const version = getChangeVersion();
  if (index.checkedVersion !== version && Date.now() - index.checkedAt >= ROOM_SET_CHECK_MS) {
    index.checkedVersion = version;
    index.checkedAt = Date.now();
    checkRoomSet(index, client);
  }
  const direct = directPartners(client);
  if (direct !== index.direct) index.rebuild = true;
  const generation = clientGeneration(client);
  if (!index.rebuild && index.generation === generation) return index.result;

  const { entries, changed, result } = index;
  let order: ListEntry[];
  let moved: Room[] | null = null;
  if (index.rebuild || changed.size > IN_PLACE_LIMIT) {
    order = [];
    for (const room of index.rooms.values()) {
      let entry = entries.get(room);
      if (!entry || entry.direct !== direct || changed.has(room)) entry = listEntry(index, room, client, direct);
      if (entry.listed) order.push(entry);
    }
    order.sort(newestFirst);
    index.membership += 1;
  } else {
    // A sync changes a few rooms: move just those within the sorted order.
    order = index.order;
    let entering = false;
    moved = [];
    for (const room of changed) {
      if (index.rooms.get(room.roomId) !== room) continue;
      const old = entries.get(room);
      const at = old?.listed ? order.indexOf(old) : -1;
      if (at >= 0) order.splice(at, 1);
      const entry = listEntry(index, room, client, direct);
      if (entry.listed) order.splice(insertionPoint(order, entry.ts), 0, entry);
      // Listed or not, or a direct partner's rooms, whose newest one stands for the partner.
      entering ||= !!old?.listed !== entry.listed || old?.partner !== undefined || entry.partner !== undefined;
      if (entry.listed) moved.push(room);
    }
    if (entering) {
      index.membership += 1;
      moved = null;
    }
  }

  if (moved) {
    // Only rooms without a partner moved: the result is the order's rooms, so they move the same way.
    for (const room of moved) {
      const at = result.indexOf(room);
      if (at >= 0) result.splice(at, 1);
    }
    for (const room of moved) result.splice(resultInsertionPoint(result, entries, entries.get(room)!.ts), 0, room);
  } else {
    // Built in place: only readers in this module's subsystem hold it, and none across a change.
    result.length = 0;
    seenPartners.clear();
    for (const { room, partner, unread } of order) {
      if (partner !== undefined) {
        if (seenPartners.has(partner) && unread <= 0) continue;
        seenPartners.add(partner);
      }
      result.push(room);
    }
  }
  index.order = order;
  index.moved = moved;
  index.builds += 1;
  index.generation = generation;
  index.direct = direct;
  index.rebuild = false;
  changed.clear();
  return result;
}

/** Rooms of the conversation list, newest activity first, one per direct partner unless an older one is unread. */
export function listRooms(client: MatrixClient = getClient()): Room[] {
  return conversationList(client).slice();
}

/** The held list itself, for readers in this subsystem that neither change nor keep it, its build count and membership
 * mark, and the rooms its last build only moved (null when it was built whole). */
export function listRoomsShared(client: MatrixClient = getClient()): { rooms: readonly Room[]; build: number; membership: number; moved: readonly Room[] | null } {
  const rooms = conversationList(client);
  const index = listIndexes.get(client)!;
  return { rooms, build: index.builds, membership: index.membership, moved: index.moved };
}

// ---- previews

export { summary };

/** The preview line of a conversation row: a call record as the call reads to this user; in a group, who sent it. */
export function roomPreviewLine(event: MatrixEvent | null | undefined, room: Room): string {
  if (!event) return '';
  let line = callPreviewText(event, room.myUserId, (userId) => userDisplayName(userId, room)) ?? summary(event);
  if (isGroupRoom(room)) {
    const sender = event.getSender() ?? '';
    const label = sender === room.myUserId ? '我' : room.getMember(sender)?.name || sender;
    line = `${label}: ${line}`;
  }
  return line.replace(/\s+/g, ' ');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "HH:MM" of a time. */
export function clockLabel(ms: number): string {
  const at = new Date(ms);
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** "HH:MM" today, else the date label, a space and "HH:MM"; empty for no time or one that is no date. */
export function dateTimeLabel(ms: number | null | undefined, now: number = Date.now()): string {
  if (!ms || Number.isNaN(new Date(ms).getTime())) return '';
  const clock = clockLabel(ms);
  const day = dateLabel(ms, now);
  return day === clock ? clock : `${day} ${clock}`;
}

/** "HH:MM" today, "昨天", "M月D日" this year, else "YYYY/M/D"; empty for no time. */
export function dateLabel(ms: number | null | undefined, now: number = Date.now()): string {
  if (!ms || !Number.isFinite(ms)) return '';
  const at = new Date(ms);
  const today = new Date(now);
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(at, today)) return clockLabel(ms);
  if (sameDay(at, new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1))) return '昨天';
  if (at.getFullYear() === today.getFullYear()) return `${at.getMonth() + 1}月${at.getDate()}日`;
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`;
}

// ---- opening and creating rooms

type DirectContent = Record<string, unknown>;

const asDirectContent = (value: unknown): DirectContent =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as DirectContent) : {};

/** m.direct as the server holds it now; the local copy when the server cannot say. */
async function readDirectFromServer(client: MatrixClient): Promise<DirectContent> {
  const path = `/user/${encodeURIComponent(client.getUserId() ?? '')}/account_data/${encodeURIComponent(EventType.Direct)}`;
  try {
    return asDirectContent(await client.http.authedRequest(Method.Get, path));
  } catch (err) {
    if ((err as { errcode?: string }).errcode === 'M_NOT_FOUND') return {};
    return asDirectContent(client.getAccountData(EventType.Direct)?.getContent());
  }
}

const roomIdsOf = (list: unknown): string[] => (Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : []);

/** The id of the joined direct conversation with the user, created (and recorded in m.direct) when there is none. */
export async function openDirectRoom(userId: string): Promise<string> {
  const client = getClient();
  const joined = (room: Room | null | undefined): room is Room => room?.getMyMembership() === JOIN;
  const listed = listRoomsShared(client).rooms.find((room) => joined(room) && dmPartner(room, client) === userId);
  if (listed) return listed.roomId;
  const direct = asDirectContent(client.getAccountData(EventType.Direct)?.getContent());
  for (const roomId of roomIdsOf(direct[userId])) if (joined(client.getRoom(roomId))) return roomId;

  const { room_id: roomId } = await client.createRoom({ is_direct: true, preset: Preset.TrustedPrivateChat, invite: [userId] });
  // Another device may have changed m.direct while the room was being made: append to what is there now.
  const current = await readDirectFromServer(client);
  const rooms = roomIdsOf(current[userId]);
  await client.setAccountData(EventType.Direct, { ...current, [userId]: [...rooms, roomId] } as Record<string, string[]>);
  return roomId;
}

const ADMIN_LEVEL = 50;
const OWNER_LEVEL = 100;

/** The creation options every new group carries: room version 11 and the organisation's power levels. */
export function newGroupOptions(creatorId: string): Pick<ICreateRoomOpts, 'room_version' | 'power_level_content_override'> {
  return {
    room_version: '11',
    power_level_content_override: {
      users: { [creatorId]: OWNER_LEVEL },
      users_default: 0,
      events_default: 0,
      state_default: ADMIN_LEVEL,
      invite: 0,
      kick: ADMIN_LEVEL,
      ban: ADMIN_LEVEL,
      redact: ADMIN_LEVEL,
      notifications: { room: ADMIN_LEVEL },
      events: {
        'm.room.name': ADMIN_LEVEL,
        'm.room.avatar': ADMIN_LEVEL,
        'm.room.topic': ADMIN_LEVEL,
        [ANNOUNCEMENT_TYPE]: ADMIN_LEVEL,
        'm.room.power_levels': OWNER_LEVEL,
        'm.room.history_visibility': OWNER_LEVEL,
        'm.room.join_rules': OWNER_LEVEL,
        'm.room.encryption': OWNER_LEVEL,
        'm.room.server_acl': OWNER_LEVEL,
        'm.room.tombstone': OWNER_LEVEL,
        [DISSOLVED_TYPE]: OWNER_LEVEL,
      },
    },
  };
}

/** Creates a group with the given name and invitees; the id of the new room. */
export async function createGroup(name: string, userIds: string[]): Promise<string> {
  const client = getClient();
  const me = client.getUserId() ?? '';
  // The creator is in the room already; inviting them (or anyone twice) would make the server refuse the whole group.
  const invite = [...new Set(userIds)].filter((id) => id !== me);
  const { room_id: roomId } = await client.createRoom({ name, preset: Preset.PrivateChat, invite, ...newGroupOptions(me) });
  return roomId;
}
