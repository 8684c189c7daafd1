// The cloud account service's client: the cloud session and its storage, the one request
// helper `api` every cloud call goes through, and the endpoints of sign-in, workspaces and
// invitations. The cloud token is the service's own, distinct from every Matrix token.
import type { SessionOrg } from '../core/accounts.ts';
import { loginWithJwt } from '../core/session.ts';
import { isVaultInUse, onVaultFailure, patchVault, readVaultEntry } from '../core/vault.ts';

/** The cloud base for a web origin: "/_cloud" appended unless the origin already names it. */
export function cloudBaseFrom(origin: string): string {
  const trimmed = origin.trim().replace(/\/$/, '');
  if (!trimmed) return '';
  return trimmed.includes('/_cloud') ? trimmed : `${trimmed}/_cloud`;
}

export let CLOUD = cloudBaseFrom(__WEB_ORIGIN__);

/** Test seam: run against another base ('' for a deployment without the cloud service). */
export function setCloudBaseForTests(base: string): void {
  CLOUD = base;
}

export class CloudError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'CloudError';
    this.status = status;
    this.code = code;
  }
}

export interface CloudUser {
  email?: string;
  name?: string;
  [key: string]: unknown;
}

export interface CloudSession {
  token: string;
  user: CloudUser;
}

export interface CloudConfig {
  providers: string[];
  brand_domain: string;
  mcp_url?: string | null;
}

export interface CloudOrgSummary {
  slug: string;
  name: string;
  host: string;
  avatar?: string | null;
}

export interface CloudOrgMembership extends CloudOrgSummary {
  role: 'owner' | 'admin' | 'member';
  status: string;
  member_status: string;
  user_id: string;
}

export interface CloudJoinable extends CloudOrgSummary {
  via: 'domain' | 'email_invite' | string;
}

export interface CloudAccount {
  user: CloudUser;
  orgs: CloudOrgMembership[];
  joinable: CloudJoinable[];
}

export interface ProvisioningStep {
  key: string;
  label: string;
  status?: 'pending' | 'running' | 'done' | 'failed';
}

export interface ProvisioningStatus {
  steps: ProvisioningStep[];
  status: 'provisioning' | 'active' | 'failed';
  error?: string;
  elapsed_ms: number;
}

export interface InvitePreview {
  org?: CloudOrgSummary;
  inviter?: string;
  members: number;
  email_hint?: string;
  problem?: string;
}

export interface InviteLinkOptions {
  expires_in_days: number | null;
  max_uses: number | null;
  role?: string;
}

export interface SignInAnswer {
  session: string;
  user: CloudUser;
  is_new?: boolean;
}

const SESSION_KEY = 'corvane.cloud';
const VAULT_ENTRY = 'cloud';
const OAUTH_STATE_KEY = 'corvane.oauth_state';

const enc = encodeURIComponent;

