/*
 * Drives the background sync poller in two ways: by handing answers straight to `apply` while its
 * own loop hangs, and by letting the loop run against a scripted `fetch`. The remaining groups
 * check the auto-join rule, the unread totals of a full Matrix client and the mapping from sync
 * state to connection status. Pollers register in a shared list, so that cleanup can stop them
 * before the stubbed `fetch` and the timers are restored. The auto-join rule is shared module
 * state as well and is set back before each test.
 */
import { resetCoreForTests } from './testing';
import { ClientEvent, createClient, NotificationCountType, Room, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listSessions, type SessionRecord } from './accounts';
import {
  autoJoinRule,
  BackgroundSyncPoller,
  clientUnreadCounts,
  connectionStatusOf,
  sameServerRule,
  serverPart,
  setAutoJoinRule,
  type PollerSyncAnswer,
} from './backgroundSync';
import { notifyBackgroundMessage } from './notifications';
import { ensureSyncPollers, syncPollers, type LiveAccount } from './session';

// Vitest hoists this call above the imports, so the poller code receives these mocks and no
// desktop notification is raised.
vi.mock('./notifications', () => ({ notifyBackgroundMessage: vi.fn(), notifyNewMessage: vi.fn() }));

const HS = 'http://hs.test';
const ME = '@me:hs.test';
/**
 * Builds a new Response per call, since a response body can be read just once.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * An override that is explicitly undefined still replaces the default, so `record({ refreshToken:
 * undefined })` gives an account without a refresh token.
 */
function record(overrides: Partial<SessionRecord> = {}): SessionRecord {
  return { userId: ME, deviceId: 'D', homeserver: HS, accessToken: 'tok', refreshToken: 'r0', ...overrides };
}

const notified = vi.mocked(notifyBackgroundMessage);
const pollers: BackgroundSyncPoller[] = [];

/** A poller whose own loop waits forever, so `apply` can be driven by hand. */
function idlePoller(rec = record()): { poller: BackgroundSyncPoller; joins: string[]; failJoinsToGoOut: (fail: boolean) => void } {
  const joins: string[] = [];
  let joinFails = false;
  vi.stubGlobal(
    'fetch',
    vi.fn((input: RequestInfo | URL) => {
      // Join requests are recorded before their outcome is decided, so a failed attempt also
      // counts in `joins`. The flag is read at request time, which lets a test switch from failing
      // to succeeding between two answers.
      const url = String(input);
      if (url.includes('/join/')) {
        joins.push(decodeURIComponent(url.split('/join/')[1]));
        return joinFails ? Promise.reject(new TypeError('fetch failed')) : Promise.resolve(json(200, {}));
      }
      // Anything else, the loop's own sync included, stays pending. No answer of the loop can then
      // mix with those the test passes to `apply`.
      return new Promise<Response>(() => {});
    }),
  );
  const poller = new BackgroundSyncPoller(rec);
  pollers.push(poller);
  return { poller, joins, failJoinsToGoOut: (fail) => (joinFails = fail) };
}

const msg = (sender: string, body: string, id = `$${Math.random()}`) => ({
  type: 'm.room.message',
  sender,
  event_id: id,
  origin_server_ts: Date.now(),
  content: { msgtype: 'm.text', body },
});
const member = (userId: string, displayname?: string) => ({ type: 'm.room.member', state_key: userId, sender: userId, content: { membership: 'join', displayname } });
const roomName = (name: string) => ({ type: 'm.room.name', state_key: '', sender: ME, content: { name } });
/**
 * Null counts leave `unread_notifications` out altogether, which is a different case from [0, 0],
 * where the server reports that nothing is unread.
 */
const joined = (events: object[], counts: [number, number] | null, state: object[] = []) => ({
  state: { events: state },
  timeline: { events },
  ...(counts ? { unread_notifications: { notification_count: counts[0], highlight_count: counts[1] } } : {}),
});
/**
 * The inviter is the sender of the member event whose state key is the account itself. Without an
 * inviter the event list is empty, so nobody can be determined.
 */
const invite = (inviter?: string) => ({
  invite_state: { events: inviter === undefined ? [] : [{ type: 'm.room.member', state_key: ME, sender: inviter, content: { membership: 'invite' } }] },
});

