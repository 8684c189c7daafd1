/*
 * Checks what a typed message hands to the room's client, which send state an event reports, and
 * how the other members split by read receipt. Rooms come from the shared testing helper with the
 * user, Bob and Cat as members, and the client's send is replaced by a spy, so assertions read the
 * content passed to it. The send-state cases set an event's id and status directly and need no
 * room.
 */
import { EventStatus, MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { readers, sendMessage, sendStatus } from './delivery';
import { BOB, CAT, ME, roomWith, textEvent } from '../testing';

const bob = { userId: BOB, name: 'Bob' };

async function roomWithSpy(events: MatrixEvent[] = []) {
  const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: '猫' } }, events);
  // The spy sits on the room's own client because that is the one sendMessage calls. A test can
  // still override the result afterwards, as the rejected send does.
  const send = vi.spyOn(room.client, 'sendMessage').mockResolvedValue({ event_id: '$sent' });
  return { room, send };
}

describe('sendMessage', () => {
  it('sends the built content through the room’s client', async () => {
    const { room, send } = await roomWithSpy();
    await sendMessage(room, [bob, ' 你好']);
    expect(send).toHaveBeenCalledWith(room.roomId, expect.objectContaining({ body: '@Bob 你好', 'm.mentions': { user_ids: [BOB] } }));
  });

  it.each([
    ['another member’s message adds its sender', textEvent('问题', { sender: CAT }), ['好的'], [CAT]],
    ['a message already mentioning its sender adds it once', textEvent('问题', { sender: BOB }), [bob, ' 好的'], [BOB]],
    ['the user’s own message adds nobody', textEvent('问题', { sender: ME }), ['补充'], undefined],
  ])('a reply to %s', async (_case, target, segs, userIds) => {
    const { room, send } = await roomWithSpy([target]);
    await sendMessage(room, segs, target);
    // The first argument is the room id and the second the content. For the user's own message
    // `user_ids` has to stay undefined, not become an empty list.
    const content = send.mock.calls[0][1] as unknown as Record<string, unknown>;
    expect(content['m.relates_to']).toEqual({ 'm.in_reply_to': { event_id: target.getId() } });
    expect((content['m.mentions'] as { user_ids?: string[] }).user_ids).toEqual(userIds);
    expect(content.body).not.toMatch(/^>/);
  });

  it('swallows a failed send: the echo carries it', async () => {
    const { room, send } = await roomWithSpy();
    send.mockRejectedValue(new Error('offline'));
    await expect(sendMessage(room, ['hi'])).resolves.toBeUndefined();
  });
});

describe('sendStatus', () => {
  // With a null status the id decides: '$a' reads as sent, '~a' as still sending. NOT_SENT gives
  // 'failed' here because the event is not waiting in the outbox for a connection.
  it.each([
    [EventStatus.NOT_SENT, '$a', 'failed'],
    [EventStatus.SENDING, '~a', 'sending'],
    [EventStatus.QUEUED, '~a', 'sending'],
    [EventStatus.ENCRYPTING, '~a', 'sending'],
    [EventStatus.SENT, '$a', 'sent'],
    [null, '$a', 'sent'],
    [null, '~a', 'sending'],
  ])('status %s with id %s is %s', (status, id, expected) => {
    const event = textEvent('x', { event_id: id });
    event.status = status;
    expect(sendStatus(event)).toBe(expected);
  });
});

describe('readers', () => {
  it('splits the other joined members by their read receipts, in member order', async () => {
    const msg = textEvent('通知', { sender: ME });
    const { room } = await roomWithSpy([msg]);
    // Receipt content nests event id, receipt type, then user. Only Cat has one, so Bob lands in
    // unread, and the user is in neither list.
    room.addReceipt(new MatrixEvent({ type: 'm.receipt', room_id: room.roomId, content: { [msg.getId()!]: { 'm.read': { [CAT]: { ts: 1 } } } } }));
    const { read, unread } = readers(room, msg);
    expect(read.map((m) => m.userId)).toEqual([CAT]);
    expect(unread.map((m) => m.userId)).toEqual([BOB]);
  });
});
