/*
 * Saves, reads back and removes composer drafts through localStorage, with only the account lookup
 * mocked. Tests pick the active and the signed-in accounts through one shared object, call
 * setDraft, then read with getDraft and getDraftSegs or look at the raw keys. The drafts module
 * keeps its version counter, its listeners and a run-once flag between tests, so versions are
 * compared relatively and listeners are unsubscribed. The second group switches accounts between
 * calls to show that drafts stay with the account they were written for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyAccountRemoved } from '../../core/accountRemoval';
import { getDraft, getDraftSegs, getDraftsVersion, resetDraftsForTests, setDraft, subscribeDrafts } from './drafts';

/**
 * vi.mock factories are moved above the imports, so the object they read has to be created by
 * vi.hoisted. The mocks read its fields at call time, which lets a test switch accounts halfway
 * through.
 */
const accounts = vi.hoisted(() => ({ active: '@me:hs.test', stored: ['@me:hs.test', '@me:other.test'] }));
vi.mock('../../core/accounts', () => ({
  listSessions: () => accounts.stored.map((userId) => ({ userId })),
  readCurrentSession: () => (accounts.active ? { userId: accounts.active } : null),
}));

const ROOM = '!r:hs.test';
const ME = '@me:hs.test';
const OTHER = '@me:other.test';
const bob = { userId: '@bob:hs.test', name: 'Bob' };
/**
 * The key format is spelled out by hand, so a change to the stored layout fails here. For ME and
 * ROOM it gives "corvane.draft:%40me%3Ahs.test:!r:hs.test".
 */
const textKey = (userId: string, roomId = ROOM) => `corvane.draft:${encodeURIComponent(userId)}:${roomId}`;
const segsKey = (userId: string, roomId = ROOM) => `corvane.draftSegs:${encodeURIComponent(userId)}:${roomId}`;