beforeEach(() => {
  resetCoreForTests();
  // One test below installs a rule that throws; left in place, it would refuse the invitations
  // that later tests expect to be joined.
  setAutoJoinRule(sameServerRule);
  notified.mockClear();
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its entries, so no poller is carried
  // into the next test. Stopping comes first, while `fetch` is still stubbed.
  for (const p of pollers.splice(0)) p.stop();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('serverPart', () => {
  // The part starts after the first colon, not the last, so a port stays with its host. An id
  // without a colon yields an empty string.
  it.each([
    ['@a:hs.test', 'hs.test'],
    ['@a:hs.test:8448', 'hs.test:8448'],
    ['@a', ''],
    ['', ''],
  ])('of %j is %j', (id, part) => expect(serverPart(id)).toBe(part));
});

describe('the auto-join rule', () => {
  it.each([
    ['an inviter of the same server', '@b:hs.test', ME, true],
    ['an inviter of the same server and port', '@b:hs.test:8448', '@me:hs.test:8448', true],
    ['the same host on another port', '@b:hs.test:8448', ME, false],
    ['an inviter of another server', '@b:other.test', ME, false],
    ['an inviter that cannot be determined', '', ME, false],
  ])('by default, %s (%s invites %s) → %s', (_case, inviter, userId, joins) => {
    expect(autoJoinRule(inviter, record({ userId }))).toBe(joins);
  });

  it('can be replaced, but never joins for an unknown inviter and treats a failing rule as no', () => {
    setAutoJoinRule((inviter) => serverPart(inviter) === 'partner.test' || inviter === '');
    expect(autoJoinRule('@p:partner.test', record())).toBe(true);
    expect(autoJoinRule('@b:hs.test', record())).toBe(false);
    expect(autoJoinRule('', record())).toBe(false);
    setAutoJoinRule(() => {
      throw new Error('rule broke');
    });
    expect(autoJoinRule('@b:hs.test', record())).toBe(false);
  });
});

describe('a poller applying sync answers', () => {
  it('raises no notification for its first answer, only counts', () => {
    const { poller } = idlePoller();
    // The second argument is false for an account's first answer and true for later ones. Unread
    // messages found at start raise the totals, here 3 + 2 = 5 with 1 + 0 = 1 mentions, but are
    // not announced as new.
    poller.apply({ rooms: { join: { '!a': joined([msg('@b:hs.test', 'hi')], [3, 1]), '!b': joined([], [2, 0]) } } }, false);
    expect(notified).not.toHaveBeenCalled();
    expect([poller.total, poller.mentions, poller.ready]).toEqual([5, 1, true]);
  });

  it.each([
    ['a named room', [roomName('项目组'), member('@b:hs.test', '小王')], [], '项目组', '小王: 在吗'],
    ['a room without a name', [member('@b:hs.test', '小王')], [], '小王', '在吗'],
    ['a sender named only in the timeline', [], [member('@b:hs.test', '小王')], '小王', '在吗'],
    ['a sender without a member event', [], [], 'b', '在吗'],
  ])('notifies a risen count in %s', (_case, state, timelineExtra, title, body) => {
    const { poller } = idlePoller();
    // Sets the baseline of 1 unread; the next answer reports 2, and that rise is what triggers the
    // notification.
    poller.apply({ rooms: { join: { '!a': joined([], [1, 0], state) } } }, false);
    const newest = msg('@b:hs.test', '在吗', '$new');
    // Two messages arrive together, and the single notification must carry the text, time and id
    // of the last one.
    poller.apply({ rooms: { join: { '!a': joined([...timelineExtra, msg('@b:hs.test', 'older'), newest], [2, 0], state) } } }, true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledWith(poller.record, '!a', title, body, newest.origin_server_ts, '$new');
  });

  // All three start from a baseline of 1 unread and none reports a rise: the count stays at 1,
  // falls to 0, or is not given. A message in the timeline is therefore not enough to notify.
  it.each([
    ['a message of the account itself, sent on another device', [msg(ME, 'mine')], [1, 0]],
    ['a read elsewhere', [msg('@b:hs.test', 'x')], [0, 0]],
    ['an answer without counts', [msg('@b:hs.test', 'x')], null],
  ])('stays quiet for %s', (_case, events, counts) => {
    const { poller } = idlePoller();
    poller.apply({ rooms: { join: { '!a': joined([], [1, 0]) } } }, false);
    poller.apply({ rooms: { join: { '!a': joined(events, counts as [number, number] | null) } } }, true);
    expect(notified).not.toHaveBeenCalled();
  });

  it('drops a room the account left from its totals', () => {
    const { poller } = idlePoller();
    poller.apply({ rooms: { join: { '!a': joined([], [4, 2]), '!b': joined([], [1, 0]) } } }, false);
    // Totals start at 4 + 1 = 5 with 2 mentions; leaving !a must take away both of its numbers,
    // not just the unread count.
    poller.apply({ rooms: { leave: { '!a': {} } } } as PollerSyncAnswer, true);
    expect([poller.total, poller.mentions]).toEqual([1, 0]);
  });

  // The invitation carries no counts, so the total of 1 comes from the invitation itself. It is
  // joined even from the first answer, and the repeat in the second neither sends another request
  // nor raises the total to 2.
  it('joins a same-server invitation once, however often answers repeat it, and counts it as one unread', () => {
    const { poller, joins } = idlePoller();
    poller.apply({ rooms: { invite: { '!inv': invite('@b:hs.test') } } }, false);
    poller.apply({ rooms: { invite: { '!inv': invite('@b:hs.test') } } }, true);
    expect(joins).toEqual(['!inv']);
    expect(poller.total).toBe(1);
  });

  it.each([
    ['another server', '@x:other.test'],
    ['an inviter that cannot be determined', undefined],
  ])('leaves an invitation from %s alone', (_case, inviter) => {
    const { poller, joins } = idlePoller();
    poller.apply({ rooms: { invite: { '!inv': invite(inviter) } } }, false);
    expect(joins).toEqual([]);
    expect(poller.total).toBe(0);
  });

  it('tries a join again on a later answer only when the request did not go out', async () => {
    const { poller, joins, failJoinsToGoOut } = idlePoller();
    failJoinsToGoOut(true);
    poller.apply({ rooms: { invite: { '!inv': invite('@b:hs.test') } } }, false);
    // The rejection is handled asynchronously. Applying the next answer before the room has left
    // `joining` would find the first attempt still pending, and no retry would be sent.
    await vi.waitFor(() => expect(poller.joining.has('!inv')).toBe(false));
    failJoinsToGoOut(false);
    poller.apply({ rooms: { invite: { '!inv': invite('@b:hs.test') } } }, true);
    // The retry got an answer, so this third sighting of the same invitation must not send another
    // join. The two recorded entries are the failed attempt and the retry.
    poller.apply({ rooms: { invite: { '!inv': invite('@b:hs.test') } } }, true);
    expect(joins).toEqual(['!inv', '!inv']);
  });
});

describe('the poller loop', () => {
  // Takes functions instead of finished responses because one answer may be listed several times
  // and each use needs an unread body.
  function scriptedSync(answers: (() => Response | Promise<Response>)[], refresh?: () => Response | Promise<Response>) {
    const requests: { url: URL; auth: string | null; at: number }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(String(input));
        // Refresh calls are answered apart from the queue and are not recorded, so indexes into
        // `requests` count sync requests alone.
        if (url.pathname.endsWith('/refresh')) return Promise.resolve(refresh ? refresh() : json(200, { access_token: 'tok2', refresh_token: 'r1' }));
        requests.push({ url, auth: new Headers(init?.headers).get('authorization'), at: Date.now() });
        const next = answers.shift();
        if (next) return Promise.resolve(next());
        // With the queue used up, a request hangs like a long poll and rejects with an AbortError
        // once its signal fires, as the real `fetch` does. This ends the script without the loop
        // spinning.
        return new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }),
    );
    return requests;
  }
  // Writes the records with their tokens, so `listSessions` can return them without looking in the
  // vault.
  const store = (...records: SessionRecord[]) => localStorage.setItem('corvane.sessions', JSON.stringify(records));
  const unknownToken = () => json(401, { errcode: 'M_UNKNOWN_TOKEN' });

  it('starts with an immediate initial sync and long-polls from its since token', async () => {
    const requests = scriptedSync([() => json(200, { next_batch: 's1', rooms: {} })]);
    pollers.push(new BackgroundSyncPoller(record()));
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    const [first, second] = requests;
    expect(first.url.origin + first.url.pathname).toBe(`${HS}/_matrix/client/v3/sync`);
    // Comparing the whole set of parameters also proves that the first request has no `since`. The
    // filter is compared as text, so the order of its keys matters. Its timeout of 0 asks for an
    // immediate answer, while the following request may wait 30000 ms.
    expect(Object.fromEntries(first.url.searchParams)).toEqual({
      filter: JSON.stringify({
        presence: { types: [] },
        account_data: { types: [] },
        room: {
          timeline: { limit: 1, types: ['m.room.message'] },
          state: { lazy_load_members: true, types: ['m.room.name', 'm.room.member'] },
          ephemeral: { types: ['m.receipt'] },
          account_data: { types: [] },
        },
      }),
      timeout: '0',
      set_presence: 'offline',
    });
    expect(first.auth).toBe('Bearer tok');
    expect(second.url.searchParams.get('since')).toBe('s1');
    expect(second.url.searchParams.get('timeout')).toBe('30000');
  });

  it('backs off from 1 s doubling to 30 s, and a success resets it', async () => {
    vi.useFakeTimers();
    const fail = () => json(502, {});
    const ok = () => json(200, { next_batch: 's', rooms: {} });
    const requests = scriptedSync([fail, fail, fail, fail, fail, fail, fail, ok, fail]);
    pollers.push(new BackgroundSyncPoller(record()));
    // The expected waits add up to 1 + 2 + 4 + 8 + 16 + 30 + 30 = 91 s, plus 1 s after the last
    // failure, so 200 s covers the whole script.
    await vi.advanceTimersByTimeAsync(200_000);
    const gaps = requests.slice(1).map((r, i) => r.at - requests[i].at);
    // Doubling 16 s would give 32 s, which the limit cuts to 30 s. The eighth gap is 0 because the
    // successful answer is followed at once by the next poll, and the failure after it waits 1 s
    // again.
    expect(gaps.slice(0, 8)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 0]);
    expect(gaps[8]).toBe(1000);
  });

  it('keeps the account when a 401 follows a refresh that failed for the moment, and backs off', async () => {
    vi.useFakeTimers();
    store(record());
    // The refresh endpoint answers 500, which says nothing about whether the login is still valid.
    // The poller must treat it as a passing failure: wait, try again, and leave both the stored
    // account and the notice untouched.
    const requests = scriptedSync([unknownToken, unknownToken, () => json(200, { next_batch: 's', rooms: {} })], () => json(500, {}));
    const poller = new BackgroundSyncPoller(record());
    pollers.push(poller);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests.length).toBeGreaterThanOrEqual(3);
    expect(requests[1].at - requests[0].at).toBe(1000);
    expect(poller.stopped).toBe(false);
    expect(listSessions()).toHaveLength(1);
    expect(sessionStorage.getItem('corvane.notice')).toBeNull();
  });

  it('repeats with the refreshed token and keeps it in its record', async () => {
    store(record());
    const requests = scriptedSync([unknownToken, () => json(200, { next_batch: 's', rooms: {} })]);
    ensureSyncPollers();
    const poller = syncPollers.get(ME)!;
    await vi.waitFor(() => expect(requests.length).toBeGreaterThanOrEqual(3));
    // The refused request, its repeat and the long poll after it. The third header shows that the
    // new token is kept beyond the single repeat.
    expect(requests.map((r) => r.auth)).toEqual(['Bearer tok', 'Bearer tok2', 'Bearer tok2']);
    expect(poller.record).toMatchObject({ accessToken: 'tok2', refreshToken: 'r1' });
  });

  it('ends the account with its notice when the token is refused and there is no refresh token', async () => {
    // The second account must survive, which shows that the removal concerns the refused one
    // alone.
    store(record({ refreshToken: undefined }), record({ userId: '@other:hs2.test' }));
    scriptedSync([unknownToken]);
    const poller = new BackgroundSyncPoller(record({ refreshToken: undefined }));
    pollers.push(poller);
    await vi.waitFor(() => expect(listSessions().map((s) => s.userId)).toEqual(['@other:hs2.test']));
    expect(sessionStorage.getItem('corvane.notice')).toContain('「hs.test」');
  });

  it('stops: the request in flight is aborted and nothing more is sent', async () => {
    const requests = scriptedSync([]);
    const poller = new BackgroundSyncPoller(record());
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    poller.stop();
    // Gives the loop real time to react to the abort; checking at once would pass even if it were
    // about to send another request.
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toHaveLength(1);
  });
});

