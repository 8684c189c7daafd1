// A media room over the local stand-in media server: presence, published track states,
// attributes, room metadata, data messages, speakers and connection quality, no audio or video —
// a shown camera or screen is a synthetic picture with the person's name. One JSON message a
// line each way; the transport is HTTP in the browser and an in-process hub in tests.
import { fakeVideoTrack, syntheticMicLevel } from './fakeMedia';
import type {
  ConnectionQuality,
  ConnectionState,
  DataOptions,
  DeviceKind,
  DisconnectReason,
  LocalMediaParticipant,
  MediaParticipant,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomEvents,
  TrackSource,
} from './mediaRoom';

export interface WireParticipant {
  identity: string;
  name?: string;
  metadata?: string;
  attributes?: Record<string, string>;
  joined_at?: number;
  tracks?: Partial<Record<TrackSource, { muted: boolean }>>;
}

export type ServerMessage =
  | { t: 'joined'; connection?: string; self: WireParticipant; participants: WireParticipant[]; metadata?: string }
  | { t: 'participant_joined' | 'participant_updated'; p: WireParticipant }
  | { t: 'participant_left'; identity: string }
  | { t: 'metadata'; metadata: string }
  | { t: 'data'; from?: string; topic?: string; payload: string; reliable?: boolean }
  | { t: 'speakers'; speakers: { identity: string; level: number }[] }
  | { t: 'quality'; identity: string; quality: ConnectionQuality }
  | { t: 'ping'; seq?: number }
  | { t: 'disconnected'; reason: DisconnectReason };

export type ClientMessage =
  | { t: 'update'; tracks: Partial<Record<TrackSource, { muted: boolean }>>; attributes: Record<string, string> }
  | { t: 'data'; topic: string; payload: string; reliable: boolean; destinations?: string[] }
  /** The microphone's level now (0–1); the server works out who is speaking. */
  | { t: 'level'; level: number }
  /** The answer to a probe, by which the server times the connection. */
  | { t: 'pong'; seq: number };

export interface MediaLink {
  send(message: ClientMessage): void;
  close(): void;
}

/** Opens a link; `onMessage` gets every server message in order, `onClosed` once when the link drops. */
export type MediaTransport = (url: string, token: string, onMessage: (m: ServerMessage) => void, onClosed: () => void) => Promise<MediaLink>;

class Participant implements MediaParticipant {
  identity = '';
  name = '';
  metadata = '';
  attributes: Record<string, string> = {};
  joinedAt = 0;
  isSpeaking = false;
  lastSpokeAt = 0;
  connectionQuality: MediaParticipant['connectionQuality'] = 'unknown';
  tracks = new Map<TrackSource, { muted: boolean }>();

  apply(p: WireParticipant) {
    this.identity = p.identity;
    this.name = p.name ?? '';
    this.metadata = p.metadata ?? '';
    this.attributes = { ...p.attributes };
    this.joinedAt = p.joined_at ?? 0;
    this.tracks = new Map(Object.entries(p.tracks ?? {}) as [TrackSource, { muted: boolean }][]);
  }
}

type Handlers = { [E in MediaRoomEvent]: Set<MediaRoomEvents[E]> };

/** How often our own microphone level is looked at; only changes are sent. */
export const LEVEL_MS = 200;
const QUALITIES = new Set<ConnectionQuality>(['excellent', 'good', 'poor', 'lost', 'unknown']);

