// The organisation's group rules as the gateway publishes them, cached 300 s for the active
// account. A failed request leaves the last known rules (the defaults at first) in force.
import { useEffect, useSyncExternalStore } from 'react';
import { currentGatewayUrl } from '../../core/addresses';
import { authedFetch } from '../../core/requests';
import { currentSession, subscribeAccountSwitch } from '../../core/session';

export interface DirectoryRules {
  create_group: 'all' | 'admins';
  /** 0 means no cap. */
  max_members: number;
  mention_all: 'group' | 'group_admins' | 'org_admins';
  /** 0 means no limit. */
  recall_minutes: number;
  is_org_admin: boolean;
}

export const DEFAULT_DIRECTORY_RULES: Readonly<DirectoryRules> = Object.freeze({
  create_group: 'all',
  max_members: 0,
  mention_all: 'group',
  recall_minutes: 1440,
  is_org_admin: false,
});

const CACHE_MS = 300_000;

type Listener = () => void;

interface RulesCache {
  /** The account the value belongs to. */
  account: string | null;
  value: DirectoryRules;
  /** 0 = never fetched. */
  fetchedAt: number;
  inFlight: Promise<DirectoryRules> | null;
}

let cache: RulesCache = { account: null, value: DEFAULT_DIRECTORY_RULES, fetchedAt: 0, inFlight: null };
let switchHooked = false;
const listeners = new Set<Listener>();

const activeAccount = (): string | null => currentSession()?.userId ?? null;

function setCache(next: RulesCache): void {
  const changed = next.value !== cache.value || next.account !== cache.account;
  cache = next;
  if (changed) for (const l of [...listeners]) l();
}

function resetFor(account: string | null): void {
  setCache({ account, value: DEFAULT_DIRECTORY_RULES, fetchedAt: 0, inFlight: null });
}

/** The cache of the active account; one left from another account starts over. */
function ownCache(): RulesCache {
  if (!switchHooked) {
    switchHooked = true;
    subscribeAccountSwitch((session) => resetFor(session.userId));
  }
  const account = activeAccount();
  if (cache.account !== account) resetFor(account);
  return cache;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** The defaults overlaid with the answer's rules; a field of the wrong kind keeps its default. */
export function rulesFromBody(body: Record<string, unknown>): DirectoryRules {
  const rules = isRecord(body.rules) ? body.rules : {};
  const d = DEFAULT_DIRECTORY_RULES;
  return {
    create_group: rules.create_group === 'all' || rules.create_group === 'admins' ? rules.create_group : d.create_group,
    max_members: isCount(rules.max_members) ? rules.max_members : d.max_members,
    mention_all:
      rules.mention_all === 'group' || rules.mention_all === 'group_admins' || rules.mention_all === 'org_admins' ? rules.mention_all : d.mention_all,
    recall_minutes: isCount(rules.recall_minutes) ? rules.recall_minutes : d.recall_minutes,
    is_org_admin: body.is_org_admin === true,
  };
}

async function requestRules(account: string | null): Promise<DirectoryRules> {
  let response: Response;
  try {
    response = await authedFetch(`${currentGatewayUrl()}/_corvane/directory/rules`);
  } catch {
    // Offline or signed out: the rules stay, and the next read tries again.
    return ownCache().value;
  }
  const body: unknown = response.ok ? await response.json().catch(() => null) : null;
  // Switched meanwhile: the answer belongs to the other account.
  if (activeAccount() !== account || cache.account !== account) return ownCache().value;
  // Any answer counts as a fetch, so a refused request is not repeated for 300 s; a malformed
  // one keeps the rules known so far.
  const value = isRecord(body) ? rulesFromBody(body) : cache.value;
  setCache({ ...cache, value, fetchedAt: Date.now() });
  return value;
}

/** The rules, from the cache while it is younger than 300 s; never fails. */
export function fetchDirectoryRules(force = false): Promise<DirectoryRules> {
  const own = ownCache();
  if (!force && own.fetchedAt > 0 && Date.now() - own.fetchedAt < CACHE_MS) return Promise.resolve(own.value);
  if (own.inFlight) return own.inFlight;
  const run = requestRules(own.account);
  setCache({ ...own, inFlight: run });
  const done = () => {
    if (cache.inFlight === run) setCache({ ...cache, inFlight: null });
  };
  run.then(done, done);
  return run;
}

/** The current rules at once; the first read for an account starts their fetch. */
export function directoryRules(): DirectoryRules {
  const own = ownCache();
  if (own.fetchedAt === 0 && !own.inFlight) void fetchDirectoryRules();
  return cache.value;
}

/** How long the user's own messages stay recallable; 0 means no limit. */
export function recallWindowMs(): number {
  return directoryRules().recall_minutes * 60_000;
}

function subscribeRules(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// No side effects here: a cache left from another account just reads as the defaults.
const readRules = (): DirectoryRules => (cache.account === activeAccount() ? cache.value : DEFAULT_DIRECTORY_RULES);

/** The rules for a screen, fetched afresh when it mounts. */
export function useDirectoryRules(): DirectoryRules {
  const rules = useSyncExternalStore(subscribeRules, readRules);
  useEffect(() => {
    void fetchDirectoryRules(true);
  }, []);
  return rules;
}
