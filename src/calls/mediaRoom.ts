// The media room a call runs in, as the call code sees it. Shaped after a LiveKit room (event
// names, participants keyed by identity, data messages with a topic): `livekitRoom.ts` puts the
// real media client behind it, `loopbackRoom.ts` the local stand-in media server (presence,
// track states, data messages, speakers and connection quality, no audio or video).
import { createLoopbackRoom, httpTransport } from './loopbackRoom';

export type TrackSource = 'microphone' | 'camera' | 'screen_share' | 'screen_share_audio';
export type DeviceKind = 'audioinput' | 'videoinput' | 'audiooutput';
export type VideoQualityLevel = 'high' | 'medium' | 'low';
export type ConnectionQuality = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';
export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';
/** Why the room went away; `client_initiated` is a disconnect the client asked for. */
export type DisconnectReason = 'client_initiated' | 'duplicate_identity' | 'participant_removed' | 'room_deleted' | 'unknown';

export interface MediaParticipant {
  readonly identity: string;
  readonly name: string;
  readonly metadata: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly joinedAt: number;
  readonly isSpeaking: boolean;
  /** When it last spoke (ms), 0 when never. */
  readonly lastSpokeAt: number;
  readonly connectionQuality: ConnectionQuality;
  /** Published sources and whether each is muted. */
  readonly tracks: ReadonlyMap<TrackSource, { muted: boolean }>;
}

export interface DataOptions {
  topic: string;
  reliable?: boolean;
  destinationIdentities?: string[];
}

export interface LocalMediaParticipant extends MediaParticipant {
  setMicrophoneEnabled(on: boolean): Promise<void>;
  setCameraEnabled(on: boolean): Promise<void>;
  setScreenShareEnabled(on: boolean): Promise<void>;
  setAttributes(attributes: Record<string, string>): Promise<void>;
  /** Synthetic media: a track of our own under a source, and muting or removing it. */
  publishTrack(track: MediaStreamTrack, source: TrackSource): Promise<void>;
  unpublishTrack(source: TrackSource): Promise<void>;
  setTrackMuted(source: TrackSource, muted: boolean): Promise<void>;
  restartCamera(facingMode: 'user' | 'environment'): Promise<void>;
  setCameraPublishingQuality(quality: VideoQualityLevel): void;
  publishData(payload: Uint8Array, options: DataOptions): Promise<void>;
}

/** Events by the names a LiveKit room gives them, with their arguments. */
export interface MediaRoomEvents {
  participantConnected: (participant: MediaParticipant) => void;
  participantDisconnected: (participant: MediaParticipant) => void;
  participantAttributesChanged: (changed: Record<string, string>, participant: MediaParticipant) => void;
  trackMuted: (source: TrackSource, participant: MediaParticipant) => void;
  trackUnmuted: (source: TrackSource, participant: MediaParticipant) => void;
  trackPublished: (source: TrackSource, participant: MediaParticipant) => void;
  trackUnpublished: (source: TrackSource, participant: MediaParticipant) => void;
  roomMetadataChanged: (metadata: string) => void;
  dataReceived: (payload: Uint8Array, participant: MediaParticipant | undefined, kind: 'reliable' | 'lossy', topic: string | undefined) => void;
  reconnecting: () => void;
  reconnected: () => void;
  disconnected: (reason: DisconnectReason) => void;
  activeSpeakersChanged: () => void;
  connectionQualityChanged: () => void;
  trackSubscribed: (source: TrackSource, participant: MediaParticipant) => void;
  mediaDevicesError: (error: unknown) => void;
}
export type MediaRoomEvent = keyof MediaRoomEvents;

export interface MediaRoom {
  readonly state: ConnectionState;
  readonly localParticipant: LocalMediaParticipant;
  readonly remoteParticipants: ReadonlyMap<string, MediaParticipant>;
  readonly metadata: string;
  readonly canPlaybackAudio: boolean;
  connect(url: string, token: string, options?: { autoSubscribe?: boolean }): Promise<void>;
  disconnect(): Promise<void>;
  startAudio(): Promise<void>;
  switchActiveDevice(kind: DeviceKind, deviceId: string): Promise<void>;
  getActiveDevice(kind: DeviceKind): string | undefined;
  /** Requested quality and enabling of a remote video publication (no-op without one). */
  setRemoteVideo(identity: string, source: TrackSource, quality: VideoQualityLevel, enabled: boolean): void;
  /** The playable track of a participant's source, when there is one to show or hear. */
  mediaTrack?(identity: string, source: TrackSource): MediaStreamTrack | null;
  on<E extends MediaRoomEvent>(event: E, handler: MediaRoomEvents[E]): void;
  off<E extends MediaRoomEvent>(event: E, handler: MediaRoomEvents[E]): void;
}

/** A real LiveKit server is reached over `wss://`; anything else is the local stand-in. */
export const isLivekitUrl = (url: string): boolean => /^wss:\/\//i.test(url);

// The media client is big and only a real deployment needs it: loaded on the first real call.
const livekitRoom = async (): Promise<MediaRoom> => (await import('./livekitRoom')).openLivekitRoom();
const standInRoom = (): MediaRoom => createLoopbackRoom(httpTransport);

/**
 * The call makes its room before it has a token; which server the room talks to is only known
 * at connect, so this room picks its implementation there and hands it the handlers.
 */
export function createSelectingRoom(standIn: () => MediaRoom = standInRoom, real: () => Promise<MediaRoom> = livekitRoom): MediaRoom {
  let inner: MediaRoom = standIn();
  const handlers: [MediaRoomEvent, MediaRoomEvents[MediaRoomEvent]][] = [];
  return {
    get state() {
      return inner.state;
    },
    get localParticipant() {
      return inner.localParticipant;
    },
    get remoteParticipants() {
      return inner.remoteParticipants;
    },
    get metadata() {
      return inner.metadata;
    },
    get canPlaybackAudio() {
      return inner.canPlaybackAudio;
    },
    async connect(url, token, options) {
      if (inner.state === 'disconnected' && isLivekitUrl(url)) {
        inner = await real();
        for (const [event, handler] of handlers) inner.on(event, handler as never);
      }
      return inner.connect(url, token, options);
    },
    disconnect: () => inner.disconnect(),
    startAudio: () => inner.startAudio(),
    switchActiveDevice: (kind, id) => inner.switchActiveDevice(kind, id),
    getActiveDevice: (kind) => inner.getActiveDevice(kind),
    setRemoteVideo: (identity, source, quality, enabled) => inner.setRemoteVideo(identity, source, quality, enabled),
    mediaTrack: (identity, source) => inner.mediaTrack?.(identity, source) ?? null,
    on(event, handler) {
      handlers.push([event, handler as never]);
      inner.on(event, handler);
    },
    off(event, handler) {
      const i = handlers.findIndex(([e, h]) => e === event && h === handler);
      if (i >= 0) handlers.splice(i, 1);
      inner.off(event, handler);
    },
  };
}

let factory: () => MediaRoom = () => createSelectingRoom();

export const createMediaRoom = (): MediaRoom => factory();

/** Tests put an in-memory media server behind every new room. */
export function setMediaRoomFactory(next: () => MediaRoom): void {
  factory = next;
}
