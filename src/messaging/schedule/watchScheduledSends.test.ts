/*
 * Exercises the notifier for sent scheduled messages with a plain EventEmitter standing in for the
 * Matrix client. The mocks read the client and the active user from variables at call time, so a
 * test switches accounts by assigning to them. Events are emitted by hand under a fake clock, and
 * the recorded showNotification calls are the result being checked.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, textEvent } from '../testing';

const shown = vi.fn();
let client: EventEmitter & { getUserId: () => string };
let activeUser = ME;
vi.mock('../../core/matrix', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getClient: () => client,
  getMyUserId: () => activeUser,
  showNotification: (...args: unknown[]) => shown(...args),
}));
vi.mock('../model/rooms', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  roomDisplayName: (room: { name: string }) => room.name,
}));

/**
 * Loaded once the mocks are registered, so the module under test gets the mocked client, user id
 * and room name.
 */
const { watchScheduledSends, resetScheduledWatchForTests } = await import('./scheduled');

const START = Date.parse('2026-03-06T01:00:00Z');
const room = { roomId: '!r:hs', name: 'Bob' };
/**
 * "ago" is in milliseconds before the fake present. The extra fields are spread last, so a test
 * can replace the sender.
 */
const scheduled = (ago: number, fields: Record<string, unknown> = {}) =>
  textEvent('早上好，今天的会改到十点', { sender: ME, origin_server_ts: Date.now() - ago, content: { 'com.corvane.scheduled': true }, ...fields });
/**
 * emit calls its listeners synchronously, so a test can check the result right after this.
 */
const arrive = (event: unknown, backwards = false) => client.emit('Room.timeline', event, room, backwards);

// The order matters: the clock must be faked before the watch starts, because the watch records
// its starting time, and the reset must come first so that ids from an earlier test are forgotten.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
  shown.mockReset();
  activeUser = ME;
  client = Object.assign(new EventEmitter(), { getUserId: () => ME });
  resetScheduledWatchForTests();
  watchScheduledSends();
});
afterEach(() => vi.useRealTimers());

describe('watchScheduledSends', () => {
  it('notifies a scheduled message once, with its room and a jump to it', () => {
    const event = scheduled(1000);
    arrive(event);
    // The same event a second time has an id already in the seen set, so it is dropped.
    arrive(event);
    expect(shown).toHaveBeenCalledTimes(1);
    const [title, body, onClick, target] = shown.mock.calls[0];
    expect(title).toBe('你预约的消息已发给 Bob');
    expect(body).toBe('早上好，今天的会改到十点');
    expect(target).toEqual({ kind: 'scheduled', roomId: '!r:hs', eventId: event.getId() });
    onClick();
    expect(window.location.hash).toBe(`#/chat/${encodeURIComponent('!r:hs')}/${encodeURIComponent(event.getId()!)}`);
  });

  it.each([
    ['sent more than 60 s before the watch began', () => scheduled(61000)],
    ['not marked as scheduled', () => textEvent('hi', { sender: ME })],
    ['sent by someone else', () => scheduled(0, { sender: '@bob:hs.test' })],
  ])('stays silent for a message %s', (_name, make) => {
    arrive(make());
    expect(shown).not.toHaveBeenCalled();
  });

  it('keeps one listener per client when the user switches away and back', () => {
    const first = client;
    client = Object.assign(new EventEmitter(), { getUserId: () => '@other:hs.test' });
    watchScheduledSends();
    client = first;
    watchScheduledSends();
    // Going back to the first client must find it in the watched set; a second listener would make
    // this 2.
    expect(first.listenerCount('Room.timeline')).toBe(1);
    arrive(scheduled(1000));
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('stays silent for back-pagination and while another account is active', () => {
    arrive(scheduled(0), true);
    activeUser = '@other:hs.test';
    // The sender is still the client's own user here; only the active user differs, and that alone
    // must silence it.
    arrive(scheduled(0));
    expect(shown).not.toHaveBeenCalled();
  });

  it('skips one arriving more than 300 s after its sending', () => {
    // Moving 600 s past the start separates the two age checks: both events below were sent after
    // the watch began, so only the 300 s limit decides. 301 s is too old and 299 s passes.
    vi.setSystemTime(START + 600000);
    arrive(scheduled(301000));
    expect(shown).not.toHaveBeenCalled();
    arrive(scheduled(299000));
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('attaches one listener per client', () => {
    watchScheduledSends();
    arrive(scheduled(0));
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
