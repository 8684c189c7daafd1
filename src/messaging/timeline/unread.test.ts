/*
 * Checks where unread messages begin, on rooms built with a chosen timeline, read receipt and
 * unread total. The cases follow the ways the position is found: forwards from the receipt's
 * event, from the start when there is no receipt, and backwards by the unread total when the
 * receipt points to an event that is not loaded.
 */
import { describe, expect, it } from 'vitest';
import { addReceipt, addRoom, ME, testClient, type MessageSpec } from '../testing/rooms';
import { firstUnreadEventId } from './unread';

const other = (id: string): MessageSpec => ({ id, sender: '@bob:hs.test' });
const mine = (id: string): MessageSpec => ({ id, sender: ME });

describe('firstUnreadEventId', () => {
  it('is the first message from others after the read receipt, skipping own messages, edits and recalled ones', async () => {
    const room = await addRoom(testClient(), {
      timeline: [
        mine('$a'),
        other('$b'),
        { id: '$d', sender: '@bob:hs.test', content: { msgtype: 'm.text', body: '* x', 'm.relates_to': { rel_type: 'm.replace', event_id: '$b' } } },
        { id: '$e', sender: '@bob:hs.test', content: {}, unsigned: { redacted_because: { type: 'm.room.redaction' } } },
        other('$f'),
      ],
      readUpTo: 0,
    });
    // The receipt sits on `$a`, so the scan starts one event later, at `$b`.
    expect(firstUnreadEventId(room)).toBe('$b');
    addReceipt(room, '$b', ME);
    // After `$b` come an edit (`$d`) and a recalled message (`$e`); both are passed over.
    expect(firstUnreadEventId(room)).toBe('$f');
  });

  it('starts from the first message from others when the user never read the room', async () => {
    const room = await addRoom(testClient(), { timeline: [mine('$a'), other('$b'), other('$c')] });
    expect(firstUnreadEventId(room)).toBe('$b');
  });

  it('counts back by the unread total when the read marker lies before the loaded events', async () => {
    const room = await addRoom(testClient(), { timeline: [other('$a'), other('$b'), other('$c'), other('$d'), other('$e')], unread: 3 });
    addReceipt(room, '$older', ME);
    // Five messages from others with 3 unread: index 5 - 3 = 2, which is `$c`.
    expect(firstUnreadEventId(room)).toBe('$c');
  });

  // With everything read, the scan starts past the last event; with an unloaded marker and a total
  // of 0, nothing is counted back.
  it.each([
    ['everything read', { readUpTo: 'last' as const }, false],
    ['an old marker and no unread count', { unread: 0 }, true],
  ])('is none with %s', async (_, fixture, oldMarker) => {
    const room = await addRoom(testClient(), { timeline: [other('$a'), other('$b')], ...fixture });
    if (oldMarker) addReceipt(room, '$older', ME);
    expect(firstUnreadEventId(room)).toBeUndefined();
  });
});
