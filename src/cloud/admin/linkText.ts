// Records of the links between workspaces and of corporate groups, read defensively, and the
// texts and choices the links tab derives from them.
import type { CloudOrgSummary } from '../../mainExports';

/**
 * How many of the own people a partner sees: nobody, everybody, or the chosen ones. Just the list
 * mode carries user ids when it is saved.
 */
export type ExposureMode = 'none' | 'all' | 'list';
export type LinkStatus = 'pending' | 'active' | 'ended' | 'declined' | 'cancelled';

/**
 * One link as seen from the own workspace: direction tells who asked, exposure is what this side
 * shows, and partner_visible is the number of people the partner shows to us. The date fields hold
 * an empty string when there is no value.
 */
export interface OrgLink {
  id: string;
  status: LinkStatus;
  direction: 'in' | 'out';
  partner: CloudOrgSummary;
  created_by: string;
  message: string;
  created_at: string;
  decided_at: string;
  ended_at: string;
  group?: { name: string };
  exposure?: { mode: ExposureMode; count: number };
  partner_visible: number;
}

export interface ExposureMember {
  user_id: string;
  name: string;
  email: string;
  role: 'owner' | 'admin' | 'member';
  listed: boolean;
}

export interface LinkExposure {
  mode: ExposureMode;
  members: ExposureMember[];
}

/**
 * The orgs include invited companies that have not accepted yet. linked and pairs are counts taken
 * from the service and are not derived from orgs here.
 */
export interface CorporateGroup {
  id: string;
  name: string;
  orgs: { slug: string; name: string; avatar?: string | null; status: 'active' | 'invited' }[];
  linked: number;
  pairs: number;
  admins: string[];
  is_admin: boolean;
}

export const EXPOSURE_MODE_LABELS: Record<ExposureMode, string> = { none: '不公开', all: '全部公开', list: '仅公开指定人员' };

/**
 * Gives an empty string for a missing or unreadable date, so it can sit inside a longer line. The
 * day is that of the viewer's time zone: 2030-01-02T20:00:00Z reads 2030/1/3 at UTC+8.
 */
export function linkDateText(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('zh-CN', { year: 'numeric', month: 'numeric', day: 'numeric' });
}

/**
 * These small readers turn an unknown value into a definite type without throwing. Arrays are
 * excluded here because typeof calls them objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Text such as "3", NaN and Infinity become 0, so counts stay printable and comparable.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const STATUSES = new Set(['pending', 'active', 'ended', 'declined', 'cancelled']);
const isMode = (v: unknown): v is ExposureMode => v === 'none' || v === 'all' || v === 'list';

/**
 * Turns an answer into links. A body without a links array gives an empty list, and one bad entry
 * is dropped without losing the others.
 */
export function readLinks(body: unknown): OrgLink[] {
  const list = isRecord(body) && Array.isArray(body.links) ? body.links : [];
  return list.filter(isRecord).flatMap((l): OrgLink[] => {
    const p = isRecord(l.partner) ? l.partner : null;
    // An id, a known status and a partner with a slug are the minimum. Returning an empty array
    // from flatMap removes the entry, and the status check is what makes the cast to LinkStatus
    // below hold.
    if (!str(l.id) || !STATUSES.has(str(l.status)) || !p || !str(p.slug)) return [];
    // An unknown mode discards the whole exposure instead of guessing one, and activeLine then
    // prints no mode for our side.
    const exposure = isRecord(l.exposure) && isMode(l.exposure.mode) ? { mode: l.exposure.mode, count: num(l.exposure.count) } : undefined;
    // Any direction but 'out' reads as 'in', and a partner without a name is shown by its slug.
    // The group and exposure keys are left out when absent, not set to undefined.
    return [
      {
        id: str(l.id),
        status: str(l.status) as LinkStatus,
        direction: l.direction === 'out' ? 'out' : 'in',
        partner: { slug: str(p.slug), name: str(p.name) || str(p.slug), host: str(p.host), avatar: str(p.avatar) || null },
        created_by: str(l.created_by),
        message: str(l.message),
        created_at: str(l.created_at),
        decided_at: str(l.decided_at),
        ended_at: str(l.ended_at),
        ...(isRecord(l.group) && str(l.group.name) ? { group: { name: str(l.group.name) } } : {}),
        ...(exposure ? { exposure } : {}),
        partner_visible: num(l.partner_visible),
      },
    ];
  });
}

/**
 * Fails towards showing less: an unknown mode becomes 'none', an unknown role becomes 'member',
 * and listed must be exactly true. Members without a user_id are dropped, since the selection is
 * keyed by it.
 */
export function readExposure(body: unknown): LinkExposure {
  const b = isRecord(body) ? body : {};
  const members = (Array.isArray(b.members) ? b.members : []).filter(isRecord).flatMap((m): ExposureMember[] => {
    if (!str(m.user_id)) return [];
    const role = m.role === 'owner' || m.role === 'admin' ? m.role : 'member';
    return [{ user_id: str(m.user_id), name: str(m.name), email: str(m.email), role, listed: m.listed === true }];
  });
  return { mode: isMode(b.mode) ? b.mode : 'none', members };
}

/**
 * Groups need an id and their companies a slug; the rest gets defaults. A company whose status is
 * not 'active' counts as invited, so it stays out of the company count in groupCountLine.
 */
