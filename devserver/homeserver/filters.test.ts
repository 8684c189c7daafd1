// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http.ts';
import { applyFilter, matchesFilter, parseFilter, parseFilterParam, wildcardMatch, type RoomEventFilter } from './filters.ts';

describe('parseFilter', () => {
  it('keeps the fields it understands', () => {
    const f = parseFilter({
      room: { timeline: { limit: 30, types: ['m.room.message'] }, state: { lazy_load_members: true }, include_leave: true, rooms: ['!a:hs'] },
      presence: { not_types: ['*'] },
    });
    // toMatchObject compares just the listed fields; the parsed object also carries the absent
    // ones as undefined.
    expect(f.room?.timeline).toMatchObject({ limit: 30, types: ['m.room.message'] });
    expect(f.room?.state?.lazy_load_members).toBe(true);
    expect(f.room?.include_leave).toBe(true);
    expect(f.presence?.not_types).toEqual(['*']);
  });

  it('caps giant limits instead of trusting them', () => {
    // 1e15 is a valid non-negative integer, so it passes the type check and is lowered to the cap
    // instead of being rejected.
    expect(parseFilter({ room: { timeline: { limit: 1e15 } } }).room?.timeline?.limit).toBe(1000);
  });

  it.each([
    ['a non-object filter', []],
    ['a string limit', { room: { timeline: { limit: '10' } } }],
    ['a negative limit', { room: { timeline: { limit: -1 } } }],
    ['a fractional limit', { room: { timeline: { limit: 2.5 } } }],
    ['types that are not strings', { room: { state: { types: [1] } } }],
    ['a non-boolean lazy_load_members', { room: { state: { lazy_load_members: 'yes' } } }],
    ['an unknown event_format', { event_format: 'xml' }],
    ['a room section that is a list', { room: [] }],
  ])('rejects %s with M_BAD_JSON', (_n, v) => {
    try {
      parseFilter(v);
      // If parseFilter lets the value through, this plain Error lands in the catch below and fails
      // the HttpError check, so a wrongly accepted filter cannot pass the test.
      throw new Error('accepted');
    } catch (e) {
      expect(e).toBeInstanceOf(HttpError);
      expect((e as HttpError).errcode).toBe('M_BAD_JSON');
    }
  });

  it('tells inline JSON from filter ids', () => {
    // Text that does not begin with a brace is left for the caller to treat as a filter id.
    // Leading spaces are ignored, and a brace followed by broken JSON is an error, not an id.
    expect(parseFilterParam('12')).toBeUndefined();
    expect(parseFilterParam(' {"room":{}}')).toEqual(expect.objectContaining({ room: expect.any(Object) }));
    expect(() => parseFilterParam('{nope')).toThrow(HttpError);
  });
});

describe('matching', () => {
  // Has a sender, a room and a url, so every kind of condition in the table has something to test
  // against.
  const ev = { type: 'm.room.message', sender: '@a:hs', room_id: '!r:hs', content: { url: 'mxc://hs/x' } };
  it.each<[string, RoomEventFilter | undefined, boolean]>([
    ['no filter', undefined, true],
    ['listed type', { types: ['m.room.message'] }, true],
    ['wildcard type', { types: ['m.room.*'] }, true],
    ['empty types list passes nothing', { types: [] }, false],
    ['not_types wins over types', { types: ['m.room.message'], not_types: ['m.room.message'] }, false],
    ['not_types star', { not_types: ['*'] }, false],
    ['other sender only', { senders: ['@b:hs'] }, false],
    ['excluded sender', { not_senders: ['@a:hs'] }, false],
    ['other rooms only', { rooms: ['!other:hs'] }, false],
    ['excluded room', { not_rooms: ['!r:hs'] }, false],
    ['contains_url true', { contains_url: true }, true],
    ['contains_url false', { contains_url: false }, false],
  ])('%s', (_n, f, want) => expect(matchesFilter(f, ev)).toBe(want));

  it('applies the limit after matching', () => {
    const items = ['a', 'b', 'a', 'a'].map((type) => ({ type }));
    // Three items match. Cutting the list to two before matching would leave 'a' and 'b' and yield
    // only one result.
    expect(applyFilter({ types: ['a'], limit: 2 }, items)).toHaveLength(2);
    // A limit of 0 is a real limit and must not fall back to the default.
    expect(applyFilter({ limit: 0 }, items)).toEqual([]);
  });

  // The 'a*a' row checks that one character cannot serve as both prefix and suffix; the '*' row
  // checks that a star also matches nothing at all.
  it.each<[string, string, boolean]>([
    ['m.*', 'm.room.name', true],
    ['*.name', 'm.room.name', true],
    ['m.*.name', 'm.room.name', true],
    ['m.*.topic', 'm.room.name', false],
    ['a*a', 'a', false],
    ['*', '', true],
    ['exact', 'exactly', false],
  ])('wildcard %s ~ %s', (p, v, want) => expect(wildcardMatch(p, v)).toBe(want));
});
