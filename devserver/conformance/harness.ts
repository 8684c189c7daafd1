// Conformance harness: a homeserver (ours on a free port, or MATRIX_HOMESERVER_URL), user
// creation by the same paths a real server offers, matrix-js-sdk clients and wait helpers.
import { createHmac, randomBytes } from 'node:crypto';
import { ClientEvent, createClient, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { logger as sdkGlobalLogger, type Logger } from 'matrix-js-sdk/lib/logger.js';
import { startHomeserver, type Homeserver } from '../homeserver/index.ts';

export const REMOTE_URL = process.env.MATRIX_HOMESERVER_URL;
const LOCAL_SECRET = randomBytes(16).toString('hex');

export interface Harness {
  baseUrl: string;
  /** Set when the suite runs against its own local server. */
  local?: Homeserver;
  sharedSecret?: string;
  clients: MatrixClient[];
  close(): Promise<void>;
}

export async function setupHarness(): Promise<Harness> {
  const clients: MatrixClient[] = [];
  if (REMOTE_URL) {
    return {
      baseUrl: REMOTE_URL.replace(/\/$/, ''),
      sharedSecret: process.env.MATRIX_REGISTRATION_SHARED_SECRET || undefined,
      clients,
      close: async () => stopClients(clients),
    };
  }
  const local = await startHomeserver({ port: 0, registrationOpen: true, registrationSharedSecret: LOCAL_SECRET });
  return {
    baseUrl: local.url,
    local,
    sharedSecret: LOCAL_SECRET,
    clients,
    close: async () => {
      stopClients(clients);
      await local.close();
    },
  };
}

function stopClients(clients: MatrixClient[]): void {
  for (const c of clients.splice(0)) c.stopClient();
}

export interface TestUser {
  userId: string;
  localpart: string;
  password: string;
}

/** Localparts unique per run, so the suite can be repeated against a long-lived server. */
export function uniqueLocalpart(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
}

async function postJson(url: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Registers through /v3/register with m.login.dummy (user-interactive auth, two steps). */
export async function registerOpen(h: Harness, prefix: string): Promise<TestUser> {
  const localpart = uniqueLocalpart(prefix);
  const password = randomBytes(12).toString('hex');
  const url = `${h.baseUrl}/_matrix/client/v3/register`;
  const first = await postJson(url, { username: localpart, password, inhibit_login: true });
  if (first.status !== 401 || typeof first.body.session !== 'string') throw new Error(`register challenge: ${first.status} ${JSON.stringify(first.body)}`);
  const done = await postJson(url, { username: localpart, password, inhibit_login: true, auth: { type: 'm.login.dummy', session: first.body.session } });
  if (done.status !== 200) throw new Error(`register: ${done.status} ${JSON.stringify(done.body)}`);
  return { userId: String(done.body.user_id), localpart, password };
}

/** Registers through the shared-secret admin API (nonce + HMAC-SHA1), as Synapse offers it. */
export async function registerWithSecret(h: Harness, prefix: string, secret: string): Promise<TestUser> {
  const localpart = uniqueLocalpart(prefix);
  const password = randomBytes(12).toString('hex');
  const url = `${h.baseUrl}/_synapse/admin/v1/register`;
  const { nonce } = (await (await fetch(url)).json()) as { nonce: string };
  const mac = createHmac('sha1', secret).update(`${nonce}\0${localpart}\0${password}\0notadmin`).digest('hex');
  const res = await postJson(url, { nonce, username: localpart, password, admin: false, mac });
  if (res.status !== 200) throw new Error(`shared-secret register: ${res.status} ${JSON.stringify(res.body)}`);
  return { userId: String(res.body.user_id), localpart, password };
}

export function createUser(h: Harness, prefix: string): Promise<TestUser> {
  return h.sharedSecret && REMOTE_URL ? registerWithSecret(h, prefix, h.sharedSecret) : registerOpen(h, prefix);
}

// Some SDK parts (the scheduler) log through the global logger rather than the client's.
(sdkGlobalLogger as unknown as { setLevel(level: string, persist?: boolean): void }).setLevel('warn', false);

const quiet: Logger = {
  trace() {}, debug() {}, info() {}, log() {},
  warn() {}, error() {},
  getChild: () => quiet,
} as Logger;

export function anonClient(h: Harness): MatrixClient {
  return createClient({ baseUrl: h.baseUrl, logger: quiet });
}

export interface Session {
  userId: string;
  accessToken: string;
  deviceId: string;
  refreshToken?: string;
  expiresInMs?: number;
}

export async function login(h: Harness, user: TestUser, opts: { refresh?: boolean } = {}): Promise<Session> {
  const res = await anonClient(h).loginRequest({
    type: 'm.login.password',
    identifier: { type: 'm.id.user', user: user.localpart },
    password: user.password,
    ...(opts.refresh ? { refresh_token: true } : {}),
  });
  return {
    userId: res.user_id,
    accessToken: res.access_token,
    deviceId: res.device_id,
    refreshToken: res.refresh_token,
    expiresInMs: res.expires_in_ms,
  };
}

export function clientFor(h: Harness, s: Session): MatrixClient {
  const c = createClient({ baseUrl: h.baseUrl, userId: s.userId, accessToken: s.accessToken, deviceId: s.deviceId, logger: quiet });
  h.clients.push(c);
  return c;
}

/** A logged-in client for a fresh user. */
export async function newClient(h: Harness, prefix: string): Promise<{ user: TestUser; session: Session; client: MatrixClient }> {
  const user = await createUser(h, prefix);
  const session = await login(h, user);
  return { user, session, client: clientFor(h, session) };
}

/** Starts the client's sync loop and resolves once the first sync is processed. */
export async function startSyncing(client: MatrixClient, opts: { lazyLoadMembers?: boolean; pollTimeout?: number } = {}): Promise<void> {
  const ready = new Promise<void>((resolve, reject) => {
    const onSync = (state: SyncState) => {
      if (state === SyncState.Prepared || state === SyncState.Syncing) {
        client.off(ClientEvent.Sync, onSync);
        resolve();
      } else if (state === SyncState.Error) {
        client.off(ClientEvent.Sync, onSync);
        reject(new Error('sync failed'));
      }
    };
    client.on(ClientEvent.Sync, onSync);
  });
  await client.startClient({ initialSyncLimit: 20, lazyLoadMembers: opts.lazyLoadMembers ?? false, pollTimeout: opts.pollTimeout ?? 10_000 });
  await withTimeout(ready, 10_000, 'first sync');
}

export function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
    }),
  ]);
}

