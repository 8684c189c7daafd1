// The stand-in media server's rooms: who is connected, their published track states and
// attributes, the room metadata, data messages between them, who is speaking and how good each
// connection is. No audio or video passes: each client reports its own microphone level, and
// quality comes from the round trip of the hub's probes. The call service
// (devserver/gateway/services/call.ts) drives it as LiveKit's server API would.
import { randomUUID } from 'node:crypto';

export type TrackSource = 'microphone' | 'camera' | 'screen_share';
export type DisconnectReason = 'client_initiated' | 'duplicate_identity' | 'participant_removed' | 'room_deleted' | 'unknown';
export type ConnectionQuality = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';

/** A microphone level (0–1, as LiveKit's audio levels) at or above this is speech. */
export const SPEAKING_LEVEL = 0.05;
/** How often the server's HTTP face probes each connection. */
export const PROBE_MS = 2000;
const EXCELLENT_RTT_MS = 150;
const GOOD_RTT_MS = 400;

/** The active speakers, loudest first; a participant whose microphone is off or muted is silent. */
export function activeSpeakers(levels: { identity: string; level: number; micLive: boolean }[]): { identity: string; level: number }[] {
  return levels
    .filter((l) => l.micLive && l.level >= SPEAKING_LEVEL)
    .sort((a, b) => b.level - a.level)
    .map(({ identity, level }) => ({ identity, level }));
}

/** A connection's quality from its last probe round trip and the probes left unanswered since. */
export function qualityOf(rttMs: number | null, missed: number): ConnectionQuality {
  if (missed >= 2) return 'lost';
  if (missed === 1) return 'poor';
  if (rttMs === null) return 'unknown';
  return rttMs <= EXCELLENT_RTT_MS ? 'excellent' : rttMs <= GOOD_RTT_MS ? 'good' : 'poor';
}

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
  /** Asks the client for an answer, timing the round trip (a probe still unanswered counts as missed). */
  probe(): void;
  /** The client went away. */
  close(): void;
}

interface Conn {
  id: string;
  room: string;
  p: HubParticipant;
  send: (m: HubMessage) => void;
  end: () => void;
  level: number;
  probe: { seq: number; at: number } | null;
  seq: number;
  missed: number;
  rtt: number | null;
  quality: ConnectionQuality;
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
  // The speakers last announced in each room, as a key, so only changes go out.
  const announced = new Map<string, string>();

  const inRoom = (room: string) => [...conns.values()].filter((c) => c.room === room);
  const broadcast = (room: string, m: HubMessage, except?: string) => {
    for (const c of inRoom(room)) if (c.id !== except) c.send(m);
  };

  const speakersOf = (room: string) => activeSpeakers(inRoom(room).map((c) => ({ identity: c.p.identity, level: c.level, micLive: c.p.tracks.microphone?.muted === false })));

  function updateSpeakers(room: string) {
    const speakers = speakersOf(room);
    const key = speakers.map((s) => s.identity).join('\n');
    if (key === (announced.get(room) ?? '')) return;
    announced.set(room, key);
    broadcast(room, { t: 'speakers', speakers });
  }

  function setQuality(c: Conn, quality: ConnectionQuality) {
    if (c.quality === quality) return;
    c.quality = quality;
    broadcast(c.room, { t: 'quality', identity: c.p.identity, quality });
  }

  function probe(c: Conn) {
    if (!conns.has(c.id)) return;
    if (c.probe) {
      c.missed += 1;
      setQuality(c, qualityOf(c.rtt, c.missed));
    }
    c.seq += 1;
    c.probe = { seq: c.seq, at: now() };
    c.send({ t: 'ping', seq: c.seq });
  }

  function drop(c: Conn, reason: DisconnectReason | null) {
    if (!conns.delete(c.id)) return;
    handles.delete(c.id);
    if (reason) c.send({ t: 'disconnected', reason });
    c.end();
    broadcast(c.room, { t: 'participant_left', identity: c.p.identity });
    updateSpeakers(c.room);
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
      updateSpeakers(c.room);
    } else if (m.t === 'level' && typeof m.level === 'number' && Number.isFinite(m.level)) {
      c.level = Math.min(1, Math.max(0, m.level));
      updateSpeakers(c.room);
    } else if (m.t === 'pong' && c.probe && m.seq === c.probe.seq) {
      c.rtt = now() - c.probe.at;
      c.probe = null;
      c.missed = 0;
      setQuality(c, qualityOf(c.rtt, 0));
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
        level: 0,
        probe: null,
        seq: 0,
        missed: 0,
        rtt: null,
        quality: 'unknown',
      };
      const others = inRoom(grant.room);
      conns.set(c.id, c);
      send({ t: 'joined', connection: c.id, self: c.p, participants: others.map((o) => o.p), metadata: metadata.get(grant.room) ?? '' });
      // What the others already show: who speaks, and how their connections are.
      const speakers = speakersOf(grant.room);
      if (speakers.length > 0) send({ t: 'speakers', speakers });
      for (const o of others) if (o.quality !== 'unknown') send({ t: 'quality', identity: o.p.identity, quality: o.quality });
      broadcast(grant.room, { t: 'participant_joined', p: c.p }, c.id);
      const handle: HubConnection = {
        id: c.id,
        room: c.room,
        identity: c.p.identity,
        receive: (m) => receive(c, m),
        probe: () => probe(c),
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
      updateSpeakers(room);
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
      announced.delete(room);
    },
    sendData(room, topic, payload, destinations) {
      const to = destinations ? new Set(destinations) : null;
      for (const c of inRoom(room)) if (!to || to.has(c.p.identity)) c.send({ t: 'data', topic, payload, reliable: true });
    },
  };
  return hub;
}