function readStoredRecord(): Record<string, unknown> | null {
  try {
    const raw = localStorage.getItem(SESSION_KEY);
    const parsed: unknown = raw === null ? null : JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The stored cloud session with its token (its own, else the vault's), or null; never fails. */
export function cloudSession(): CloudSession | null {
  const record = readStoredRecord();
  if (!record) return null;
  const own = typeof record.token === 'string' && record.token ? record.token : null;
  const token = own ?? readVaultEntry(VAULT_ENTRY);
  if (!token) return null;
  const user = record.user && typeof record.user === 'object' ? (record.user as CloudUser) : {};
  return { ...record, token, user };
}

let sessionGeneration = 0;

/**
 * Stores or clears the cloud session; resolves true when the token write succeeded. With the
 * vault in use, local storage keeps the token until the vault write has landed.
 */
export function setCloudSession(session: CloudSession | null): Promise<boolean> {
  const generation = ++sessionGeneration;
  if (session === null) {
    try {
      localStorage.removeItem(SESSION_KEY);
    } catch {
      // nothing stored that could be removed
    }
    return patchVault({ [VAULT_ENTRY]: null });
  }
  localStorage.setItem(SESSION_KEY, JSON.stringify(session));
  if (!isVaultInUse()) return Promise.resolve(true);
  return patchVault({ [VAULT_ENTRY]: session.token }).then((ok) => {
    if (ok && generation === sessionGeneration && isVaultInUse()) {
      const { token: _token, ...rest } = session;
      localStorage.setItem(SESSION_KEY, JSON.stringify(rest));
    }
    return ok;
  });
}

/** Moves a cloud token kept in local storage into the vault; failures leave storage as it was. */
export async function migrateCloudSession(): Promise<void> {
  try {
    if (!isVaultInUse()) return;
    const record = readStoredRecord();
    if (!record || typeof record.token !== 'string' || !record.token || !record.user) return;
    const generation = sessionGeneration;
    if (!(await patchVault({ [VAULT_ENTRY]: record.token }))) return;
    if (generation !== sessionGeneration) return; // the session changed meanwhile
    const { token: _token, ...rest } = record;
    localStorage.setItem(SESSION_KEY, JSON.stringify(rest));
  } catch {
    // left as it was
  }
}

// Should the vault fail later in the run, the token goes back beside the user record.
onVaultFailure(() => {
  try {
    const record = readStoredRecord();
    const token = readVaultEntry(VAULT_ENTRY);
    if (record && token && !record.token) localStorage.setItem(SESSION_KEY, JSON.stringify({ ...record, token }));
  } catch {
    // nothing more can be done for this run
  }
});

function rawContentType(raw: Blob | ArrayBuffer | Uint8Array): string {
  return raw instanceof Blob && raw.type ? raw.type : 'application/octet-stream';
}

export async function api<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
  options: { raw?: Blob | ArrayBuffer | Uint8Array } = {},
): Promise<T> {
  if (!CLOUD) throw new CloudError(0, 'NO_CLOUD', '当前部署没有开通自助注册');
  const session = cloudSession();
  const headers: Record<string, string> = {
    'content-type': options.raw !== undefined ? rawContentType(options.raw) : 'application/json',
  };
  if (session) headers.authorization = `Bearer ${session.token}`;
  const payload: BodyInit | undefined =
    options.raw !== undefined ? (options.raw as BodyInit) : body !== undefined ? JSON.stringify(body) : undefined;
  let res: Response;
  try {
    res = await fetch(CLOUD + path, { method, headers, body: payload });
  } catch {
    throw new CloudError(0, 'NETWORK', '网络连接失败，请检查网络');
  }
  const text = await res.text().catch(() => '');
  let parsed: unknown = {};
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = {};
  }
  const answer = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  // only the session that was refused goes; one signed in meanwhile stays
  if (res.status === 401 && session && cloudSession()?.token === session.token) void setCloudSession(null);
  if (!res.ok) {
    const code = typeof answer.error === 'string' && answer.error ? answer.error : 'ERROR';
    const message = typeof answer.message === 'string' && answer.message ? answer.message : `请求失败（${res.status}）`;
    throw new CloudError(res.status, code, message);
  }
  return answer as T;
}

let configPromise: Promise<CloudConfig | null> | null = null;

/**
 * The service's published configuration, fetched once per run; null without a base or on
 * failure. A failed fetch is forgotten, so the next use asks again: one network hiccup at start
 * must not hide the cloud sign-in for the whole run.
 */
export function cloudConfig(): Promise<CloudConfig | null> {
  if (configPromise) return configPromise;
  if (!CLOUD) return Promise.resolve(null);
  const pending: Promise<CloudConfig | null> = api<Partial<CloudConfig>>('GET', '/config').then(
    (c): CloudConfig => ({
      ...c,
      providers: Array.isArray(c.providers) ? c.providers.filter((p) => typeof p === 'string') : [],
      brand_domain: typeof c.brand_domain === 'string' ? c.brand_domain : '',
    }),
    () => {
      if (configPromise === pending) configPromise = null;
      return null;
    },
  );
  configPromise = pending;
  return pending;
}

/** Test seam: forget the fetched configuration. */
export function resetCloudConfigForTests(): void {
  configPromise = null;
}

export const sendCode = (email: string) => api<{ dev_code?: string }>('POST', '/auth/email/start', { email });

export async function verifyCode(email: string, code: string, name?: string): Promise<SignInAnswer> {
  const body: { email: string; code: string; name?: string } = { email, code };
  if (name) body.name = name;
  const answer = await api<SignInAnswer>('POST', '/auth/email/verify', body);
  await setCloudSession({ token: answer.session, user: answer.user });
  return answer;
}

export const me = () => api<CloudAccount>('GET', '/me');

export const findWorkspaces = (email: string) => api('POST', '/auth/find', { email });

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Starts an OAuth sign-in; the caller sends the whole page to the answer's `redirect`. */
export async function oauthStart(provider: string, returnHash: string): Promise<{ redirect: string }> {
  const state = base64url(crypto.getRandomValues(new Uint8Array(32)));
  sessionStorage.setItem(OAUTH_STATE_KEY, state);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(state)));
  const query = `json=1&csh=${enc(base64url(digest))}&return=${enc(returnHash)}`;
  return api<{ redirect: string }>('GET', `/auth/oauth/${enc(provider)}/start?${query}`);
}