describe('clientUnreadCounts', () => {
  function roomOf(client: MatrixClient, id: string, name: string, membership: string, total: number, highlight: number) {
    const room = new Room(id, client, ME);
    room.updateMyMembership(membership);
    room.name = name;
    room.setUnreadNotificationCount(NotificationCountType.Total, total);
    room.setUnreadNotificationCount(NotificationCountType.Highlight, highlight);
    // Puts the room straight into the client's store, where `getRoom` finds it, without any sync.
    client.store.storeRoom(room);
  }

  it('adds joined rooms only, leaving out server administration rooms', () => {
    const client = createClient({ baseUrl: HS, userId: ME });
    roomOf(client, '!a', '项目组', 'join', 3, 1);
    roomOf(client, '!b', '小王', 'join', 2, 0);
    // This room is joined like the first two, so its 9 unread would show up in the sum if
    // membership were the sole test. The expected result is 3 + 2 = 5 with 1 + 0 = 1 mentions.
    roomOf(client, '!c', 'Synapse Admin Room', 'join', 9, 9);
    roomOf(client, '!d', '邀请', 'invite', 5, 5);
    roomOf(client, '!e', '离开', 'leave', 7, 7);
    expect(clientUnreadCounts(client)).toEqual({ count: 5, mentions: 1 });
  });

  it('follows the rooms that change after the first count: new counts, a room left, a room added', () => {
    const client = createClient({ baseUrl: HS, userId: ME });
    roomOf(client, '!a', '项目组', 'join', 3, 1);
    roomOf(client, '!b', '小王', 'join', 2, 0);
    // Counting once before the changes matters: totals remembered from this call must not go stale
    // when the rooms change below.
    expect(clientUnreadCounts(client)).toEqual({ count: 5, mentions: 1 });
    client.getRoom('!a')!.setUnreadNotificationCount(NotificationCountType.Total, 7);
    client.getRoom('!a')!.setUnreadNotificationCount(NotificationCountType.Highlight, 2);
    expect(clientUnreadCounts(client)).toEqual({ count: 9, mentions: 2 });
    client.getRoom('!b')!.updateMyMembership('leave');
    expect(clientUnreadCounts(client)).toEqual({ count: 7, mentions: 2 });
    roomOf(client, '!c', '新群', 'join', 4, 4);
    // Storing a room directly announces nothing, so the test emits the event that the SDK's sync
    // sends for a new room. The sums then run 7 + 2 = 9, 7 after leaving !b, and 7 + 4 = 11 with 2
    // + 4 = 6 mentions.
    client.emit(ClientEvent.Room, client.getRoom('!c')!);
    expect(clientUnreadCounts(client)).toEqual({ count: 11, mentions: 6 });
  });
});

