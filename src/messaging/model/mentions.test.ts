/*
 * Covers whom the mention picker offers and when a message counts as mentioning the user.
 * Candidates are computed from a test room with given members and levels, and the user's own id
 * comes from that room's client. mentionsMe instead asks the session for its client, so withPush
 * has to place a fake one there before each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { ROOM_MENTION } from './content';
import { mentionCandidates, mentionsMe } from './mentions';
import { BOB, CAT, ME, roomWith, textEvent } from '../testing';

const session = vi.hoisted(() => ({ client: null as unknown }));
vi.mock('../../core/session', () => ({ getClient: () => session.client }));

/**
 * Ten members, so nine remain once the user is left out. That is one more than the limit, which
 * makes the cut visible.
 */
const members = {
  [ME]: '我',
  [BOB]: 'Bob',
  [CAT]: '猫',
  '@ann:hs.test': '安',
  '@dan:hs.test': 'Dan',
  '@eve:hs.test': '伊芙',
  '@fay:hs.test': '费',
  '@gus:hs.test': '古',
  '@hal:hs.test': '哈尔',
  '@ida:hs.test': '艾达',
};

describe('mentionCandidates', () => {
  // A number for people checks only how many there are; an array checks the exact ids. The room
  // entry uses up one of the 8 places, so the first case leaves 7 people and the next two leave 8.
  it.each<[string, string, boolean, number, { room: boolean; people: string[] | number }]>([
    ['an empty query as group owner: everyone first, at most 8 in all', '', true, 100, { room: true, people: 7 }],
    ['an empty query as a plain member', '', true, 0, { room: false, people: 8 }],
    ['a direct conversation, where nobody is everyone', '', false, 100, { room: false, people: 8 }],
    ['a query on the name', 'bo', true, 100, { room: false, people: [BOB] }],
    ['a query on the user id', 'cat', true, 0, { room: false, people: [CAT] }],
    ['a query for everyone', 'all', true, 100, { room: true, people: [] }],
    ['a query in Chinese for everyone', '所有', true, 100, { room: true, people: [] }],
  ])('%s', async (_case, query, group, level, expected) => {
    const room = await roomWith({ members, levels: { [ME]: level } });
    const found = mentionCandidates(room, query, group);
    const people = found.filter((m) => m.userId !== ROOM_MENTION).map((m) => m.userId);
    expect(found[0]?.userId === ROOM_MENTION).toBe(expected.room);
    if (expected.room) expect(found[0]).toEqual({ userId: ROOM_MENTION, name: '所有人' });
    if (typeof expected.people === 'number') expect(people).toHaveLength(expected.people);
    else expect(people).toEqual(expected.people);
    expect(people).not.toContain(ME);
  });

  it('sorts members by their Chinese names', async () => {
    const room = await roomWith({ members: { [ME]: '我', '@z:hs.test': '张三', '@l:hs.test': '李四', '@w:hs.test': '王五' } });
    // This is pinyin order: Li, Wang, Zhang. A plain string sort would go by code point and put 张三
    // first.
    expect(mentionCandidates(room, '', false).map((m) => m.name)).toEqual(['李四', '王五', '张三']);
  });
});

describe('mentionsMe', () => {
  function withPush(highlight: boolean) {
    // notify is true in every case, so the cases without a highlight also show that a notification
    // alone does not make a mention.
    session.client = { getUserId: () => ME, getPushActionsForEvent: () => ({ notify: true, tweaks: { highlight } }) };
  }

  // The push rules are consulted only when the message has no m.mentions; the third case sets the
  // highlight to show that it is then ignored.
  it.each([
    ['a message listing the user', { 'm.mentions': { user_ids: [ME] } }, false, true],
    ['a message for the whole room', { 'm.mentions': { room: true } }, false, true],
    ['a message with mentions of others, whatever the push rules say', { 'm.mentions': { user_ids: [CAT] } }, true, false],
    ['a message without mentions that the push rules highlight', {}, true, true],
    ['a message without mentions and no highlight', {}, false, false],
  ])('%s', (_case, content, highlight, expected) => {
    withPush(highlight);
    expect(mentionsMe(textEvent('hi', { content: { msgtype: 'm.text', body: 'hi', ...content } }))).toBe(expected);
  });

  it.each([
    ['the user’s own message', { sender: ME }],
    ['a recalled message', { unsigned: { redacted_because: { type: 'm.room.redaction' } } }],
  ])('is false for %s', (_case, fields) => {
    // Highlight and the room flag both speak for a mention here, so false can only come from the
    // early return.
    withPush(true);
    expect(mentionsMe(textEvent('hi', { ...fields, content: { msgtype: 'm.text', body: 'hi', 'm.mentions': { room: true } } }))).toBe(false);
  });
});
