/*
 * Checks how reactions are grouped, toggled and counted, using hand-made events in a room without
 * a server. Timestamps are set relative to one fixed moment, so the expected order follows from
 * the numbers alone. The toggle tests replace the client's send and redact calls and look at which
 * one was used. Use counts live in localStorage, which is emptied before each test.
 */
import { type MatrixEvent } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { quickEmojis, reactions, toggleReaction } from './reactions';
import { BOB, CAT, makeEvent, ME, roomWith, textEvent } from '../testing';

const now = Date.now();
/**
 * A larger "ago" means an earlier reaction. The extra fields are spread last, so they can override
 * the id or add a redaction.
 */
function reaction(target: MatrixEvent, key: string, sender: string, ago: number, fields: Record<string, unknown> = {}) {
  return makeEvent({
    type: 'm.reaction',
    sender,
    origin_server_ts: now - ago,
    content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: target.getId(), key } },
    ...fields,
  });
}

beforeEach(() => {
  localStorage.clear();
});

describe('reactions', () => {
  it('groups by emoji, earliest key first, distinct senders oldest first, without recalled ones', async () => {
    const msg = textEvent('好');
    const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: '猫' } }, [
      msg,
      reaction(msg, '🎉', CAT, 50_000),
      reaction(msg, '👍', ME, 30_000),
      reaction(msg, '👍', BOB, 40_000),
      reaction(msg, '👍', BOB, 20_000),
      reaction(msg, '👀', CAT, 60_000, { unsigned: { redacted_because: { type: 'm.room.redaction', sender: CAT } } }),
    ]);
    // 👍 dates from its earliest reaction, bob's 40 s ago, so it follows 🎉 at 50 s. Bob's second
    // one at 20 s adds no sender. 👀 at 60 s would lead, but it is recalled.
    const groups = reactions(room, msg);
    expect(groups.map((g) => [g.key, g.senders])).toEqual([
      ['🎉', [CAT]],
      ['👍', [BOB, ME]],
    ]);
    expect(groups[1].mine?.getSender()).toBe(ME);
    expect(groups[0].mine).toBeUndefined();
  });

  it('gives nothing for a message without reactions', async () => {
    const msg = textEvent('好');
    expect(reactions(await roomWith({}, [msg]), msg)).toEqual([]);
  });
});

describe('toggleReaction', () => {
  async function setup(mine?: { id: string }) {
    const msg = textEvent('好');
    const events = [msg];
    if (mine) events.push(reaction(msg, '👍', ME, 1000, { event_id: mine.id }));
    const room = await roomWith({}, events);
    const send = vi.spyOn(room.client, 'sendEvent').mockResolvedValue({ event_id: '$new' });
    const redact = vi.spyOn(room.client, 'redactEvent').mockResolvedValue({ event_id: '$red' });
    return { room, msg, send, redact };
  }

  it('adds the reaction when the user has none', async () => {
    const { room, msg, send, redact } = await setup();
    await toggleReaction(room, msg, '👍');
    expect(send).toHaveBeenCalledWith(room.roomId, 'm.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: msg.getId(), key: '👍' } });
    expect(redact).not.toHaveBeenCalled();
  });

  it('takes back the user’s own reaction', async () => {
    const { room, msg, send, redact } = await setup({ id: '$mine' });
    await toggleReaction(room, msg, '👍');
    expect(redact).toHaveBeenCalledWith(room.roomId, '$mine');
    expect(send).not.toHaveBeenCalled();
  });

  it('leaves a reaction that is still being sent alone', async () => {
    // An id starting with '~' belongs to a local echo. It can't be redacted yet, and sending again
    // would make a second reaction.
    const { room, msg, send, redact } = await setup({ id: '~txn1' });
    await toggleReaction(room, msg, '👍');
    expect(redact).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });

  it('reports no failure and still counts the use', async () => {
    const { room, msg, send } = await setup();
    send.mockRejectedValue(new Error('offline'));
    await expect(toggleReaction(room, msg, '🎉')).resolves.toBeUndefined();
    // Favourites need at least two uses, so the second toggle is what lifts 🎉 to the front,
    // although both sends failed.
    await toggleReaction(room, msg, '🎉');
    expect(quickEmojis()[0]).toBe('🎉');
  });
});

describe('quickEmojis', () => {
  // For counts of 5, 2 and 1, 😂 falls below the minimum of two. 👍 and 🎉 lead, the defaults follow
  // without a second 👍, and the cut at six drops the heart.
  it.each<[string, string | null, string[]]>([
    ['no counts', null, ['👍', '✅', '😄', '👀', '🙏', '❤️']],
    ['counts of 5, 2 and 1', JSON.stringify({ '👍': 5, '🎉': 2, '😂': 1 }), ['👍', '🎉', '✅', '😄', '👀', '🙏']],
    ['a favourite that is also a default', JSON.stringify({ '🎉': 3, '🚀': 4, '✅': 2 }), ['🚀', '🎉', '✅', '👍', '😄', '👀']],
    ['broken storage', '{not json', ['👍', '✅', '😄', '👀', '🙏', '❤️']],
    ['counts that are not numbers', JSON.stringify({ '🎉': 'many', '🚀': [9] }), ['👍', '✅', '😄', '👀', '🙏', '❤️']],
  ])('with %s', (_case, stored, expected) => {
    if (stored !== null) localStorage.setItem('corvane.emojiUse', stored);
    expect(quickEmojis()).toEqual(expected);
  });

  it('keeps the heart with its variation selector', () => {
    // Spelled as escapes because the selector U+FE0F is invisible in source; without it the heart
    // may be drawn as a plain text symbol.
    expect(quickEmojis()[5]).toBe('\u2764\uFE0F');
  });
});
