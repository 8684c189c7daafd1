/*
 * Runs the group service client against a faked gateway. `authedFetch` is replaced by a forwarder
 * to one shared mock, so a test first sets the answer, then calls the client, then reads back the
 * URL and init that were sent. The announcements module is the real one, which lets the
 * confirmation test observe the read mark itself. Mock and localStorage are reset before each test
 * because both are shared by the whole file.
 */
import type { Room } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
// Vitest hoists this call above the declaration of `fetchMock`. That works because the factory's
// arrow touches `fetchMock` only when a request is made, by which time it is set.
vi.mock('../../core/matrix', () => ({
  authedFetch: (url: string, init?: RequestInit) => fetchMock(url, init),
  currentGatewayUrl: () => 'https://gw.test',
}));

const { groupApi, groupRequest } = await import('./groupApi');
const { isAnnouncementRead } = await import('./announcements');

/**
 * Only `roomId` is needed here. The id holds a slash and a colon so that a missing encoding would
 * change the path.
 */
const room = { roomId: '!a/b:hs.test' } as Room;
/**
 * A Response body can be read only once, so a test that makes two requests must call this once per
 * request.
 */
const answer = (status: number, body: string) => Promise.resolve(new Response(body, { status }));

beforeEach(() => {
  // Drops the recorded calls as well as the answer, so `calls[0]` is the current test's first
  // request.
  fetchMock.mockReset();
  localStorage.clear();
});

describe('groupRequest', () => {
  it('calls the room’s path with the id encoded, JSON typed beside the given headers', async () => {
    fetchMock.mockReturnValue(answer(200, '{"ok":1}'));
    expect(await groupRequest(room, '/announcement/remind', { method: 'POST', headers: { 'x-trace': '1' }, body: '{}' })).toEqual({ ok: 1 });
    const [url, init] = fetchMock.mock.calls[0];
    // `encodeURIComponent` turns "/" into %2F and ":" into %3A but leaves "!" alone; the path
    // behind the id is appended unencoded.
    expect(url).toBe('https://gw.test/_corvane/group/!a%2Fb%3Ahs.test/announcement/remind');
    expect(init).toMatchObject({ method: 'POST', body: '{}', headers: { 'x-trace': '1', 'content-type': 'application/json' } });
  });

  it.each([
    [403, '{"error":"只有群主和管理员可以提醒"}', '只有群主和管理员可以提醒'],
    [404, '<html>gone</html>', '请求失败 404'],
    [500, '{"error":""}', '请求失败 500'],
  ])('a %i answer %s fails with %j and the status', async (status, body, message) => {
    fetchMock.mockReturnValue(answer(status, body));
    // The three rows cover the server's own text, a body that is not JSON, and an empty `error`.
    // The last two fall back to the message built from the status.
    await expect(groupRequest(room, '/announcement')).rejects.toMatchObject({ message, status });
  });

  it('answers an empty record for an OK answer that is not JSON', async () => {
    fetchMock.mockReturnValue(answer(200, 'fine'));
    expect(await groupRequest(room, '/announcement')).toEqual({});
  });
});

describe('groupApi', () => {
  it('asks for the history length given, 20 by default', async () => {
    // `mockReturnValue` would hand the same, already consumed Response to the second call.
    fetchMock.mockImplementation(() => answer(200, '{}'));
    await groupApi.fetchAnnouncementStatus(room);
    await groupApi.fetchAnnouncementStatus(room, 0);
    // The 0 must survive: a default parameter replaces only undefined, not every falsy value.
    expect(fetchMock.mock.calls.map(([url]) => url.split('announcement')[1])).toEqual(['?history=20', '?history=0']);
  });

  it('reads a half-formed status without failing', async () => {
    fetchMock.mockReturnValue(
      answer(200, JSON.stringify({ current: { id: 'a1', my_read: 'yes', unread_count: '3', unread: [{ user_id: '@b:hs', name: 'B' }, 7, { name: 'no id' }] }, history: [null, { event_id: '$1', cleared: true }] })),
    );
    // 'yes' is not true and '3' is not a number, so they become false and 0. The entries 7 and the
    // one without `user_id` are dropped, and `read` is an empty list because `unread` was given.
    expect(await groupApi.fetchAnnouncementStatus(room)).toEqual({
      current: { id: 'a1', my_read: false, unread_count: 0, read_count: 0, unread: [{ user_id: '@b:hs', name: 'B' }], read: [] },
      history: [{ event_id: '$1', by_name: '', ts: 0, cleared: true, title: '', text: '' }],
    });
  });

  it('gives no current announcement when the server names none', async () => {
    fetchMock.mockReturnValue(answer(200, '{"current":null,"history":[]}'));
    expect((await groupApi.fetchAnnouncementStatus(room)).current).toBeNull();
  });

  it('sends a reminder with an empty body and reads how many were reminded', async () => {
    fetchMock.mockReturnValue(answer(200, '{"reminded":4}'));
    expect(await groupApi.remindAnnouncement(room)).toEqual({ reminded: 4 });
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{}' });
  });

  it('marks a confirmation read here before asking, and swallows a failed request', async () => {
    let markedBefore = false;
    fetchMock.mockImplementation(async () => {
      // Looked up while the request is running, which proves the mark was set before it and not
      // after.
      markedBefore = isAnnouncementRead(room.roomId, 'a1');
      throw new TypeError('Failed to fetch');
    });
    await expect(groupApi.ackAnnouncement(room, 'a1')).resolves.toBeUndefined();
    expect(markedBefore).toBe(true);
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toEqual({ id: 'a1' });
    expect(isAnnouncementRead(room.roomId, 'a1')).toBe(true);
  });
});
