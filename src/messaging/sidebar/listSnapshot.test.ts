/*
 * Checks the stored first rows of the conversation list: writing and reading them back, damaged
 * records, removal with the account, and the hook that writes on a timer. Most tests go through
 * localStorage itself, either seeding the record by hand or looking at whether its key exists. A
 * record belongs to one account and one filter, and the expected answer to anything that does not
 * fit is an empty list, not an error. Storage, room marks and the client are set up afresh before
 * each test.
 */
import { type MatrixClient } from 'matrix-js-sdk';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyAccountRemoved } from '../../core/accountRemoval';
import { getClient, getMyUserId } from '../../core/session';
import { resetRoomMarksForTests } from '../model/roomMarks';
import { storeTestAccount } from '../testing';
import { addRoom, ME, testClient } from '../testing/rooms';
import { readListSnapshot, SNAPSHOT_ROWS, useListSnapshotWriter, writeListSnapshot } from './listSnapshot';

vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn(), currentSession: vi.fn(), subscribeAccountSwitch: () => () => {} }));

/**
 * The user id is encoded into the key, so each account has its own record.
 */
const KEY = `corvane.listSnapshot:${encodeURIComponent(ME)}`;
/**
 * A complete, valid row. Each damaged case replaces a single field, so a rejection can only come
 * from that field.
 */
const row = (over: Record<string, unknown> = {}) => ({
  roomId: '!a:hs.test',
  avatarId: '!a:hs.test',
  avatarMxc: '',
  group: true,
  title: '项目群',
  text: 'Bob: 好的',
  prefix: '',
  aiSent: false,
  badge: '2',
  muted: false,
  pinned: true,
  ts: 1000,
  ...over,
});

let client: MatrixClient;
beforeEach(() => {
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
  resetRoomMarksForTests();
  localStorage.clear();
  storeTestAccount(ME);
});

describe('the stored first rows of the conversation list', () => {
  it('reads back what the list showed, newest first, under the same filter only', async () => {
    const older = await addRoom(client, { name: '旧群', timeline: [{ body: '早', ts: 1000 }] });
    // The unread count of 3 is expected back as the badge text '3', and the room without one as an
    // empty badge.
    const newer = await addRoom(client, { name: '新群', timeline: [{ body: '晚', ts: 2000 }], unread: 3 });
    // Passed newest first, and expected back in the same order.
    writeListSnapshot(ME, 'all', [newer, older]);
    const rows = readListSnapshot(ME, 'all');
    expect(rows.map((r) => [r.roomId, r.title, r.badge, r.ts])).toEqual([
      [newer.roomId, '新群', '3', 2000],
      [older.roomId, '旧群', '', 1000],
    ]);
    expect(rows[0].text).toContain('晚');
    // The same record under another filter, then another account and no account at all: each reads
    // as empty, so rows never show under the wrong list.
    expect(readListSnapshot(ME, 'unread')).toEqual([]);
    expect(readListSnapshot('@other:hs.test', 'all')).toEqual([]);
    expect(readListSnapshot(undefined, 'all')).toEqual([]);
  });

  it('keeps no more rows than a tall window shows', async () => {
    // Five rooms over the limit, so the length check fails if the cap is missing.
    const rooms = await Promise.all(Array.from({ length: SNAPSHOT_ROWS + 5 }, (_, i) => addRoom(client, { name: `群${i}`, timeline: [{ ts: 1000 + i }] })));
    writeListSnapshot(ME, 'all', rooms);
    expect(readListSnapshot(ME, 'all')).toHaveLength(SNAPSHOT_ROWS);
  });

  // The first two cases break the whole record, the rest a single row. Values of the wrong type
  // are not converted: the time '1000' is refused, and so is the flag 'yes'.
  it.each<[string, unknown]>([
    ['text that is no JSON', '{"filter":'],
    ['no rows list', JSON.stringify({ filter: 'all', rows: 'x' })],
    ['a number where text belongs', JSON.stringify({ filter: 'all', rows: [row({ title: 5 })] })],
    ['a flag that is text', JSON.stringify({ filter: 'all', rows: [row({ pinned: 'yes' })] })],
    ['a time that is no number', JSON.stringify({ filter: 'all', rows: [row({ ts: '1000' })] })],
    ['a room id that is none', JSON.stringify({ filter: 'all', rows: [row({ roomId: 'javascript:alert(1)' })] })],
    ['a row that is no record', JSON.stringify({ filter: 'all', rows: [null, 7] })],
  ])('reads %s as no rows', (_, stored) => {
    // Written straight to storage, since the normal writer would not produce such records.
    localStorage.setItem(KEY, stored as string);
    expect(readListSnapshot(ME, 'all')).toEqual([]);
  });

  it('keeps the good rows of a damaged record and only the fields a row has', () => {
    // The middle row has a null badge and is dropped alone; the rows around it survive, in order.
    // The first has an extra field, which must not come through.
    localStorage.setItem(KEY, JSON.stringify({ filter: 'all', rows: [row({ extra: '<img>' }), row({ badge: null }), row({ roomId: '!b:hs.test' })] }));
    const rows = readListSnapshot(ME, 'all');
    expect(rows.map((r) => r.roomId)).toEqual(['!a:hs.test', '!b:hs.test']);
    expect(rows[0]).not.toHaveProperty('extra');
  });

  it('goes with the account at sign-out, leaving other accounts’ rows', () => {
    const otherKey = `corvane.listSnapshot:${encodeURIComponent('@other:hs.test')}`;
    localStorage.setItem(KEY, JSON.stringify({ filter: 'all', rows: [row()] }));
    localStorage.setItem(otherKey, JSON.stringify({ filter: 'all', rows: [row()] }));
    // Only the removal notice is sent, with no direct call to clear the snapshot, so the record
    // has to go in response to that notice.
    notifyAccountRemoved(ME);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(localStorage.getItem(otherKey)).not.toBeNull();
  });
});

describe('useListSnapshotWriter', () => {
  // Runs even when the test fails half way, so the fake clock does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('writes the newest list at most every 10 s, at once when the page is left, and nothing before the list is live', async () => {
    // Both rooms are made before the clock is faked, so the awaited setup does not depend on it.
    const first = await addRoom(client, { name: '一群', timeline: [{ ts: 1000 }] });
    const second = await addRoom(client, { name: '二群', timeline: [{ ts: 2000 }] });
    vi.useFakeTimers();
    const { rerender, unmount } = renderHook(({ list, live }) => useListSnapshotWriter(ME, 'all', list, live), { initialProps: { list: [first], live: false } });
    // Twice the write interval, yet nothing may be stored: a list that is not live must not become
    // the record.
    act(() => void vi.advanceTimersByTime(20_000));
    expect(localStorage.getItem(KEY)).toBeNull();
    rerender({ list: [first], live: true });
    act(() => void vi.advanceTimersByTime(5_000));
    // Changes the list half way through the 10 s. The wait must not start over, and the write due
    // at 10 s must take this newer list, not the one it began with.
    rerender({ list: [second, first], live: true });
    expect(localStorage.getItem(KEY)).toBeNull();
    // 5 s + 5 s since the list went live completes the interval.
    act(() => void vi.advanceTimersByTime(5_000));
    expect(readListSnapshot(ME, 'all').map((r) => r.title)).toEqual(['二群', '一群']);
    rerender({ list: [first], live: true });
    // The clock does not move here, so the single row read back can only come from the write made
    // on leaving the page.
    act(() => void window.dispatchEvent(new Event('pagehide')));
    expect(readListSnapshot(ME, 'all').map((r) => r.title)).toEqual(['一群']);
    unmount();
  });
});
