// The cloud service's memory: accounts, sign-in codes, sessions, workspaces, memberships and
// invitations. Nothing is persisted; a restart starts empty.
import { randomBytes, randomInt } from 'node:crypto';
import type { CorpGroupRecord, OrgExtra, OrgLinkRecord } from './collabState.ts';

export interface CloudUser {
  email: string;
  name: string | null;
  createdAt: number;
}

export interface PendingCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

export interface OAuthStart {
  provider: string;
  csh: string;
  returnHash: string;
  expiresAt: number;
}

export interface OAuthGrant {
  email: string;
  name: string | null;
  csh: string;
  expiresAt: number;
}

export type OrgStatus = 'provisioning' | 'active' | 'failed';

export interface CloudOrg {
  slug: string;
  name: string;
  avatar: string | null;
  owner: string;
  /** E-mail domain whose addresses may join without an invitation; null for public mail domains. */
  domain: string | null;
  createdAt: number;
  /** When the current provisioning run began. */
  provisionStartedAt: number;
  /** Set when a run is meant to fail (slugs starting with "fail-", until retried once). */
  failAtStep: number | null;
}

export interface Membership {
  role: 'owner' | 'admin' | 'member';
  memberStatus: 'active' | 'disabled';
  /** The Matrix localpart of this account in the workspace. */
  localpart: string;
  displayName: string | null;
  joinedAt: number;
}

export interface CloudInvite {
  code: string;
  slug: string;
  kind: 'link' | 'email';
  email: string | null;
  role: 'admin' | 'member';
  inviter: string;
  expiresAt: number | null;
  maxUses: number | null;
  uses: number;
  createdAt: number;
}

export interface CloudState {
  users: Map<string, CloudUser>;
  codes: Map<string, PendingCode>;
  sessions: Map<string, string>;
  oauthStarts: Map<string, OAuthStart>;
  oauthGrants: Map<string, OAuthGrant>;
  orgs: Map<string, CloudOrg>;
  /** slug → e-mail → membership */
  members: Map<string, Map<string, Membership>>;
  invites: Map<string, CloudInvite>;
  /** Cross-organisation links, corporate groups, and each workspace's plan and picture. */
  links: Map<string, OrgLinkRecord>;
  corpGroups: Map<string, CorpGroupRecord>;
  orgExtras: Map<string, OrgExtra>;
  now(): number;
}

export function createCloudState(now: () => number = Date.now): CloudState {
  return {
    users: new Map(),
    codes: new Map(),
    sessions: new Map(),
    oauthStarts: new Map(),
    oauthGrants: new Map(),
    orgs: new Map(),
    members: new Map(),
    invites: new Map(),
    links: new Map(),
    corpGroups: new Map(),
    orgExtras: new Map(),
    now,
  };
}

export const randomToken = (bytes = 24): string => randomBytes(bytes).toString('base64url');

export const sixDigitCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

const EMAIL = /^[^\s@,;<>"']+@[^\s@,;<>"']+\.[A-Za-z]{2,}$/;

/** The address lower-cased when it looks like one, else null. */
export function normalEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && EMAIL.test(email) ? email : null;
}

export function userRecord(user: CloudUser): { email: string; name: string | null } {
  return { email: user.email, name: user.name };
}

/** The user of an e-mail address, created on first use. */
export function ensureUser(state: CloudState, email: string, name: string | null): { user: CloudUser; isNew: boolean } {
  const existing = state.users.get(email);
  if (existing) {
    if (!existing.name && name) existing.name = name;
    return { user: existing, isNew: false };
  }
  const user: CloudUser = { email, name, createdAt: state.now() };
  state.users.set(email, user);
  return { user, isNew: true };
}

export function startSession(state: CloudState, email: string): string {
  const token = randomToken();
  state.sessions.set(token, email);
  return token;
}
