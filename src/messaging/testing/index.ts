// Test fixtures: a room of the real Matrix library, with its state, on a client that never starts.
import { createClient, MatrixEvent, Room, type IEvent } from 'matrix-js-sdk';

export const ME = '@me:hs.test';
export const BOB = '@bob:hs.test';
export const CAT = '@cat:hs.test';
export const ROOM_ID = '!room:hs.test';

/** Stores the account as signed in on this device (drafts are only kept for such accounts). */
export function storeTestAccount(userId = ME): void {
  localStorage.setItem('corvane.sessions', JSON.stringify([{ userId, deviceId: 'TESTDEVICE', accessToken: 'test-token' }]));
}

let seq = 0;

/** Event fields as a test writes them: partial, and loose about nested records. */
export type EventFields = { [K in keyof IEvent]?: unknown } & Record<string, unknown>;

export function makeEvent(fields: EventFields & { type: string }): MatrixEvent {
  seq += 1;
  return new MatrixEvent({
    sender: BOB,
    event_id: `$ev${seq}`,
    room_id: ROOM_ID,
    origin_server_ts: Date.now(),
    content: {},
    ...fields,
  } as Partial<IEvent>);
}

export function textEvent(body: string, fields: EventFields = {}): MatrixEvent {
  return makeEvent({ ...fields, type: 'm.room.message', content: { msgtype: 'm.text', body, ...(fields.content as object | undefined) } });
}

export interface RoomSetup {
  me?: string;
  /** user id → display name, all joined. */
  members?: Record<string, string>;
  /** user id → power level. */
  levels?: Record<string, number>;
  powerLevels?: Record<string, unknown>;
  name?: string;
}

/** A room with the given joined members and power levels; its client answers nothing. */
export async function roomWith(setup: RoomSetup = {}, timeline: MatrixEvent[] = []): Promise<Room> {
  const me = setup.me ?? ME;
  const members = setup.members ?? { [ME]: '我', [BOB]: 'Bob' };
  const client = createClient({ baseUrl: 'http://hs.test', userId: me });
  const room = new Room(ROOM_ID, client, me);
  const state = [
    makeEvent({ type: 'm.room.create', state_key: '', sender: me, content: { room_version: '11', creator: me } }),
    ...Object.entries(members).map(([userId, displayname]) =>
      makeEvent({ type: 'm.room.member', state_key: userId, sender: userId, content: { membership: 'join', displayname } }),
    ),
    makeEvent({
      type: 'm.room.power_levels',
      state_key: '',
      sender: me,
      content: { users: setup.levels ?? { [me]: 100 }, users_default: 0, events_default: 0, state_default: 50, redact: 50, notifications: { room: 50 }, ...setup.powerLevels },
    }),
  ];
  if (setup.name) state.push(makeEvent({ type: 'm.room.name', state_key: '', sender: me, content: { name: setup.name } }));
  await room.addLiveEvents(state, { addToState: true });
  if (timeline.length > 0) await room.addLiveEvents(timeline, { addToState: false });
  return room;
}
