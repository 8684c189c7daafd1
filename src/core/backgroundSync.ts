// Accounts without a running client are followed by a cheap long-poll sync: unread totals,
// the invitations the auto-join rule allows, and a notification per new message.
import { ClientEvent, KnownMembership, NotificationCountType, SyncState, type MatrixClient, type Room } from 'matrix-js-sdk';
import { listSessions, type SessionRecord } from './accounts';
import { DEFAULT_HOMESERVER } from './addresses';
import { getChangeVersion, signalChangeCoalesced } from './changeSignal';
import { notifyBackgroundMessage } from './notifications';
import { retryOnUnknownToken } from './requests';
import { activeLiveAccount, invalidateSession, liveAccounts, syncPollers, type LiveAccount } from './session';
import { onRoomChange, watchRoom } from '../messaging/model/roomChanges';
import { totalBadge } from '../messaging/model/roomList';

/**
 * With this filter an answer carries at most one message per room and only name and member state.
 * The empty type lists shut out presence and account data altogether. `apply` relies on both
 * parts: name events fill `names`, and member events give `senderName` a display name.
 */
export const POLLER_SYNC_FILTER = {
  presence: { types: [] as string[] },
  account_data: { types: [] as string[] },
  room: {
    timeline: { limit: 1, types: ['m.room.message'] },
    state: { lazy_load_members: true, types: ['m.room.name', 'm.room.member'] },
    ephemeral: { types: ['m.receipt'] },
    account_data: { types: [] as string[] },
  },
};
/**
 * Sent inline as JSON text with each request, so it is built once here.
 */
const FILTER_TEXT = JSON.stringify(POLLER_SYNC_FILTER);

const LONG_POLL_TIMEOUT = '30000';
/**
 * Failed rounds wait 1000, 2000, 4000, 8000 and 16000 ms, then 30000 each time, because the
 * doubled 32000 is cut to the maximum. One good answer resets the wait to the start.
 */
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30_000;

export interface AccountCounts {
  count: number;
  mentions: number;
  /**
   * For a polled account this turns true once a first answer has been applied; before that its
   * zeros mean "not known yet".
   */
  live: boolean;
}

export type ConnectionStatus = 'ok' | 'connecting' | 'offline';

export type AutoJoinRule = (inviter: string, record: SessionRecord) => boolean;

/** The text of a user id after its first colon: the server name with its port. */
export function serverPart(userId: string): string {
  const at = userId.indexOf(':');
  // An id without a colon gives the empty string, which `sameServerRule` has to refuse itself.
  return at < 0 ? '' : userId.slice(at + 1);
}

/**
 * Without the empty check, two ids that both lack a colon would count as the same server. The port
 * takes part in the comparison, so `hs.test` and `hs.test:8448` differ.
 */
export const sameServerRule: AutoJoinRule = (inviter, record) => serverPart(inviter) !== '' && serverPart(inviter) === serverPart(record.userId);

/**
 * One rule shared by all pollers; a replacement takes effect at the next invitation examined.
 */
let rule: AutoJoinRule = sameServerRule;

/**
 * Whether an invitation is joined without asking. An inviter that cannot be determined is
 * never enough: such an invitation waits for the user, whatever rule is installed.
 */
export function autoJoinRule(inviter: string, record: SessionRecord): boolean {
  if (!inviter) return false;
  try {
    return rule(inviter, record);
  } catch {
    // A rule that throws counts as a refusal. If the error left this function, it would abort
    // `apply` and the loop would fetch the same answer again and again.
    return false;
  }
}

export function setAutoJoinRule(next: AutoJoinRule): void {
  rule = next;
}

// ---- the sync answer, as far as the poller reads it

interface SyncEvent {
  type?: string;
  sender?: string;
  state_key?: string;
  event_id?: string;
  origin_server_ts?: number;
  content?: Record<string, unknown>;
}
interface JoinedRoomAnswer {
  state?: { events?: SyncEvent[] };
  timeline?: { events?: SyncEvent[] };
  unread_notifications?: { notification_count?: number; highlight_count?: number };
}
export interface PollerSyncAnswer {
  next_batch?: string;
  rooms?: {
    join?: Record<string, JoinedRoomAnswer>;
    invite?: Record<string, { invite_state?: { events?: SyncEvent[] } }>;
    leave?: Record<string, unknown>;
  };
}

interface RoomCounts {
  notifications: number;
  highlights: number;
}

/**
 * Anything but a finite number becomes 0, so one mistyped field cannot spoil the sums built from
 * these counts.
 */
