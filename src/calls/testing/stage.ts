// A call on the screens' terms: participants as plain records and a media room that only
// answers what the screens read, for rendering the window in any state.
import { vi } from 'vitest';
import { freshCallView } from '../callLifecycle';
import type { ActiveCall } from '../callStore';
import type { ConnectionQuality, DeviceKind, LocalMediaParticipant, MediaParticipant, MediaRoom, TrackSource } from '../mediaRoom';

export const MY_ID = '@me:hs';

/** Sources with their muted flag: `{ microphone: false }` is a live microphone. */
export type Tracks = Partial<Record<TrackSource, boolean>>;

export interface StageParticipant extends MediaParticipant {
  name: string;
  isSpeaking: boolean;
  lastSpokeAt: number;
  connectionQuality: ConnectionQuality;
  attributes: Record<string, string>;
}

export function participant(user: string, tracks: Tracks = {}, extra: Partial<StageParticipant> = {}): StageParticipant {
  return {
    identity: `${user}|DEV`,
    name: user.slice(1).split(':')[0],
    metadata: '',
    attributes: {},
    joinedAt: 0,
    lastSpokeAt: 0,
    isSpeaking: false,
    connectionQuality: 'good',
    tracks: new Map(Object.entries(tracks).map(([s, muted]) => [s as TrackSource, { muted: !!muted }])),
    ...extra,
  };
}

/**
 * Without `me` the local participant has a live microphone and no other track. `over` replaces
 * whole top-level fields: passing `meta` or `lk` drops the default object instead of merging into
 * it.
 */
export function stageCall(remotes: MediaParticipant[], over: Partial<ActiveCall> = {}, me: Tracks = { microphone: false }): ActiveCall {
  const local = {
    ...participant(MY_ID, me),
    setMicrophoneEnabled: vi.fn(async () => undefined),
    setCameraEnabled: vi.fn(async () => undefined),
    setScreenShareEnabled: vi.fn(async () => undefined),
    setAttributes: vi.fn(async () => undefined),
    setCameraPublishingQuality: vi.fn(),
    restartCamera: vi.fn(async () => undefined),
    publishData: vi.fn(async () => undefined),
  } as unknown as LocalMediaParticipant;
  // The devices the room switched to, as a media client reports them back.
  const devices: Partial<Record<DeviceKind, string>> = {};
  // Remotes are keyed by identity, so two records with the same one leave only the later. `on` and
  // `off` merely record their calls, so no event ever reaches a listener; after changing the room
  // a test has to cause the new render itself.
  const lk = {
    state: 'connected',
    localParticipant: local,
    remoteParticipants: new Map(remotes.map((p) => [p.identity, p])),
    metadata: '',
    canPlaybackAudio: true,
    startAudio: vi.fn(async () => {
      // Writes to the room object itself, so a test that starts with blocked playback reads true
      // after `startAudio`. Naming `lk` inside its own initialiser works because this body runs
      // only once the constant is assigned.
      (lk as { canPlaybackAudio: boolean }).canPlaybackAudio = true;
    }),
    setRemoteVideo: vi.fn(),
    switchActiveDevice: vi.fn(async (kind: DeviceKind, id: string) => {
      // The record belongs to one `stageCall`, so a choice made in one test does not show in
      // another call.
      devices[kind] = id;
    }),
    // Undefined until a device of that kind has been switched to.
    getActiveDevice: (kind: DeviceKind) => devices[kind],
    mediaTrack: () => null,
    on: vi.fn(),
    off: vi.fn(),
  } as unknown as MediaRoom;
  // The order of the spreads matters: the fresh view fields come after the fixed ones, and `over`
  // comes last so that a test can change either.
  return {
    roomId: '!group:hs',
    chatRoomId: '!group:hs',
    callId: 'c1',
    kind: 'voice',
    mode: 'meeting',
    caller: MY_ID,
    peer: null,
    role: 'caller',
    phase: 'connected',
    wantCam: false,
    wantMic: true,
    createdAt: 0,
    connectedAt: Date.now(),
    lk,
    minimized: false,
    reconnecting: false,
    fake: false,
    guest: false,
    meta: { host: MY_ID, locked: false, group: null, removed: [], knocks: [] },
    ...freshCallView(),
    ...over,
  };
}