export function readGroups(body: unknown): CorporateGroup[] {
  const list = isRecord(body) && Array.isArray(body.groups) ? body.groups : [];
  return list.filter(isRecord).flatMap((g): CorporateGroup[] => {
    if (!str(g.id)) return [];
    const orgs = (Array.isArray(g.orgs) ? g.orgs : [])
      .filter(isRecord)
      .filter((o) => str(o.slug))
      .map((o) => ({ slug: str(o.slug), name: str(o.name) || str(o.slug), avatar: str(o.avatar) || null, status: o.status === 'active' ? ('active' as const) : ('invited' as const) }));
    const admins = (Array.isArray(g.admins) ? g.admins : []).filter((a): a is string => typeof a === 'string');
    return [{ id: str(g.id), name: str(g.name), orgs, linked: num(g.linked), pairs: num(g.pairs), admins, is_admin: g.is_admin === true }];
  });
}

export interface LinkLists {
  incoming: OrgLink[];
  outgoing: OrgLink[];
  active: OrgLink[];
  history: OrgLink[];
}

/**
 * Sorts links into four lists without overlap. With the statuses and directions readLinks lets
 * through, each link lands in exactly one list and keeps its order from the answer.
 */
export function splitLinks(links: readonly OrgLink[]): LinkLists {
  return {
    incoming: links.filter((l) => l.status === 'pending' && l.direction === 'in'),
    outgoing: links.filter((l) => l.status === 'pending' && l.direction === 'out'),
    active: links.filter((l) => l.status === 'active'),
    history: links.filter((l) => l.status === 'ended' || l.status === 'declined' || l.status === 'cancelled'),
  };
}

/**
 * An empty created_by is replaced by a general word for the other side, and the note is appended
 * only when there is one.
 */
export function incomingLine(link: OrgLink): string {
  return `${link.created_by || '对方'} 发起 · ${linkDateText(link.created_at)}${link.message ? ` · 附言：${link.message}` : ''}`;
}

export function activeLine(link: OrgLink): string {
  // The head count is dropped for 'none', where it would say nothing. With mode 'list' and count 3
  // the text is "仅公开指定人员 3 人".
  const mine = link.exposure ? `${EXPOSURE_MODE_LABELS[link.exposure.mode]}${link.exposure.mode === 'none' ? '' : ` ${link.exposure.count} 人`}` : '';
  return `我方${mine} · 对方公开给我们 ${link.partner_visible} 人 · ${linkDateText(link.decided_at)} 起`;
}

const HISTORY_LABELS: Partial<Record<LinkStatus, string>> = { ended: '已解除', declined: '已拒绝', cancelled: '已撤回' };

/**
 * Takes the latest known step: the end, else the decision, else the creation. The || operator
 * matters because readLinks stores missing dates as empty strings, which ?? would keep.
 */
export function historyLine(link: OrgLink): string {
  return `${link.partner.name} · ${HISTORY_LABELS[link.status] ?? ''} · ${linkDateText(link.ended_at || link.decided_at || link.created_at)}`;
}

/** The dialog's starting mode and selection: accepting a request that shows nobody starts on a list. */
export function initialExposure(exposure: LinkExposure, accept: boolean): { mode: ExposureMode; selected: Set<string> } {
  const mode = accept && exposure.mode === 'none' ? 'list' : exposure.mode;
  // Tests the stored mode, not the starting one. Accepting with a stored 'none' therefore opens on
  // 'list' with the members marked as listed already ticked, while a stored 'all' starts with no
  // ticks, as ticks have no meaning there.
  const selected = new Set(exposure.mode === 'all' ? [] : exposure.members.filter((m) => m.listed).map((m) => m.user_id));
  return { mode, selected };
}

export function exposureMatches(member: ExposureMember, query: string): boolean {
  const q = query.trim().toLowerCase();
  return !q || member.name.toLowerCase().includes(q) || member.email.includes(q);
}

/**
 * With 12 members and 3 ticked, 'all' announces 12 and 'list' announces 3; ticks left over from
 * the list mode do not affect the other modes.
 */
export function exposureFooter(mode: ExposureMode, memberCount: number, selectedCount: number): string {
  if (mode === 'none') return '不公开';
  return `将公开 ${mode === 'all' ? memberCount : selectedCount} 人`;
}

/**
 * Ids go out in list mode alone. A selection made before switching to 'all' or 'none' is dropped
 * here, so the dialog may keep it while the user changes modes.
 */
export function exposureToSave(mode: ExposureMode, selected: ReadonlySet<string>): { mode: ExposureMode; user_ids: string[] } {
  return { mode, user_ids: mode === 'list' ? [...selected] : [] };
}

/**
 * Companies still invited are not counted. Two active and one invited with linked 1 and pairs 3
 * give "2 家公司 · 已互通 1/3 对".
 */
export const groupCountLine = (group: CorporateGroup): string =>
  `${group.orgs.filter((o) => o.status === 'active').length} 家公司 · 已互通 ${group.linked}/${group.pairs} 对`;

/**
 * A group with no pairs, 0 of 0, counts as fully linked.
 */
export const allLinked = (group: CorporateGroup): boolean => group.linked >= group.pairs;
