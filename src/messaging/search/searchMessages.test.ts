/*
 * Checks the gateway search and its local fallback with a mocked `authedFetch` and rooms on a test
 * Matrix client. The `searchMessages` tests choose what the gateway answers and tell the outcomes
 * apart by `source`: a refusal stays an empty gateway result, while a failure turns to the
 * messages already loaded. The `searchLoadedMessages` tests call that local search directly for
 * its matching, order and filters. `beforeEach` renews the client and the mocks and silences
 * `console.warn`, which some tests then inspect.
 */
import { KnownMembership, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authedFetch } from '../../core/requests';
import { getClient, getMyUserId } from '../../core/session';
import { resetRoomListForTests } from '../model/roomList';
import { addRoom, ME, testClient, type MessageSpec } from '../testing/rooms';
import { searchLoadedMessages, searchMessages } from './searchMessages';

vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn() }));
vi.mock('../../core/requests', () => ({ authedFetch: vi.fn() }));
// A fixed base address lets a test compare the whole request URL.
vi.mock('../../core/addresses', () => ({ currentGatewayUrl: () => 'http://gw.test' }));

const BOB = '@bob:hs.test';
let client: MatrixClient;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * The body of a `Response` can be read only once, so each answer serves a single request.
 */
const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Goes through the current `client`, so a second call adds a room beside the first instead of
 * replacing it.
 */
async function roomWith(timeline: MessageSpec[], id?: string) {
  return addRoom(client, { id, name: '项目群', members: { [BOB]: KnownMembership.Join, '@c:hs.test': KnownMembership.Join }, timeline });
}

