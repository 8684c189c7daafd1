/*
 * Checks the path of an announcement from draft to display: the message body, the two sends, the
 * marks kept per device, the time label, and the values read back for the card and the current
 * announcement. Sends go to spies on a test room's client, and for publishing these also record
 * the order of the calls. Marks go through `localStorage`, which is shared by the tests and
 * therefore emptied before each one. The id and label tests pass a fixed `now`, so their results
 * don't depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOB, makeEvent, ME, roomWith, textEvent } from '../testing';
import {
  announcementCardOf,
  announcementMessageBody,
  announcementTimeLabel,
  clearAnnouncement,
  hideAnnouncement,
  isAnnouncementHidden,
  isAnnouncementRead,
  markAnnouncementRead,
  newAnnouncementId,
  publishAnnouncement,
  shownAnnouncement,
} from './announcements';

// A mark left by an earlier test would break the checks that the read key is still null when the
// message goes out or after a failed publish.
beforeEach(() => localStorage.clear());
// One test replaces `setItem` on the shared `Storage.prototype`; left in place, it would make
// later writes throw too.
afterEach(() => vi.restoreAllMocks());

describe('newAnnouncementId', () => {
  it('is "a", the time in base 36 and a random tail, different each time', () => {
    const now = 1_767_225_600_000;
    const id = newAnnouncementId(now);
    // The tail may be shorter than six characters, even empty: `Math.random()` can give a number
    // with few base 36 digits, and `slice(2, 8)` takes only what is there.
    expect(id).toMatch(new RegExp(`^a${now.toString(36)}[0-9a-z]{0,6}$`));
    // With the time fixed only the random tail can vary. Asking for more than one distinct id, not
    // for 20, keeps a rare collision from failing the test.
    expect(new Set(Array.from({ length: 20 }, () => newAnnouncementId(now))).size).toBeGreaterThan(1);
  });
});

describe('announcementMessageBody', () => {
  // An empty title drops its line break as well, so the text follows the prefix directly. The
  // everyone line comes last, after a text of any number of lines.
  it.each([
    ['团建', '周五下午', false, '【群公告】团建\n周五下午'],
    ['', '周五下午', false, '【群公告】周五下午'],
    ['团建', '周五下午', true, '【群公告】团建\n周五下午\n@所有人'],
    ['', '第一行\n第二行', true, '【群公告】第一行\n第二行\n@所有人'],
  ])('title %j, text %j, everyone %j gives %j', (title, text, all, body) => {
    expect(announcementMessageBody(title, text, all)).toBe(body);
  });
});

describe('publishAnnouncement', () => {
  /** A group where the user holds the given level; announcements and room mentions need 50. */
  async function group(level: number) {
    // Publishing reads the user's permissions from the room, so the level has to be in its power
    // levels before the call; 100 passes the threshold of 50.
    const room = await roomWith({ levels: { [ME]: level }, powerLevels: { events: { 'com.corvane.announcement': 50 } } });
    const calls: string[] = [];
    const state = vi.spyOn(room.client, 'sendStateEvent').mockImplementation(async () => {
      calls.push('state');
      return { event_id: '$state1' };
    });
    const message = vi.spyOn(room.client, 'sendEvent').mockImplementation((async () => {
      // the read mark must come after the message is out
      calls.push(localStorage.getItem('corvane.ann.read') === null ? 'message' : 'message after the mark');
      return { event_id: '$msg1' };
    }) as never);
    return { room, calls, state, message };
  }

  it('sends the state, then the message naming it, then marks it read on this device', async () => {
    const { room, calls, state, message } = await group(100);
    const content = await publishAnnouncement(room, { title: '  团建 ', text: ' 周五下午 \n', mentionAll: true });

    // Three things are proved at once: the state came first, each send happened once, and the read
    // key was still unset while the message was being sent.
    expect(calls).toEqual(['state', 'message']);
    expect(content).toMatchObject({ title: '团建', text: '周五下午', by: ME, mention_all: true });
    expect(content).not.toHaveProperty('replaces');
    // The object returned to the caller equals the one sent, already trimmed. The empty state key
    // gives the room a single announcement slot, so a new one takes the place of the last.
    expect(state).toHaveBeenCalledWith(room.roomId, 'com.corvane.announcement', content, '');
    expect(message.mock.calls[0][1]).toBe('m.room.message');
    // `$state1` is what the state spy returned, so the message can only be built once the state
    // send has resolved.
    expect(message.mock.calls[0][2]).toEqual({
      msgtype: 'm.text',
      body: '【群公告】团建\n周五下午\n@所有人',
      'com.corvane.announcement': { id: content.id, title: '团建', state_event_id: '$state1', edit: false },
      'm.mentions': { room: true },
    });
    expect(isAnnouncementRead(room.roomId, content.id)).toBe(true);
  });

  it('marks an edit as replacing the earlier announcement', async () => {
    const { room, message } = await group(100);
    const content = await publishAnnouncement(room, { title: '', text: '改到周六', mentionAll: false }, { id: 'a-old' });
    expect(content.replaces).toBe('a-old');
    // An edit gets a fresh id, so a read or hidden mark stored for `a-old` doesn't match it and
    // the edited text counts as unread.
    expect(content.id).not.toBe('a-old');
    expect(message.mock.calls[0][2]).toMatchObject({ body: '【群公告】改到周六', 'com.corvane.announcement': { edit: true }, 'm.mentions': {} });
  });

  it('never mentions everyone for a user without that permission', async () => {
    // announcements open to everyone here, room mentions still at 50
    const room = await roomWith({ levels: { [ME]: 0 }, powerLevels: { events: { 'com.corvane.announcement': 0 } } });
    vi.spyOn(room.client, 'sendStateEvent').mockResolvedValue({ event_id: '$s' });
    const message = vi.spyOn(room.client, 'sendEvent').mockResolvedValue({ event_id: '$m' } as never);
    const content = await publishAnnouncement(room, { title: '', text: '通知', mentionAll: true });
    // The draft asks for everyone, but level 0 is below 50. The refusal has to show in three
    // places: the state's flag, the body without its last line, and the empty mentions.
    expect(content.mention_all).toBe(false);
    expect(message.mock.calls[0][2]).toMatchObject({ body: '【群公告】通知', 'm.mentions': {} });
  });

  it.each([
    ['the state', 'state', []],
    ['the message', 'message', ['state']],
  ])('passes a failure of %s on, unmarked', async (_what, failing, sentBefore) => {
    const { room, calls, state, message } = await group(100);
    // The replacement throws without pushing to `calls`, so the list holds only the sends that
    // succeeded before the failure: none for the state, `['state']` for the message.
    (failing === 'state' ? state : message).mockImplementation(async () => {
      throw new Error('网络断开');
    });
    await expect(publishAnnouncement(room, { title: '', text: '通知', mentionAll: false })).rejects.toThrow('网络断开');
    expect(calls).toEqual(sentBefore);
    if (failing === 'state') expect(message).not.toHaveBeenCalled();
    expect(localStorage.getItem('corvane.ann.read')).toBeNull();
  });

  it('takes the announcement down with an empty state', async () => {
    const room = await roomWith();
    const state = vi.spyOn(room.client, 'sendStateEvent').mockResolvedValue({ event_id: '$s' });
    await clearAnnouncement(room);
    // Taking down sends an empty object to the same type and empty state key, which replaces the
    // announcement's content in the room.
    expect(state).toHaveBeenCalledWith(room.roomId, 'com.corvane.announcement', {}, '');
  });
});

