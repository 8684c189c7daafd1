// The records of the workspace administration and what its screens derive from them: labels,
// header and seat lines, who may act on whom, the member search and the invitation lines.

export type OrgRole = 'owner' | 'admin' | 'member';

export interface OrgSpaceSettings {
  org: { slug: string; name: string; host: string; server_name: string; avatar?: string | null };
  settings: { allow_domain_join: boolean; approved_domains: string[] };
  my_domain: string;
  default_rooms: string[];
}

/**
 * seat_limit may be missing or null, which means no limit; seatLimitOf brings these cases
 * together.
 */
export interface OrgBilling {
  plan: string;
  seats_used: number;
  seat_limit?: number | null;
}

/**
 * status is free text from the service. The code here compares it with 'active' alone and treats
 * any other value as not active.
 */
export interface CloudMember {
  user_id: string;
  name: string;
  email: string;
  role: OrgRole;
  status: string;
  me?: boolean;
  joined_at?: string | null;
}

export interface InviteRecord {
  id: string;
  kind: 'link' | 'email';
  email?: string;
  uses?: number;
  max_uses?: number | null;
  role: 'member' | 'admin';
  by?: string;
  created_at?: string | null;
  expires_at?: string | null;
  expired?: boolean;
}

export const ORG_ROLE_LABELS: Record<OrgRole, string> = { owner: '创建者', admin: '管理员', member: '成员' };

export const PLAN_LABELS: Record<string, string> = { free: '免费版', team: '团队版', business: '商业版', enterprise: '企业版' };

/** A zh-CN local date, "—" for no value; a value that is no date reads as it came. */
export function orgDateText(value: string | number | null | undefined): string {
  // Tested against the three empty cases rather than for falsiness, so the number 0 is still
  // formatted as a date.
  if (value === null || value === undefined || value === '') return '—';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleDateString('zh-CN', { year: 'numeric', month: 'numeric', day: 'numeric' });
}

/**
 * Returns 0 for no limit, covering null, a missing value, 0 and negative numbers. Callers can then
 * test the result for truth.
 */
const seatLimitOf = (billing: OrgBilling): number => (typeof billing.seat_limit === 'number' && billing.seat_limit > 0 ? billing.seat_limit : 0);

/**
 * Either record may be null and its part is then left out. A plan without a label is shown under
 * its raw name, and the seat limit appears only when there is one, as in "席位 5 / 20".
 */
export function headerLine(settings: OrgSpaceSettings | null, billing: OrgBilling | null): string {
  let line = settings?.org.host ?? '';
  if (billing) {
    const limit = seatLimitOf(billing);
    line += ` · ${PLAN_LABELS[billing.plan] ?? billing.plan} · 席位 ${billing.seats_used}${limit ? ` / ${limit}` : ''}`;
  }
  return line;
}

export function seatWarning(billing: OrgBilling | null): string {
  if (!billing) return '';
  const limit = seatLimitOf(billing);
  // Warns from 80 percent upwards: with a limit of 20, 16 used seats warn and 15 do not. Without a
  // limit there is nothing to fill, so the text stays empty.
  if (!limit || billing.seats_used < 0.8 * limit) return '';
  return `席位快满了（${billing.seats_used}/${limit}）。满员后新同事无法加入，升级团队版不限人数。`;
}

export function memberMatches(member: CloudMember, query: string): boolean {
  // The query is trimmed and lowercased first, so one made of spaces matches everybody just as an
  // empty one does.
  const q = query.trim().toLowerCase();
  return !q || member.name.toLowerCase().includes(q) || member.email.includes(q);
}

/**
 * Everyone whose status is not 'active' goes into the second number, which is hidden at zero. Five
 * members of whom two are not active give "3 位成员，2 位已停用".
 */
export function memberCountText(members: readonly CloudMember[]): string {
  const active = members.filter((m) => m.status === 'active').length;
  const others = members.length - active;
  return `${active} 位成员${others > 0 ? `，${others} 位已停用` : ''}`;
}

/** Administrators act on members only, the owner on members and administrators; never on oneself. */
export function mayActOn(viewerRole: OrgRole | undefined, member: CloudMember): boolean {
  // These refusals hold for any viewer, the owner included, so they come before the viewer's role
  // is looked at.
  if (member.me || member.role === 'owner' || member.status !== 'active') return false;
  // The target is now a member or an administrator. The viewer's role decides just the second
  // case; callers must have made sure that the viewer administers the workspace at all.
  return member.role === 'member' || viewerRole === 'owner';
}

export function memberShownName(member: CloudMember): string {
  // Name, then the part before the @, then the whole address. For an address without @, indexOf
  // gives -1; Math.max turns that into 0, so the slice is empty and the full address is used
  // instead of one missing its last character.
  return member.name || member.email.slice(0, Math.max(0, member.email.indexOf('@'))) || member.email;
}

export function memberBadge(member: CloudMember): string {
  // Array.from splits by code point, so an emoji or a rare character outside the basic plane is
  // not cut in half as it would be with an index. A member with neither name nor address gets "?".
  return (Array.from(member.name || member.email)[0] ?? '?').toUpperCase();
}

/**
 * Anchored at the start and closed by the dot, so the first label must match as a whole: qq.com
 * and yahoo.co.jp match, qqq.cn and mail.acme.cn do not.
 */
const PUBLIC_MAIL = /^(gmail|googlemail|outlook|hotmail|live|yahoo|icloud|qq|163|126|foxmail|sina|proton)\./;

