// Workspace records as the cloud describes them, provisioning progress, memberships and
// who may join what. Every workspace of the local cloud lives on the one local homeserver, so
// each membership gets a Matrix localpart of its own ("<slug>.<mailbox>").
import type { CloudDeps } from './index.ts';
import type { CloudInvite, CloudOrg, CloudState, Membership } from './state.ts';

/**
 * Order and length both matter: provisioning compares each index with the number of elapsed steps,
 * and a workspace becomes active once all of them have elapsed.
 */
export const PROVISION_STEPS = [
  { key: 'server', label: '创建服务器' },
  { key: 'directory', label: '初始化组织架构' },
  { key: 'owner', label: '创建管理员账号' },
];

// Mail providers whose users share nothing but the provider: no joining by domain there.
const PUBLIC_MAIL_DOMAINS = new Set(['gmail.com', 'outlook.com', 'hotmail.com', 'live.com', 'icloud.com', 'qq.com', '163.com', '126.com', 'foxmail.com', 'yahoo.com', 'sina.com']);

/**
 * A slug becomes the first label of the workspace's host name in orgSummary, so these labels are
 * kept from being taken by a workspace.
 */
const RESERVED_SLUGS = new Set(['www', 'api', 'app', 'admin', 'mail', 'mcp', 'cloud', 'static', 'help', 'status']);

/**
 * One character at each end plus 1 to 28 between them gives 3 to 30 in total. Dots are excluded,
 * which localpartFor relies on.
 */
export const SLUG_PATTERN = /^[a-z0-9][a-z0-9-]{1,28}[a-z0-9]$/;

export const domainOf = (email: string): string => email.slice(email.lastIndexOf('@') + 1);

/**
 * The lookup is exact and the set is lower case, so the address should already be normalised. Null
 * means nobody can join by domain.
 */
export function joinDomainFor(email: string): string | null {
  const domain = domainOf(email);
  return PUBLIC_MAIL_DOMAINS.has(domain) ? null : domain;
}

/** Why a slug cannot be used, or null when it is free and valid. */
export function slugProblem(state: CloudState, slug: string): string | null {
  if (!SLUG_PATTERN.test(slug)) return '地址只能包含小写字母、数字和连字符（3-30 个字符，不以连字符开头或结尾）';
  if (RESERVED_SLUGS.has(slug)) return '该地址为保留地址';
  if (state.orgs.has(slug)) return '该地址已被占用';
  return null;
}

/**
 * Turns free text into a valid, unused slug: "my shop!" becomes "my-shop-" and then "my-shop".
 * Cutting at 24 characters leaves room for a numeric suffix within the limit of 30.
 */
export function freeSlugLike(state: CloudState, wanted: string): string {
  const stem = wanted.replace(/[^a-z0-9-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 24);
  // Stems under three characters would fail the pattern, so "ab" becomes "team-ab" and an empty
  // stem becomes "team".
  const base = stem.length >= 3 ? stem : `team${stem ? `-${stem}` : ''}`;
  if (!slugProblem(state, base)) return base;
  // Numbering starts at 2, so a taken "acme" yields "acme-2". Reserved words get past the check
  // the same way, as "mail-2".
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (!slugProblem(state, candidate)) return candidate;
  }
}

export function orgSummary(deps: CloudDeps, org: CloudOrg) {
  return { slug: org.slug, name: org.name, host: `${org.slug}.${deps.brandDomain}`, avatar: org.avatar };
}

const stepMs = (deps: CloudDeps) => deps.provisionStepMs ?? 400;

/**
 * Progress is computed from the clock on each call; no timer runs and no status is stored. With
 * 400 ms steps, 900 ms elapsed gives done = 2: two steps done, the third running. At 1200 ms the
 * workspace is active.
 */
export function provisioning(state: CloudState, deps: CloudDeps, org: CloudOrg) {
  // A start time ahead of the clock counts as zero elapsed, so done cannot go negative.
  const elapsed = Math.max(0, state.now() - org.provisionStartedAt);
  const done = Math.floor(elapsed / stepMs(deps));
  // With failAtStep 1 the run looks normal until one step has elapsed. From then on step 0 is
  // done, step 1 failed and step 2 pending, however much time passes.
  const failed = org.failAtStep !== null && done >= org.failAtStep;
  const failAt = org.failAtStep ?? -1;
  const steps = PROVISION_STEPS.map((s, i) => {
    const status = failed
      ? i < failAt ? 'done' : i === failAt ? 'failed' : 'pending'
      : i < done ? 'done' : i === done ? 'running' : 'pending';
    return { ...s, status };
  });
  // Failure is tested first, because done keeps growing after a failed step and would otherwise
  // turn the workspace active.
  const status = failed ? 'failed' : done >= PROVISION_STEPS.length ? 'active' : 'provisioning';
  return {
    steps,
    status,
    ...(failed ? { error: '服务器创建超时（本地演示环境）' } : {}),
    elapsed_ms: elapsed,
  } as const;
}

