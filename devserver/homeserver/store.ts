// In-memory homeserver state with the indexes sync needs: per-room state and timelines,
// per-user membership maps and stream positions, so no request scans all events.
import type { StoredEvent } from './api.ts';
import type { UserPushRules } from './pushStore.ts';
import type { Json } from './util.ts';

export interface User {
  userId: string;
  localpart: string;
  password?: { salt: string; hash: string };
  displayname?: string;
  avatar_url?: string;
  /** Extended profile fields other than displayname/avatar_url. */
  fields: Record<string, unknown>;
  admin: boolean;
  deactivated: boolean;
  /** Stopped by an administrator, reversibly: no sign-in and no authenticated call until unlocked. */
  locked?: boolean;
}

export interface Device {
  deviceId: string;
  userId: string;
  displayName?: string;
  lastSeenTs?: number;
  lastSeenIp?: string;
}

export interface AccessToken {
  token: string;
  userId: string;
  deviceId: string;
  /** Survives refreshes: transaction ids are scoped to it. */
  sessionId: string;
  expiresAt?: number;
  refreshToken?: string;
  /** Tokens this one replaced; revoked once this one is first used. */
  replaces?: { accessToken: string; refreshToken: string };
}

export interface RefreshToken {
  token: string;
  userId: string;
  deviceId: string;
  sessionId: string;
  accessToken: string;
  /** Pair issued from this token but not used yet (a retried refresh replaces it). */
  successor?: { accessToken: string; refreshToken: string };
}

export interface UserRoom {
  membership: string;
  /** Stream of the user's latest member event here. */
  stream: number;
  /** Stream at which the user last became joined (profile updates do not move it). */
  joinStream: number;
}

export interface Receipt {
  type: string;
  userId: string;
  eventId: string;
  threadId?: string;
  ts: number;
  stream: number;
}

export interface Room {
  roomId: string;
  version: string;
  timeline: StoredEvent[];
  state: Map<string, Map<string, StoredEvent>>;
  /** `type\0stateKey` → every state event for that key, oldest first. */
  stateHistory: Map<string, StoredEvent[]>;
  membership: Map<string, string>;
  joined: Set<string>;
  invited: Set<string>;
  lastStream: number;
  /** `type\0user\0thread` → receipt */
  receipts: Map<string, Receipt>;
  typing: Map<string, ReturnType<typeof setTimeout>>;
  typingStream: number;
  /** Parent event id → related events, oldest first. */
  relations: Map<string, StoredEvent[]>;
  aliases: Set<string>;
}

export interface Presence {
  presence: string;
  statusMsg?: string;
  lastActiveTs: number;
  stream: number;
  /** Set through PUT /presence rather than implied by syncing. */
  explicit: boolean;
}

interface AccountDataEntry {
  content: Json;
  stream: number;
}

export interface Pusher extends Json {
  pushkey: string;
  app_id: string;
}

export interface UiaSession {
  id: string;
  userId?: string;
  purpose: string;
  completed: string[];
  createdAt: number;
}

export const stateKeyOf = (type: string, stateKey: string) => `${type}\u0000${stateKey}`;

export interface Invitation {
  roomId: string;
  userId: string;
  sender: string;
}

export class Store {
  stream = 0;
  clockOffset = 0;
  readonly users = new Map<string, User>();
  readonly devices = new Map<string, Map<string, Device>>();
  readonly accessTokens = new Map<string, AccessToken>();
  readonly refreshTokens = new Map<string, RefreshToken>();
  readonly rooms = new Map<string, Room>();
  readonly events = new Map<string, StoredEvent>();
  readonly userRooms = new Map<string, Map<string, UserRoom>>();
  readonly accountData = new Map<string, Map<string, AccountDataEntry>>();
  readonly roomAccountData = new Map<string, Map<string, Map<string, AccountDataEntry>>>();
  /** user → room → stream of the latest room account data change */
  readonly roomAccountDataStream = new Map<string, Map<string, number>>();
  readonly presence = new Map<string, Presence>();
  readonly pushRules = new Map<string, UserPushRules>();
  readonly pushRulesStream = new Map<string, number>();
  readonly filters = new Map<string, Json[]>();
  readonly pushers = new Map<string, Pusher[]>();
  readonly aliases = new Map<string, { roomId: string; creator: string }>();
  /** `session\0path` → event id, for idempotent sends */
  readonly txns = new Map<string, string>();
  readonly eventTxn = new Map<string, { sessionId: string; txnId: string }>();
  readonly uia = new Map<string, UiaSession>();
  /** `user\0device` → room → user → member event id already sent under lazy loading */
  readonly lazyMembersSent = new Map<string, Map<string, Map<string, string>>>();
  private readonly waiters = new Map<string, Set<() => void>>();
  /** Told of each new invitation (the devserver's seeded people answer them). */
  readonly inviteListeners = new Set<(invite: Invitation) => void>();

  constructor(readonly serverName: string) {}

  now(): number {
    return Date.now() + this.clockOffset;
  }

  nextStream(): number {
    return ++this.stream;
  }

  // ---- wake-ups for long-polling syncs ----