const countOf = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

function localPart(userId: string): string {
  const colon = userId.indexOf(':');
  return userId.slice(userId.startsWith('@') ? 1 : 0, colon < 0 ? undefined : colon);
}

function senderName(sender: string, room: JoinedRoomAnswer): string {
  const isSendersMember = (e: SyncEvent) => e.type === 'm.room.member' && e.state_key === sender;
  const member = (room.state?.events ?? []).find(isSendersMember) ?? (room.timeline?.events ?? []).find(isSendersMember);
  // An empty display name falls through to the local part as well, since `||` is used and not
  // `??`.
  return textOf(member?.content?.displayname) || localPart(sender);
}

/**
 * Follows one account with a single request loop that starts on construction and ends on `stop` or
 * a final 401; it cannot be restarted. `loop` fetches and keeps the position, `apply` turns an
 * answer into counts, joins and notifications, and `getAccountCounts` reads the resulting totals.
 */
export class BackgroundSyncPoller {
  total = 0;
  mentions = 0;
  ready = false;
  /**
   * Kept between answers, because an incremental answer names only rooms with news; the totals are
   * summed over this whole map.
   */
  readonly counts = new Map<string, RoomCounts>();
  readonly names = new Map<string, string>();
  /**
   * Position of the last applied answer. It lives in memory only, so a new poller begins with a
   * full sync.
   */
  since: string | undefined;
  stopped = false;
  readonly joining = new Set<string>();
  private controller: AbortController | null = null;
  /**
   * Set only while `sleep` is waiting; calling it ends the wait early.
   */
  private wake: (() => void) | null = null;

  /** `record`'s tokens are replaced in place by a refresh. */
  constructor(readonly record: SessionRecord) {
    void this.loop();
  }

  stop(): void {
    // The flag must be set before the abort: the aborted request lands in the loop's `catch`,
    // which returns only if it sees the flag and would otherwise back off and retry.
    this.stopped = true;
    this.controller?.abort();
    this.wake?.();
  }

  private get homeserver(): string {
    return (this.record.homeserver || DEFAULT_HOMESERVER).replace(/\/$/, '');
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Shared by the timer and `stop`. It may refer to `timer` before the declaration because it
      // can run only after `setTimeout` has returned.
      const done = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  async loop(): Promise<void> {
    const userId = this.record.userId;
    let delay = FIRST_DELAY_MS;
    while (!this.stopped) {
      const controller = new AbortController();
      // Stored before the request starts, so `stop` can reach it in flight.
      this.controller = controller;
      try {
        // The first request has no position and asks for an immediate answer; later ones let the
        // server hold the request for up to 30 seconds. The presence setting keeps polling from
        // showing the user as online.
        const query = new URLSearchParams({ filter: FILTER_TEXT, timeout: this.since ? LONG_POLL_TIMEOUT : '0', set_presence: 'offline' });
        if (this.since) query.set('since', this.since);
        const url = `${this.homeserver}/_matrix/client/v3/sync?${query}`;
        // The token is read anew each round, so one replaced in the record is picked up by the
        // next request.
        const init: RequestInit = { headers: { Authorization: `Bearer ${this.record.accessToken}` }, signal: controller.signal };
        const response = await retryOnUnknownToken(userId, url, init, await fetch(url, init));
        // A refresh that failed only for the moment arrives as a 503, never as this 401.
        if (response.status === 401) {
          if (!this.stopped) void invalidateSession(userId);
          return;
        }
        // Thrown to share the backoff of a network failure; `since` is untouched, so the next
        // request asks from the same position.
        if (!response.ok) throw new Error(`sync ${response.status}`);
        const answer = (await response.json()) as PollerSyncAnswer;
        // `stop` may have come while the body was being read; a stopped poller must not join,
        // notify or change totals any more.
        if (this.stopped) return;
        // Order matters: `since` still holds the old position here, so the first answer is not
        // incremental and old unread messages raise no notifications. It advances only after
        // `apply` succeeds, so an answer that threw is requested again.
        this.apply(answer, this.since !== undefined);
        if (typeof answer.next_batch === 'string' && answer.next_batch) this.since = answer.next_batch;
        delay = FIRST_DELAY_MS;
      } catch {
        if (this.stopped) return;
        await this.sleep(delay);
        delay = Math.min(delay * 2, MAX_DELAY_MS);
      }
    }
  }

  apply(response: PollerSyncAnswer, incremental: boolean): void {
    const me = this.record.userId;
    const rooms = response?.rooms ?? {};

    for (const [roomId, invite] of Object.entries(rooms.invite ?? {})) {
      if (this.joining.has(roomId)) continue;
      // In the invited room's state the user's own member event is sent by the inviter. If it is
      // absent, the sender reads as empty and `autoJoinRule` refuses.
      const own = (invite?.invite_state?.events ?? []).find((e) => e.type === 'm.room.member' && e.state_key === me);
      if (!autoJoinRule(textOf(own?.sender), this.record)) continue;
      this.joining.add(roomId);
      // Not awaited, so a slow join does not hold up the rest of the answer. A request that fails
      // outright frees the room for another attempt.
      fetch(`${this.homeserver}/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${this.record.accessToken}`, 'content-type': 'application/json' },
        body: '{}',
      }).catch(() => this.joining.delete(roomId));
      // Counts as one unread message until the server reports the room's own counts.
      if (!this.counts.has(roomId)) this.counts.set(roomId, { notifications: 1, highlights: 0 });
    }

