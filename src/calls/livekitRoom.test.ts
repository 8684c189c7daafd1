/*
 * Runs the LiveKit adapter against a fake library room and checks both directions: calls on the
 * wrapped room must arrive at the library with the right arguments, and events fired by the fake
 * must come out in the call code's own shape. A test builds the room with the fake class and then
 * takes `FakeRoom.last` to inspect or drive the instance just constructed, so creation has to come
 * first. Saved devices travel through localStorage, which is emptied before each test. The last
 * group uses hand-made room objects instead, to check which room ends up connected for a given
 * server URL.
 */
import { DisconnectReason, RoomEvent, Track, VideoPresets, VideoQuality } from 'livekit-client';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLivekitRoom, openLivekitRoom } from './livekitRoom';
import { createSelectingRoom, type MediaRoom } from './mediaRoom';
import { Fake, FakeParticipant, FakePublication, FakeRoom } from './testing/fakeLivekit';

// The room options are built from the saved devices, so a leftover entry would change what later
// tests see, above all the one that expects no audio output.
beforeEach(() => localStorage.clear());

describe('the LiveKit media room', () => {
  it('opens the library room with the call options and the saved devices', () => {
    // The options are read while the room is constructed, so the entry has to be stored before
    // `createLivekitRoom` runs.
    localStorage.setItem('corvane.call.devices', JSON.stringify({ audioinput: 'mic-1', videoinput: 'cam-1', audiooutput: 'spk-1' }));
    createLivekitRoom(Fake);
    const o = FakeRoom.last.options;
    expect(o).toMatchObject({
      adaptiveStream: true,
      dynacast: true,
      audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, deviceId: 'mic-1' },
      videoCaptureDefaults: { resolution: VideoPresets.h720.resolution, deviceId: 'cam-1' },
      audioOutput: { deviceId: 'spk-1' },
      publishDefaults: { simulcast: true, videoSimulcastLayers: [VideoPresets.h180, VideoPresets.h360], dtx: true, red: true },
    });
    // Checked apart from the object above because the encoding comes from a library preset; just
    // its frame rate matters here.
    expect(o.publishDefaults?.screenShareEncoding).toMatchObject({ maxFramerate: 15 });
  });

  // Goes through `openLivekitRoom`, which looks up the present devices before it builds the room;
  // `createLivekitRoom` alone would take the saved ids as they are.
  it('captures on the first device there when a saved one is gone', async () => {
    localStorage.setItem('corvane.call.devices', JSON.stringify({ audioinput: 'mic-gone', videoinput: 'cam-1', audiooutput: 'spk-gone' }));
    const present = [['audioinput', 'mic-1'], ['videoinput', 'cam-1'], ['audiooutput', 'spk-1']].map(([kind, deviceId]) => ({ kind, deviceId, label: '', groupId: '' }));
    // `configurable: true` lets the property be redefined later; without it a second
    // `defineProperty` with another value would throw.
    Object.defineProperty(navigator, 'mediaDevices', { value: { enumerateDevices: async () => present }, configurable: true });
    await openLivekitRoom(Fake);
    // The two missing ids fall back to the present device of their kind, while the camera, which
    // is still there, keeps its saved id.
    expect(FakeRoom.last.options).toMatchObject({ audioCaptureDefaults: { deviceId: 'mic-1' }, videoCaptureDefaults: { deviceId: 'cam-1' }, audioOutput: { deviceId: 'spk-1' } });
  });

  it('leaves the audio output alone when none is saved', () => {
    createLivekitRoom(Fake);
    // The key must be absent rather than hold an empty device, so that the library keeps its own
    // default output.
    expect(FakeRoom.last.options.audioOutput).toBeUndefined();
  });

  it('passes connect, local switches, data and devices through to the library', async () => {
    const room = createLivekitRoom(Fake);
    const lk = FakeRoom.last;
    await room.connect('wss://lk.example', 'tok', { autoSubscribe: true });
    expect(lk.connect).toHaveBeenCalledWith('wss://lk.example', 'tok', { autoSubscribe: true });
    await room.localParticipant.setMicrophoneEnabled(true);
    await room.localParticipant.setScreenShareEnabled(true);
    expect(lk.localParticipant.setMicrophoneEnabled).toHaveBeenCalledWith(true);
    expect(lk.localParticipant.setScreenShareEnabled).toHaveBeenCalledWith(true, {
      audio: true,
      selfBrowserSurface: 'exclude',
      surfaceSwitching: 'include',
      systemAudio: 'include',
      contentHint: 'detail',
    });
    const bytes = new TextEncoder().encode('{}');
    await room.localParticipant.publishData(bytes, { topic: 'reaction', reliable: false });
    // `reliable: false` has to survive as false, since the adapter treats a left-out value as
    // reliable.
    expect(lk.localParticipant.publishData).toHaveBeenCalledWith(bytes, { topic: 'reaction', reliable: false, destinationIdentities: undefined });
    await room.switchActiveDevice('audioinput', 'mic-9');
    expect(lk.switchActiveDevice).toHaveBeenCalledWith('audioinput', 'mic-9');
    // The answer is the fake's 'mic-2', not the 'mic-9' just requested: the adapter asks the
    // library and keeps no device of its own.
    expect(room.getActiveDevice('audioinput')).toBe('mic-2');
  });

  it('steers remote video publications and leaves audio ones alone', () => {
    const room = createLivekitRoom(Fake);
    const bob = new FakeParticipant('@bob:hs');
    const cam = bob.publish(Track.Source.Camera);
    const mic = bob.publish(Track.Source.Microphone);
    FakeRoom.last.remoteParticipants.set(bob.identity, bob);
    // Three cases in a row: a video publication that gets steered, an audio one that must be
    // skipped, and an unknown participant, which must not throw.
    room.setRemoteVideo('@bob:hs', 'camera', 'low', false);
    room.setRemoteVideo('@bob:hs', 'microphone', 'low', false);
    room.setRemoteVideo('@nobody:hs', 'camera', 'low', false);
    expect(cam.setVideoQuality).toHaveBeenCalledWith(VideoQuality.LOW);
    expect(cam.setEnabled).toHaveBeenCalledWith(false);
    expect(mic.setEnabled).not.toHaveBeenCalled();
  });

  it("hands the screens a participant's media track, ours included", () => {
    const room = createLivekitRoom(Fake);
    const bob = new FakeParticipant('@bob:hs');
    const stream = { id: 'bob-cam' } as unknown as MediaStreamTrack;
    // The adapter reads `track.mediaStreamTrack` from the publication, so a plain object with an
    // id is enough to compare by identity.
    Object.assign(bob.publish(Track.Source.Camera).track, { mediaStreamTrack: stream });
    FakeRoom.last.remoteParticipants.set(bob.identity, bob);
    const own = { id: 'my-mic' } as unknown as MediaStreamTrack;
    Object.assign(FakeRoom.last.localParticipant.publish(Track.Source.Microphone).track, { mediaStreamTrack: own });
    // The last two lookups cover a known participant without that source and an unknown identity;
    // both give null rather than undefined.
    expect([room.mediaTrack?.('@bob:hs', 'camera'), room.mediaTrack?.('@me:hs', 'microphone'), room.mediaTrack?.('@bob:hs', 'screen_share'), room.mediaTrack?.('@x:hs', 'camera')]).toEqual([
      stream,
      own,
      null,
      null,
    ]);
  });

  it('shows library participants in the room shape, live', () => {
    const room = createLivekitRoom(Fake);
    const bob = new FakeParticipant('@bob:hs');
    bob.name = 'Bob';
    bob.attributes = { hand: '5' };
    bob.lastSpokeAt = new Date(7000);
    bob.publish(Track.Source.ScreenShare).isMuted = true;
    FakeRoom.last.remoteParticipants.set(bob.identity, bob);
    const view = room.remoteParticipants.get('@bob:hs')!;
    // Dates come out as milliseconds, so `new Date(7000)` reads as 7000.
    expect(view).toMatchObject({ identity: '@bob:hs', name: 'Bob', attributes: { hand: '5' }, joinedAt: 1000, lastSpokeAt: 7000, connectionQuality: 'good' });
    expect([...view.tracks]).toEqual([['screen_share', { muted: true }]]);
    // The name changes after the view was taken, which proves the view reads through to the
    // library participant and isn't a copy.
    bob.name = 'Bobby';
    expect(view.name).toBe('Bobby');
    // `remoteParticipants` builds a new map on each read, yet the view inside must be the same
    // object, so callers can compare participants by reference.
    expect(room.remoteParticipants.get('@bob:hs')).toBe(view);
  });

  // The last two rows take the default branch: a reason the call code has no word for, and no
  // reason given.
  it.each([
    [DisconnectReason.CLIENT_INITIATED, 'client_initiated'],
    [DisconnectReason.DUPLICATE_IDENTITY, 'duplicate_identity'],
    [DisconnectReason.PARTICIPANT_REMOVED, 'participant_removed'],
    [DisconnectReason.ROOM_DELETED, 'room_deleted'],
    [DisconnectReason.SERVER_SHUTDOWN, 'unknown'],
    [undefined, 'unknown'],
  ])('maps the disconnect reason %s to %s', (reason, ours) => {
    const room = createLivekitRoom(Fake);
    const seen = vi.fn();
    room.on('disconnected', seen);
    FakeRoom.last.fire(RoomEvent.Disconnected, reason);
    expect(seen).toHaveBeenCalledWith(ours);
  });

  it('turns library events into room events by source', () => {
    const room = createLivekitRoom(Fake);
    const lk = FakeRoom.last;
    const bob = new FakeParticipant('@bob:hs');
    const muted = vi.fn();
    const data = vi.fn();
    room.on('trackMuted', muted);
    room.on('dataReceived', data);
    lk.fire(RoomEvent.TrackMuted, new FakePublication(Track.Source.Microphone), bob);
    // A source outside the four known ones must be dropped, which is why the handler count below
    // is 1 after two events.
    lk.fire(RoomEvent.TrackMuted, new FakePublication(Track.Source.Unknown), bob);
    const bytes = new Uint8Array([1]);
    // The third argument is the packet kind; 1 must arrive as 'lossy'.
    lk.fire(RoomEvent.DataReceived, bytes, bob, 1, 'reaction');
    expect(muted).toHaveBeenCalledTimes(1);
    expect(muted.mock.calls[0][0]).toBe('microphone');
    expect(muted.mock.calls[0][1].identity).toBe('@bob:hs');
    expect(data).toHaveBeenCalledWith(bytes, expect.objectContaining({ identity: '@bob:hs' }), 'lossy', 'reaction');
  });
});