beforeEach(() => {
  resetRoomListForTests();
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  vi.mocked(getMyUserId).mockReturnValue(ME);
  vi.mocked(authedFetch).mockReset();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the real `console.warn` back, so that the spy does not outlast its test.
afterEach(() => warn.mockRestore());

describe('searchMessages', () => {
  // Spaces count as blank. The source is "gateway" although nothing was sent, so an empty box is
  // not presented as a local fallback.
  it('sends nothing for a blank query', async () => {
    expect(await searchMessages('  ')).toMatchObject({ hits: [], count: 0, source: 'gateway' });
    expect(authedFetch).not.toHaveBeenCalled();
  });

  // One answer mixes usable and malformed parts, and only the malformed ones are lost: the result
  // without a room, the highlight "x" and the facet that is not a number. A null `after` becomes
  // an empty list, and the absent senders become an empty object.
  it('posts the query with only the filters that are set and maps the answer', async () => {
    vi.mocked(authedFetch).mockResolvedValue(
      answer(200, {
        results: [
          { room_id: '!r', event_id: '$e', sender: BOB, ts: 5, body: 'b', snippet: 's', highlights: [[0, 1], 'x'], context: { before: [{ sender: BOB, body: 'p' }], after: null }, edited: true },
          { event_id: 'no room' },
        ],
        count: 41,
        count_capped: true,
        rooms: { '!r': 41, bad: 'x' },
        next_cursor: 'c2',
      }),
    );
    // `fromTs: 0` must reach the request as `from_ts: 0`, so a filter counts as set when it is
    // given, not when it is truthy. The spaces around the query are trimmed.
    const result = await searchMessages(' 发布 ', { roomId: '!r', fromTs: 0 });
    const [url, init] = vi.mocked(authedFetch).mock.calls[0];
    expect(url).toBe('http://gw.test/_corvane/search');
    expect(JSON.parse(String(init?.body))).toEqual({ q: '发布', room_id: '!r', from_ts: 0, limit: 20, context: 1 });
    expect(result).toEqual({
      hits: [{ roomId: '!r', eventId: '$e', sender: BOB, ts: 5, body: 'b', snippet: 's', highlights: [[0, 1]], context: { before: [{ sender: BOB, body: 'p' }], after: [] }, edited: true }],
      count: 41,
      capped: true,
      rooms: { '!r': 41 },
      senders: {},
      cursor: 'c2',
      source: 'gateway',
    });
  });

  // The room holds a message that would match, so the empty result shows that no local search took
  // place. The refusal is an answer in its own right and logs no warning.
  it('gives an empty gateway result on 403 without looking locally', async () => {
    await roomWith([{ sender: BOB, body: '发布计划' }]);
    vi.mocked(authedFetch).mockResolvedValue(answer(403, { errcode: 'M_FORBIDDEN' }));
    expect(await searchMessages('发布')).toMatchObject({ hits: [], count: 0, source: 'gateway' });
    expect(warn).not.toHaveBeenCalled();
  });

  // The rows hold functions, so the answers are made inside the test. A promise rejected while the
  // table is built would have no handler yet.
  it.each([
    ['a 500', () => Promise.resolve(answer(500, {}))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an unreadable body', () => Promise.resolve(new Response('<html>', { status: 200 }))],
  ])('falls back to loaded messages on %s, with a warning', async (_, respond) => {
    const room = await roomWith([
      { sender: BOB, body: '发布计划', ts: 1000 },
      { sender: ME, body: '发布会', ts: 2000 },
    ]);
    vi.mocked(authedFetch).mockImplementation(respond);
    const result = await searchMessages('发布');
    // The facets are counted from the loaded messages, here two in the room and one for each
    // sender. There is no cursor, so no further page is offered.
    expect(result).toMatchObject({ count: 2, capped: false, cursor: undefined, source: 'local', rooms: { [room.roomId]: 2 }, senders: { [BOB]: 1, [ME]: 1 } });
    // Newest first: the message at 2000 comes before the one at 1000.
    expect(result.hits.map((h) => h.body)).toEqual(['发布会', '发布计划']);
    expect(warn).toHaveBeenCalledWith('[search] 网关不可用，退回本地已加载消息', expect.anything());
  });

  // The loaded message matches, yet a failed request with a cursor must not return it: the caller
  // appends pages, so local hits would be added to those already shown.
  it('answers an empty local page when a further page fails, not the first page again', async () => {
    await roomWith([{ sender: BOB, body: '发布计划' }]);
    vi.mocked(authedFetch).mockResolvedValue(answer(502, {}));
    expect(await searchMessages('发布', {}, 'c2')).toMatchObject({ hits: [], count: 0, source: 'local' });
  });
});

describe('searchLoadedMessages', () => {
  // `$b` began as "lunch" and matches only through its replacement text, under its own id. `$edit`
  // contains both words as well but must not become a second hit. The image has no body and has to
  // be passed over without an error.
  it('finds every word in any order and case, by the newest text, never the edit itself', async () => {
    await roomWith([
      { id: '$a', sender: BOB, body: 'Budget REVIEW today', ts: 1000 },
      { id: '$b', sender: BOB, body: 'lunch', ts: 2000 },
      {
        id: '$edit',
        sender: BOB,
        ts: 3000,
        content: { msgtype: 'm.text', body: '* review the budget', 'm.new_content': { msgtype: 'm.text', body: 'review the budget' }, 'm.relates_to': { rel_type: 'm.replace', event_id: '$b' } },
      },
      { id: '$c', sender: BOB, content: { msgtype: 'm.image', url: 'mxc://x' }, ts: 4000 },
    ]);
    const hits = searchLoadedMessages('review budget');
    // `$b` comes first by its original time, 2000 against 1000.
    expect(hits.map((h) => [h.eventId, h.body])).toEqual([
      ['$b', 'review the budget'],
      ['$a', 'Budget REVIEW today'],
    ]);
  });

  // The range is half open. `$edge` at exactly 2000 is left out by `toTs: 2000` and kept by
  // `fromTs: 2000`, so two adjoining ranges neither share a message nor lose one.
  it('includes fromTs, excludes toTs, and filters by room and sender', async () => {
    const room = await roomWith([
      { id: '$early', sender: BOB, body: 'x plan', ts: 1000 },
      { id: '$edge', sender: BOB, body: 'x plan', ts: 2000 },
      { id: '$mine', sender: ME, body: 'x plan', ts: 1500 },
    ]);
    // A second room with a time between the others shows that hits are ordered across rooms: 1800,
    // 1500, 1000.
    await roomWith([{ id: '$other', sender: BOB, body: 'x plan', ts: 1800 }]);
    const ids = (f: Parameters<typeof searchLoadedMessages>[2]) => searchLoadedMessages('plan', 50, f).map((h) => h.eventId);
    expect(ids({ toTs: 2000 })).toEqual(['$other', '$mine', '$early']);
    expect(ids({ fromTs: 2000 })).toEqual(['$edge']);
    expect(ids({ roomId: room.roomId, sender: BOB })).toEqual(['$edge', '$early']);
  });

  // A test that every word occurs holds trivially for no words, so without this rule a blank query
  // could match each loaded message.
  it('gives nothing for a blank query', () => {
    expect(searchLoadedMessages('   ')).toEqual([]);
  });
});