export const isPublicMailDomain = (domain: string): boolean => PUBLIC_MAIL.test(domain);

/**
 * An email invitation is titled by its address, a link by its use count. Three uses of at most ten
 * read "已使用 3 / 10 次"; without a numeric max_uses the second number is left out.
 */
export function inviteTitle(invite: InviteRecord): string {
  const what = invite.kind === 'email' ? (invite.email ?? '') : `已使用 ${invite.uses ?? 0}${typeof invite.max_uses === 'number' ? ` / ${invite.max_uses}` : ''} 次`;
  return what + (invite.role === 'admin' ? ' · 管理员' : '');
}

export function inviteSubline(invite: InviteRecord): string {
  // The order matters: the expired flag wins over the date, and an invitation with neither is
  // described as permanent.
  const state = invite.expired ? '已过期' : invite.expires_at ? `${orgDateText(invite.expires_at)} 到期` : '永久有效';
  return `${invite.by ?? ''} 创建于 ${orgDateText(invite.created_at)} · ${state}`;
}

/**
 * Counts two statuses and passes over others, so the two numbers need not add up to the number of
 * addresses entered.
 */
export function emailResultNote(results: readonly { status: string }[]): string {
  const sent = results.filter((r) => r.status === 'sent').length;
  const already = results.filter((r) => r.status === 'already_member').length;
  return `已发送 ${sent} 封邀请${already > 0 ? `，${already} 人已是成员` : ''}`;
}

/**
 * The values are strings because they come from select-like choices; linkOptions turns them into
 * what the request needs. A new entry must be a number in text form or 'never'.
 */
export const VALIDITY_OPTIONS = [
  { value: '1', label: '1 天内有效' },
  { value: '7', label: '7 天内有效' },
  { value: '30', label: '30 天内有效' },
  { value: 'never', label: '永久有效' },
] as const;

/**
 * The empty value stands for no limit on uses and must stay in step with the test in linkOptions.
 */
export const USES_OPTIONS = [
  { value: '', label: '不限次数' },
  { value: '1', label: '仅 1 次' },
  { value: '10', label: '10 次' },
  { value: '50', label: '50 次' },
] as const;

export const JOIN_ROLE_OPTIONS = [
  { value: 'member', label: '加入后为成员' },
  { value: 'admin', label: '加入后为管理员' },
] as const;

export function linkOptions(validity: string, uses: string, role: string): { expires_in_days: number | null; max_uses: number | null; role: string } {
  // The special values are caught before the conversion, since Number('never') is NaN and
  // Number('') is 0, neither of which means unlimited. linkOptions('7', '', 'member') gives 7
  // days, max_uses null and the role unchanged.
  return { expires_in_days: validity === 'never' ? null : Number(validity), max_uses: uses === '' ? null : Number(uses), role };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The member list of an answer; entries without an id or a known role are dropped. */
export function readMembers(body: unknown): CloudMember[] {
  const list = isRecord(body) && Array.isArray(body.members) ? body.members : [];
  return list.filter(isRecord).flatMap((m) => {
    // Unlike the exposure reader, an unknown role is not lowered to member; the entry is dropped,
    // because mayActOn decides by this value.
    const role = m.role === 'owner' || m.role === 'admin' || m.role === 'member' ? m.role : null;
    if (!str(m.user_id) || !role) return [];
    // A missing status becomes an empty string, which counts as not active, so no action is
    // offered on that entry. me must be exactly true.
    return [{ user_id: str(m.user_id), name: str(m.name), email: str(m.email), role, status: str(m.status), me: m.me === true, joined_at: str(m.joined_at) || null }];
  });
}

/**
 * Keeps accepted entries as received instead of rebuilding them as readMembers does. The id and
 * the kind are checked; the other fields are not.
 */
export function readInvites(body: unknown): InviteRecord[] {
  const list = isRecord(body) && Array.isArray(body.invites) ? body.invites : [];
  return list.filter((i): i is Record<string, unknown> & InviteRecord => isRecord(i) && str(i.id) !== '' && (i.kind === 'link' || i.kind === 'email'));
}

/**
 * Without an org record the answer is unusable and gives null. Missing settings read as joining by
 * domain switched off with no approved domains, and both lists are arrays in any case, so the tab
 * can call join and map on them directly.
 */
export function readSettings(body: unknown): OrgSpaceSettings | null {
  if (!isRecord(body) || !isRecord(body.org)) return null;
  const settings = isRecord(body.settings) ? body.settings : {};
  const org = body.org;
  return {
    org: { slug: str(org.slug), name: str(org.name), host: str(org.host), server_name: str(org.server_name), avatar: str(org.avatar) || null },
    settings: {
      allow_domain_join: settings.allow_domain_join === true,
      approved_domains: Array.isArray(settings.approved_domains) ? settings.approved_domains.filter((d): d is string => typeof d === 'string') : [],
    },
    my_domain: str(body.my_domain),
    default_rooms: Array.isArray(body.default_rooms) ? body.default_rooms.filter((d): d is string => typeof d === 'string') : [],
  };
}

export function readBilling(body: unknown): OrgBilling | null {
  // The used seats are the one required number, because seatWarning calculates with them. A limit
  // that is not a number becomes null, meaning unlimited.
  if (!isRecord(body) || typeof body.seats_used !== 'number') return null;
  return { plan: str(body.plan), seats_used: body.seats_used, seat_limit: typeof body.seat_limit === 'number' ? body.seat_limit : null };
}
