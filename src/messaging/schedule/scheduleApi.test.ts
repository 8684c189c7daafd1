/*
 * Checks the requests that scheduleApi sends, the errors it makes of failed answers, and how
 * scheduledItems reads the account data. The core module is replaced: fetchMock stands for the
 * network and accountData for the synced content. Both are reset before each test, and the module
 * under test is imported after they are set up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
/**
 * Undefined stands for no such event at all; other values are returned as the event's content.
 */
let accountData: unknown;
vi.mock('../../core/matrix', () => ({
  // Goes through a wrapper, so fetchMock is looked up when a request is made and not when the
  // factory runs.
  authedFetch: (url: string, init?: RequestInit) => fetchMock(url, init),
  currentGatewayUrl: () => 'https://gw.test',
  getClient: () => ({ getAccountData: () => (accountData === undefined ? undefined : { getContent: () => accountData }) }),
}));

const { scheduleApi, scheduledItems, ScheduleError } = await import('./scheduleApi');

/**
 * Builds a new Response for each call, as a body can be read just once.
 */
const answer = (status: number, body: string) => Promise.resolve(new Response(body, { status }));

beforeEach(() => {
  fetchMock.mockReset();
  accountData = undefined;
});

describe('scheduleApi', () => {
  // A 404 gives the same message whatever its body holds. Other failures use the body's error
  // text, or the status number if the body is not JSON or its error is empty.
  it.each([
    [404, '{}', '服务器还不支持定时发送'],
    [404, '<html>not here</html>', '服务器还不支持定时发送'],
    [400, '{"error":"send_at must be in the future"}', 'send_at must be in the future'],
    [502, 'Bad gateway', 'HTTP 502'],
    [500, '{"error":""}', 'HTTP 500'],
  ])('an answer %i %s fails with %j', async (status, body, message) => {
    fetchMock.mockReturnValue(answer(status, body));
    // Turns the rejection into a value, so class, message and status can be checked on one object.
    // A call that succeeded would fail the class check.
    const err = await scheduleApi.createScheduled('!r', { body: 'x' }, 1, 'Asia/Shanghai').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ScheduleError);
    expect(err).toMatchObject({ message, status });
  });

  it('creates with the zone left out when empty and a JSON content type', async () => {
    fetchMock.mockReturnValue(answer(200, '{}'));
    await scheduleApi.createScheduled('!r:hs', { msgtype: 'm.text', body: 'hi' }, 5000, '');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://gw.test/_corvane/schedule');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'content-type': 'application/json' });
    // Parsed back from the text that was sent, so a leftover tz key would make the comparison
    // fail.
    expect(JSON.parse(String(init?.body))).toEqual({ room_id: '!r:hs', content: { msgtype: 'm.text', body: 'hi' }, send_at: 5000 });
  });

  // The ids hold characters with a meaning in URLs. Unencoded, the slash would add a path segment,
  // and the question mark or hash would cut the path short.
  it.each([
    ['list by room', () => scheduleApi.listScheduled('!a/b:hs'), 'GET', '/_corvane/schedule?room_id=!a%2Fb%3Ahs', undefined],
    ['list all', () => scheduleApi.listScheduled(), 'GET', '/_corvane/schedule', undefined],
    ['update', () => scheduleApi.updateScheduled('x/y', { send_at: 9, tz: 'UTC' }), 'POST', '/_corvane/schedule/x%2Fy', { send_at: 9, tz: 'UTC' }],
    ['send now', () => scheduleApi.sendScheduledNow('a?b'), 'POST', '/_corvane/schedule/a%3Fb/send', {}],
    ['cancel', () => scheduleApi.cancelScheduled('a#b'), 'POST', '/_corvane/schedule/a%23b/cancel', {}],
  ] as const)('%s calls its path with ids encoded', async (_name, call, method, path, body) => {
    // One answer serves all rows; just the listing has a use for the items.
    fetchMock.mockReturnValue(answer(200, '{"items":[]}'));
    await call();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`https://gw.test${path}`);
    expect(init?.method).toBe(method);
    expect(init?.body === undefined ? undefined : JSON.parse(String(init.body))).toEqual(body);
    // A request without a body must not carry a content type either.
    expect(init?.headers).toEqual(body === undefined ? undefined : { 'content-type': 'application/json' });
  });
});

describe('scheduledItems', () => {
  it('keeps the room’s well-formed items, earliest first', () => {
    // Stored out of order on purpose, with another room's item, one whose send_at is a string, and
    // a null. The last two must be dropped without an error.
    accountData = {
      items: [
        { id: 'b', room_id: '!r', summary: 'later', status: 'pending', send_at: 20 },
        { id: 'x', room_id: '!other', summary: 'elsewhere', status: 'pending', send_at: 1 },
        { id: 'a', room_id: '!r', summary: 'sooner', status: 'failed', send_at: 10, error: 'boom' },
        { id: 'bad', room_id: '!r', send_at: 'soon' },
        null,
      ],
    };
    expect(scheduledItems('!r').map((i) => i.id)).toEqual(['a', 'b']);
    // Without a room id the items of all rooms come back, still sorted by send_at: 1, 10, 20.
    expect(scheduledItems().map((i) => i.id)).toEqual(['x', 'a', 'b']);
  });

  // Missing data, a missing list and a list that is no array all give an empty result and no
  // exception.
  it.each([undefined, {}, { items: 'nope' }])('is empty for account data %j', (data) => {
    accountData = data;
    expect(scheduledItems('!r')).toEqual([]);
  });
});
