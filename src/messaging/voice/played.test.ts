/*
 * Checks that a heard voice message counts as heard at once in memory and reaches room account
 * data only after a delay. The tests build rooms on test clients, pass clips to `markVoicePlayed`,
 * move fake timers across the 800 ms wait and read what the stubbed `setRoomAccountData` received.
 * The heard sets and the pending timer live at module level, so they are reset before each test.
 * The stub stores nothing, so a room keeps its old marks until a test calls `syncAccountData`.
 */
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addRoom, ME, syncAccountData, testClient, timelineEvent } from '../testing/rooms';
import { isVoicePlayed, markVoicePlayed, resetPlayedForTests, VOICE_PLAYED_TYPE } from './played';
import { voicePlayerStore } from './playerStore';

const BOB = '@bob:hs.test';

function spyWrites(client: MatrixClient) {
  return vi.spyOn(client, 'setRoomAccountData').mockResolvedValue({});
}

const voiceFrom = (room: Room, sender: string, id: string): MatrixEvent =>
  timelineEvent(room.roomId, { id, sender, content: { msgtype: 'm.audio', body: '语音消息', 'org.matrix.msc3245.voice': {} } });

/**
 * Takes the id list out of the content argument of the write numbered `call`, counted from 0; it
 * throws if that write never happened.
 */
const writtenIds = (spy: ReturnType<typeof spyWrites>, call = 0) => (spy.mock.calls[call][2] as unknown as { ids: string[] }).ids;

