// The media room on a real LiveKit server, through livekit-client. The library's room is
// wrapped so the call code sees only the `MediaRoom` shape; its options follow what a call
// needs (simulcast layers, adaptive stream, dynacast, DTX/RED, the saved devices).
import {
  DisconnectReason as LkDisconnectReason,
  Room,
  RoomEvent,
  ScreenSharePresets,
  Track,
  VideoPresets,
  VideoQuality,
  type Participant,
  type RoomOptions,
  type TrackPublication,
} from 'livekit-client';
import { captureDevices, readCallDevices, type CallDevices } from './devices';
import type { DataOptions, DeviceKind, DisconnectReason, LocalMediaParticipant, MediaParticipant, MediaRoom, MediaRoomEvent, TrackSource, VideoQualityLevel } from './mediaRoom';

/** What the adapter uses of the library's room; tests hand in a fake of it. */
export type LivekitRoomLike = Pick<Room, 'state' | 'localParticipant' | 'remoteParticipants' | 'metadata' | 'canPlaybackAudio' | 'connect' | 'disconnect' | 'startAudio' | 'switchActiveDevice' | 'getActiveDevice' | 'on'>;
/**
 * Narrows the constructor to what the adapter needs, so a fake class can take the place of the
 * library's `Room`.
 */
export type LivekitRoomClass = new (options: RoomOptions) => LivekitRoomLike;

/**
 * The default argument is evaluated at each call, so a room built later picks up devices saved in
 * the meantime. `audioOutput` is spread in conditionally, so without a saved speaker the key is
 * absent instead of holding an undefined device. The simulcast layers are the two smaller copies
 * sent beside the 720p capture.
 */
export function livekitRoomOptions(saved: CallDevices = readCallDevices()): RoomOptions {
  return {
    adaptiveStream: true,
    dynacast: true,
    audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, deviceId: saved.audioinput },
    videoCaptureDefaults: { resolution: VideoPresets.h720.resolution, deviceId: saved.videoinput },
    ...(saved.audiooutput ? { audioOutput: { deviceId: saved.audiooutput } } : {}),
    publishDefaults: {
      simulcast: true,
      videoSimulcastLayers: [VideoPresets.h180, VideoPresets.h360],
      dtx: true,
      red: true,
      screenShareEncoding: ScreenSharePresets.h1080fps15.encoding,
    },
  };
}

/**
 * Keyed by plain string and partial, so a source the call code doesn't know, such as `Unknown`,
 * looks up as undefined and is skipped by the callers.
 */
const SOURCES: Partial<Record<string, TrackSource>> = {
  [Track.Source.Camera]: 'camera',
  [Track.Source.Microphone]: 'microphone',
  [Track.Source.ScreenShare]: 'screen_share',
  [Track.Source.ScreenShareAudio]: 'screen_share_audio',
};
/**
 * The inverse of `SOURCES`. A new `TrackSource` must be added to both; the compiler insists on it
 * here but not in the partial map.
 */
const LK_SOURCES: Record<TrackSource, Track.Source> = {
  camera: Track.Source.Camera,
  microphone: Track.Source.Microphone,
  screen_share: Track.Source.ScreenShare,
  screen_share_audio: Track.Source.ScreenShareAudio,
};
const QUALITIES = { high: VideoQuality.HIGH, medium: VideoQuality.MEDIUM, low: VideoQuality.LOW } as const;

/**
 * Reasons without a counterpart, and a missing reason, become 'unknown', so handlers get a defined
 * value.
 */
function disconnectReason(reason: LkDisconnectReason | undefined): DisconnectReason {
  switch (reason) {
    case LkDisconnectReason.CLIENT_INITIATED:
      return 'client_initiated';
    case LkDisconnectReason.DUPLICATE_IDENTITY:
      return 'duplicate_identity';
    case LkDisconnectReason.PARTICIPANT_REMOVED:
      return 'participant_removed';
    case LkDisconnectReason.ROOM_DELETED:
      return 'room_deleted';
    default:
      return 'unknown';
  }
}

/** A live view of one library participant in our shape. */
function view(p: Participant): MediaParticipant {
  // Getters rather than copied values: the library changes its participant in place, and a held
  // view must show the change.
  return {
    get identity() {
      return p.identity;
    },
    get name() {
      return p.name ?? '';
    },
    get metadata() {
      return p.metadata ?? '';
    },
    get attributes() {
      return p.attributes ?? {};
    },
    get joinedAt() {
      // 0 stands for a time not known yet, here and in `lastSpokeAt`.
      return p.joinedAt?.getTime() ?? 0;
    },
    get isSpeaking() {
      return p.isSpeaking;
    },
    get lastSpokeAt() {
      return p.lastSpokeAt?.getTime() ?? 0;
    },
    get connectionQuality() {
      return p.connectionQuality as MediaParticipant['connectionQuality'];
    },
    get tracks() {
      // Built anew on each read, so a held map is a snapshot even though the view is live. If two
      // publications share a source, the later one wins.
      const out = new Map<TrackSource, { muted: boolean }>();
      for (const pub of p.trackPublications.values()) {
        const source = SOURCES[pub.source];
        if (source) out.set(source, { muted: pub.isMuted });
      }
      return out;
    },
  };
}

