// The stored accounts: one SessionRecord per signed-in organisation account in local storage,
// joined with its tokens from the vault when read and split from them when written.
import { activeSessionRecord } from './session.ts';
import {
  decodeVaultEntry,
  encodeVaultEntry,
  isVaultInUse,
  loadVault,
  onVaultFailure,
  patchVault,
  readVaultEntry,
  VAULT_KEY_PREFIX,
  vaultKeysWithPrefix,
} from './vault.ts';

/** The cloud workspace a Matrix account belongs to. */
export interface SessionOrg {
  slug: string;
  name: string;
  avatar?: string | null;
}

export interface SessionRecord {
  userId: string;
  deviceId: string;
  /** Absent means the default homeserver. */
  homeserver?: string;
  org?: SessionOrg | null;
  accessToken: string;
  refreshToken?: string;
  expiresAt?: number;
}

/** A record as it may sit in local storage: without tokens while the vault holds them. */
export type StoredSessionRecord = Omit<SessionRecord, 'accessToken'> & { accessToken?: string };

export interface LastServer {
  homeserver: string;
  org: SessionOrg | null;
}

const SESSIONS_KEY = 'corvane.sessions';
const CURRENT_KEY = 'corvane.session';
const LAST_SERVER_KEY = 'corvane.lastServer';