beforeEach(() => {
  localStorage.clear();
  // The sweep for old keys runs once per loaded module. Without re-arming it, the test about
  // earlier versions would find the sweep already used up by a test before it.
  resetDraftsForTests();
  accounts.active = ME;
  accounts.stored = [ME, OTHER];
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('drafts', () => {
  it('keeps a plain text draft without segments', () => {
    setDraft(ROOM, '写到一半', ['写到一半']);
    expect(getDraft(ROOM)).toBe('写到一半');
    expect(getDraftSegs(ROOM)).toEqual(['写到一半']);
    // The segments key exists only while a segment is a mention; the list read back above is
    // rebuilt from the text alone.
    expect(localStorage.getItem(segsKey(ME))).toBeNull();
  });

  it('keeps the mentions of a draft', () => {
    setDraft(ROOM, '@Bob 明天', [bob, ' 明天']);
    expect(getDraftSegs(ROOM)).toEqual([bob, ' 明天']);
  });

  it('drops segments that lost their mention when saved again', () => {
    setDraft(ROOM, '@Bob 明天', [bob, ' 明天']);
    setDraft(ROOM, '明天', ['明天']);
    expect(localStorage.getItem(segsKey(ME))).toBeNull();
  });

  it.each([
    ['a text changed elsewhere', () => localStorage.setItem(textKey(ME), '@Bob 后天')],
    ['segments that are not JSON', () => localStorage.setItem(segsKey(ME), '[{"userId"')],
    ['segments of the wrong shape', () => localStorage.setItem(segsKey(ME), JSON.stringify([{ userId: 1 }, ' 明天']))],
  ])('restores the plain text for %s', (_case, spoil) => {
    setDraft(ROOM, '@Bob 明天', [bob, ' 明天']);
    spoil();
    expect(getDraftSegs(ROOM)).toEqual([getDraft(ROOM)]);
  });

  it('removes both keys for a blank draft', () => {
    setDraft(ROOM, '@Bob 明天', [bob, ' 明天']);
    // Trimming only decides whether a draft is blank; whitespace alone counts as no draft.
    setDraft(ROOM, '  \n ', ['  \n ']);
    expect(localStorage.length).toBe(0);
    expect(getDraft(ROOM)).toBe('');
    expect(getDraftSegs(ROOM)).toEqual([]);
  });

  it('keeps rooms apart', () => {
    setDraft(ROOM, '一', ['一']);
    expect(getDraft('!other:hs.test')).toBe('');
  });

  it('moves the version and tells listeners on every save', () => {
    const listener = vi.fn();
    const stop = subscribeDrafts(listener);
    // The counter is not reset between tests, hence the relative check. The blank save below
    // removes keys instead of writing them, yet still adds one, giving before + 2.
    const before = getDraftsVersion();
    setDraft(ROOM, 'a', ['a']);
    setDraft(ROOM, '', []);
    expect(getDraftsVersion()).toBe(before + 2);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    setDraft(ROOM, 'b', ['b']);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('reads as empty and saves nothing when storage refuses', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => setDraft(ROOM, '@Bob', [bob])).not.toThrow();
    expect(getDraft(ROOM)).toBe('');
    expect(getDraftSegs(ROOM)).toEqual([]);
  });
});

describe('drafts per account', () => {
  it('keeps each account’s draft of the same room apart', () => {
    setDraft(ROOM, '甲的草稿', ['甲的草稿']);
    accounts.active = OTHER;
    expect(getDraft(ROOM)).toBe('');
    expect(getDraftSegs(ROOM)).toEqual([]);
    setDraft(ROOM, '乙的草稿', ['乙的草稿']);
    accounts.active = ME;
    expect(getDraft(ROOM)).toBe('甲的草稿');
    expect(getDraft(ROOM, OTHER)).toBe('乙的草稿');
  });

  it('saves under the account a closing composer was bound to, whichever is active now', () => {
    accounts.active = OTHER;
    // ME is passed explicitly and is still in the stored list, so the active account plays no part
    // in the key.
    setDraft(ROOM, '@Bob 明天', [bob, ' 明天'], ME);
    expect(getDraft(ROOM)).toBe('');
    expect(getDraftSegs(ROOM, ME)).toEqual([bob, ' 明天']);
  });

  // In the first case ME is still the current session but no longer listed; in the second the
  // current account resolves to an empty id. Either one makes setDraft return before it touches
  // storage.
  it.each([
    ['signed out here', () => (accounts.stored = [OTHER])],
    ['without any active account', () => (accounts.active = '')],
  ])('writes nothing for an account %s', (_case, leave) => {
    leave();
    setDraft(ROOM, '迟到的草稿', ['迟到的草稿']);
    expect(localStorage.length).toBe(0);
    expect(getDraft(ROOM)).toBe('');
  });

  it('removes only the leaving account’s drafts, in every room', () => {
    setDraft(ROOM, '@Bob', [bob]);
    setDraft('!second:hs.test', '二', ['二']);
    setDraft(ROOM, '留下', ['留下'], OTHER);
    const listener = vi.fn();
    const stop = subscribeDrafts(listener);
    // drafts.ts subscribes to account removal when it is imported, so this call reaches it without
    // further setup. It matches on the encoded user id, which covers both key kinds and every
    // room.
    notifyAccountRemoved(ME);
    stop();
    expect(listener).toHaveBeenCalled();
    expect(Object.keys(localStorage)).toEqual([textKey(OTHER)]);
    expect(getDraft(ROOM, OTHER)).toBe('留下');
  });

  it('drops drafts of earlier versions, keyed by room alone, instead of handing them to an account', () => {
    localStorage.setItem(`corvane.draft:${ROOM}`, '旧草稿');
    localStorage.setItem(`corvane.draftSegs:${ROOM}`, JSON.stringify([bob]));
    // This key must survive: after "corvane.draft" comes an "s", not the colon that ends the
    // prefix. The two above match a prefix but continue with "!r" instead of "%40", so the first
    // getDraft removes them.
    localStorage.setItem('corvane.drafts-other-feature', 'x');
    expect(getDraft(ROOM)).toBe('');
    expect(Object.keys(localStorage)).toEqual(['corvane.drafts-other-feature']);
  });
});