export function createLoopbackRoom(transport: MediaTransport): MediaRoom {
  let state: ConnectionState = 'disconnected';
  let metadata = '';
  let link: MediaLink | null = null;
  const remotes = new Map<string, Participant>();
  const devices = new Map<DeviceKind, string>();
  const handlers = {} as Handlers;
  // Our own published synthetic tracks, and pictures standing in for everyone else's video.
  const own = new Map<TrackSource, MediaStreamTrack>();
  const drawn = new Map<string, MediaStreamTrack>();
  let meter: ReturnType<typeof setInterval> | undefined;
  let sentLevel = 0;

  function emit<E extends MediaRoomEvent>(event: E, ...args: Parameters<MediaRoomEvents[E]>) {
    for (const h of [...(handlers[event] ?? [])]) {
      try {
        (h as (...a: unknown[]) => void)(...args);
      } catch (err) {
        console.warn('[call] media event handler failed', err);
      }
    }
  }

  const local = new (class extends Participant implements LocalMediaParticipant {
    async setMicrophoneEnabled(on: boolean) {
      this.setSource('microphone', on);
    }
    async setCameraEnabled(on: boolean) {
      this.setSource('camera', on);
    }
    async setScreenShareEnabled(on: boolean) {
      const had = this.tracks.has('screen_share');
      if (on) this.tracks.set('screen_share', { muted: false });
      else this.tracks.delete('screen_share');
      push();
      this.announce('screen_share', had);
    }
    async publishTrack(track: MediaStreamTrack, source: TrackSource) {
      // The stand-in carries no media: the track marks the source as on; a video of ours is kept
      // to show here, and our microphone to measure its level.
      own.get(source)?.stop();
      own.set(source, track);
      this.setSource(source, true);
      if (source === 'microphone') meterLevel();
    }
    async unpublishTrack(source: TrackSource) {
      own.get(source)?.stop();
      own.delete(source);
      const had = this.tracks.delete(source);
      if (source === 'microphone') stopMeter();
      push();
      this.announce(source, had);
    }
    async setTrackMuted(source: TrackSource, muted: boolean) {
      if (this.tracks.has(source)) this.setSource(source, !muted);
    }
    async restartCamera() {}
    setCameraPublishingQuality() {}
    async setAttributes(attributes: Record<string, string>) {
      this.attributes = { ...this.attributes, ...attributes };
      push();
    }
    async publishData(payload: Uint8Array, options: DataOptions) {
      if (!link || state !== 'connected') return;
      link.send({ t: 'data', topic: options.topic, payload: new TextDecoder().decode(payload), reliable: options.reliable !== false, destinations: options.destinationIdentities });
    }
    private setSource(source: TrackSource, on: boolean) {
      const had = this.tracks.get(source);
      if (on) this.tracks.set(source, { muted: false });
      else if (had) this.tracks.set(source, { muted: true });
      push();
      this.announce(source, had !== undefined);
    }
    /** Our own publications are events too, as on LiveKit: the call records a screen share from them. */
    private announce(source: TrackSource, had: boolean) {
      const has = this.tracks.has(source);
      if (has && !had) emit('trackPublished', source, this);
      else if (had && !has) emit('trackUnpublished', source, this);
    }
  })();

  /** Our microphone's level while it is live, sent when it changes, as a LiveKit client's audio level. */
  function sampleLevel() {
    const mic = own.get('microphone');
    const live = local.tracks.get('microphone')?.muted === false;
    const level = mic && live ? Math.round((syntheticMicLevel(mic) ?? 0) * 100) / 100 : 0;
    if (level === sentLevel || !link || state !== 'connected') return;
    sentLevel = level;
    link.send({ t: 'level', level });
  }
  function meterLevel() {
    meter ??= setInterval(sampleLevel, LEVEL_MS);
  }
  function stopMeter() {
    clearInterval(meter);
    meter = undefined;
    if (sentLevel !== 0 && link && state === 'connected') link.send({ t: 'level', level: 0 });
    sentLevel = 0;
  }

  function push() {
    if (link && state === 'connected') link.send({ t: 'update', tracks: Object.fromEntries(local.tracks), attributes: local.attributes });
  }

  function receive(m: ServerMessage) {
    switch (m.t) {
      case 'joined':
        local.apply(m.self);
        metadata = m.metadata ?? '';
        for (const p of m.participants) {
          const remote = new Participant();
          remote.apply(p);
          remotes.set(p.identity, remote);
        }
        return;
      case 'participant_joined': {
        const remote = new Participant();
        remote.apply(m.p);
        remotes.set(m.p.identity, remote);
        emit('participantConnected', remote);
        return;
      }
      case 'participant_updated': {
        if (m.p.identity === local.identity) {
          // The server muted us (a host's mute): take it on, or our next update would undo it.
          for (const [source, t] of Object.entries(m.p.tracks ?? {}) as [TrackSource, { muted: boolean }][]) {
            if (t.muted && local.tracks.get(source)?.muted === false) {
              local.tracks.set(source, { muted: true });
              emit('trackMuted', source, local);
            }
          }
          return;
        }
        const remote = remotes.get(m.p.identity);
        if (!remote) return;
        const before = { attributes: remote.attributes, tracks: remote.tracks };
        remote.apply(m.p);
        const changed = Object.fromEntries(Object.entries(remote.attributes).filter(([k, v]) => before.attributes[k] !== v));
        if (Object.keys(changed).length > 0) emit('participantAttributesChanged', changed, remote);
        for (const [source, t] of remote.tracks) {
          const was = before.tracks.get(source);
          if (!was) emit('trackPublished', source, remote);
          else if (was.muted !== t.muted) emit(t.muted ? 'trackMuted' : 'trackUnmuted', source, remote);
        }
        for (const source of before.tracks.keys()) if (!remote.tracks.has(source)) emit('trackUnpublished', source, remote);
        return;
      }
      case 'participant_left': {
        const remote = remotes.get(m.identity);
        if (!remote) return;
        remotes.delete(m.identity);
        emit('participantDisconnected', remote);
        return;
      }
      case 'metadata':
        metadata = m.metadata;
        emit('roomMetadataChanged', m.metadata);
        return;
      case 'data': {
        const from = m.from ? remotes.get(m.from) : undefined;
        emit('dataReceived', new TextEncoder().encode(m.payload), from, m.reliable === false ? 'lossy' : 'reliable', m.topic);
        return;
      }
      case 'speakers': {
        const speaking = new Set((Array.isArray(m.speakers) ? m.speakers : []).map((s) => s.identity));
        const now = Date.now();
        for (const p of [local, ...remotes.values()]) {
          const was = p.isSpeaking;
          p.isSpeaking = speaking.has(p.identity);
          if (p.isSpeaking && !was) p.lastSpokeAt = now;
        }
        emit('activeSpeakersChanged');
        return;
      }
      case 'quality': {
        const p = m.identity === local.identity ? local : remotes.get(m.identity);
        if (!p || !QUALITIES.has(m.quality)) return;
        p.connectionQuality = m.quality;
        emit('connectionQualityChanged');
        return;
      }
      case 'ping':
        if (typeof m.seq === 'number') link?.send({ t: 'pong', seq: m.seq });
        return;
      case 'disconnected':
        drop(m.reason);
    }
  }

  function drop(reason: DisconnectReason) {
    if (state === 'disconnected') return;
    state = 'disconnected';
    const was = link;
    stopMeter();
    link = null;
    remotes.clear();
    was?.close();
    for (const t of [...own.values(), ...drawn.values()]) t.stop();
    own.clear();
    drawn.clear();
    emit('disconnected', reason);
  }

  return {
    get state() {
      return state;
    },
    localParticipant: local,
    remoteParticipants: remotes,
    get metadata() {
      return metadata;
    },
    canPlaybackAudio: true,
    async connect(url, token) {
      if (state !== 'disconnected') throw new Error('already connected');
      state = 'connecting';
      try {
        const opened = await transport(url, token, receive, () => drop('unknown'));
        if (state !== 'connecting') {
          // Disconnected while the link was opening.
          opened.close();
          return;
        }
        link = opened;
        state = 'connected';
        push();
      } catch (err) {
        state = 'disconnected';
        throw err;
      }
    },
    async disconnect() {
      if (state === 'connecting') {
        state = 'disconnected';
        return;
      }
      drop('client_initiated');
    },
    async startAudio() {},
    // No real media here: devices are only remembered, and there is no remote video to steer.
    async switchActiveDevice(kind, deviceId) {
      devices.set(kind, deviceId);
    },
    getActiveDevice: (kind) => devices.get(kind),
    setRemoteVideo() {},
    mediaTrack(identity, source) {
      const p = identity === local.identity ? local : remotes.get(identity);
      // Pictures of sources that went away stop drawing.
      for (const [key, t] of drawn) {
        const [who, src] = key.split('\n') as [string, TrackSource];
        const owner = who === local.identity ? local : remotes.get(who);
        if (owner?.tracks.get(src)?.muted !== false) {
          t.stop();
          drawn.delete(key);
        }
      }
      if (!p || (source !== 'camera' && source !== 'screen_share') || p.tracks.get(source)?.muted !== false) return null;
      if (p === local && own.has(source)) return own.get(source) ?? null;
      const key = `${identity}\n${source}`;
      let track = drawn.get(key);
      if (!track && typeof HTMLCanvasElement !== 'undefined' && 'captureStream' in HTMLCanvasElement.prototype) {
        track = fakeVideoTrack(p.name || identity.split('|')[0], source === 'screen_share');
        drawn.set(key, track);
      }
      return track ?? null;
    },
    on(event, handler) {
      ((handlers[event] ??= new Set() as never) as Set<unknown>).add(handler);
    },
    off(event, handler) {
      (handlers[event] as Set<unknown> | undefined)?.delete(handler);
    },
  };
}