    for (const [roomId, room] of Object.entries(rooms.join ?? {})) {
      if (!room) continue;
      for (const e of room.state?.events ?? []) {
        // An emptied name is stored as empty text, and the notification then falls back to the
        // sender's name as title.
        if (e.type === 'm.room.name') this.names.set(roomId, textOf(e.content?.name));
      }
      // Must be read before the server's counts are stored below, or no increase would ever show.
      const before = this.counts.get(roomId)?.notifications ?? 0;
      if (room.unread_notifications) {
        this.counts.set(roomId, {
          notifications: countOf(room.unread_notifications.notification_count),
          highlights: countOf(room.unread_notifications.highlight_count),
        });
      }
      const newest = (room.timeline?.events ?? []).filter((e) => e.type === 'm.room.message' && e.sender !== me).at(-1);
      const after = this.counts.get(roomId)?.notifications ?? 0;
      // Notifies only when the unread count grew: from 2 to 3 it does, from 3 to 0 after reading
      // elsewhere it does not. A freshly joined invitation already counted as 1 stays silent if
      // the server also reports 1.
      if (!incremental || !newest || after <= before) continue;
      const sender = textOf(newest.sender);
      const name = senderName(sender, room);
      const body = textOf(newest.content?.body);
      const roomName = this.names.get(roomId);
      const [title, text] = roomName ? [roomName, `${name}: ${body}`] : [name, body];
      notifyBackgroundMessage(this.record, roomId, title, text, countOf(newest.origin_server_ts), textOf(newest.event_id));
    }

    // Runs after the other two passes and also drops the placeholder count of an invitation that
    // is gone.
    for (const roomId of Object.keys(rooms.leave ?? {})) this.counts.delete(roomId);

    let total = 0;
    let mentions = 0;
    for (const c of this.counts.values()) {
      total += c.notifications;
      mentions += c.highlights;
    }
    // The first answer counts as a change even with zero totals, because `ready` turns true with
    // it. The fields are assigned before the signal so that readers find the new values.
    const changed = total !== this.total || mentions !== this.mentions || !this.ready;
    this.total = total;
    this.mentions = mentions;
    this.ready = true;
    if (changed) signalChangeCoalesced();
  }
}

// ---- unread summaries

interface UnreadSums {
  count: number;
  mentions: number;
}

/**
 * One shared object stands for all rooms that do not count, hence frozen.
 */
const NO_COUNTS: UnreadSums = Object.freeze({ count: 0, mentions: 0 });

function roomCounts(room: Room): UnreadSums {
  if (room.getMyMembership() !== KnownMembership.Join || room.name.endsWith('Admin Room')) return NO_COUNTS;
  return {
    count: room.getUnreadNotificationCount(NotificationCountType.Total) ?? 0,
    mentions: room.getUnreadNotificationCount(NotificationCountType.Highlight) ?? 0,
  };
}

/** A client's sums, kept by reading again only the rooms that changed; rooms coming or going recount all. */
interface Tally extends UnreadSums {
  /**
   * What each room last contributed to the sums; a changed room is corrected by the difference.
   */
  rooms: Map<Room, UnreadSums>;
  changed: Set<Room>;
  stale: boolean;
}

/**
 * Weak keys let a discarded client take its tally along.
 */
const tallies = new WeakMap<MatrixClient, Tally>();
// A client without a tally needs no note, as its first read counts every room.
onRoomChange((room) => tallies.get(room.client)?.changed.add(room));