/** Finishes an OAuth sign-in with the code the service sent back; the pending state is used once. */
export async function oauthExchange(code: string): Promise<SignInAnswer> {
  let state: string | null = null;
  try {
    state = sessionStorage.getItem(OAUTH_STATE_KEY);
    sessionStorage.removeItem(OAUTH_STATE_KEY);
  } catch {
    state = null;
  }
  if (!state) throw new CloudError(400, 'BAD_STATE', '登录链接无效：请在本页面重新点击登录');
  const answer = await api<SignInAnswer>('POST', '/auth/oauth/exchange', { code, state });
  await setCloudSession({ token: answer.session, user: answer.user });
  return answer;
}

/** Signs out of the cloud service; never rejects. */
export async function cloudLogout(): Promise<void> {
  if (cloudSession()) {
    try {
      await api('POST', '/auth/logout');
    } catch {
      // signed out locally all the same
    }
  }
  void setCloudSession(null);
}

export const checkSlug = (slug: string, name = '') =>
  api<{ ok: boolean; problem?: string; suggestion?: string }>('GET', `/orgs/check?slug=${enc(slug)}&name=${enc(name)}`);

export const createOrg = (name: string, slug: string, myName?: string) =>
  api<{ org: CloudOrgSummary; steps: ProvisioningStep[] }>('POST', '/orgs', { name, slug, my_name: myName });

export const orgStatus = (slug: string) => api<ProvisioningStatus>('GET', `/orgs/${enc(slug)}/status`);

export const retryOrg = (slug: string) => api('POST', `/orgs/${enc(slug)}/retry`);

export const deleteOrg = (slug: string, confirm?: string) => api('DELETE', `/orgs/${enc(slug)}`, { confirm });

export const publicOrg = (slug: string) => api<{ org: CloudOrgSummary }>('GET', `/orgs/${enc(slug)}/public`);

export const joinOrg = (slug: string) => api('POST', `/orgs/${enc(slug)}/join`);

/** Signs into the workspace's homeserver by token login and opens the application there. */
export async function enterOrg(slug: string): Promise<void> {
  const answer = await api<{ homeserver: string; jwt: string; org: CloudOrgSummary }>('POST', `/orgs/${enc(slug)}/login`);
  const org: SessionOrg = { slug: answer.org.slug, name: answer.org.name, avatar: answer.org.avatar ?? null };
  await loginWithJwt(answer.homeserver, answer.jwt, org);
  window.location.hash = '#/';
}

export const previewInvite = (code: string) => api<InvitePreview>('GET', `/invites/${enc(code)}`);

export const acceptInvite = (code: string) => api('POST', `/invites/${enc(code)}/accept`);

export const createInviteLink = (slug: string, options: InviteLinkOptions) =>
  api<{ url: string }>('POST', `/orgs/${enc(slug)}/invites`, { kind: 'link', ...options });

export const inviteEmails = (slug: string, emails: string[], role = 'member') =>
  api<{ results: { email: string; status: string }[] }>('POST', `/orgs/${enc(slug)}/invites`, { kind: 'email', emails, role });

const EMAIL_PATTERN = /[^\s,;，；<>"']+@[^\s,;，；<>"']+\.[A-Za-z]{2,}/g;

/** The distinct e-mail addresses in a text, lower-cased, in the order they first appear. */
export function parseEmails(text: string): string[] {
  const seen = new Set<string>();
  for (const match of text.matchAll(EMAIL_PATTERN)) seen.add(match[0].toLowerCase());
  return [...seen];
}

/** The absolute address of a workspace's picture, or null. */
export function avatarUrl(org: { avatar?: string | null } | null | undefined): string | null {
  if (!org?.avatar || !CLOUD) return null;
  const origin = CLOUD.replace(/\/_cloud$/, '');
  return origin + (org.avatar.startsWith('/') ? org.avatar : `/${org.avatar}`);
}