/** A room for a call about to connect: it captures on the saved devices that are still there. */
export async function openLivekitRoom(RoomClass: LivekitRoomClass = Room as unknown as LivekitRoomClass): Promise<MediaRoom> {
  return createLivekitRoom(RoomClass, await captureDevices());
}

/**
 * Without `devices` the saved ones are used unchecked, through the default of
 * `livekitRoomOptions`; `openLivekitRoom` passes the checked ones.
 */
export function createLivekitRoom(RoomClass: LivekitRoomClass = Room as unknown as LivekitRoomClass, devices?: CallDevices): MediaRoom {
  const lk = new RoomClass(livekitRoomOptions(devices));
  // One view per library participant, so the call code can compare participants by reference. The
  // weak keys let a departed participant be collected.
  const views = new WeakMap<Participant, MediaParticipant>();
  const viewOf = (p: Participant): MediaParticipant => {
    let v = views.get(p);
    if (!v) views.set(p, (v = view(p)));
    return v;
  };
  const lp = lk.localParticipant;
  // Looked up at each use, since the camera may be published, dropped or replaced during the call.
  const camera = () => lp.getTrackPublication(Track.Source.Camera)?.videoTrack as { setPublishingQuality?: (q: VideoQuality) => void } | undefined;
  // Adds the view's property descriptors to the object with the local actions. Copying descriptors
  // keeps the getters live; a spread or `Object.assign` would read them once and freeze the name,
  // tracks and attributes at their first values.
  const local = Object.defineProperties(
    {
      setMicrophoneEnabled: async (on: boolean) => void (await lp.setMicrophoneEnabled(on)),
      setCameraEnabled: async (on: boolean) => void (await lp.setCameraEnabled(on)),
      setScreenShareEnabled: async (on: boolean) =>
        void (await lp.setScreenShareEnabled(on, { audio: true, selfBrowserSurface: 'exclude', surfaceSwitching: 'include', systemAudio: 'include', contentHint: 'detail' })),
      setAttributes: (attributes: Record<string, string>) => lp.setAttributes(attributes),
      // Data is reliable unless `reliable` is exactly false, so leaving it out means reliable
      // delivery.
      publishData: (payload: Uint8Array, options: DataOptions) =>
        lp.publishData(payload as Uint8Array<ArrayBuffer>, { topic: options.topic, reliable: options.reliable !== false, destinationIdentities: options.destinationIdentities }),
      publishTrack: async (track: MediaStreamTrack, source: TrackSource) => void (await lp.publishTrack(track, { source: LK_SOURCES[source] })),
      // Does nothing when the source isn't published. The `true` also stops the underlying media
      // track, so a track handed to `publishTrack` can't be reused afterwards.
      unpublishTrack: async (source: TrackSource) => {
        const track = lp.getTrackPublication(LK_SOURCES[source])?.track;
        if (track) await lp.unpublishTrack(track, true);
      },
      setTrackMuted: async (source: TrackSource, muted: boolean) => {
        const track = lp.getTrackPublication(LK_SOURCES[source])?.track as { mute(): Promise<unknown>; unmute(): Promise<unknown> } | undefined;
        if (track) await (muted ? track.mute() : track.unmute());
      },
      restartCamera: async (facingMode: 'user' | 'environment') => {
        const track = lp.getTrackPublication(Track.Source.Camera)?.videoTrack as { restartTrack(o: { facingMode: string }): Promise<void> } | undefined;
        if (track) await track.restartTrack({ facingMode });
      },
      // Both optional calls matter: there may be no camera track, or one without this method, and
      // then the request is dropped silently.
      setCameraPublishingQuality: (quality: VideoQualityLevel) => camera()?.setPublishingQuality?.(QUALITIES[quality]),
    },
    Object.getOwnPropertyDescriptors(viewOf(lp)),
  ) as LocalMediaParticipant;
  // Events about us carry the room's own local participant, so the call knows them for ours.
  views.set(lp, local);

  const handlers = new Map<MediaRoomEvent, Set<(...args: never[]) => void>>();
  const emit = (event: MediaRoomEvent, ...args: unknown[]) => {
    // Iterates over a copy, so a handler may subscribe or unsubscribe while the event is being
    // delivered. The try sits inside the loop so that one throwing handler doesn't keep the event
    // from the others.
    for (const h of [...(handlers.get(event) ?? [])]) {
      try {
        (h as (...a: unknown[]) => void)(...args);
      } catch (err) {
        console.warn('[call] media event handler failed', err);
      }
    }
  };
  // Returns a listener that translates the publication's source and drops the event if the source
  // is unknown.
  const bySource = (event: MediaRoomEvent) => (pub: TrackPublication, p: Participant) => {
    const source = SOURCES[pub.source];
    if (source) emit(event, source, viewOf(p));
  };
  lk.on(RoomEvent.ParticipantConnected, (p) => emit('participantConnected', viewOf(p)));
  lk.on(RoomEvent.ParticipantDisconnected, (p) => emit('participantDisconnected', viewOf(p)));
  lk.on(RoomEvent.ParticipantAttributesChanged, (changed, p) => emit('participantAttributesChanged', changed, viewOf(p)));
  lk.on(RoomEvent.TrackMuted, bySource('trackMuted'));
  lk.on(RoomEvent.TrackUnmuted, bySource('trackUnmuted'));
  lk.on(RoomEvent.TrackPublished, bySource('trackPublished'));
  lk.on(RoomEvent.TrackUnpublished, bySource('trackUnpublished'));
  // Local publications share the event names of remote ones; passing `lp` makes `viewOf` return
  // `local`, by which handlers can tell them apart.
  lk.on(RoomEvent.LocalTrackPublished, (pub) => bySource('trackPublished')(pub, lp));
  lk.on(RoomEvent.LocalTrackUnpublished, (pub) => bySource('trackUnpublished')(pub, lp));
  lk.on(RoomEvent.TrackSubscribed, (_track, pub, p) => bySource('trackSubscribed')(pub, p));
  lk.on(RoomEvent.RoomMetadataChanged, (metadata) => emit('roomMetadataChanged', metadata));
  // The sender may be missing, in which case handlers get undefined. Kind 1 is the library's lossy
  // kind; other values, undefined included, count as reliable.
  lk.on(RoomEvent.DataReceived, (payload, p, kind, topic) => emit('dataReceived', payload, p ? viewOf(p) : undefined, kind === 1 ? 'lossy' : 'reliable', topic));
  lk.on(RoomEvent.ActiveSpeakersChanged, () => emit('activeSpeakersChanged'));
  lk.on(RoomEvent.ConnectionQualityChanged, () => emit('connectionQualityChanged'));
  // A signal-only and a full reconnect both surface as 'reconnecting', so handlers must tolerate
  // hearing it twice before 'reconnected'.
  lk.on(RoomEvent.SignalReconnecting, () => emit('reconnecting'));
  lk.on(RoomEvent.Reconnecting, () => emit('reconnecting'));
  lk.on(RoomEvent.Reconnected, () => emit('reconnected'));
  lk.on(RoomEvent.MediaDevicesError, (error) => emit('mediaDevicesError', error));
  lk.on(RoomEvent.Disconnected, (reason) => emit('disconnected', disconnectReason(reason)));

  return {
    get state() {
      return lk.state as MediaRoom['state'];
    },
    localParticipant: local,
    // A new map on each read: participants who join later don't appear in one that is held, though
    // the views in it stay live.
    get remoteParticipants() {
      return new Map([...lk.remoteParticipants].map(([id, p]) => [id, viewOf(p)]));
    },
    get metadata() {
      return lk.metadata ?? '';
    },
    get canPlaybackAudio() {
      return lk.canPlaybackAudio;
    },
    // Tracks are subscribed automatically unless the caller passes `autoSubscribe: false`.
    connect: (url, token, options) => lk.connect(url, token, { autoSubscribe: options?.autoSubscribe ?? true }),
    disconnect: () => lk.disconnect(),
    startAudio: () => lk.startAudio(),
    switchActiveDevice: async (kind: DeviceKind, id: string) => void (await lk.switchActiveDevice(kind, id)),
    getActiveDevice: (kind: DeviceKind) => lk.getActiveDevice(kind),
    setRemoteVideo(identity, source, quality, enabled) {
      const pub = lk.remoteParticipants.get(identity)?.getTrackPublication(LK_SOURCES[source]);
      // Quality and enabling apply to video here; audio publications, unknown identities and
      // unpublished sources are left untouched.
      if (!pub || pub.kind !== Track.Kind.Video) return;
      pub.setVideoQuality(QUALITIES[quality]);
      pub.setEnabled(enabled);
    },
    mediaTrack(identity, source) {
      // The library's remote map doesn't hold the local participant, so our own identity is
      // checked first.
      const p = identity === lp.identity ? lp : lk.remoteParticipants.get(identity);
      return p?.getTrackPublication(LK_SOURCES[source])?.track?.mediaStreamTrack ?? null;
    },
    on(event, handler) {
      // Handlers sit in a set, so registering the same function twice still calls it once, and
      // `off` needs the same function reference.
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler as never);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler as never);
    },
  };
}