function tallyOf(client: MatrixClient): Tally {
  let tally = tallies.get(client);
  if (tally) return tally;
  const created: Tally = { rooms: new Map(), changed: new Set(), stale: true, count: 0, mentions: 0 };
  const restale = () => {
    created.stale = true;
  };
  // Prepended so the mark is set before listeners registered earlier run; one that reads the
  // counts during the same event then gets a recount.
  client.prependListener(ClientEvent.Room, restale);
  client.prependListener(ClientEvent.DeleteRoom, restale);
  tallies.set(client, (tally = created));
  return tally;
}

export function clientUnreadCounts(client: MatrixClient): { count: number; mentions: number } {
  const tally = tallyOf(client);
  if (tally.stale) {
    tally.rooms.clear();
    tally.count = 0;
    tally.mentions = 0;
    for (const room of client.getRooms()) {
      watchRoom(room);
      const counts = roomCounts(room);
      tally.rooms.set(room, counts);
      tally.count += counts.count;
      tally.mentions += counts.mentions;
    }
    tally.stale = false;
  } else {
    for (const room of tally.changed) {
      const old = tally.rooms.get(room);
      // A room outside the last recount has no old value to subtract. For a known one, going from
      // 5 to 2 lowers a sum of 12 to 9.
      if (!old) continue;
      const counts = roomCounts(room);
      tally.rooms.set(room, counts);
      tally.count += counts.count - old.count;
      tally.mentions += counts.mentions - old.mentions;
    }
  }
  // Also right after a recount, which has already read the changed rooms.
  tally.changed.clear();
  return { count: tally.count, mentions: tally.mentions };
}

// Walking every room of a live client is the expensive part; screens read the counts once per
// change raise, so a walk is reused until the change version moves.
let countsMemo: { version: number; byClient: Map<MatrixClient, { active: boolean; counts: AccountCounts }> } = { version: -1, byClient: new Map() };

function liveCounts(client: MatrixClient, active: boolean): AccountCounts {
  const version = getChangeVersion();
  if (countsMemo.version !== version) countsMemo = { version, byClient: new Map() };
  const known = countsMemo.byClient.get(client);
  // The flag must match too: the active account's count comes from `totalBadge`, that of others
  // from the tally, so switching accounts within one version needs a new value.
  if (known && known.active === active) return known.counts;
  const counts = active
    ? { count: totalBadge(client), mentions: clientUnreadCounts(client).mentions, live: true }
    : { ...clientUnreadCounts(client), live: true };
  countsMemo.byClient.set(client, { active, counts });
  return counts;
}

export function getAccountCounts(userId: string): AccountCounts {
  const active = activeLiveAccount();
  // A running client wins over a poller entry for the same user, and an account with neither reads
  // as zero and not live.
  if (active && active.session.userId === userId) return liveCounts(active.client, true);
  const live = liveAccounts.get(userId);
  if (live) return liveCounts(live.client, false);
  const poller = syncPollers.get(userId);
  if (poller) return { count: poller.total, mentions: poller.mentions, live: poller.ready };
  return { count: 0, mentions: 0, live: false };
}

export function getTotalUnread(): number {
  return listSessions().reduce((sum, s) => sum + getAccountCounts(s.userId).count, 0);
}

/** The connection status for a web view that is (or is not) online and the active account's pool entry. */
export function connectionStatusOf(online: boolean, active: Pick<LiveAccount, 'syncState' | 'syncData'> | null): ConnectionStatus {
  if (!online) return 'offline';
  const state = active?.syncState ?? null;
  if (state === SyncState.Error || state === SyncState.Reconnecting) {
    // A server that answered (a login that cannot be renewed just now, a server error) is no
    // network fault; only a request that got no answer is.
    const httpStatus = (active?.syncData?.error as { httpStatus?: unknown } | undefined)?.httpStatus;
    // An error with status 503 gives `connecting`, one without a numeric status gives `offline`.
    return typeof httpStatus === 'number' ? 'connecting' : 'offline';
  }
  if (!active || state === null || state === SyncState.Catchup) return 'connecting';
  // Prepared from the cache means only stored data was loaded, with no server answer yet.
  if (state === SyncState.Prepared && active.syncData?.fromCache) return 'connecting';
  return 'ok';
}

export function getConnectionStatus(): ConnectionStatus {
  // Where there is no `navigator`, or it does not report a state, the view counts as online.
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  return connectionStatusOf(online, activeLiveAccount());
}
