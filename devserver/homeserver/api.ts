// The local homeserver's programmatic surface: what the devserver's other pieces
// (gateway handlers, seed, test harness) may use beside the HTTP API.

export interface HomeserverOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Always loopback unless a test says otherwise. */
  host?: string;
  /** Defaults to `localhost:<port>` once bound, or the given name. */
  serverName?: string;
  /** Access-token lifetime for logins that ask for a refresh token (ms). */
  accessTokenLifetimeMs?: number;
  /** `/v3/register` with `m.login.dummy` is open. */
  registrationOpen?: boolean;
  /** Shared secret for admin-style registration (`/_synapse/admin/v1/register`). */
  registrationSharedSecret?: string;
  /** HS256 secret for `org.matrix.login.jwt`; JWT login is off without it. */
  jwtSecret?: string;
  /** Enables the `/_devserver/*` control surface (tests only). */
  testControl?: boolean;
  /** Log each request to stderr. */
  verbose?: boolean;
  /** State saved by `snapshot()` of an earlier run with the same server name, to start from. */
  restore?: unknown;
  /** Called after every request that may have changed state (anything but GET, HEAD and OPTIONS). */
  onWrite?: () => void;
}

export interface StoredEvent {
  event_id: string;
  room_id: string;
  type: string;
  sender: string;
  content: Record<string, unknown>;
  origin_server_ts: number;
  state_key?: string;
  redacts?: string;
  unsigned?: Record<string, unknown>;
  /** Position in the server-wide stream, for sync tokens and search ordering. */
  stream: number;
}

export interface UserInfo {
  userId: string;
  displayname?: string;
  avatar_url?: string;
  admin: boolean;
  deactivated: boolean;
}

export interface HomeserverAdmin {
  registerUser(localpart: string, password: string, opts?: { displayname?: string; admin?: boolean }): string;
  /** A user of another server known to this one (as if it had joined a room over federation); it cannot sign in here. */
  addRemoteUser(userId: string, displayname?: string): string;
  /** Body as `/v3/createRoom` takes it; the creator is joined. */
  createRoom(creator: string, body: Record<string, unknown>, opts?: { ts?: number }): string;
  joinRoom(userId: string, roomId: string, opts?: { ts?: number }): void;
  leaveRoom(userId: string, roomId: string): void;
  sendEvent(sender: string, roomId: string, type: string, content: Record<string, unknown>, opts?: { ts?: number }): string;
  sendState(sender: string, roomId: string, type: string, stateKey: string, content: Record<string, unknown>, opts?: { ts?: number }): string;
  /** Power levels are not checked here: this is the server acting, not a client. */
  setAccountData(userId: string, type: string, content: Record<string, unknown>, roomId?: string): void;
  getAccountData(userId: string, type: string, roomId?: string): Record<string, unknown> | undefined;
  setProfile(userId: string, fields: Record<string, unknown>): void;
  getProfile(userId: string): Record<string, unknown> | undefined;
  setReceipt(userId: string, roomId: string, eventId: string, type?: 'm.read' | 'm.read.private'): void;
  uploadMedia(userId: string, bytes: Uint8Array, contentType: string, filename?: string): string;

  /** The user and device an access token belongs to; null when unknown or expired. */
  authenticate(accessToken: string): { userId: string; deviceId: string } | null;
  user(userId: string): UserInfo | undefined;
  users(): UserInfo[];
  /** Room ids where the user's membership is the given one (default `join`). */
  roomsOf(userId: string, membership?: string): string[];
  membership(roomId: string, userId: string): string | undefined;
  /** Current state event of the room, or undefined. */
  stateEvent(roomId: string, type: string, stateKey?: string): StoredEvent | undefined;
  roomState(roomId: string): StoredEvent[];
  /** Timeline events of a room, oldest first. */
  roomEvents(roomId: string): StoredEvent[];
  event(eventId: string): StoredEvent | undefined;
  /** The power level a user has in a room, and the level an action needs. */
  userPowerLevel(roomId: string, userId: string): number;
  /** The user's signed-in devices. */
  devices(userId: string): { device_id: string; display_name?: string }[];
  /** A new device of a local user, as a refreshable login answer (the server signing someone in on another's word, e.g. QR login). */
  loginUser(userId: string, opts?: { displayName?: string }): { user_id: string; access_token: string; device_id: string; refresh_token?: string; expires_in_ms?: number };
  /** Signs one device out and forgets it; false when the user has no such device. */
  deleteDevice(userId: string, deviceId: string): boolean;
  /** Signs every device of the user out (their tokens end); how many there were. */
  signOutAll(userId: string): number;
  /** Locks or unlocks a local account (an administrator's reversible stop). */
  setLocked(userId: string, locked: boolean): void;
  /** Whether the user may send the given event type (state when stateKey is given). */
  maySend(roomId: string, userId: string, type: string, isState: boolean): boolean;
}

/** Test-only levers; the same operations are reachable over HTTP under /_devserver/ when testControl is on. */
export interface HomeserverControl {
  /** Expires every access token of the user now (they then answer soft_logout); returns how many. */
  expireAccessTokens(userId: string): number;
  /** The next `count` calls to /refresh fail: `error` = 500, `refuse` = 401 M_UNKNOWN_TOKEN, `drop` = connection closed. */
  failNextRefreshes(count: number, mode: 'error' | 'refuse' | 'drop'): void;
  /** Delays answers to paths matching the pattern (whole path, `*` wildcards); 0 removes. */
  delayPath(pattern: string, ms: number): void;
  /** Answers the next `count` requests to matching paths with 429 M_LIMIT_EXCEEDED. */
  rateLimitPath(pattern: string, count: number, retryAfterMs?: number): void;
  /** Sends an event (state when stateKey is given) as any joined user, bypassing power levels. */
  sendEvent(sender: string, roomId: string, type: string, content: Record<string, unknown>, stateKey?: string): string;
  /** Appends `count` text messages from the joined `senders` in turn, `stepMs` apart, the last one now. */
  seedMessages(roomId: string, senders: string[], count: number, stepMs?: number, prefix?: string): { first: string; last: string };
  /** Moves the server clock (origin_server_ts, token expiry, JWT exp) forward. */
  advanceClock(ms: number): void;
  now(): number;
  /** Clears every fault and the clock offset. */
  reset(): void;
}

export interface PushOutcome {
  notify: boolean;
  highlight: boolean;
  sound?: string;
  actions: unknown[];
  /** The rule that decided, if any matched. */
  ruleId?: string;
}

export interface Homeserver {
  /** `http://127.0.0.1:<port>` */
  url: string;
  port: number;
  serverName: string;
  admin: HomeserverAdmin;
  control: HomeserverControl;
  /** Calls `listener` with each new invitation once it is stored; returns the unsubscribe. */
  onInvite(listener: (invite: { roomId: string; userId: string; sender: string }) => void): () => void;
  /** Would this stored event notify the user under their push rules, and is it a highlight? Null for unknown events or rooms. */
  wouldNotify(userId: string, eventId: string): PushOutcome | null;
  /** The whole state as one plain value (Maps, Sets and buffers inside), for the data folder. */
  snapshot(): unknown;
  close(): Promise<void>;
}