describe('the connection status', () => {
  const entry = (syncState: SyncState | null, fromCache?: boolean) =>
    ({ syncState, syncData: fromCache === undefined ? null : { fromCache } }) as unknown as LiveAccount;
  const failed = (syncState: SyncState, error: Error) => ({ syncState, syncData: { error } }) as unknown as LiveAccount;
  // An HTTP status on the error means the server did answer; the error below has none, because the
  // request never got that far.
  const answered = (status: number) => Object.assign(new Error('server error'), { httpStatus: status });
  const unanswered = Object.assign(new Error('fetch failed'), { name: 'ConnectionError' });

  // A lost connection outranks the rest, even a syncing client. While online, an error with an
  // HTTP status counts as connecting, since the server was reached, whereas one without counts as
  // offline. A prepared state from the cache is not yet ok, as it proves no contact with the
  // server.
  it.each([
    ['no active account', 'connecting', true, null],
    ['no sync state yet', 'connecting', true, entry(null)],
    ['a prepared state from the local cache', 'connecting', true, entry(SyncState.Prepared, true)],
    ['a prepared state from the server', 'ok', true, entry(SyncState.Prepared, false)],
    ['catching up', 'connecting', true, entry(SyncState.Catchup)],
    ['syncing', 'ok', true, entry(SyncState.Syncing)],
    ['reconnecting', 'offline', true, entry(SyncState.Reconnecting)],
    ['a sync error', 'offline', true, entry(SyncState.Error)],
    ['a sync that got no answer', 'offline', true, failed(SyncState.Error, unanswered)],
    ['a login that cannot be renewed just now', 'connecting', true, failed(SyncState.Error, answered(503))],
    ['a server error while reconnecting', 'connecting', true, failed(SyncState.Reconnecting, answered(500))],
    ['a server error, but the web view offline', 'offline', false, failed(SyncState.Error, answered(503))],
    ['syncing, but the connection is lost', 'offline', false, entry(SyncState.Syncing)],
    ['no account and no connection', 'offline', false, null],
  ])('with %s is %s', (_case, status, online, active) => {
    expect(connectionStatusOf(online as boolean, active as LiveAccount | null)).toBe(status);
  });
});
