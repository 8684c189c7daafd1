// The media room a call runs in, as the call code sees it. Shaped after a LiveKit room (event
// names, participants keyed by identity, data messages with a topic) so the real media client
// can stand behind it; until then the loopback room of `loopbackRoom.ts` carries presence,
// track states and data messages through the local stand-in media server.
import { createLoopbackRoom, httpTransport } from './loopbackRoom';

export type TrackSource = 'microphone' | 'camera' | 'screen_share';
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
  setAttributes(attributes: Record<string, string>): Promise<void>;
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
  on<E extends MediaRoomEvent>(event: E, handler: MediaRoomEvents[E]): void;
  off<E extends MediaRoomEvent>(event: E, handler: MediaRoomEvents[E]): void;
}

let factory: () => MediaRoom = () => createLoopbackRoom(httpTransport);

export const createMediaRoom = (): MediaRoom => factory();

/** Tests put an in-memory media server behind every new room. */
export function setMediaRoomFactory(next: () => MediaRoom): void {
  factory = next;
}