export const orgStatusOf = (state: CloudState, deps: CloudDeps, org: CloudOrg) => provisioning(state, deps, org).status;

/**
 * Stores the map it creates, so callers can add to the result and the state sees it. Even a plain
 * read leaves an empty entry for an unknown slug.
 */
export const membersOf = (state: CloudState, slug: string): Map<string, Membership> => {
  let members = state.members.get(slug);
  if (!members) {
    members = new Map();
    state.members.set(slug, members);
  }
  return members;
};

export function serverNameOf(deps: CloudDeps): string {
  return deps.homeserver?.serverName ?? 'localhost';
}

export const matrixUserId = (deps: CloudDeps, localpart: string) => `@${localpart}:${serverNameOf(deps)}`;

function localpartFor(state: CloudState, slug: string, email: string): string {
  const mailbox = email.slice(0, email.lastIndexOf('@')).replace(/[^a-z0-9._=/+-]+/g, '-').slice(0, 60) || 'user';
  const taken = new Set([...membersOf(state, slug).values()].map((m) => m.localpart));
  let localpart = `${slug}.${mailbox}`;
  for (let n = 2; taken.has(localpart); n++) localpart = `${slug}.${mailbox}${n}`;
  return localpart;
}

export function addMember(state: CloudState, slug: string, email: string, role: Membership['role'], displayName: string | null): Membership {
  const members = membersOf(state, slug);
  const existing = members.get(email);
  // Adding someone twice returns the membership as it stands: neither role nor name changes, and a
  // disabled member stays disabled.
  if (existing) return existing;
  const membership: Membership = { role, memberStatus: 'active', localpart: localpartFor(state, slug, email), displayName, joinedAt: state.now() };
  members.set(email, membership);
  return membership;
}

export const activeMemberCount = (state: CloudState, slug: string) =>
  [...membersOf(state, slug).values()].filter((m) => m.memberStatus === 'active').length;

/** Why an invitation cannot be used now, or null. */
export function inviteProblem(state: CloudState, deps: CloudDeps, invite: CloudInvite): string | null {
  const org = state.orgs.get(invite.slug);
  if (!org) return '该企业空间已不存在';
  // An invitation is already expired at the exact moment of expiresAt. Null means no limit, here
  // and for maxUses.
  if (invite.expiresAt !== null && state.now() >= invite.expiresAt) return '邀请已过期，请让管理员重新邀请';
  if (invite.maxUses !== null && invite.uses >= invite.maxUses) return '邀请已被使用，请让管理员重新邀请';
  if (orgStatusOf(state, deps, org) !== 'active') return '企业空间还没有开通完成';
  return null;
}

/** A usable e-mail invitation of this address to this workspace. */
export function emailInviteFor(state: CloudState, deps: CloudDeps, slug: string, email: string): CloudInvite | null {
  // Unusable invitations are skipped rather than ending the search, so an expired one does not
  // hide a newer one for the same address.
  for (const invite of state.invites.values()) {
    if (invite.kind === 'email' && invite.slug === slug && invite.email === email && !inviteProblem(state, deps, invite)) return invite;
  }
  return null;
}

export function membershipsOf(state: CloudState, deps: CloudDeps, email: string) {
  const list = [];
  for (const org of state.orgs.values()) {
    // Reads the map directly instead of through membersOf, so listing creates no entries. Disabled
    // memberships and unfinished workspaces stay in the list, marked by their status fields.
    const m = state.members.get(org.slug)?.get(email);
    if (!m) continue;
    list.push({
      ...orgSummary(deps, org),
      role: m.role,
      status: orgStatusOf(state, deps, org),
      member_status: m.memberStatus,
      user_id: matrixUserId(deps, m.localpart),
    });
  }
  return list;
}

export function joinableOf(state: CloudState, deps: CloudDeps, email: string) {
  const list = [];
  for (const org of state.orgs.values()) {
    // Any existing membership rules the workspace out, even a disabled one, so a disabled member
    // is not offered a way back in.
    if (state.members.get(org.slug)?.has(email) || orgStatusOf(state, deps, org) !== 'active') continue;
    // The invitation is tried first, so a workspace that matches both ways is listed once, as
    // email_invite.
    if (emailInviteFor(state, deps, org.slug, email)) list.push({ ...orgSummary(deps, org), via: 'email_invite' });
    else if (org.domain && org.domain === domainOf(email)) list.push({ ...orgSummary(deps, org), via: 'domain' });
  }
  return list;
}

/** "a***@example.com": enough to recognise one's own address, not to harvest it. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  // The number of asterisks is fixed, so the result does not give away the mailbox's length.
  return `${email.slice(0, 1)}***${email.slice(at)}`;
}