beforeEach(() => {
  vi.useFakeTimers();
  // Ids such as `$a` recur under the same user. A heard set left from an earlier test would make
  // `markVoicePlayed` return early and no write would follow.
  resetPlayedForTests();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('isVoicePlayed', () => {
  // The own-message row has no marks, so only the sender check can make it true. The last row
  // holds the string `$a`, on which a plain `includes` would succeed; it is false only because
  // non-arrays are read as an empty list.
  it.each([
    ['the user’s own message', ME, {}, true],
    ['an id in the room’s played marks', BOB, { ids: ['$a'] }, true],
    ['a message of someone else not yet heard', BOB, { ids: ['$other'] }, false],
    ['marks that are not a list', BOB, { ids: '$a' }, false],
  ])('%s → %s', async (_case, sender, marks, heard) => {
    const room = await addRoom(testClient(), { accountData: { [VOICE_PLAYED_TYPE]: marks } });
    expect(isVoicePlayed(room, voiceFrom(room, sender, '$a'))).toBe(heard);
  });
});

describe('markVoicePlayed', () => {
  it('hides the dot at once and writes the marks of several rooms once each, 800 ms after the last play', async () => {
    const client = testClient();
    const writes = spyWrites(client);
    const one = await addRoom(client, { accountData: { [VOICE_PLAYED_TYPE]: { ids: ['$old'] } } });
    const two = await addRoom(client);
    const listener = vi.fn();
    const unsubscribe = voicePlayerStore.subscribe(listener);

    markVoicePlayed(one, voiceFrom(one, BOB, '$a'));
    expect(isVoicePlayed(one, voiceFrom(one, BOB, '$a'))).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    // Each new mark restarts the one shared timer, whatever its room. With marks at 0 and 500 ms
    // nothing is written at 1299 ms, and both rooms are written at 1300 ms.
    markVoicePlayed(two, voiceFrom(two, BOB, '$b'));
    markVoicePlayed(one, voiceFrom(one, BOB, '$c'));
    // The repeat finds `$c` already heard and returns before it is queued, so the id appears once
    // in the write.
    markVoicePlayed(one, voiceFrom(one, BOB, '$c'));
    vi.advanceTimersByTime(799);
    expect(writes).not.toHaveBeenCalled();
    // The write is issued from a promise callback after the timer fires, so the async variant is
    // needed to let that callback run before the spy is read.
    await vi.advanceTimersByTimeAsync(1);

    // Rooms come out in the order they were first queued, and stored ids stay ahead of new ones.
    expect(writes.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
      [one.roomId, VOICE_PLAYED_TYPE, { ids: ['$old', '$a', '$c'] }],
      [two.roomId, VOICE_PLAYED_TYPE, { ids: ['$b'] }],
    ]);
    unsubscribe();
  });

  it('keeps the last 300 ids when 301 messages were played', async () => {
    const client = testClient();
    const writes = spyWrites(client);
    const room = await addRoom(client);
    for (let i = 0; i < 301; i += 1) markVoicePlayed(room, voiceFrom(room, BOB, `$m${i}`));
    await vi.advanceTimersByTimeAsync(800);
    // The queue holds `$m0` to `$m300`; keeping the last 300 drops only the oldest, `$m0`.
    const ids = writtenIds(writes);
    expect(ids).toHaveLength(300);
    expect([ids[0], ids[299]]).toEqual(['$m1', '$m300']);
  });

  it('keeps the previous batch when its write has not come back through the sync yet', async () => {
    const client = testClient();
    const writes = spyWrites(client);
    const room = await addRoom(client, { accountData: { [VOICE_PLAYED_TYPE]: { ids: ['$old'] } } });
    markVoicePlayed(room, voiceFrom(room, BOB, '$a'));
    await vi.advanceTimersByTimeAsync(800);
    markVoicePlayed(room, voiceFrom(room, BOB, '$b'));
    await vi.advanceTimersByTimeAsync(800);
    // The room still stores only `$old` here, so `$a` can come only from the module's record of
    // its last write.
    expect(writtenIds(writes, 1)).toEqual(['$old', '$a', '$b']);

    // Another device's newer marks arrive; ours are added behind them.
    syncAccountData(room, VOICE_PLAYED_TYPE, { ids: ['$old', '$a', '$b', '$x'] });
    // The ids last written are all in the synced list by now and are not added twice; only `$c`
    // goes to the end.
    markVoicePlayed(room, voiceFrom(room, BOB, '$c'));
    await vi.advanceTimersByTimeAsync(800);
    expect(writtenIds(writes, 2)).toEqual(['$old', '$a', '$b', '$x', '$c']);
  });

  it('ignores a failed write; the run still counts the message as heard', async () => {
    const client = testClient();
    const writes = vi.spyOn(client, 'setRoomAccountData').mockRejectedValue(new Error('offline'));
    const room = await addRoom(client);
    const ev = voiceFrom(room, BOB, '$a');
    markVoicePlayed(room, ev);
    await vi.advanceTimersByTimeAsync(800);
    expect(writes).toHaveBeenCalledTimes(1);
    // The id entered the in-memory set before the write was tried, and a rejection does not take
    // it out.
    expect(isVoicePlayed(room, ev)).toBe(true);
  });

  it('writes through the account whose room was played, and keeps each account’s heard set apart', async () => {
    const mine = testClient(ME);
    const other = testClient('@me2:hs.test');
    const myWrites = spyWrites(mine);
    const otherWrites = spyWrites(other);
    // One room id on two clients gives two `Room` objects. The queue is keyed by the object and
    // the heard set by the user id, so neither may fall back on the room id.
    const myRoom = await addRoom(mine, { id: '!shared:hs.test' });
    const otherRoom = await addRoom(other, { id: '!shared:hs.test' });
    markVoicePlayed(myRoom, voiceFrom(myRoom, BOB, '$a'));
    await vi.advanceTimersByTimeAsync(800);
    expect(myWrites).toHaveBeenCalledTimes(1);
    expect(otherWrites).not.toHaveBeenCalled();
    expect(isVoicePlayed(otherRoom, voiceFrom(otherRoom, BOB, '$a'))).toBe(false);
  });

  it('does nothing for own messages or events without an id', async () => {
    const client = testClient();
    const writes = spyWrites(client);
    const room = await addRoom(client);
    markVoicePlayed(room, voiceFrom(room, ME, '$own'));
    const local = voiceFrom(room, BOB, '$x');
    vi.spyOn(local, 'getId').mockReturnValue(undefined);
    markVoicePlayed(room, local);
    await vi.advanceTimersByTimeAsync(800);
    expect(writes).not.toHaveBeenCalled();
  });
});
