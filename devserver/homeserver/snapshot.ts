// The homeserver's state as one plain value for the data folder, and back. Events are written
// once; the rooms' timelines, state and relations refer to them by id, so a redaction changing
// an event in place still changes it everywhere after a restart.
import type { StoredEvent } from './api.ts';
import type { Room, Store } from './store.ts';

// Not state: long-poll waiters and typing timers live only as long as the process.
const TRANSIENT = new Set(['waiters', 'serverName', 'rooms', 'events']);

interface RoomRecord {
  roomId: string;
  version: string;
  timeline: string[];
  state: [string, [string, string][]][];
  stateHistory: [string, string[]][];
  membership: Map<string, string>;
  joined: Set<string>;
  invited: Set<string>;
  lastStream: number;
  receipts: Room['receipts'];
  typingStream: number;
  relations: [string, string[]][];
  aliases: Set<string>;
}

export interface StoreSnapshot {
  serverName: string;
  events: StoredEvent[];
  rooms: RoomRecord[];
  fields: Record<string, unknown>;
}

const ids = (events: StoredEvent[]) => events.map((e) => e.event_id);

export function snapshotStore(store: Store): StoreSnapshot {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(store)) if (!TRANSIENT.has(key)) fields[key] = value;
  const rooms = [...store.rooms.values()].map(
    (r): RoomRecord => ({
      roomId: r.roomId,
      version: r.version,
      timeline: ids(r.timeline),
      state: [...r.state].map(([type, byKey]) => [type, [...byKey].map(([key, ev]) => [key, ev.event_id] as [string, string])]),
      stateHistory: [...r.stateHistory].map(([key, evs]) => [key, ids(evs)]),
      membership: r.membership,
      joined: r.joined,
      invited: r.invited,
      lastStream: r.lastStream,
      receipts: r.receipts,
      typingStream: r.typingStream,
      relations: [...r.relations].map(([parent, evs]) => [parent, ids(evs)]),
      aliases: r.aliases,
    }),
  );
  return { serverName: store.serverName, events: [...store.events.values()], rooms, fields };
}

/** Fills an empty store from a snapshot of a store with the same server name. */
export function restoreStore(store: Store, snap: StoreSnapshot): void {
  if (snap.serverName !== store.serverName) {
    throw new Error(`the data folder holds the server "${snap.serverName}", not "${store.serverName}"; start with --fresh or the same ports`);
  }
  const target = store as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(snap.fields)) {
    const current = target[key];
    if (current instanceof Map && value instanceof Map) for (const [k, v] of value) current.set(k, v);
    else if (typeof current === 'number' && typeof value === 'number') target[key] = value;
  }
  for (const ev of snap.events) store.events.set(ev.event_id, ev);
  const ev = (id: string): StoredEvent => {
    const found = store.events.get(id);
    if (!found) throw new Error(`the data folder is damaged: event ${id} is missing`);
    return found;
  };
  for (const r of snap.rooms) {
    store.rooms.set(r.roomId, {
      roomId: r.roomId,
      version: r.version,
      timeline: r.timeline.map(ev),
      state: new Map(r.state.map(([type, byKey]) => [type, new Map(byKey.map(([key, id]) => [key, ev(id)]))])),
      stateHistory: new Map(r.stateHistory.map(([key, list]) => [key, list.map(ev)])),
      membership: r.membership,
      joined: r.joined,
      invited: r.invited,
      lastStream: r.lastStream,
      receipts: r.receipts,
      typing: new Map(),
      typingStream: r.typingStream,
      relations: new Map(r.relations.map(([parent, list]) => [parent, list.map(ev)])),
      aliases: r.aliases,
    });
  }
}