describe('read and hidden marks', () => {
  it.each([
    ['read', markAnnouncementRead, isAnnouncementRead, 'corvane.ann.read'],
    ['hidden', hideAnnouncement, isAnnouncementHidden, 'corvane.ann.hide'],
  ] as const)('%s: keeps one announcement per room, on this device', (_name, mark, isMarked, storageKey) => {
    mark('!a:hs', 'a1');
    mark('!b:hs', 'b1');
    expect([isMarked('!a:hs', 'a1'), isMarked('!b:hs', 'b1'), isMarked('!b:hs', 'a1')]).toEqual([true, true, false]);
    // The second mark for the same room overwrites the first, so `a1` no longer counts as marked,
    // while the entry of room `!b:hs` has to survive the rewrite.
    mark('!a:hs', 'a2');
    expect([isMarked('!a:hs', 'a1'), isMarked('!a:hs', 'a2')]).toEqual([false, true]);
    expect(JSON.parse(localStorage.getItem(storageKey)!)).toEqual({ '!a:hs': 'a2', '!b:hs': 'b1' });
  });

  // The last three values are valid JSON but not an object keyed by room, so parsing without an
  // error isn't enough to accept them.
  it.each(['not json', '[1,2]', '"a1"', 'null'])('reads stored %j as no marks and writes over it', (raw) => {
    localStorage.setItem('corvane.ann.read', raw);
    expect(isAnnouncementRead('!a:hs', 'a1')).toBe(false);
    markAnnouncementRead('!a:hs', 'a1');
    expect(isAnnouncementRead('!a:hs', 'a1')).toBe(true);
  });

  it('ignores a storage that refuses writes', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => hideAnnouncement('!a:hs', 'a1')).not.toThrow();
    // The mark is simply lost: the check reads storage again, and nothing in memory remembers the
    // attempt.
    expect(isAnnouncementHidden('!a:hs', 'a1')).toBe(false);
  });
});