/**
 * The stand-in media server over HTTP: POST `<url>/rtc/join` with the token answers a stream of
 * server messages, one JSON a line, starting with `joined`; POST `<url>/rtc/send` carries the
 * client's messages under the connection id of the first line; leaving is closing the stream.
 */
export const httpTransport: MediaTransport = async (url, token, onMessage, onClosed) => {
  const base = url.replace(/\/$/, '');
  const abort = new AbortController();
  const res = await fetch(`${base}/rtc/join`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, signal: abort.signal });
  if (!res.ok || !res.body) {
    const body = (await res.json().catch(() => ({}))) as { error?: string };
    throw new Error(body.error || `HTTP ${res.status}`);
  }
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let connection = '';
  let buffered = '';
  let closed = false;
  const readLine = async (): Promise<string | null> => {
    for (;;) {
      const nl = buffered.indexOf('\n');
      if (nl >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        if (line.trim()) return line;
        continue;
      }
      const { value, done } = await reader.read();
      if (done) return null;
      buffered += value;
    }
  };
  const first = await readLine();
  const hello = first ? (JSON.parse(first) as ServerMessage) : null;
  if (!hello || hello.t !== 'joined') throw new Error('媒体服务器没有应答');
  connection = hello.connection ?? '';
  onMessage(hello);
  void (async () => {
    try {
      for (let line = await readLine(); line !== null; line = await readLine()) {
        let m: ServerMessage;
        try {
          m = JSON.parse(line) as ServerMessage;
        } catch {
          continue;
        }
        onMessage(m);
      }
    } catch {
      // The stream broke: same as the server closing it.
    }
    if (!closed) {
      closed = true;
      onClosed();
    }
  })();
  // One request at a time: each update carries our whole state, so a late older one would undo a newer.
  let sending: Promise<unknown> = Promise.resolve();
  return {
    send(message) {
      const body = JSON.stringify({ connection, message });
      sending = sending
        .then(() => fetch(`${base}/rtc/send`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body }))
        .catch(() => undefined);
    },
    close() {
      closed = true;
      abort.abort();
    },
  };
};
