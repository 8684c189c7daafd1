// Test seam: rooms of the real Matrix library on a client that never connects, set up the
// way a sync would leave them (members, timeline, counts, receipts, tags, account data).
import {
  ClientEvent,
  createClient,
  EventType,
  KnownMembership,
  MatrixEvent,
  MemoryStore,
  NotificationCountType,
  Room,
  type IPushRule,
  type IPushRules,
  type MatrixClient,
  type Membership,
} from 'matrix-js-sdk';

export const ME = '@me:hs.test';

let seq = 0;
const nextId = () => `$t${++seq}`;

export function testClient(userId = ME): MatrixClient {
  const client = createClient({ baseUrl: 'http://hs.test', userId, store: new MemoryStore() });
  setPushRules(client, {});
  // Nobody answers: profiles are empty unless a test says otherwise.
  client.getProfileInfo = async () => ({});
  return client;
}

export function setPushRules(client: MatrixClient, rules: { room?: Partial<IPushRule>[]; override?: Partial<IPushRule>[] }): void {
  const full = (r: Partial<IPushRule>): IPushRule => ({ actions: [], default: false, enabled: true, rule_id: '', ...r });
  // A new object, as the library makes on every change of the server's rules.
  client.pushRules = {
    global: { override: (rules.override ?? []).map(full), room: (rules.room ?? []).map(full), content: [], sender: [], underride: [] },
  } as IPushRules;
}

export function setDirect(client: MatrixClient, content: Record<string, string[]>): void {
  client.store.storeAccountDataEvents([new MatrixEvent({ type: EventType.Direct, content })]);
}

export interface MessageSpec {
  sender?: string;
  ts?: number;
  body?: string;
  type?: string;
  content?: Record<string, unknown>;
  id?: string;
  unsigned?: Record<string, unknown>;
  stateKey?: string;
  /** The event a redaction removes. */
  redacts?: string;
}

export interface RoomFixture {
  id?: string;
  name?: string;
  /** user id → membership; the user is joined unless listed otherwise. */
  members?: Record<string, Membership>;
  /** Who changed the user's own membership (a kick when someone else and the user left). */
  myMembershipBy?: string;
  myMembershipReason?: string;
  timeline?: MessageSpec[];
  unread?: number;
  highlight?: number;
  /** The event the user's read receipt points at: an index into the timeline, or "last". */
  readUpTo?: number | 'last';
  tags?: Record<string, Record<string, unknown>>;
  accountData?: Record<string, Record<string, unknown>>;
  state?: { type: string; content: Record<string, unknown>; stateKey?: string }[];
}

export const members = (count: number, membership: Membership = KnownMembership.Join): Record<string, Membership> =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`@m${i}:hs.test`, membership]));

function stateEvent(roomId: string, type: string, stateKey: string, content: Record<string, unknown>, sender: string): MatrixEvent {
  return new MatrixEvent({ type, state_key: stateKey, content, sender, room_id: roomId, event_id: nextId(), origin_server_ts: 1 });
}

export function timelineEvent(roomId: string, m: MessageSpec): MatrixEvent {
  return new MatrixEvent({
    type: m.type ?? EventType.RoomMessage,
    content: m.content ?? { msgtype: 'm.text', body: m.body ?? 'hi' },
    sender: m.sender ?? '@other:hs.test',
    event_id: m.id ?? nextId(),
    room_id: roomId,
    origin_server_ts: m.ts ?? 1000,
    unsigned: m.unsigned,
    state_key: m.stateKey,
    redacts: m.redacts,
  });
}

export async function addRoom(client: MatrixClient, fixture: RoomFixture = {}): Promise<Room> {
  const me = client.getUserId()!;
  const roomId = fixture.id ?? `!r${++seq}:hs.test`;
  const room = new Room(roomId, client, me);
  const memberMap: Record<string, Membership> = { [me]: KnownMembership.Join, ...fixture.members };
  const state = Object.entries(memberMap).map(([userId, membership]) => {
    const own = userId === me;
    const content = { membership, ...(own && fixture.myMembershipReason ? { reason: fixture.myMembershipReason } : {}) };
    return stateEvent(roomId, EventType.RoomMember, userId, content, own ? (fixture.myMembershipBy ?? me) : userId);
  });
  if (fixture.name) state.push(stateEvent(roomId, EventType.RoomName, '', { name: fixture.name }, me));
  for (const s of fixture.state ?? []) state.push(stateEvent(roomId, s.type, s.stateKey ?? '', s.content, me));
  room.currentState.setStateEvents(state);
  room.updateMyMembership(memberMap[me]);
  room.recalculate();

  const events = (fixture.timeline ?? []).map((m) => timelineEvent(roomId, m));
  if (events.length) await room.addLiveEvents(events, { addToState: false });
  if (fixture.unread !== undefined) room.setUnreadNotificationCount(NotificationCountType.Total, fixture.unread);
  if (fixture.highlight !== undefined) room.setUnreadNotificationCount(NotificationCountType.Highlight, fixture.highlight);
  if (fixture.readUpTo !== undefined && events.length) {
    const read = events[fixture.readUpTo === 'last' ? events.length - 1 : fixture.readUpTo];
    addReceipt(room, read.getId()!, me);
  }
  const accountData = Object.entries(fixture.accountData ?? {}).map(([type, content]) => new MatrixEvent({ type, content }));
  if (fixture.tags) accountData.push(new MatrixEvent({ type: EventType.Tag, content: { tags: fixture.tags } }));
  if (accountData.length) room.addAccountData(accountData);
  client.store.storeRoom(room);
  client.emit(ClientEvent.Room, room);
  return room;
}

export function addReceipt(room: Room, eventId: string, userId: string): void {
  room.addReceipt(new MatrixEvent({ type: 'm.receipt', room_id: room.roomId, content: { [eventId]: { 'm.read': { [userId]: { ts: 1 } } } } }));
}

/** What a later sync brings: new account data for the room. */
export function syncAccountData(room: Room, type: string, content: Record<string, unknown>): void {
  room.addAccountData([new MatrixEvent({ type, content })]);
}

export async function syncMessage(room: Room, m: MessageSpec): Promise<MatrixEvent> {
  const event = timelineEvent(room.roomId, m);
  await room.addLiveEvents([event], { addToState: false });
  return event;
}
