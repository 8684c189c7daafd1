// Partner organisations of cloud workspaces: the partners and their visible people per
// workspace, as the cloud service reports them, and what follows from it — the people offered
// to the pickers and which invitations are joined without asking.
import { KnownMembership } from 'matrix-js-sdk';
import { useSyncExternalStore } from 'react';
import { listSessions, type SessionRecord } from '../core/accounts';
import { serverPart, setAutoJoinRule } from '../core/backgroundSync';
import { setContactsProvider } from '../core/contacts';
import { currentSession, getClient, hasActiveClient, subscribeAccountSwitch } from '../core/session';
import { api, cloudSession } from '../cloud';

export interface PartnerOrg {
  name: string;
  slug: string;
  server_name: string;
  avatar?: string | null;
}

export interface PartnerPerson {
  mxid: string;
  name: string;
  dept?: string;
  title?: string;
}

export interface ExternalContacts {
  orgs: { org: PartnerOrg; people: PartnerPerson[] }[];
  ended: { name: string; slug: string; server_name: string }[];
  /** When it was fetched. */
  at: number;
}

export interface MyExposure {
  visible_to: { name: string }[];
  hidden_from: { name: string }[];
}

const CACHE_MS = 60_000;
const REFRESH_MS = 300_000;

type Listener = () => void;

// Plain records per slug, kept for the run; an account switch only changes which one is current.
const records = new Map<string, ExternalContacts>();
const loads = new Map<string, Promise<ExternalContacts | null>>();
const listeners = new Set<Listener>();
let version = 0;

export const currentOrgSlug = (): string | null => currentSession()?.org?.slug || null;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

// The answer comes from another service: entries without the fields everything keys on are dropped.
function readContacts(body: unknown, at: number): ExternalContacts {
  const answer = isRecord(body) ? body : {};
  const orgs: ExternalContacts['orgs'] = [];
  for (const entry of listOf(answer.orgs)) {
    if (!isRecord(entry) || !isRecord(entry.org) || !text(entry.org.server_name)) continue;
    const org = entry.org;
    const people = listOf(entry.people)
      .filter((p): p is Record<string, unknown> => isRecord(p) && text(p.mxid).startsWith('@'))
      .map((p) => ({ mxid: text(p.mxid), name: text(p.name) || text(p.mxid), dept: text(p.dept) || undefined, title: text(p.title) || undefined }));
    orgs.push({ org: { name: text(org.name) || text(org.server_name), slug: text(org.slug), server_name: text(org.server_name), avatar: text(org.avatar) || null }, people });
  }
  const ended = listOf(answer.ended)
    .filter((e): e is Record<string, unknown> => isRecord(e) && text(e.server_name) !== '')
    .map((e) => ({ name: text(e.name) || text(e.server_name), slug: text(e.slug), server_name: text(e.server_name) }));
  return { orgs, ended, at };
}

function publish(): void {
  version += 1;
  for (const l of [...listeners]) l();
}

export function externalContactsOf(slug: string | null | undefined): ExternalContacts | null {
  return slug ? (records.get(slug) ?? null) : null;
}

export const currentExternalContacts = (): ExternalContacts | null => externalContactsOf(currentOrgSlug());

export function loadExternalContacts(slug: string | null = currentOrgSlug(), force = false): Promise<ExternalContacts | null> {
  if (!slug || !cloudSession()) return Promise.resolve(null);
  const stored = records.get(slug);
  if (!force && stored && Date.now() - stored.at < CACHE_MS) return Promise.resolve(stored);
  const running = loads.get(slug);
  if (running) return running;
  const load = api('GET', `/orgs/${encodeURIComponent(slug)}/external-contacts`).then(
    (body) => {
      const record = readContacts(body, Date.now());
      records.set(slug, record);
      // a fresh provider drops the pickers' cached candidates
      if (slug === currentOrgSlug()) setContactsProvider(partnerPeople);
      publish();
      autoJoinPartnerInvites();
      return record;
    },
    () => records.get(slug) ?? null,
  );
  loads.set(slug, load);
  const settle = () => {
    if (loads.get(slug) === load) loads.delete(slug);
  };
  load.then(settle, settle);
  return load;
}

export function subscribeExternalContacts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const getExternalContactsVersion = (): number => version;

export function useExternalContacts(): ExternalContacts | null {
  useSyncExternalStore(subscribeExternalContacts, getExternalContactsVersion);
  return currentExternalContacts();
}

/** The contacts provider: every visible person of every partner of the current workspace. */
export async function partnerPeople(): Promise<{ userId: string; name: string; org: string }[]> {
  const record = await loadExternalContacts();
  if (!record) return [];
  return record.orgs.flatMap(({ org, people }) => people.map((p) => ({ userId: p.mxid, name: p.name, org: org.name })));
}

function isActivePartnerServer(record: ExternalContacts | null, server: string): boolean {
  return !!record && server !== '' && record.orgs.some((o) => o.org.server_name === server);
}

/** Whether an invitation is joined without asking: from the account's own server or an active partner's. */
export function partnerAutoJoinRule(inviter: string, session: SessionRecord): boolean {
  // An inviter that cannot be told is never enough.
  const server = serverPart(inviter);
  if (!inviter || !server) return false;
  if (server === serverPart(session.userId)) return true;
  return isActivePartnerServer(externalContactsOf(session.org?.slug), server);
}

/** Joins the active account's pending invitations from active partners' servers. */
export function autoJoinPartnerInvites(): void {
  if (!hasActiveClient()) return;
  const client = getClient();
  const me = client.getUserId() ?? '';
  const record = currentExternalContacts();
  for (const room of client.getRooms()) {
    if (room.getMyMembership() !== KnownMembership.Invite) continue;
    const inviter = room.currentState.getStateEvents('m.room.member', me)?.getSender() ?? '';
    const server = serverPart(inviter);
    if (!inviter || server === serverPart(me) || !isActivePartnerServer(record, server)) continue;
    client.joinRoom(room.roomId).catch(() => undefined);
  }
}

export function fetchMyExposure(slug: string): Promise<MyExposure> {
  return api<MyExposure>('GET', `/orgs/${encodeURIComponent(slug)}/me/exposure`);
}

let started = false;

/** Installs the provider and the auto-join rule and keeps partner records fresh for the run. */
export function startPartnerOrganisations(): void {
  if (started) return;
  started = true;
  setContactsProvider(partnerPeople);
  setAutoJoinRule(partnerAutoJoinRule);
  subscribeAccountSwitch(() => {
    const slug = currentOrgSlug();
    void loadExternalContacts(slug, true);
    // the auto-join rule reads these for the other accounts' invitations
    for (const s of listSessions()) if (s.org?.slug && s.org.slug !== slug) void loadExternalContacts(s.org.slug);
  });
  window.addEventListener('focus', () => void loadExternalContacts());
  setInterval(() => void loadExternalContacts(currentOrgSlug(), true), REFRESH_MS);
}

/** Test seam: no records, nothing started. */
export function resetPartnersForTests(): void {
  records.clear();
  loads.clear();
  started = false;
  publish();
}
