/*
 * Checks which sounds follow from the state of the call store, with the clock faked and the audio
 * engine replaced by one that notes frequencies. A test puts calls into the store, lets the ring
 * be chosen and moves the clock; each oscillator started on the way adds its frequency to
 * `played`, so whole note sequences can be compared. `played`, the engine state and the mocked
 * client are shared by the tests and set again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOB, ROOM_ID } from '../messaging/testing';
import { callApi } from './callApi';
import { closeCall, newCall } from './callLifecycle';
import { addIncomingCall } from './callSignals';
import { getActiveCall, notifyCallStore, setIncomingCalls, type ActiveCall, type IncomingCall } from './callStore';
import { isRinging, updateRing } from './tones';
import { useCallFixture } from './testing/callFixtures';

/**
 * Vitest lifts `vi.mock` above the imports, so a plain constant could still be uninitialised when
 * the factory's functions run; `vi.hoisted` is lifted with it. The client is filled in before each
 * test and read at each `getClient` call.
 */
const fake = vi.hoisted(() => ({ client: null as unknown }));
vi.mock('../core/matrix', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getClient: () => fake.client,
  getMyUserId: () => '@me:hs.test',
}));

/** The notes the audio engine was asked to play, by frequency. */
const played: number[] = [];
/**
 * Read through a getter, so a change also reaches a context that already exists; the tones module
 * keeps one and reuses it.
 */
let contextState = 'running';
/**
 * Has to return a promise, because the tones module chains `.catch` onto the result.
 */
const resumed = vi.fn(async () => undefined);

/**
 * Offers just what `playTone` uses. That function swallows exceptions, so a method missing here
 * shows up as missing notes and not as an error.
 */
class FakeAudioContext {
  currentTime = 0;
  destination = {};
  get state() {
    return contextState;
  }
  resume = resumed;
  createOscillator() {
    // The note is recorded when `start` is called, whatever start time it is given. All eight
    // notes of a ring therefore appear at once, though they are scheduled over more than a second.
    const osc = { type: 'sine', frequency: { value: 0 }, connect: () => undefined, start: () => played.push(osc.frequency.value), stop: () => undefined };
    return osc;
  }
  createGain() {
    return { gain: { setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect: () => undefined };
  }
}

/**
 * One ring is the four-note phrase played twice, the second time 0.8 s later, hence eight entries.
 */
const RING = [659.25, 783.99, 987.77, 783.99, 659.25, 783.99, 987.77, 783.99];
const CHIME = [523.25, 659.25, 783.99];
const fx = useCallFixture();

function incoming(over: Partial<IncomingCall> = {}): IncomingCall {
  return { roomId: ROOM_ID, lkRoomId: ROOM_ID, callId: `c${Math.random()}`, kind: 'voice', mode: 'direct', from: BOB, startedAt: Date.now(), expiresAt: Date.now() + 30_000, ...over };
}

beforeEach(() => {
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Emptied in place, since the fake oscillators push to this same array.
  played.length = 0;
  contextState = 'running';
  fake.client = fx.client;
  vi.spyOn(callApi, 'prefetchCallToken').mockResolvedValue({ url: '', token: '' });
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});
afterEach(() => vi.unstubAllGlobals());

describe('ringing', () => {
  it('an incoming 1:1 call rings now and every 2.4 s until it goes', () => {
    setIncomingCalls([incoming()]);
    updateRing();
    expect(played).toEqual(RING);
    vi.advanceTimersByTime(2400);
    expect(played).toEqual([...RING, ...RING]);
    setIncomingCalls([]);
    updateRing();
    expect(isRinging()).toBe(false);
    vi.advanceTimersByTime(5000);
    // Two rings of eight notes make 16. The 5000 ms cover two more periods of 2400 ms, so a timer
    // left running would have added to them.
    expect(played).toHaveLength(16);
  });

  it('asking again for the ring already sounding does not restart it', () => {
    setIncomingCalls([incoming()]);
    updateRing();
    updateRing();
    // The second `updateRing` finds the wanted ring equal to the applied one and returns before
    // any sound.
    expect(played).toEqual(RING);
  });

  it('an outgoing call plays the ring-back every 4 s', () => {
    newCall({ roomId: ROOM_ID, callId: 'out', kind: 'voice', mode: 'direct', caller: '@me:hs.test', peer: BOB, role: 'caller', phase: 'outgoing', wantCam: false });
    updateRing();
    vi.advanceTimersByTime(4000);
    // One tone sounds at once and one when the interval fires at exactly 4000 ms.
    expect(played).toEqual([450, 450]);
  });

  it('a meeting notice without ring plays the chime once and never the ring', () => {
    // A meeting without the `ring` flag is not a reason to ring for `wantedRing`, so no repeating
    // timer starts.
    addIncomingCall(incoming({ mode: 'meeting' }));
    vi.advanceTimersByTime(10_000);
    expect(played).toEqual(CHIME);
    expect(isRinging()).toBe(false);
  });

  it('a call arriving during a closing call chimes, and rings once the closed call is gone', () => {
    const call = newCall({ roomId: ROOM_ID, callId: 'now', kind: 'voice', mode: 'direct', caller: '@me:hs.test', peer: BOB, role: 'caller', phase: 'connected', wantCam: false });
    closeCall(call as ActiveCall, 'ended', '通话已结束');
    // Drops any notes played while closing, so the comparison below begins with the new call.
    played.length = 0;
    addIncomingCall(incoming());
    expect(played).toEqual(CHIME);
    expect(isRinging()).toBe(false);
    // Long enough for the closed call to leave the store, yet shorter than the 2400 ms period, so
    // exactly one ring follows the chime.
    vi.advanceTimersByTime(1600);
    expect(getActiveCall()).toBeNull();
    expect(isRinging()).toBe(true);
    expect(played).toEqual([...CHIME, ...RING]);
  });

  it('a suspended audio engine is resumed before a tone', () => {
    contextState = 'suspended';
    setIncomingCalls([incoming()]);
    updateRing();
    expect(resumed).toHaveBeenCalled();
    notifyCallStore();
  });
});
