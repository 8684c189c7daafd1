// Contact candidates for the people pickers: colleagues on the user's own server from the
// user directory, then the people of a replaceable extra source (partner organisations).
import { serverPart } from './backgroundSync';
import { searchUserDirectory } from './people';
import { currentSession } from './session';

export interface ContactCandidate {
  userId: string;
  name: string;
  [field: string]: unknown;
}

export type ContactsProvider = () => Promise<ContactCandidate[]>;

const CACHE_MS = 300_000;
const noExtraContacts: ContactsProvider = async () => [];

let provider: ContactsProvider = noExtraContacts;
let cache: { at: number; promise: Promise<ContactCandidate[]> } | null = null;

export function setContactsProvider(next: ContactsProvider | null | undefined): void {
  provider = next ?? noExtraContacts;
  cache = null;
}

/** Dropped at every account activation, so each account starts with its own candidates. */
export function resetContactCandidates(): void {
  cache = null;
}

function validPeople(list: unknown): ContactCandidate[] {
  if (!Array.isArray(list)) return [];
  return list.filter((p): p is ContactCandidate => typeof p?.userId === 'string' && p.userId !== '' && typeof p.name === 'string');
}

async function computeCandidates(entry: { at: number; promise: Promise<ContactCandidate[]> } | null): Promise<ContactCandidate[]> {
  const ownServer = serverPart(currentSession()?.userId ?? '');
  let directoryFailed = false;
  const [directory, extra] = await Promise.all([
    searchUserDirectory('').catch(() => {
      directoryFailed = true;
      return [];
    }),
    Promise.resolve()
      .then(() => provider())
      .then(validPeople, () => []),
  ]);
  // One failed search must not leave the pickers empty for five minutes: the next call asks again.
  if (directoryFailed && cache === entry) cache = null;
  const fromProvider = new Set(extra.map((p) => p.userId));
  const colleagues = directory.filter((p) => !fromProvider.has(p.userId) && (!ownServer || serverPart(p.userId) === ownServer));
  return [...colleagues, ...extra];
}

/** The pickers' candidates, cached for 300 s. */
export function contactCandidates(force = false): Promise<ContactCandidate[]> {
  const now = Date.now();
  if (force || !cache || now - cache.at > CACHE_MS) {
    const entry: { at: number; promise: Promise<ContactCandidate[]> } = { at: now, promise: Promise.resolve([]) };
    cache = entry;
    entry.promise = computeCandidates(entry);
  }
  return cache.promise;
}