function parseJson(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

/** The record with its tokens: its own when it carries an access token, else its vault entry's. */
export function hydrateSession(record: StoredSessionRecord | null | undefined): SessionRecord | null {
  if (!record || typeof record !== 'object' || typeof record.userId !== 'string' || !record.userId) return null;
  if (typeof record.accessToken === 'string' && record.accessToken) return record as SessionRecord;
  const tokens = decodeVaultEntry(readVaultEntry(VAULT_KEY_PREFIX + record.userId));
  if (!tokens) return null;
  const { accessToken: _a, refreshToken: _r, expiresAt: _e, ...rest } = record;
  return { ...rest, ...tokens };
}

export function stripTokens(record: StoredSessionRecord): StoredSessionRecord {
  if (!isVaultInUse()) return record;
  const { accessToken: _a, refreshToken: _r, expiresAt: _e, ...rest } = record;
  return rest;
}

export function readCurrentSession(): SessionRecord | null {
  try {
    return hydrateSession(parseJson(localStorage.getItem(CURRENT_KEY)) as StoredSessionRecord | null);
  } catch {
    return null;
  }
}

export function writeCurrentSession(record: SessionRecord): void {
  localStorage.setItem(CURRENT_KEY, JSON.stringify(stripTokens(record)));
}

/** The raw stored list; null when it cannot be read. */
function readStoredList(): StoredSessionRecord[] | null {
  try {
    const raw = parseJson(localStorage.getItem(SESSIONS_KEY));
    if (raw === null) return [];
    return Array.isArray(raw) ? (raw as StoredSessionRecord[]) : null;
  } catch {
    return null;
  }
}

/** Every stored account with its tokens, in sign-in order; accounts without tokens are left out. */
export function listSessions(): SessionRecord[] {
  try {
    const stored = readStoredList();
    if (stored === null) return [];
    const list = stored.map(hydrateSession).filter((r): r is SessionRecord => r !== null);
    const current = readCurrentSession();
    if (current && !list.some((r) => r.userId === current.userId)) list.unshift(current);
    return list;
  } catch {
    return [];
  }
}

let saveGeneration = 0;

/**
 * Stores the list: tokens go into the vault, and local storage keeps them too until that
 * write has landed, so a quit in between cannot lose a just-rotated refresh token.
 * Resolves with the vault write's result (true without a vault).
 */
export function saveSessions(records: SessionRecord[]): Promise<boolean> {
  const generation = ++saveGeneration;
  if (!isVaultInUse()) {
    localStorage.setItem(SESSIONS_KEY, JSON.stringify(records));
    return Promise.resolve(true);
  }
  const patch: Record<string, string | null> = {};
  for (const key of vaultKeysWithPrefix(VAULT_KEY_PREFIX)) patch[key] = null;
  for (const r of records) patch[VAULT_KEY_PREFIX + r.userId] = encodeVaultEntry(r);
  const written = patchVault(patch);
  localStorage.setItem(SESSIONS_KEY, JSON.stringify(records));
  return written.then((ok) => {
    // a later save owns the text now; writing ours would bring back an older list
    if (ok && generation === saveGeneration && isVaultInUse()) {
      try {
        localStorage.setItem(SESSIONS_KEY, JSON.stringify(records.map(stripTokens)));
      } catch {
        // the text with tokens stays, which is safe
      }
    }
    return ok;
  });
}

export function writeLastServer(record: Pick<SessionRecord, 'homeserver' | 'org'>): void {
  const last: LastServer = { homeserver: record.homeserver || __DEFAULT_HOMESERVER__, org: record.org ?? null };
  localStorage.setItem(LAST_SERVER_KEY, JSON.stringify(last));
}

export function readLastServer(): LastServer {
  try {
    const raw = parseJson(localStorage.getItem(LAST_SERVER_KEY)) as Partial<LastServer> | null;
    if (raw && typeof raw === 'object' && typeof raw.homeserver === 'string' && raw.homeserver) {
      return { homeserver: raw.homeserver, org: raw.org && typeof raw.org === 'object' ? raw.org : null };
    }
  } catch {
    // unreadable: the default below
  }
  return { homeserver: __DEFAULT_HOMESERVER__, org: null };
}

function rawHasToken(key: string): boolean {
  return (localStorage.getItem(key) ?? '').includes('"accessToken"');
}

function readRawCurrent(): StoredSessionRecord | undefined {
  try {
    return (parseJson(localStorage.getItem(CURRENT_KEY)) as StoredSessionRecord | null) ?? undefined;
  } catch {
    return undefined;
  }
}

function hasOwnToken(record: StoredSessionRecord | undefined): boolean {
  return typeof record?.accessToken === 'string' && record.accessToken !== '';
}

/** Moves tokens that an earlier run left in local storage into the vault. */
async function moveTokensIntoVault(list: SessionRecord[]): Promise<void> {
  const current = readCurrentSession();
  const stored = readStoredList() ?? [];
  const merged = list.map((r) => {
    if (!current || r.userId !== current.userId) return r;
    // the list may hold newer tokens than the current record (a refresh whose vault write never landed)
    const own = stored.find((s) => s?.userId === r.userId);
    return hasOwnToken(own) && !hasOwnToken(readRawCurrent()) ? r : current;
  });
  // on failure saveSessions leaves the list with its tokens, and the next start tries again
  if (!(await saveSessions(merged))) return;
  const active = current ? merged.find((r) => r.userId === current.userId) ?? current : null;
  if (active) writeCurrentSession(active);
  else localStorage.removeItem(CURRENT_KEY);
}

/** Vault entries of accounts no longer stored; none when the stored list cannot be read. */
function orphanedVaultKeys(): string[] {
  const stored = readStoredList();
  if (stored === null) return [];
  const kept = new Set(stored.map((r) => r?.userId).filter(Boolean));
  const current = readRawCurrent()?.userId;
  if (current) kept.add(current);
  return vaultKeysWithPrefix(VAULT_KEY_PREFIX).filter((k) => !kept.has(k.slice(VAULT_KEY_PREFIX.length)));
}

function writeTokensBack(): void {
  try {
    localStorage.setItem(SESSIONS_KEY, JSON.stringify(listSessions()));
    const active = activeSessionRecord();
    if (active) localStorage.setItem(CURRENT_KEY, JSON.stringify(active));
  } catch {
    // nothing more can be done for this run
  }
}

let failureListenerInstalled = false;

/** The start-up step, awaited before the first render. */
export async function initSecureStorage(): Promise<void> {
  await loadVault();
  if (!failureListenerInstalled) {
    failureListenerInstalled = true;
    onVaultFailure(writeTokensBack);
  }
  if (!isVaultInUse()) return;
  try {
    const list = listSessions();
    if (list.length > 0 && (rawHasToken(SESSIONS_KEY) || rawHasToken(CURRENT_KEY))) {
      await moveTokensIntoVault(list);
    } else {
      const orphans = orphanedVaultKeys();
      if (orphans.length > 0) await patchVault(Object.fromEntries(orphans.map((k) => [k, null])));
    }
    const { migrateCloudSession } = await import('../cloud/cloud.ts');
    await migrateCloudSession();
  } catch (err) {
    console.warn('[secure] 迁移旧登录态失败，保持原样', err);
  }
}
