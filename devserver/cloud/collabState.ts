// Records of the workspace administration and of the links between workspaces, and the checks
// every route of them shares: who administers a workspace, how a typed address names one, and
// who of a workspace its partner may see.
import type { RouteContext } from '../http.ts';
import type { CloudDeps } from './index.ts';
import { findOrg } from './orgs.ts';
import { cloudError, requireUser } from './respond.ts';
import type { CloudOrg, CloudState, CloudUser, Membership } from './state.ts';
import { matrixUserId, membersOf, serverNameOf } from './workspaces.ts';

export type ExposureMode = 'none' | 'all' | 'list';

/** What one side shows the other: `userIds` are the member ids (localparts) of a `list`. */
export interface ExposureRecord {
  mode: ExposureMode;
  userIds: string[];
}

export interface OrgLinkRecord {
  id: string;
  /** The workspace that asked, and the one asked. */
  from: string;
  to: string;
  status: 'pending' | 'active' | 'ended' | 'declined' | 'cancelled';
  createdBy: string;
  message: string;
  createdAt: number;
  decidedAt: number | null;
  endedAt: number | null;
  /** The corporate group that made it, if any. */
  group: string | null;
  /** Keyed by the slug of the side whose members are shown. */
  exposure: Record<string, ExposureRecord>;
}

export interface CorpGroupRecord {
  id: string;
  name: string;
  orgs: { slug: string; status: 'active' | 'invited' }[];
  /** E-mail addresses of the group's administrators. */
  admins: string[];
  createdAt: number;
}

export interface OrgExtra {
  plan: string;
  /** 0 for no limit. */
  seatLimit: number;
  avatar: { type: string; bytes: Buffer; version: number } | null;
}

export const FREE_SEAT_LIMIT = 20;

export function extraOf(state: CloudState, slug: string): OrgExtra {
  let extra = state.orgExtras.get(slug);
  if (!extra) {
    extra = { plan: 'free', seatLimit: FREE_SEAT_LIMIT, avatar: null };
    state.orgExtras.set(slug, extra);
  }
  return extra;
}

/** Refuses a new member once every seat of the workspace's plan is taken. */
export function requireFreeSeat(state: CloudState, slug: string): void {
  const limit = extraOf(state, slug).seatLimit;
  if (limit > 0 && activeMembers(state, slug).length >= limit) throw cloudError(403, 'SEATS_FULL', '企业空间席位已满，请联系管理员升级');
}

const notFound = () => cloudError(404, 'NOT_FOUND', '没有找到该企业空间');

/** The caller as an active owner or administrator of the workspace in the path (`param`). */
export function requireOrgAdmin(state: CloudState, ctx: RouteContext, param = 'slug'): { user: CloudUser; org: CloudOrg; membership: Membership } {
  const { user } = requireUser(state, ctx);
  const org = findOrg(state, ctx.params[param]);
  const membership = state.members.get(org.slug)?.get(user.email);
  // outsiders learn nothing beyond "not found"
  if (!membership) throw notFound();
  if (membership.memberStatus !== 'active' || membership.role === 'member') throw cloudError(403, 'FORBIDDEN', '只有组织管理员可以操作');
  return { user, org, membership };
}

export function isOrgAdmin(state: CloudState, slug: string, email: string): boolean {
  const m = state.members.get(slug)?.get(email);
  return !!m && m.memberStatus === 'active' && m.role !== 'member';
}

/** The workspace a typed address names: its slug, its host, or its full address. */
export function orgFromAddress(state: CloudState, deps: CloudDeps, typed: unknown): CloudOrg {
  if (typeof typed !== 'string' || !typed.trim()) throw cloudError(400, 'BAD_TARGET', '请填写对方的空间地址');
  let text = typed.trim().toLowerCase().replace(/^[a-z]+:\/\//, '');
  text = text.split(/[/?#]/, 1)[0].replace(/:\d+$/, '');
  const suffix = `.${deps.brandDomain.toLowerCase()}`;
  if (text.endsWith(suffix)) text = text.slice(0, -suffix.length);
  const org = state.orgs.get(text);
  if (!org) throw cloudError(404, 'TARGET_NOT_FOUND', '没有找到这个空间地址');
  return org;
}

export const activeMembers = (state: CloudState, slug: string): [string, Membership][] =>
  [...membersOf(state, slug)].filter(([, m]) => m.memberStatus === 'active');

/** The members of `slug` that its side of the link shows the partner. */
export function exposedMembers(state: CloudState, link: OrgLinkRecord, slug: string): [string, Membership][] {
  const exposure = link.exposure[slug];
  if (!exposure || exposure.mode === 'none') return [];
  const members = activeMembers(state, slug);
  if (exposure.mode === 'all') return members;
  const listed = new Set(exposure.userIds);
  return members.filter(([, m]) => listed.has(m.localpart));
}

export const otherSide = (link: OrgLinkRecord, slug: string): string => (link.from === slug ? link.to : link.from);

/** Links that concern the workspace and whose partner still exists, oldest first. */
export function linksOf(state: CloudState, slug: string): OrgLinkRecord[] {
  return [...state.links.values()].filter((l) => (l.from === slug || l.to === slug) && state.orgs.has(otherSide(l, slug)));
}

export function activeLinkBetween(state: CloudState, a: string, b: string): OrgLinkRecord | undefined {
  return [...state.links.values()].find((l) => l.status === 'active' && ((l.from === a && l.to === b) || (l.from === b && l.to === a)));
}

export const memberName = (email: string, m: Membership): string => m.displayName || email.slice(0, email.indexOf('@'));

/** The partner's people as the contacts show them: Matrix ids on the one local homeserver. */
export function partnerPeopleOf(state: CloudState, deps: CloudDeps, link: OrgLinkRecord, viewer: string) {
  const partner = otherSide(link, viewer);
  return exposedMembers(state, link, partner).map(([email, m]) => ({ mxid: matrixUserId(deps, m.localpart), name: memberName(email, m) }));
}

export { serverNameOf };

export const isoOrEmpty = (at: number | null): string => (at === null ? '' : new Date(at).toISOString());
