// The stand-in media server's rooms: who is connected, their published track states and
// attributes, the room metadata, data messages between them. No audio or video passes;
// the call service (devserver/gateway/services/call.ts) drives it as LiveKit's server API would.
import { randomUUID } from 'node:crypto';

export type TrackSource = 'microphone' | 'camera' | 'screen_share';
export type DisconnectReason = 'client_initiated' | 'duplicate_identity' | 'participant_removed' | 'room_deleted' | 'unknown';

export interface HubParticipant {
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  joined_at: number;
  tracks: Partial<Record<TrackSource, { muted: boolean }>>;
}

/** What the hub sends one connection (the client's `ServerMessage`). */
export type HubMessage = Record<string, unknown> & { t: string };

export interface HubConnection {
  readonly id: string;
  readonly room: string;
  readonly identity: string;
  receive(message: unknown): void;
  /** The client went away. */
  close(): void;
}

interface Conn {
  id: string;
  room: string;
  p: HubParticipant;
  send: (m: HubMessage) => void;
  end: () => void;
}

export interface MediaHub {
  connect(grant: { identity: string; name?: string; metadata?: string; room: string }, send: (m: HubMessage) => void, end: () => void): HubConnection;
  connection(id: string): HubConnection | undefined;
  participants(room: string): HubParticipant[];
  roomMetadata(room: string): string;
  updateRoomMetadata(room: string, metadata: string): void;
  updateParticipant(room: string, identity: string, change: { metadata?: string; tracks?: HubParticipant['tracks'] }): void;
  removeParticipant(room: string, identity: string): void;
  deleteRoom(room: string): void;
  sendData(room: string, topic: string, payload: string, destinations?: string[]): void;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function createMediaHub(now: () => number = Date.now): MediaHub {
  const conns = new Map<string, Conn>();
  const metadata = new Map<string, string>();
  const handles = new Map<string, HubConnection>();

  const inRoom = (room: string) => [...conns.values()].filter((c) => c.room === room);
  const broadcast = (room: string, m: HubMessage, except?: string) => {
    for (const c of inRoom(room)) if (c.id !== except) c.send(m);
  };

  function drop(c: Conn, reason: DisconnectReason | null) {
    if (!conns.delete(c.id)) return;
    handles.delete(c.id);
    if (reason) c.send({ t: 'disconnected', reason });
    c.end();
    broadcast(c.room, { t: 'participant_left', identity: c.p.identity });
  }

  function receive(c: Conn, raw: unknown) {
    if (!conns.has(c.id) || !raw || typeof raw !== 'object') return;
    const m = raw as Record<string, unknown>;
    if (m.t === 'update') {
      const tracks: HubParticipant['tracks'] = {};
      if (m.tracks && typeof m.tracks === 'object') {
        for (const source of ['microphone', 'camera', 'screen_share'] as const) {
          const t = (m.tracks as Record<string, unknown>)[source] as { muted?: unknown } | undefined;
          if (t && typeof t === 'object') tracks[source] = { muted: t.muted === true };
        }
      }
      const attributes: Record<string, string> = {};
      if (m.attributes && typeof m.attributes === 'object') {
        for (const [k, v] of Object.entries(m.attributes as Record<string, unknown>)) if (typeof v === 'string') attributes[k] = v;
      }
      c.p = { ...c.p, tracks, attributes };
      broadcast(c.room, { t: 'participant_updated', p: c.p }, c.id);
    } else if (m.t === 'data' && typeof m.payload === 'string' && m.payload.length <= 64 * 1024) {
      const to = Array.isArray(m.destinations) ? new Set(m.destinations.filter((d) => typeof d === 'string')) : null;
      const msg = { t: 'data', from: c.p.identity, topic: text(m.topic) || undefined, payload: m.payload, reliable: m.reliable !== false };
      for (const other of inRoom(c.room)) if (other.id !== c.id && (!to || to.has(other.p.identity))) other.send(msg);
    }
  }

  const hub: MediaHub = {
    connect(grant, send, end) {
      // One connection per identity: the newer one wins, as on LiveKit.
      for (const c of inRoom(grant.room)) if (c.p.identity === grant.identity) drop(c, 'duplicate_identity');
      const c: Conn = {
        id: randomUUID(),
        room: grant.room,
        p: { identity: grant.identity, name: grant.name ?? '', metadata: grant.metadata ?? '', attributes: {}, joined_at: now(), tracks: {} },
        send,
        end,
      };
      const others = inRoom(grant.room).map((o) => o.p);
      conns.set(c.id, c);
      send({ t: 'joined', connection: c.id, self: c.p, participants: others, metadata: metadata.get(grant.room) ?? '' });
      broadcast(grant.room, { t: 'participant_joined', p: c.p }, c.id);
      const handle: HubConnection = {
        id: c.id,
        room: c.room,
        identity: c.p.identity,
        receive: (m) => receive(c, m),
        close: () => drop(c, null),
      };
      handles.set(c.id, handle);
      return handle;
    },
    connection: (id) => handles.get(id),
    participants: (room) => inRoom(room).map((c) => c.p),
    roomMetadata: (room) => metadata.get(room) ?? '',
    updateRoomMetadata(room, value) {
      if (metadata.get(room) === value) return;
      metadata.set(room, value);
      broadcast(room, { t: 'metadata', metadata: value });
    },
    updateParticipant(room, identity, change) {
      for (const c of inRoom(room)) {
        if (c.p.identity !== identity) continue;
        c.p = { ...c.p, ...(change.metadata !== undefined ? { metadata: change.metadata } : {}), ...(change.tracks ? { tracks: change.tracks } : {}) };
        broadcast(room, { t: 'participant_updated', p: c.p });
      }
    },
    removeParticipant(room, identity) {
      for (const c of inRoom(room)) if (c.p.identity === identity) drop(c, 'participant_removed');
    },
    deleteRoom(room) {
      for (const c of inRoom(room)) {
        conns.delete(c.id);
        handles.delete(c.id);
        c.send({ t: 'disconnected', reason: 'room_deleted' });
        c.end();
      }
      metadata.delete(room);
    },
    sendData(room, topic, payload, destinations) {
      const to = destinations ? new Set(destinations) : null;
      for (const c of inRoom(room)) if (!to || to.has(c.p.identity)) c.send({ t: 'data', topic, payload, reliable: true });
    },
  };
  return hub;
}