/** Polls `probe` until it returns a value other than undefined/false, or fails after `ms`. */
export async function waitFor<T>(probe: () => T | undefined | false | Promise<T | undefined | false>, what: string, ms = 8000): Promise<T> {
  const deadline = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v !== undefined && v !== false) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A raw authenticated request for endpoints the SDK has no helper for. */
export async function api(h: Harness, s: Session | undefined, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${h.baseUrl}${path}`, {
    method,
    headers: { ...(s ? { authorization: `Bearer ${s.accessToken}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON (media bytes): leave the text.
  }
  return { status: res.status, body: parsed };
}

/**
 * Syncs as `s` until `probe` finds what it waits for: from `since` (else from a full sync) it long-polls
 * the next batches, since a real server may deliver a change a moment after the request that made it.
 * (Repeating one full sync is no way to wait: a server may answer the same request from a cache.)
 */
export async function syncUntil<T>(
  h: Harness,
  s: Session,
  probe: (body: any) => T | undefined,
  what: string,
  opts: { since?: string; filter?: string; ms?: number } = {},
): Promise<T> {
  const deadline = Date.now() + (opts.ms ?? 15_000);
  const filter = opts.filter === undefined ? '' : `&filter=${enc(opts.filter)}`;
  let since = opts.since;
  for (;;) {
    const timeout = since === undefined ? 0 : Math.max(0, Math.min(5000, deadline - Date.now()));
    const res = await api(h, s, 'GET', `/_matrix/client/v3/sync?timeout=${timeout}${filter}${since === undefined ? '' : `&since=${enc(since)}`}`);
    if (res.status !== 200) throw new Error(`sync: ${res.status} ${JSON.stringify(res.body)}`);
    const found = probe(res.body);
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} in sync`);
    since = res.body.next_batch;
  }
}

/** Creates a private room owned by `owner` and joins `others` to it. */
export async function sharedRoom(owner: MatrixClient, others: MatrixClient[], extra: Record<string, unknown> = {}): Promise<string> {
  const { room_id } = await owner.createRoom({ preset: 'private_chat' as never, invite: others.map((c) => c.getUserId()!), ...extra });
  for (const c of others) await c.joinRoom(room_id);
  return room_id;
}

export const enc = encodeURIComponent;
