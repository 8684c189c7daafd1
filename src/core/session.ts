// The accounts at run time: sign-in, the active account and its client, the live-client pool,
// the background pollers of the rest, switching, sign-out and dropping a refused login.
import {
  ClientEvent,
  createClient,
  EventTimeline,
  EventType,
  HttpApiEvent,
  type IndexedDBStore,
  KnownMembership,
  MemoryStore,
  MatrixScheduler,
  RoomEvent,
  SyncState,
  UserEvent,
  type ICreateClientOpts,
  type SyncStateData,
  type LoginResponse,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { notifyAccountRemoved } from './accountRemoval';
import { listSessions, readCurrentSession, saveSessions, writeCurrentSession, writeLastServer, type SessionOrg, type SessionRecord } from './accounts';
import { DEFAULT_HOMESERVER, PRODUCT_NAME, setCurrentHomeserver } from './addresses';
import { autoJoinRule, BackgroundSyncPoller } from './backgroundSync';
import { createClientStore, withoutRtcSessions } from './clientSetup';
import { signalChange, signalChangeCoalesced } from './changeSignal';
import { resetContactCandidates } from './contacts';
import { notifyNewMessage } from './notifications';
import { PLATFORM_NAME } from './platform';
import { makeClientFetch, withTokensOf } from './requests';
import { watchOutbox } from '../messaging/model/outbox';
import { lastMessageEvent } from '../messaging/model/rooms';

export interface LiveAccount {
  /** The account's record, with the freshest tokens. */
  session: SessionRecord;
  client: MatrixClient;
  syncState: SyncState | null;
  syncData: SyncStateData | null;
  startedAt: number;
  lastUsed: number;
  /** A syncing state not from the local cache has arrived; notifications wait for it. */
  liveReady: boolean;
}

export type AccountSwitchListener = (session: SessionRecord) => void;

const LIVE_OTHERS = 2;
const STORE_READY_MS = 3000;
const RECONCILE_EVERY_MS = 300_000;
const RECONCILE_GAP_MS = 60_000;
const BACKFILL_ATTEMPTS = 3;
const BACKFILL_PARALLEL = 3;
const BACKFILL_PAGE = 20;
const SERVER_LOGOUT_WAIT_MS = 5000;
const STORE_CLEAR_WAIT_MS = 5000;
const NOTICE_KEY = 'corvane.notice';

const pool = new Map<string, LiveAccount>();
const pollers = new Map<string, BackgroundSyncPoller>();
/** The live-client pool: the active account plus at most two recently used others. */
export const liveAccounts: ReadonlyMap<string, LiveAccount> = pool;
/** A background poller for every stored account without a live client. */
export const syncPollers: ReadonlyMap<string, BackgroundSyncPoller> = pollers;

let activeAccount: LiveAccount | null = null;
/** The account whose rooms all went through the backfill check since it last became active. */
let backfillPassedFor: LiveAccount | null = null;
let pendingActivation: Promise<void> | null = null;
const switchListeners = new Set<AccountSwitchListener>();
const stoppedEntries = new WeakSet<LiveAccount>();
const invalidations = new Map<string, Promise<void>>();
/** Accounts whose sign-out is under way: their refused requests are not an invalidation. */
const signingOut = new Set<string>();

const backfill = {
  attempts: new Map<string, number>(),
  queue: [] as { key: string; room: Room; entry: LiveAccount }[],
  /** Keys of rooms queued or running, so a room never paginates twice at once. */
  queued: new Set<string>(),
  running: 0,
};

// ---- reading the active account

export function activeLiveAccount(): LiveAccount | null {
  return activeAccount;
}

/** The active account's record, or none (the vault's failure listener writes it back). */
export function activeSessionRecord(): SessionRecord | null {
  return activeAccount?.session ?? null;
}

export function currentSession(): SessionRecord | null {
  return activeAccount?.session ?? readCurrentSession();
}

export function getClient(): MatrixClient {
  if (!activeAccount) throw new Error('未登录');
  return activeAccount.client;
}

export function hasActiveClient(): boolean {
  return activeAccount !== undefined && activeAccount !== null;
}

export function getMyUserId(): string {
  return getClient().getUserId() ?? '';
}

export function hasSynced(): boolean {
  if (!activeAccount) return false;
  return activeAccount.syncState !== null || activeAccount.client.isInitialSyncComplete();
}

export function subscribeAccountSwitch(listener: AccountSwitchListener): () => void {
  switchListeners.add(listener);
  return () => {
    switchListeners.delete(listener);
  };
}

// ---- signing in

export function tokensFromLoginResponse(
  response: Pick<LoginResponse, 'access_token'> & { refresh_token?: string | null; expires_in_ms?: number | null },
  now = Date.now(),
): Pick<SessionRecord, 'accessToken' | 'refreshToken' | 'expiresAt'> {
  const tokens: Pick<SessionRecord, 'accessToken' | 'refreshToken' | 'expiresAt'> = { accessToken: response.access_token };
  if (response.refresh_token) tokens.refreshToken = response.refresh_token;
  if (typeof response.expires_in_ms === 'number' && response.expires_in_ms) tokens.expiresAt = now + response.expires_in_ms;
  return tokens;
}

function deviceDisplayName(): string {
  return `${PRODUCT_NAME} ${PLATFORM_NAME || 'Web'}`;
}

function recordFromLogin(homeserver: string, response: LoginResponse, org?: SessionOrg | null): SessionRecord {
  // A login answer from elsewhere (QR login) is checked before anything is stored from it.
  if (!response || typeof response.user_id !== 'string' || !response.user_id || typeof response.access_token !== 'string' || !response.access_token) {
    throw new Error('登录响应缺少账号或令牌');
  }
  const record: SessionRecord = {
    userId: response.user_id,
    deviceId: typeof response.device_id === 'string' ? response.device_id : '',
    homeserver,
    ...tokensFromLoginResponse(response),
  };
  if (org) record.org = org;
  return record;
}

async function loginRequest(homeserver: string, body: Record<string, unknown>): Promise<LoginResponse> {
  const client = createClient({ baseUrl: homeserver });
  return client.loginRequest({
    ...body,
    type: body.type as string,
    initial_device_display_name: deviceDisplayName(),
    refresh_token: true,
  });
}

export async function loginWithPassword(user: string, password: string, homeserver: string = DEFAULT_HOMESERVER): Promise<void> {
  const response = await loginRequest(homeserver, {
    type: 'm.login.password',
    identifier: { type: 'm.id.user', user: user.trim() },
    password,
  });
  await addSession(recordFromLogin(homeserver, response));
}

export async function loginWithJwt(homeserver: string, token: string, org: SessionOrg): Promise<void> {
  const response = await loginRequest(homeserver, { type: 'org.matrix.login.jwt', token });
  await addSession(recordFromLogin(homeserver, response, org));
}

export async function addSessionFromLogin(homeserver: string, response: LoginResponse, org?: SessionOrg | null): Promise<void> {
  await addSession(recordFromLogin(homeserver, response, org));
}

export async function addSession(record: SessionRecord): Promise<void> {
  try {
    writeLastServer(record);
  } catch {
    // the last server is a convenience for the sign-in screens
  }
  const list = listSessions();
  const at = list.findIndex((s) => s.userId === record.userId);
  if (at >= 0) list[at] = record;
  else list.push(record);
  await saveSessions(list);
  await activateSession(record);
}

// ---- the Matrix client

/** The record with the stored (newest) tokens of the same account, when it is stored. */
function withStoredTokens(record: SessionRecord): SessionRecord {
  const stored = listSessions().find((s) => s.userId === record.userId);
  return stored ? withTokensOf(record, stored) : record;
}

const TIMED_OUT = Symbol('timed out');

/** The promise's outcome, or `TIMED_OUT` once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)));
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The account's client at once, on its persistent cache; `ready` settles when the cache has
 * started, or when it was given up (not ready within 3 s, or failing) for one in memory.
 */
function makeMatrixClient(record: SessionRecord): { client: MatrixClient; ready: Promise<void> } {
  const session = withStoredTokens(record);
  const options: ICreateClientOpts = {
    baseUrl: session.homeserver || DEFAULT_HOMESERVER,
    userId: session.userId,
    accessToken: session.accessToken,
    deviceId: session.deviceId,
    // Refresh is ours (makeClientFetch), so the library gets no refresh token.
    fetchFn: makeClientFetch(session.userId),
    timelineSupport: true,
    disableVoip: true,
  };
  // One send queue per room: the library's single queue empties itself on a refusal,
  // failing messages already queued for other rooms.
  const scheduler = () =>
    new MatrixScheduler(MatrixScheduler.RETRY_BACKOFF_RATELIMIT, (ev) =>
      ev.getType() === EventType.RoomMessage ? `message:${ev.getRoomId()}` : null,
    );
  let store: IndexedDBStore;
  try {
    store = createClientStore(`corvane:${session.userId}`);
  } catch (err) {
    console.warn('[store] IndexedDB 不可用，本次不用本地缓存', err);
    return { client: withoutRtcSessions(createClient({ ...options, scheduler: scheduler() })), ready: Promise.resolve() };
  }
  const client = withoutRtcSessions(createClient({ ...options, store, scheduler: scheduler() }));
  // Given up before the client starts, the cache is swapped for memory on the same client.
  const inMemory = () => {
    client.store = new MemoryStore({ localStorage: globalThis.localStorage });
    void store.destroy().catch(() => {});
  };
  const ready = within(store.startup(), STORE_READY_MS).then(
    (result) => {
      if (result !== TIMED_OUT) return;
      console.warn('[store] IndexedDB 3 秒未就绪，本次不用本地缓存');
      inMemory();
    },
    (err: unknown) => {
      console.warn('[store] IndexedDB 不可用，本次不用本地缓存', err);
      inMemory();
    },
  );
  return { client, ready };
}

/** A client for the account, on its persistent cache when IndexedDB answers within 3 s. */
export async function createMatrixClient(record: SessionRecord): Promise<MatrixClient> {
  const { client, ready } = makeMatrixClient(record);
  await ready;
  return client;
}

/** The sync request a client has in flight, read from the library's sync loop. */
type SyncLoop = { currentSyncRequest?: Promise<unknown> };

function syncLoopOf(client: MatrixClient): SyncLoop | undefined {
  return (client as unknown as { syncApi?: SyncLoop }).syncApi;
}

// The library sends its first /sync before it has read its cache, and a loop stopped before it
// got there still sends it (with its aborted signal) and awaits it only after the cache: stopped
// in between, that request's abort would be an unhandled rejection. Every request of a stopped
// loop is therefore taken care of here.
function quietStoppedLoop(loop: SyncLoop): void {
  let request = loop.currentSyncRequest;
  request?.catch(() => {});
  Object.defineProperty(loop, 'currentSyncRequest', {
    configurable: true,
    get: () => request,
    set: (next: Promise<unknown> | undefined) => {
      next?.catch(() => {});
      request = next;
    },
  });
}

function stopClient(client: MatrixClient): void {
  // the library lets go of its loop when it stops
  const loop = syncLoopOf(client);
  try {
    client.stopClient();
  } catch {
    // a client that fails to stop is dropped all the same
  }
  if (loop) quietStoppedLoop(loop);
}

/** Closes the client's cache (and its worker); a cache about to be cleared stays open for that. */
function closeStore(client: MatrixClient): void {
  void client.store.destroy().catch(() => {});
}

function stopEntry(entry: LiveAccount, keepStore = false): void {
  stoppedEntries.add(entry);
  stopClient(entry.client);
  if (!keepStore) closeStore(entry.client);
}

function reportChange(entry: LiveAccount): void {
  if (entry === activeAccount) signalChange();
  else signalChangeCoalesced();
}

function isInPool(entry: LiveAccount): boolean {
  return pool.get(entry.session.userId) === entry;
}

function inviterOf(room: Room, userId: string): string {
  return room.currentState.getStateEvents(EventType.RoomMember, userId)?.getSender() ?? '';
}

async function reconcileMembership(entry: LiveAccount): Promise<void> {
  const { client } = entry;
  const { joined_rooms: joined } = await client.getJoinedRooms();
  if (!isInPool(entry)) return;
  const onServer = new Set(joined);
  let removed = false;
  for (const room of client.getRooms()) {
    if (room.getMyMembership() === KnownMembership.Join && !onServer.has(room.roomId)) {
      client.store.removeRoom(room.roomId);
      // as the library announces a room it forgot itself, so what is kept per room set follows
      client.emit(ClientEvent.DeleteRoom, room.roomId);
      removed = true;
    }
  }
  if (removed) reportChange(entry);
}

function watchClient(entry: LiveAccount): void {
  const { client } = entry;
  const userId = entry.session.userId;
  let reconciledSinceSyncing = false;
  let lastReconcileAt = 0;
  watchOutbox(client);

  const reconcile = () => {
    lastReconcileAt = Date.now();
    reconcileMembership(entry).catch(() => {
      // the next syncing state tries again
      reconciledSinceSyncing = false;
    });
  };
  const check = () => {
    if (!isInPool(entry)) {
      clearInterval(timer);
      window.removeEventListener('focus', check);
      return;
    }
    if (entry.syncState === SyncState.Syncing && Date.now() - lastReconcileAt >= RECONCILE_GAP_MS) reconcile();
  };
  const timer = setInterval(check, RECONCILE_EVERY_MS);
  window.addEventListener('focus', check);

  client.on(HttpApiEvent.SessionLoggedOut, () => {
    if (isInPool(entry)) void invalidateSession(userId);
  });

  client.on(ClientEvent.Sync, (state, _prev, data) => {
    entry.syncState = state;
    entry.syncData = data ?? null;
    if (entry === activeAccount && (state === SyncState.Prepared || state === SyncState.Syncing)) {
      // Every room once when the account starts or becomes active, then only the rooms a sync touched.
      const rooms = state === SyncState.Prepared || backfillPassedFor !== entry ? client.getRooms() : touched;
      backfillPassedFor = entry;
      for (const room of rooms) queueBackfill(room);
    }
    touched.clear();
    if (state === SyncState.Syncing && !data?.fromCache) entry.liveReady = true;
    if (state === SyncState.Reconnecting || state === SyncState.Error) reconciledSinceSyncing = false;
    if (state === SyncState.Syncing && !reconciledSinceSyncing && isInPool(entry)) {
      reconciledSinceSyncing = true;
      reconcile();
    }
    reportChange(entry);
  });

  // Rooms whose newest message may have changed or gone since the last sync state.
  const touched = new Set<Room>();
  const touch = (room: Room | undefined) => room && touched.add(room);
  client.on(RoomEvent.TimelineReset, touch);
  client.on(RoomEvent.Redaction, (_event, room) => touch(room));
  client.on(ClientEvent.Room, touch);

  client.on(RoomEvent.Timeline, (event: MatrixEvent, room: Room | undefined, toStartOfTimeline: boolean | undefined, _removed, data) => {
    touch(room);
    reportChange(entry);
    if (toStartOfTimeline || !data?.liveEvent || !room) return;
    if (event.getType() !== EventType.RoomMessage || event.getSender() === userId) return;
    notifyNewMessage(entry, room, event);
  });

  const report = () => reportChange(entry);
  client.on(RoomEvent.Receipt, report);
  client.on(RoomEvent.Name, report);
  client.on(RoomEvent.LocalEchoUpdated, report);
  client.on(RoomEvent.Tags, report);
  client.on(RoomEvent.AccountData, report);
  client.on(ClientEvent.Room, report);
  client.on(ClientEvent.AccountData, report);

  const reportIfActive = () => {
    if (entry === activeAccount) signalChange();
  };
  client.on(UserEvent.Presence, reportIfActive);
  client.on(UserEvent.DisplayName, reportIfActive);
  client.on(UserEvent.AvatarUrl, reportIfActive);

  const joining = new Set<string>();
  client.on(RoomEvent.MyMembership, (room: Room, membership: string) => {
    touched.add(room);
    if (membership === KnownMembership.Invite && isInPool(entry) && !joining.has(room.roomId)) {
      if (autoJoinRule(inviterOf(room, userId), entry.session)) {
        joining.add(room.roomId);
        client.joinRoom(room.roomId).catch(() => joining.delete(room.roomId));
      }
    }
    reportChange(entry);
  });
}

/** Creates, registers and starts the account's client. */
export async function startLiveClient(record: SessionRecord): Promise<LiveAccount> {
  // Activation does not wait for the cache: the screens come up (the list from its snapshot) while it opens.
  const { client, ready } = makeMatrixClient(record);
  const session = withStoredTokens(record);
  const now = Date.now();
  const entry: LiveAccount = { session, client, syncState: null, syncData: null, startedAt: now, lastUsed: now, liveReady: false };
  const previous = pool.get(record.userId);
  if (previous) stopEntry(previous);
  pool.set(record.userId, entry);
  watchClient(entry);
  // Not awaited: activation must not wait for the cache or the network. A client stopped before
  // its start finished (the library creates the sync loop after an await) is stopped again here.
  void ready.then(() => {
    if (stoppedEntries.has(entry)) return;
    // The store may have received newer tokens while IndexedDB was opening.
    const tokens = withStoredTokens(record);
    if (client.getAccessToken() !== tokens.accessToken) client.setAccessToken(tokens.accessToken);
    client.startClient({ initialSyncLimit: 30, lazyLoadMembers: true }).then(
      () => {
        if (stoppedEntries.has(entry)) stopClient(client);
      },
      (err: unknown) => console.warn('Matrix 客户端启动失败', err),
    );
  });
  return entry;
}

export function trimLivePool(): void {
  const others = [...pool.values()].filter((e) => e !== activeAccount).sort((a, b) => b.lastUsed - a.lastUsed);
  for (const entry of others.slice(LIVE_OTHERS)) {
    stopEntry(entry);
    pool.delete(entry.session.userId);
  }
}

export function ensureSyncPollers(): void {
  for (const record of listSessions()) {
    if (pool.has(record.userId) || pollers.has(record.userId)) continue;
    pollers.set(record.userId, new BackgroundSyncPoller(record));
  }
}

function stopPoller(userId: string): void {
  pollers.get(userId)?.stop();
  pollers.delete(userId);
}

// ---- back-filling conversations whose newest events hold no message

function backfillKey(entry: LiveAccount, room: Room): string {
  return `${entry.session.userId}\n${room.roomId}`;
}

function queueBackfill(room: Room): void {
  const entry = activeAccount;
  if (!entry) return;
  const key = backfillKey(entry, room);
  if (room.getMyMembership() !== KnownMembership.Join || lastMessageEvent(room)) {
    backfill.attempts.delete(key);
    return;
  }
  if (!room.getLiveTimeline().getPaginationToken(EventTimeline.BACKWARDS)) return;
  const attempts = backfill.attempts.get(key) ?? 0;
  if (attempts >= BACKFILL_ATTEMPTS || backfill.queued.has(key)) return;
  backfill.attempts.set(key, attempts + 1);
  backfill.queue.push({ key, room, entry });
  backfill.queued.add(key);
  pumpBackfill();
}

function pumpBackfill(): void {
  while (backfill.running < BACKFILL_PARALLEL && backfill.queue.length > 0) {
    const job = backfill.queue.shift()!;
    // Queued for an account that is no longer active: leave it.
    if (job.entry !== activeAccount || stoppedEntries.has(job.entry)) {
      backfill.queued.delete(job.key);
      continue;
    }
    backfill.running += 1;
    job.entry.client
      .paginateEventTimeline(job.room.getLiveTimeline(), { backwards: true, limit: BACKFILL_PAGE })
      .catch(() => false)
      .finally(() => {
        backfill.running -= 1;
        backfill.queued.delete(job.key);
        signalChange();
        if (job.entry === activeAccount) queueBackfill(job.room);
        pumpBackfill();
      });
  }
}

// ---- activation and switching

async function runActivation(record: SessionRecord): Promise<void> {
  const userId = record.userId;
  let entry = pool.get(userId);
  if (!entry) {
    stopPoller(userId);
    entry = await startLiveClient(record);
    // Removed while IndexedDB was opening: do not bring it back.
    if (!listSessions().some((s) => s.userId === userId)) {
      stopEntry(entry);
      if (pool.get(userId) === entry) pool.delete(userId);
      return;
    }
  }
  entry.session = withStoredTokens(record);
  entry.lastUsed = Date.now();
  activeAccount = entry;
  setCurrentHomeserver(entry.session.homeserver || DEFAULT_HOMESERVER);
  writeCurrentSession(entry.session);
  resetContactCandidates();
  trimLivePool();
  ensureSyncPollers();
  for (const listener of [...switchListeners]) {
    try {
      listener(entry.session);
    } catch (err) {
      console.warn('[store] 切换账号的监听出错', err);
    }
  }
  signalChange();
}

/** Makes an account active; activations run one at a time, in call order. */
export function activateSession(record: SessionRecord): Promise<void> {
  const before = pendingActivation;
  const run = (async () => {
    if (before) await before.catch(() => {});
    await runActivation(record);
  })();
  pendingActivation = run;
  const clear = () => {
    if (pendingActivation === run) pendingActivation = null;
  };
  run.then(clear, clear);
  return run;
}

export async function restoreSession(): Promise<boolean> {
  const record = readCurrentSession() ?? listSessions()[0];
  if (!record) return false;
  await activateSession(record);
  return true;
}

export async function switchAccount(userId: string): Promise<void> {
  const record = listSessions().find((s) => s.userId === userId);
  if (!record || activeAccount?.session.userId === userId) return;
  await activateSession(record);
}

export async function openRoomInAccount(userId: string, roomId?: string | null, eventId?: string | null): Promise<void> {
  await switchAccount(userId);
  if (!roomId) {
    window.location.hash = '#/';
    return;
  }
  window.location.hash = `#/chat/${encodeURIComponent(roomId)}${eventId ? `/${encodeURIComponent(eventId)}` : ''}`;
}

// ---- signing out and dropping accounts

async function discardClient(entry: LiveAccount): Promise<void> {
  if (pool.get(entry.session.userId) === entry) pool.delete(entry.session.userId);
  stopEntry(entry, true);
  await within(entry.client.clearStores(), STORE_CLEAR_WAIT_MS).catch(() => {});
  closeStore(entry.client);
}

export async function signOut(): Promise<void> {
  const entry = activeAccount;
  if (!entry) return;
  const userId = entry.session.userId;
  signingOut.add(userId);
  try {
    // The server's answer is not worth waiting long for: offline, the sign-out still happens here.
    await within(entry.client.logout(true), SERVER_LOGOUT_WAIT_MS).catch(() => {});
    await discardClient(entry);
    await dropSession(userId);
  } finally {
    signingOut.delete(userId);
  }
}

export async function removeAccount(userId: string): Promise<void> {
  await saveSessions(listSessions().filter((s) => s.userId !== userId));
  try {
    const raw = localStorage.getItem('corvane.session');
    const current = raw === null ? null : (JSON.parse(raw) as { userId?: unknown } | null);
    if (raw !== null && current?.userId === userId) localStorage.removeItem('corvane.session');
  } catch {
    localStorage.removeItem('corvane.session');
  }
  stopPoller(userId);
  const entry = pool.get(userId);
  if (entry) {
    stopEntry(entry);
    pool.delete(userId);
  }
  notifyAccountRemoved(userId);
}

export async function dropSession(userId: string): Promise<void> {
  const wasActive = activeAccount?.session.userId === userId;
  await removeAccount(userId);
  if (!wasActive) {
    signalChange();
    return;
  }
  activeAccount = null;
  // The next account opens at its start, and so do the signed-out screens after the last one.
  window.location.hash = '#/';
  const rest = listSessions();
  if (rest.length === 0) {
    signalChange();
    return;
  }
  try {
    await activateSession(rest[0]);
  } catch {
    signalChange();
  }
}

function orgLabel(record: SessionRecord): string {
  return record.org?.name || (record.userId.split(':')[1] ?? '');
}

/** Drops an account whose login the server refused, leaving the notice for the sign-in screens. */
export function invalidateSession(userId: string): Promise<void> {
  if (signingOut.has(userId)) return Promise.resolve();
  const running = invalidations.get(userId);
  if (running) return running;
  const run = (async () => {
    const entry = pool.get(userId);
    if (entry) await discardClient(entry);
    const record = listSessions().find((s) => s.userId === userId);
    if (record) {
      try {
        sessionStorage.setItem(NOTICE_KEY, `你在「${orgLabel(record)}」的登录已失效，可能已被管理员停用，请联系管理员或重新登录。`);
      } catch {
        // no session storage: the account is dropped all the same
      }
    }
    await dropSession(userId);
  })().finally(() => invalidations.delete(userId));
  invalidations.set(userId, run);
  return run;
}

/** Test seam: stop every client and poller and forget all run state. */
export function resetSessionForTests(): void {
  for (const entry of pool.values()) stopEntry(entry);
  for (const poller of pollers.values()) poller.stop();
  pool.clear();
  pollers.clear();
  activeAccount = null;
  pendingActivation = null;
  switchListeners.clear();
  invalidations.clear();
  signingOut.clear();
  backfill.attempts.clear();
  backfill.queue.length = 0;
  backfill.queued.clear();
  backfill.running = 0;
  backfillPassedFor = null;
}
