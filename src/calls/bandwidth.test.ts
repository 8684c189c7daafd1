/*
 * Drives the bandwidth policy with a hand-made call whose media room records what it is asked to
 * do. Quality readings are fed to `checkCallQuality` with explicit times, so the thresholds are
 * checked without waiting. Other tests set a level or a pin directly and then compare the requests
 * sent for remote videos, the quality of the user's own camera, the toast and the paused state.
 * The last block checks the order in which participants are shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyVideoPolicy, checkCallQuality, isVideoPaused, orderParticipants, pinParticipant, setBandwidthLevel } from './bandwidth';
import { getCallToast, resetCallStoreForTests, setActiveCall, type ActiveCall } from './callStore';
import type { ConnectionQuality, MediaParticipant, MediaRoom, TrackSource } from './mediaRoom';

type Tracks = Partial<Record<TrackSource, boolean>>;
/**
 * In `tracks` a key means the source is published and its value says whether it is muted: `{
 * camera: false }` is a running camera, and a missing key is no camera at all.
 */
function participant(identity: string, tracks: Tracks = { camera: false }, extra: Partial<MediaParticipant> = {}): MediaParticipant {
  return {
    identity,
    name: identity,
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
 * Each call is a new object, and the paused set is kept per call, so no test inherits paused
 * videos from another.
 */
function callWith(remotes: MediaParticipant[]) {
  const local = { ...participant('@me:hs'), connectionQuality: 'good' as ConnectionQuality, setCameraPublishingQuality: vi.fn() };
  const lk = {
    localParticipant: local,
    remoteParticipants: new Map(remotes.map((p) => [p.identity, p])),
    setRemoteVideo: vi.fn(),
  } as unknown as MediaRoom;
  const call = { lk, bw: 0, bwManual: false, pinned: null, timers: new Set() } as unknown as ActiveCall;
  // `setBandwidthLevel` and `pinParticipant` take no call and look up the active one; without this
  // they would return at once.
  setActiveCall(call);
  return { call, local, setRemoteVideo: lk.setRemoteVideo as ReturnType<typeof vi.fn> };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetCallStoreForTests();
});

describe('the bandwidth policy', () => {
  // Each row: the connection quality read at each 2 s check, and the level after the last one.
  it.each<[string, ConnectionQuality[], number]>([
    ['poor for 6 s stays full', ['poor', 'poor', 'poor', 'poor'], 0],
    ['poor for more than 6 s reduces', ['poor', 'poor', 'poor', 'poor', 'poor'], 1],
    ['poor for more than 15 s pauses cameras', Array(9).fill('poor'), 2],
    ['a lost connection pauses at once', ['good', 'lost'], 2],
    ['unknown readings keep the poor timer running', ['poor', 'unknown', 'unknown', 'unknown', 'poor'], 1],
    ['a good reading resets the poor timer', ['poor', 'poor', 'poor', 'good', 'poor', 'poor', 'poor'], 0],
    ['after pausing, good for 20 s is not yet enough', ['lost', ...Array(11).fill('good')], 2],
    ['after pausing, good for more than 20 s restores', ['lost', ...Array(12).fill('good')], 0],
  ])('%s', (_name, readings, level) => {
    const { call, local } = callWith([]);
    // Reading i is taken at i × 2 s, and the limits must be exceeded, not just reached. Four poor
    // readings end at 6 s and change nothing, five end at 8 s and give level 1, nine end at 16 s
    // and give level 2. After a loss at 0 s the good time starts at 2 s: eleven good readings make
    // exactly 20 s, twelve make 22 s and restore the picture.
    readings.forEach((q, i) => {
      local.connectionQuality = q;
      checkCallQuality(call, i * 2000);
    });
    expect(call.bw).toBe(level);
  });

  it('never lowers the level while the quality stays poor', () => {
    const { call, local } = callWith([]);
    local.connectionQuality = 'lost';
    checkCallQuality(call, 0);
    local.connectionQuality = 'poor';
    // The poor time has run since the loss at 0 s. At 8 s it would ask for level 1, but a target
    // below the current level is ignored.
    for (let t = 2000; t < 60000; t += 2000) checkCallQuality(call, t);
    expect(call.bw).toBe(2);
  });

  it('a manual full-quality choice holds through poor quality until good for 20 s', () => {
    const { call, local } = callWith([]);
    setBandwidthLevel(0, true);
    local.connectionQuality = 'poor';
    // 30 s of poor quality would pause the cameras under the automatic policy; the manual flag
    // holds level 0.
    for (let t = 0; t <= 30000; t += 2000) checkCallQuality(call, t);
    expect(call.bw).toBe(0);
    local.connectionQuality = 'good';
    // Good since 32 s: at 52 s that is exactly 20 s and not enough, and at 54 s the manual flag is
    // dropped.
    for (let t = 32000; t <= 54000; t += 2000) checkCallQuality(call, t);
    expect(call.bwManual).toBe(false);
    local.connectionQuality = 'poor';
    // The automatic policy is back: poor since 56 s, so the reading at 64 s is 8 s in and gives
    // level 1.
    for (let t = 56000; t <= 64000; t += 2000) checkCallQuality(call, t);
    expect(call.bw).toBe(1);
  });

  it.each<[0 | 1 | 2, 0 | 1 | 2, string]>([
    [0, 1, '网络较差，已自动降低画面清晰度'],
    [0, 2, '网络较差，已暂停接收他人视频，优先保证声音'],
    [2, 0, '网络已好转，已恢复画面'],
  ])('an automatic change from %i to %i says so', (from, to, toast) => {
    const { call } = callWith([]);
    // Sets the starting level directly, so the toast can come only from the change under test.
    call.bw = from;
    setBandwidthLevel(to, false);
    expect(getCallToast()).toBe(toast);
  });

  it('a manual change says nothing', () => {
    callWith([]);
    setBandwidthLevel(2, true);
    expect(getCallToast()).toBe('');
  });

  it('asks for lower qualities, pauses cameras but never screen shares, and restores them', () => {
    // The microphone is published to show that it gets no request: the expected lists hold the
    // camera and the screen share, in that order.
    const bob = participant('@bob:hs', { camera: false, screen_share: false, microphone: false });
    const { call, local, setRemoteVideo } = callWith([bob]);
    local.tracks = new Map([['camera', { muted: false }]]);
    setBandwidthLevel(2, false);
    expect(setRemoteVideo.mock.calls).toEqual([
      ['@bob:hs', 'camera', 'low', false],
      ['@bob:hs', 'screen_share', 'medium', true],
    ]);
    expect(local.setCameraPublishingQuality).toHaveBeenLastCalledWith('low');
    expect(isVideoPaused(call, bob)).toBe(true);
    // Forgets the requests made while pausing, so the next check sees just those that restore.
    setRemoteVideo.mockClear();
    setBandwidthLevel(0, false);
    expect(setRemoteVideo.mock.calls).toEqual([
      ['@bob:hs', 'camera', 'high', true],
      ['@bob:hs', 'screen_share', 'high', true],
    ]);
    expect(local.setCameraPublishingQuality).toHaveBeenLastCalledWith('high');
    expect(isVideoPaused(call, bob)).toBe(false);
  });

  it('keeps the pinned camera playing at level 2 and pauses it on unpin', () => {
    const bob = participant('@bob:hs');
    const { call, setRemoteVideo } = callWith([bob]);
    setBandwidthLevel(2, false);
    // Pinning at level 2 keeps the quality low but turns the camera back on.
    pinParticipant('@bob:hs');
    expect(setRemoteVideo).toHaveBeenLastCalledWith('@bob:hs', 'camera', 'low', true);
    expect(isVideoPaused(call, bob)).toBe(false);
    // Pinning the same person a second time removes the pin.
    pinParticipant('@bob:hs');
    expect(setRemoteVideo).toHaveBeenLastCalledWith('@bob:hs', 'camera', 'low', false);
    expect(isVideoPaused(call, bob)).toBe(true);
  });

  it('applies the policy only to video publications', () => {
    const bob = participant('@bob:hs', { microphone: false });
    const { call, setRemoteVideo } = callWith([bob]);
    // The level is set on the call itself, since `setBandwidthLevel` would already apply the
    // policy to everyone.
    call.bw = 2;
    applyVideoPolicy(call, bob, 'microphone');
    expect(setRemoteVideo).not.toHaveBeenCalled();
  });
});

describe('orderParticipants', () => {
  it('puts the user first, then screen sharers, recent speakers, early joiners', () => {
    const a = participant('@a:hs', {}, { joinedAt: 1 });
    const b = participant('@b:hs', {}, { joinedAt: 2, lastSpokeAt: 50 });
    const c = participant('@c:hs', { screen_share: false }, { joinedAt: 3 });
    const d = participant('@d:hs', {}, { joinedAt: 0 });
    const e = participant('@e:hs', {}, { joinedAt: 4, lastSpokeAt: 90 });
    const { call } = callWith([a, b, c, d, e]);
    expect(orderParticipants(call).map((p) => p.identity)).toEqual(['@me:hs', '@c:hs', '@e:hs', '@b:hs', '@d:hs', '@a:hs']);
  });
});