  /** Resolves when the user is notified, the time passes or `signal` aborts. */
  waitFor(userId: string, ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      let set = this.waiters.get(userId);
      if (!set) this.waiters.set(userId, (set = new Set()));
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        set.delete(done);
        if (set.size === 0 && this.waiters.get(userId) === set) this.waiters.delete(userId);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal.addEventListener('abort', done);
      set.add(done);
    });
  }

  notify(userIds: Iterable<string>): void {
    for (const u of userIds) {
      const set = this.waiters.get(u);
      if (set) for (const fn of [...set]) fn();
    }
  }

  /** Wakes the long-polls of users matching the predicate (only users currently waiting are tested). */
  notifyWhere(pred: (userId: string) => boolean): void {
    for (const [u, set] of [...this.waiters]) if (pred(u)) for (const fn of [...set]) fn();
  }

  /** Joined and invited members of a room, who hear about anything happening in it. */
  roomAudience(room: Room): string[] {
    return [...room.joined, ...room.invited];
  }

  wakeAll(): void {
    for (const set of [...this.waiters.values()]) for (const fn of [...set]) fn();
  }

  // ---- users ----

  userRoomMap(userId: string): Map<string, UserRoom> {
    let m = this.userRooms.get(userId);
    if (!m) this.userRooms.set(userId, (m = new Map()));
    return m;
  }

  joinedRoomIds(userId: string): string[] {
    const out: string[] = [];
    for (const [roomId, ur] of this.userRooms.get(userId) ?? []) if (ur.membership === 'join') out.push(roomId);
    return out;
  }

  /** Whether two users are joined to a common room. */
  shareRoom(a: string, b: string): boolean {
    if (a === b) return true;
    const ma = this.userRooms.get(a);
    const mb = this.userRooms.get(b);
    if (!ma || !mb) return false;
    const [small, other] = ma.size <= mb.size ? [ma, b] : [mb, a];
    for (const [roomId, ur] of small) {
      if (ur.membership !== 'join') continue;
      if (this.rooms.get(roomId)?.joined.has(other)) return true;
    }
    return false;
  }

  // ---- account data ----

  setAccountData(userId: string, type: string, content: Json, roomId?: string): void {
    const stream = this.nextStream();
    if (roomId === undefined) {
      let m = this.accountData.get(userId);
      if (!m) this.accountData.set(userId, (m = new Map()));
      m.set(type, { content, stream });
    } else {
      let byRoom = this.roomAccountData.get(userId);
      if (!byRoom) this.roomAccountData.set(userId, (byRoom = new Map()));
      let m = byRoom.get(roomId);
      if (!m) byRoom.set(roomId, (m = new Map()));
      m.set(type, { content, stream });
      let streams = this.roomAccountDataStream.get(userId);
      if (!streams) this.roomAccountDataStream.set(userId, (streams = new Map()));
      streams.set(roomId, stream);
    }
    this.notify([userId]);
  }

  getAccountData(userId: string, type: string, roomId?: string): Json | undefined {
    if (roomId === undefined) return this.accountData.get(userId)?.get(type)?.content;
    return this.roomAccountData.get(userId)?.get(roomId)?.get(type)?.content;
  }

  /** Account data entries changed after `since` (all when since is undefined). */
  accountDataSince(userId: string, since: number | undefined, roomId?: string): { type: string; content: Json }[] {
    const m = roomId === undefined ? this.accountData.get(userId) : this.roomAccountData.get(userId)?.get(roomId);
    const out: { type: string; content: Json }[] = [];
    for (const [type, e] of m ?? []) if (since === undefined || e.stream > since) out.push({ type, content: e.content });
    return out;
  }

  // ---- rooms ----

  room(roomId: string): Room | undefined {
    return this.rooms.get(roomId);
  }

  stateEvent(room: Room, type: string, stateKey = ''): StoredEvent | undefined {
    return room.state.get(type)?.get(stateKey);
  }

  /** The state event for a key as it stood at stream position `pos` (inclusive). */
  stateAt(room: Room, type: string, stateKey: string, pos: number): StoredEvent | undefined {
    const hist = room.stateHistory.get(stateKeyOf(type, stateKey));
    if (!hist) return undefined;
    let lo = 0;
    let hi = hist.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (hist[mid].stream <= pos) lo = mid + 1;
      else hi = mid;
    }
    return lo === 0 ? undefined : hist[lo - 1];
  }

  /** Full room state at a stream position (inclusive). */
  fullStateAt(room: Room, pos: number): StoredEvent[] {
    const out: StoredEvent[] = [];
    if (pos >= room.lastStream) {
      for (const byKey of room.state.values()) for (const ev of byKey.values()) out.push(ev);
      return out;
    }
    for (const hist of room.stateHistory.values()) {
      const ev = this.stateAtHistory(hist, pos);
      if (ev) out.push(ev);
    }
    return out;
  }

  private stateAtHistory(hist: StoredEvent[], pos: number): StoredEvent | undefined {
    let lo = 0;
    let hi = hist.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (hist[mid].stream <= pos) lo = mid + 1;
      else hi = mid;
    }
    return lo === 0 ? undefined : hist[lo - 1];
  }

  membershipAt(room: Room, userId: string, pos: number): string | undefined {
    const ev = this.stateAt(room, 'm.room.member', userId, pos);
    const m = ev?.content.membership;
    return typeof m === 'string' ? m : undefined;
  }

  displayNameIn(room: Room, userId: string): string | undefined {
    const v = this.stateEvent(room, 'm.room.member', userId)?.content.displayname;
    return typeof v === 'string' ? v : undefined;
  }
}
