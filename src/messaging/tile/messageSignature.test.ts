/*
 * Checks when the signature of a message changes and when it must stay equal. Most cases take a
 * signature, alter the room, and take another with the same change version, so that a difference
 * can come only from the room.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { BOB, CAT, makeEvent, ME, roomWith, textEvent } from '../testing';
import { messageSignature } from './messageSignature';

const join = (userId: string) => makeEvent({ type: 'm.room.member', state_key: userId, sender: userId, content: { membership: 'join', displayname: userId } });
/**
 * Builds an m.read receipt, whose content is keyed by event id, then receipt type, then user id.
 */
const receipt = (room: { roomId: string }, eventId: string, userId: string) =>
  new MatrixEvent({ type: 'm.receipt', room_id: room.roomId, content: { [eventId]: { 'm.read': { [userId]: { ts: 1 } } } } });

describe('messageSignature', () => {
  it('changes when a member joins, though nobody new has read the message', async () => {
    const mine = textEvent('大家好', { sender: ME });
    const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' } }, [mine]);
    const before = messageSignature(room, mine, 1);
    // addToState puts the join into the room state, so the member list grows while no receipt is
    // added.
    await room.addLiveEvents([join(CAT)], { addToState: true });
    expect(messageSignature(room, mine, 1)).not.toBe(before);
  });

  it('changes when someone reads the user’s message, and not for the change version alone', async () => {
    const mine = textEvent('大家好', { sender: ME });
    const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' } }, [mine]);
    const before = messageSignature(room, mine, 1);
    // For an ordinary message a new version alone must leave the signature equal.
    expect(messageSignature(room, mine, 2)).toBe(before);
    room.addReceipt(receipt(room, mine.getId()!, BOB));
    // Back to version 1, so the receipt is the only difference.
    expect(messageSignature(room, mine, 1)).not.toBe(before);
  });

  it('changes when a reaction arrives under the message', async () => {
    const msg = textEvent('好');
    const room = await roomWith({}, [msg]);
    const before = messageSignature(room, msg, 1);
    await room.addLiveEvents(
      [makeEvent({ type: 'm.reaction', sender: BOB, content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: msg.getId(), key: '👍' } } })],
      { addToState: false },
    );
    expect(messageSignature(room, msg, 1)).not.toBe(before);
  });

  it('follows a visible call record on every change version', async () => {
    const record = makeEvent({ type: 'm.room.message', content: { msgtype: 'com.corvane.call', body: '[语音通话]', 'com.corvane.call': { call_id: 'c1', state: 'ended' } } });
    const room = await roomWith({}, [record]);
    // Nothing in the room changes between the two calls; for a call record the version itself
    // counts, even in the "ended" state.
    expect(messageSignature(room, record, 1)).not.toBe(messageSignature(room, record, 2));
  });

  it('marks a quote whose event the room does not hold', async () => {
    // No event with this id is added to the room, so the lookup of the quoted event finds nothing.
    const reply = textEvent('回复', { content: { 'm.relates_to': { 'm.in_reply_to': { event_id: '$gone' } } } });
    const room = await roomWith({}, [reply]);
    // The signature is split at "|" so that "q-" must be a whole part, not a piece of another one.
    expect(messageSignature(room, reply, 1).split('|')).toContain('q-');
  });
});