describe('announcementTimeLabel', () => {
  // Months count from zero, so this is 15 June 2026, 18:30 local time. The "yesterday" case is
  // under 19 hours earlier, which shows that calendar days decide, not spans of 24 hours.
  const now = new Date(2026, 5, 15, 18, 30).getTime();
  it.each([
    ['today', new Date(2026, 5, 15, 9, 5), '09:05'],
    ['yesterday', new Date(2026, 5, 14, 23, 59), '昨天 23:59'],
    ['earlier this year', new Date(2026, 0, 2, 8, 0), '1月2日 08:00'],
    ['an earlier year', new Date(2025, 11, 31, 22, 7), '2025/12/31 22:07'],
  ])('%s', (_when, at, label) => {
    expect(announcementTimeLabel(at.getTime(), now)).toBe(label);
  });

  it('is empty without a time', () => {
    // Zero is also what `shownAnnouncement` gives for a missing or malformed `ts`, so such an
    // announcement shows no time instead of one in 1970.
    expect(announcementTimeLabel(0, now)).toBe('');
  });
});

describe('announcementCardOf', () => {
  const card = (body: string, key: unknown, mentions: Record<string, unknown> = {}) =>
    announcementCardOf(textEvent(body, { content: { 'com.corvane.announcement': key, 'm.mentions': mentions } }));

  // The title is cut once, at its first occurrence: `团建\n团建\n改期` keeps its second `团建`. With an
  // empty title nothing is cut, so the first line of the text stays.
  it.each([
    ['with a title', '【群公告】团建\n周五下午', { title: '团建' }, '周五下午'],
    ['without a title', '【群公告】周五下午\n记得带水', { title: '' }, '周五下午\n记得带水'],
    ['mentioning everyone', '【群公告】团建\n周五下午\n@所有人', { title: '团建' }, '周五下午'],
    ['whose text repeats the title', '【群公告】团建\n团建\n改期', { title: '团建' }, '团建\n改期'],
    ['with a malformed key', '【群公告】通知', 'yes', '通知'],
  ])('shows the text of a message %s', (_name, body, key, text) => {
    expect(card(body, key).text).toBe(text);
  });

  it('reads the edit flag and the room mention', () => {
    expect(card('【群公告】x', { edit: true }, { room: true })).toMatchObject({ edit: true, mentionAll: true });
    // Only the boolean `true` counts; a truthy string such as `'yes'` sets neither flag.
    expect(card('【群公告】x', { edit: 'yes' }, { room: 'yes' })).toMatchObject({ edit: false, mentionAll: false });
  });
});

describe('shownAnnouncement', () => {
  it('reads a current announcement with odd fields as text, and an emptied one as none', async () => {
    const room = await roomWith();
    const set = async (content: Record<string, unknown>) => {
      // `addToState` puts the event into the room's current state, which is where
      // `shownAnnouncement` looks.
      await room.addLiveEvents([makeEvent({ type: 'com.corvane.announcement', state_key: '', sender: BOB, content })], { addToState: true });
    };
    await set({ id: 'a1', text: '通知', title: 42, ts: 'soon', 'com.corvane.via': { agent: 'Claude', confirmed: true } });
    // The content has no `by`, so the event's sender fills it; the number 42 becomes an empty
    // title and the text `soon` becomes time 0.
    expect(shownAnnouncement(room)).toEqual({ id: 'a1', title: '', text: '通知', by: BOB, ts: 0, via: { agent: 'Claude', confirmed: true, edited: false } });
    await set({});
    expect(shownAnnouncement(room)).toBeUndefined();
  });
});
