/*
 * Drives the single audio player through a fake audio element and checks three things together:
 * the element, the player store and the heard marks. Media loading and the session are mocked
 * through mutable objects, so a test can delay a load, make it fail or change the account halfway.
 * Most calls start work that finishes in promises, so tests call `settle` before reading the
 * outcome. Player, store and marks are module-level state and are reset before each test, in an
 * order that matters for the stored rate.
 */
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addRoom, ME, testClient, type MessageSpec } from '../testing/rooms';
import { isVoicePlayed, resetPlayedForTests } from './played';
import { cycleVoiceRate, getVoiceAudio, playNextUnplayedVoice, playVoice, resetVoicePlayerForTests, seekVoice, toggleVoice } from './player';
import { resetVoicePlayerStoreForTests, voicePlayerStore } from './playerStore';
import { audioElement, domError, installFakeAudio } from './testAudio';

/**
 * Mock factories are hoisted above ordinary constants, so what they use must be hoisted too. The
 * factory looks up `media.load` on each call, which lets a test replace it after the player has
 * been imported.
 */
const media = vi.hoisted(() => ({ load: (mxc: string): Promise<string> => Promise.resolve(`blob:${mxc}`) }));
vi.mock('../../core/media', () => ({ mediaObjectUrl: (mxc: string) => media.load(mxc) }));
/**
 * `switched` collects the listeners the player registers when it creates its element, so the tests
 * can fire an account switch themselves.
 */
const session = vi.hoisted(() => ({ userId: '@me:hs.test', switched: new Set<() => void>() }));
vi.mock('../../core/session', () => ({
  currentSession: () => ({ userId: session.userId }),
  subscribeAccountSwitch: (l: () => void) => session.switched.add(l),
}));

/**
 * The user id changes before the listeners run, so they already see the new account.
 */
function switchAccount(userId: string) {
  session.userId = userId;
  for (const l of session.switched) l();
}

const BOB = '@bob:hs.test';
let seq = 0;

/**
 * `seq` is never reset, so ids and media URLs stay unique across tests. `extra` is spread last and
 * replaces whole fields: passing `content` would drop the voice marker and the duration with it.
 */
function voice(extra: Partial<MessageSpec> = {}, durationMs = 10_000): MessageSpec {
  seq += 1;
  return {
    id: `$v${seq}`,
    sender: BOB,
    content: {
      msgtype: 'm.audio',
      body: '语音消息',
      url: `mxc://hs.test/clip${seq}`,
      info: { duration: durationMs },
      'org.matrix.msc3245.voice': {},
    },
    ...extra,
  };
}

async function roomOf(...timeline: MessageSpec[]): Promise<{ room: Room; events: MatrixEvent[] }> {
  const room = await addRoom(testClient(), { timeline });
  return { room, events: room.getLiveTimeline().getEvents() };
}

const state = () => voicePlayerStore.get();
/**
 * A zero timeout runs after the promise callbacks already queued, so an immediate load and the
 * play that follows it are done when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Holds each load open until the returned function is called with its URL. The player asks for the
 * media before its first await, so a URL can be released right after `playVoice` is called;
 * releasing one never requested throws.
 */
function deferredMedia() {
  const pending = new Map<string, (url: string) => void>();
  media.load = (mxc) => new Promise((resolve) => pending.set(mxc, resolve));
  return (mxc: string) => pending.get(mxc)!(`blob:${mxc}`);
}