describe('events about the user', () => {
  it('carry the room\'s own local participant, so the call can tell them from the others\'', () => {
    const room = createLivekitRoom(Fake);
    const lk = FakeRoom.last;
    const published = vi.fn();
    const attributes = vi.fn();
    room.on('trackPublished', published);
    room.on('participantAttributesChanged', attributes);
    // `publish` runs while the arguments are evaluated, so the fake participant already holds the
    // screen share when the event fires, and the `tracks` check at the end finds it.
    lk.fire(RoomEvent.LocalTrackPublished, lk.localParticipant.publish(Track.Source.ScreenShare), lk.localParticipant);
    lk.fire(RoomEvent.ParticipantAttributesChanged, { hand: '5' }, lk.localParticipant);
    expect(published).toHaveBeenCalledWith('screen_share', room.localParticipant);
    expect(attributes).toHaveBeenCalledWith({ hand: '5' }, room.localParticipant);
    expect([...room.localParticipant.tracks.keys()]).toEqual(['screen_share']);
  });
});

describe('choosing the media room at connect', () => {
  // Records the kinds of room made, in order, and the rooms themselves. Each is a bare object with
  // the few members the selecting room needs here, and `real` is async, as loading the library
  // room would be.
  function picker() {
    const made: string[] = [];
    const rooms: MediaRoom[] = [];
    const make = (kind: string) => {
      made.push(kind);
      const r = { state: 'disconnected', connect: vi.fn(async () => undefined), on: vi.fn(), off: vi.fn() } as unknown as MediaRoom;
      rooms.push(r);
      return r;
    };
    return { made, rooms, standIn: () => make('stand-in'), real: async () => make('livekit') };
  }

  it.each([
    ['wss://lk.example.org', ['stand-in', 'livekit']],
    ['http://localhost:8008/_corvane/call/media', ['stand-in']],
    ['https://gw.example.org/_corvane/call/media', ['stand-in']],
  ])('a server at %s is reached through %j', async (url, expected) => {
    const { made, rooms, standIn, real } = picker();
    const room = createSelectingRoom(standIn, real);
    const handler = () => undefined;
    // Subscribed before `connect`, when the final room isn't chosen yet, so the handler has to be
    // carried over to whichever room is used.
    room.on('participantConnected', handler);
    await room.connect(url, 'tok');
    expect(made).toEqual(expected);
    // The last room made is the one that must have been connected.
    const used = rooms.at(-1)!;
    expect(used.connect).toHaveBeenCalledWith(url, 'tok', undefined);
    expect(used.on).toHaveBeenCalledWith('participantConnected', handler);
  });
});
