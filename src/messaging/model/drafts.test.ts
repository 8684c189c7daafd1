import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDraft, getDraftSegs, getDraftsVersion, setDraft, subscribeDrafts } from './drafts';

const ROOM = '!r:hs.test';
const bob = { userId: '@bob:hs.test', name: 'Bob' };

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('drafts', () => {
  it('keeps a plain text draft without segments', () => {
    setDraft(ROOM, '写到一半', ['写到一半']);
    expect(getDraft(ROOM)).toBe('写到一半');
    expect(getDraftSegs(ROOM)).toEqual(['写到一半']);
    expect(localStorage.getItem(`corvane.draftSegs:${ROOM}`)).toBeNull();
  });

  it('keeps the mentions of a draft', () => {
    setDraft(ROOM, '@Bob 明天', [bob, ' 明天']);
    expect(getDraftSegs(ROOM)).toEqual([bob, ' 明天']);
  });

  it('drops segments that lost their mention when saved again', () => {
    setDraft(ROOM, '@Bob 明天', [bob, ' 明天']);
    setDraft(ROOM, '明天', ['明天']);
    expect(localStorage.getItem(`corvane.draftSegs:${ROOM}`)).toBeNull();
  });

  it.each([
    ['a text changed elsewhere', () => localStorage.setItem(`corvane.draft:${ROOM}`, '@Bob 后天')],
    ['segments that are not JSON', () => localStorage.setItem(`corvane.draftSegs:${ROOM}`, '[{"userId"')],
    ['segments of the wrong shape', () => localStorage.setItem(`corvane.draftSegs:${ROOM}`, JSON.stringify([{ userId: 1 }, ' 明天']))],
  ])('restores the plain text for %s', (_case, spoil) => {
    setDraft(ROOM, '@Bob 明天', [bob, ' 明天']);
    spoil();
    expect(getDraftSegs(ROOM)).toEqual([getDraft(ROOM)]);
  });

  it('removes both keys for a blank draft', () => {
    setDraft(ROOM, '@Bob 明天', [bob, ' 明天']);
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