beforeEach(() => {
  // Must come before the store reset, which reads the saved rate from storage.
  localStorage.clear();
  installFakeAudio();
  resetVoicePlayerForTests();
  resetVoicePlayerStoreForTests();
  resetPlayedForTests();
  media.load = (mxc) => Promise.resolve(`blob:${mxc}`);
  session.userId = ME;
  // Drops listeners tied to elements of earlier tests; a switch would otherwise run them too and
  // they would write to the shared store.
  session.switched.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('playing and pausing', () => {
  it('loads, plays and marks the clip heard; a second toggle pauses it', async () => {
    const { room, events } = await roomOf(voice());
    const [ev] = events;
    toggleVoice(room, ev);
    // Checked before any await: the clip is shown as loading, with the duration from the message
    // content, before its media arrives.
    expect(state()).toMatchObject({ id: ev.getId(), loading: true, playing: false, dur: 10_000 });
    await settle();
    expect(audioElement().src).toBe(`blob:${ev.getContent().url}`);
    expect(state()).toMatchObject({ playing: true, loading: false, error: '' });
    expect(isVoicePlayed(room, ev)).toBe(true);

    toggleVoice(room, ev);
    await settle();
    expect(state().playing).toBe(false);
    toggleVoice(room, ev);
    await settle();
    expect(state().playing).toBe(true);
    // The first start and the resume make two calls; pausing makes none.
    expect(audioElement().play).toHaveBeenCalledTimes(2);
  });

  it('drops a load that finishes after another clip was asked for', async () => {
    const release = deferredMedia();
    const { room, events } = await roomOf(voice(), voice());
    const [a, b] = events;
    void playVoice(room, a);
    void playVoice(room, b);
    release(b.getContent().url);
    await settle();
    // The first clip's load ends last. Its ticket is older than the current one, so it returns
    // before touching the element or marking the clip heard.
    release(a.getContent().url);
    await settle();
    expect(audioElement().src).toBe(`blob:${b.getContent().url}`);
    expect(state()).toMatchObject({ id: b.getId(), playing: true });
    expect(isVoicePlayed(room, a)).toBe(false);
  });

  it('keeps the new clip’s position when the old one reports its pause', async () => {
    const { room, events } = await roomOf(voice(), voice());
    const [a, b] = events;
    await playVoice(room, a);
    // Gives the old clip a position that would show as 4000 ms if its late time update were
    // accepted. The store already names the new clip while the element still holds the old source,
    // so the event is ignored and `pos` stays 0.
    audioElement().currentTime = 4;
    const release = deferredMedia();
    void playVoice(room, b);
    await settle();
    expect(state()).toMatchObject({ id: b.getId(), pos: 0, loading: true });
    release(b.getContent().url);
    await settle();
    expect(state()).toMatchObject({ id: b.getId(), playing: true });
  });

  // `refuse` is set on the element itself, so those rows call `getVoiceAudio` first to create it.
  // A blocked start gets its own text because another click can succeed; the other failures share
  // one. The clip stays unheard, since it is marked only after `play` resolves.
  it.each([
    ['media that cannot be fetched', () => (media.load = () => Promise.reject(new Error('404'))), '无法播放这条语音'],
    ['a format the element cannot play', () => (getVoiceAudio(), (audioElement().refuse = domError('NotSupportedError'))), '无法播放这条语音'],
    ['a web view that refuses to start', () => (getVoiceAudio(), (audioElement().refuse = domError('NotAllowedError'))), '播放被浏览器拦截，请再点一次'],
  ])('shows an error for %s', async (_case, arrange, text) => {
    arrange();
    const { room, events } = await roomOf(voice());
    await playVoice(room, events[0]);
    expect(state()).toMatchObject({ id: events[0].getId(), loading: false, playing: false, error: text });
    expect(isVoicePlayed(room, events[0])).toBe(false);
  });

  it('says a refused resume can be retried, and clears it once playback starts', async () => {
    const { room, events } = await roomOf(voice());
    await playVoice(room, events[0]);
    toggleVoice(room, events[0]);
    await settle();
    audioElement().refuse = domError('NotAllowedError');
    // The clip is already loaded, so this takes the resume path, which keeps the source and clears
    // an earlier error only once `play` succeeds.
    await playVoice(room, events[0]);
    expect(state().error).toBe('播放被浏览器拦截，请再点一次');
    audioElement().refuse = null;
    await playVoice(room, events[0]);
    expect(state()).toMatchObject({ error: '', playing: true });
  });

  it('reports a clip the element cannot decode', async () => {
    const { room, events } = await roomOf(voice());
    await playVoice(room, events[0]);
    audioElement().fire('error');
    expect(state()).toMatchObject({ playing: false, error: '无法播放这条语音' });
  });

  it('shows no error when the clip is paused before playback began', async () => {
    const { room, events } = await roomOf(voice());
    getVoiceAudio();
    // A pause during start-up rejects `play` with this error name, which the player treats as an
    // ordinary stop.
    audioElement().refuse = domError('AbortError');
    await playVoice(room, events[0]);
    expect(state()).toMatchObject({ loading: false, error: '' });
  });

  it('takes the element’s duration once known, but not an endless one', async () => {
    const { room, events } = await roomOf(voice());
    await playVoice(room, events[0]);
    const el = audioElement();
    // An infinite duration is not finite, so the 10 000 ms from the content stays. The later 12.5
    // s is accepted and stored as 12 500 ms.
    el.duration = Number.POSITIVE_INFINITY;
    el.fire('loadedmetadata');
    expect(state().dur).toBe(10_000);
    el.duration = 12.5;
    el.fire('loadedmetadata');
    expect(state().dur).toBe(12_500);
  });
});

describe('seeking', () => {
  it('starts a clip that is not loaded at the sought point', async () => {
    const { room, events } = await roomOf(voice());
    // Nothing is loaded, so the fraction is applied to the content's duration: 0.5 of 10 000 ms is
    // 5000 ms, which is passed on as the start position and set as 5 s on the element.
    seekVoice(room, events[0], 0.5);
    await settle();
    expect(audioElement().currentTime).toBe(5);
    expect(state()).toMatchObject({ id: events[0].getId(), playing: true, pos: 5000 });
  });

  it('moves a loaded, paused clip and leaves it paused', async () => {
    const { room, events } = await roomOf(voice());
    await playVoice(room, events[0]);
    toggleVoice(room, events[0]);
    await settle();
    seekVoice(room, events[0], 0.25);
    await settle();
    expect(audioElement().currentTime).toBe(2.5);
    expect(state()).toMatchObject({ pos: 2500, playing: false });
    // Still one call, from the first start: seeking in a loaded clip only moves the position and
    // does not resume it.
    expect(audioElement().play).toHaveBeenCalledTimes(1);
  });

  // Fractions are held between 0 and 1, so 1.7 lands at the 10 s end. NaN would pass through a
  // plain min and max, so it is turned into 0 separately.
  it.each([
    [-0.5, 0],
    [1.7, 10],
    [Number.NaN, 0],
  ])('clamps the fraction %s to the clip (%s s)', async (fraction, seconds) => {
    const { room, events } = await roomOf(voice());
    await playVoice(room, events[0]);
    seekVoice(room, events[0], fraction);
    expect(audioElement().currentTime).toBe(seconds);
  });
});

describe('playback rate', () => {
  it('cycles 1 → 1.5 → 2 → 1, stores it and sets it on the element', async () => {
    const { room, events } = await roomOf(voice());
    await playVoice(room, events[0]);
    // Each step starts from the rate the previous one left. The store, the saved string and the
    // element must agree after every click.
    const seen = [1, 2, 3].map(() => {
      cycleVoiceRate();
      return [state().rate, localStorage.getItem('corvane.voice.rate'), audioElement().playbackRate];
    });
    expect(seen).toEqual([
      [1.5, '1.5', 1.5],
      [2, '2', 2],
      [1, '1', 1],
    ]);
  });

  // Only a rate that is part of the cycle is taken over; a number outside it, such as 1.25, falls
  // back to 1 just as text does.
  it.each([
    ['2', 2],
    ['1.5', 1.5],
    ['1.25', 1],
    ['fast', 1],
  ])('starts at the stored rate %s as %s', (stored, rate) => {
    localStorage.setItem('corvane.voice.rate', stored);
    resetVoicePlayerStoreForTests();
    expect(state().rate).toBe(rate);
  });

  it('gives a newly loaded clip the chosen rate', async () => {
    localStorage.setItem('corvane.voice.rate', '2');
    resetVoicePlayerStoreForTests();
    const { room, events } = await roomOf(voice());
    await playVoice(room, events[0]);
    expect(audioElement().playbackRate).toBe(2);
  });
});

describe('playing on with the next unheard message', () => {
  it('skips own, redacted and heard messages and plays the next unheard one', async () => {
    const heard = voice();
    const { room, events } = await roomOf(
      voice(),
      { body: 'text between' },
      voice({ sender: ME }),
      voice({ unsigned: { redacted_because: { type: 'm.room.redaction', sender: BOB, content: {} } } }),
      heard,
      voice(),
    );
    // Playing the fifth message first is what marks it heard. Between the first clip and the
    // target there is then one message for each reason to skip: not voice, own, redacted and
    // heard.
    await playVoice(room, events[4]);
    const target = events[5];
    const row = document.createElement('div');
    // The player finds the row by this id and scrolls to it before it starts the clip.
    row.id = `msg-${target.getId()}`;
    row.scrollIntoView = vi.fn();
    document.body.append(row);

    await playVoice(room, events[0]);
    audioElement().end();
    await settle();
    expect(state()).toMatchObject({ id: target.getId(), playing: true });
    expect(row.scrollIntoView).toHaveBeenCalledWith({ block: 'nearest', behavior: 'smooth' });
    row.remove();
  });

  it('stops when nothing unheard follows', async () => {
    const { room, events } = await roomOf(voice(), voice({ sender: ME }));
    await playVoice(room, events[0]);
    audioElement().end();
    await settle();
    // The finished clip stays selected, rewound to 0, so it can be played again from the start.
    expect(state()).toMatchObject({ id: events[0].getId(), playing: false, pos: 0 });
  });

  it('plays nothing when the finished clip is no longer in the live timeline', async () => {
    const { room, events } = await roomOf(voice(), voice());
    // This event comes from another room's timeline, so the search in `room` gives -1. Without the
    // early return the scan would begin at index 0 and play the first message of `room`, which the
    // last assertion rules out.
    const elsewhere = (await roomOf(voice())).events[0];
    await playVoice(room, elsewhere);
    playNextUnplayedVoice(room, elsewhere);
    await settle();
    expect(state().id).toBe(elsewhere.getId());
    expect(audioElement().play).toHaveBeenCalledTimes(1);
    expect(isVoicePlayed(room, events[0])).toBe(false);
  });
});

describe('switching accounts', () => {
  it('stops the clip, so it does not play on in the other organisation', async () => {
    const { room, events } = await roomOf(voice(), voice());
    await playVoice(room, events[0]);
    switchAccount('@me:other.test');
    await settle();
    expect(audioElement().paused).toBe(true);
    expect(state()).toMatchObject({ id: null, playing: false });
    // A late end event after the switch must not start the second clip. The switch cleared the
    // element's owner, so the event is ignored.
    audioElement().end();
    await settle();
    expect(isVoicePlayed(room, events[1])).toBe(false);
  });

  it('drops a load that finishes after the switch', async () => {
    const release = deferredMedia();
    const { room, events } = await roomOf(voice());
    void playVoice(room, events[0]);
    // The switch advances the load ticket and clears the selected clip, so the released load finds
    // itself outdated and never sets a source.
    switchAccount('@me:other.test');
    release(events[0].getContent().url);
    await settle();
    expect(audioElement().src).toBe('');
    expect(isVoicePlayed(room, events[0])).toBe(false);
  });
});
