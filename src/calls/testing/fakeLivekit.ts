// A fake of livekit-client's room for the adapter: records its options and calls, and lets a
// test fire the library's events.
import { Track, type RoomOptions } from 'livekit-client';
import { vi } from 'vitest';
import type { LivekitRoomClass } from '../livekitRoom';

export class FakePublication {
  isMuted = false;
  kind: Track.Kind;
  setVideoQuality = vi.fn();
  setEnabled = vi.fn();
  /**
   * The mute calls resolve without touching `isMuted`, so a test that needs a muted publication
   * sets that field itself.
   */
  track = { mute: vi.fn(async () => undefined), unmute: vi.fn(async () => undefined) };
  videoTrack = { setPublishingQuality: vi.fn(), restartTrack: vi.fn(async () => undefined) };
  constructor(public source: Track.Source) {
    // Microphone and ScreenShareAudio give an audio publication; any other source gives a video
    // one.
    this.kind = source === Track.Source.Microphone || source === Track.Source.ScreenShareAudio ? Track.Kind.Audio : Track.Kind.Video;
  }
}
export class FakeParticipant {
  name = '';
  metadata = '';
  attributes: Record<string, string> = {};
  /**
   * A fixed moment, one second after the epoch, so anything derived from the join time is the same
   * on each run. Participants who should differ in it need their own value.
   */
  joinedAt = new Date(1000);
  lastSpokeAt: Date | undefined;
  isSpeaking = false;
  connectionQuality = 'good';
  trackPublications = new Map<string, FakePublication>();
  setMicrophoneEnabled = vi.fn(async () => undefined);
  setCameraEnabled = vi.fn(async () => undefined);
  setScreenShareEnabled = vi.fn(async () => undefined);
  setAttributes = vi.fn(async () => undefined);
  publishData = vi.fn(async () => undefined);
  publishTrack = vi.fn(async () => undefined);
  unpublishTrack = vi.fn(async () => undefined);
  constructor(public identity: string) {}
  getTrackPublication(source: Track.Source) {
    return [...this.trackPublications.values()].find((p) => p.source === source);
  }
  publish(source: Track.Source) {
    const pub = new FakePublication(source);
    // Keyed by source, so publishing the same source again replaces the earlier publication. No
    // event goes out: a test that wants the adapter to notice calls `fire` on the room.
    this.trackPublications.set(source, pub);
    return pub;
  }
}
export class FakeRoom {
  /**
   * Set by the constructor, so a test can reach the room that the code under test created. Each
   * new room overwrites it, and until the first one it is undefined despite its type.
   */
  static last: FakeRoom;
  /**
   * `connect` and `disconnect` only record their calls; the state stays as it is until a test
   * assigns it.
   */
  state = 'disconnected';
  metadata = '';
  canPlaybackAudio = true;
  localParticipant = new FakeParticipant('@me:hs');
  remoteParticipants = new Map<string, FakeParticipant>();
  listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  connect = vi.fn(async () => undefined);
  disconnect = vi.fn(async () => undefined);
  startAudio = vi.fn(async () => undefined);
  switchActiveDevice = vi.fn(async () => true);
  getActiveDevice = vi.fn(() => 'mic-2');
  constructor(public options: RoomOptions) {
    FakeRoom.last = this;
  }
  on(event: string, fn: (...args: unknown[]) => void) {
    // Builds a new array rather than pushing, so a listener added while `fire` is looping is first
    // called at the next `fire`.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return this;
  }
  fire(event: string, ...args: unknown[]) {
    // Runs the listeners synchronously in the order they were added. Returned promises are not
    // awaited, and a listener that throws stops the rest and fails the caller.
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
}
/**
 * The cast through `unknown` switches off the compiler's comparison with the real class, so a
 * member the adapter starts to use has to be added to the fake by hand.
 */
export const Fake = FakeRoom as unknown as LivekitRoomClass;
