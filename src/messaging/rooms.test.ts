/*
 * Checks which event `lastMessageEvent` picks from a room's live timeline. Each case builds its
 * events oldest first, loads them into an in-memory room whose client is never started, and
 * compares the body of the event found.
 */
import { createClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { lastMessageEvent } from './rooms';

const ME = '@me:hs.test';
let n = 0;
/**
 * The counter gives each event its own id and a later timestamp than the one before. Without
 * `stateKey` the event is not a state event; an empty string makes it one.
 */
function event(type: string, content: Record<string, unknown> = {}, unsigned: Record<string, unknown> = {}, stateKey?: string) {
  n += 1;
  return new MatrixEvent({ type, content, unsigned, sender: '@b:hs.test', event_id: `$e${n}`, room_id: '!r', origin_server_ts: n, state_key: stateKey });
}
const text = (body: string) => event('m.room.message', { msgtype: 'm.text', body });

async function roomWith(events: MatrixEvent[]): Promise<Room> {
  const room = new Room('!r', createClient({ baseUrl: 'http://hs.test', userId: ME }), ME);
  // `addToState: false` puts the events on the timeline without applying them to the room state.
  await room.addLiveEvents(events, { addToState: false });
  return room;
}

describe('lastMessageEvent', () => {
  it.each([
    ['the newest message', () => [text('old'), text('new')], 'new'],
    ['a message behind newer state changes', () => [text('kept'), event('m.room.topic', { topic: 't' }, {}, '')], 'kept'],
    ['a message behind a redacted one', () => [text('kept'), event('m.room.message', {}, { redacted_because: { type: 'm.room.redaction' } })], 'kept'],
    [
      'a message behind its edit',
      () => [text('kept'), event('m.room.message', { msgtype: 'm.text', body: '* edit', 'm.relates_to': { rel_type: 'm.replace', event_id: '$x' } })],
      'kept',
    ],
    ['nothing in a timeline without messages', () => [event('m.room.topic', { topic: 't' }, {}, '')], undefined],
  ])('finds %s', async (_case, events, body) => {
    // When no message is found, `?.` yields undefined, which is what the last case expects.
    expect(lastMessageEvent(await roomWith(events()))?.getContent().body).toBe(body);
  });
});
