// One list of workspaces from the accounts stored on this device and the cloud memberships,
// and opening one: a switch to its stored account, or a token login into a cloud workspace.
import type { SessionRecord } from '../../core/accounts';
import type { AccountCounts } from '../../core/backgroundSync';
import { badgeCountText } from '../../core/shellIntegration';
import type { CloudOrgMembership } from '../cloud';

export interface WorkspaceEntry {
  key: string;
  session?: SessionRecord;
  org?: CloudOrgMembership;
  current: boolean;
  slug: string;
  name: string;
  host: string;
  avatar: string | null;
}

function serverPartOf(userId: string): string {
  const parts = userId.split(':');
  return parts.length > 1 ? parts[1] : '';
}

/** The stored accounts in their order, then the usable cloud workspaces not yet signed in here. */
export function mergeWorkspaces(
  sessions: readonly SessionRecord[],
  currentUserId: string | undefined,
  orgs: readonly CloudOrgMembership[],
): WorkspaceEntry[] {
  const list: WorkspaceEntry[] = sessions.map((s) => {
    const c = orgs.find((o) => o.user_id === s.userId);
    return {
      key: s.userId,
      session: s,
      org: c,
      current: s.userId === currentUserId,
      slug: s.org?.slug || c?.slug || '',
      name: s.org?.name || c?.name || serverPartOf(s.userId) || s.userId,
      host: c?.host || (s.homeserver ?? '').replace(/^https?:\/\//, ''),
      avatar: c?.avatar ?? s.org?.avatar ?? null,
    };
  });
  for (const o of orgs) {
    if (o.member_status !== 'active' || o.status !== 'active') continue;
    if (list.some((e) => e.org?.slug === o.slug || e.slug === o.slug)) continue;
    list.push({ key: o.slug, org: o, current: false, slug: o.slug, name: o.name, host: o.host, avatar: o.avatar ?? null });
  }
  return list;
}

type Counts = Pick<AccountCounts, 'count' | 'mentions'>;

const shows = (entry: WorkspaceEntry, counts: Counts) => !entry.current && entry.session !== undefined && counts.count > 0;

/** The rail's badge: mentions first ("@9+" above 9), else the unread count; null for none. */
export function railBadge(entry: WorkspaceEntry, counts: Counts): { text: string; mention: boolean } | null {
  if (!shows(entry, counts)) return null;
  if (counts.mentions > 0) return { text: `@${counts.mentions > 9 ? '9+' : counts.mentions}`, mention: true };
  return { text: badgeCountText(counts.count), mention: false };
}

/** The phone sheet's badge: mentions uncapped, else the unread count. */
export function rowBadge(entry: WorkspaceEntry, counts: Counts): { text: string; mention: boolean } | null {
  if (!shows(entry, counts)) return null;
  if (counts.mentions > 0) return { text: `@${counts.mentions}`, mention: true };
  return { text: badgeCountText(counts.count), mention: false };
}

/** The unread total of the other signed-in workspaces, for the phone header. */
export function otherUnread(list: readonly WorkspaceEntry[], countsOf: (userId: string) => Counts): number {
  let sum = 0;
  for (const e of list) if (!e.current && e.session) sum += countsOf(e.session.userId).count;
  return sum;
}

/** Tooltip and accessible name of a rail entry. */
export function railLabel(entry: WorkspaceEntry, index: number, counts: Counts, apple: boolean): string {
  let label = entry.name;
  if (index < 9) label += apple ? `（⌘${index + 1}）` : `（Ctrl+${index + 1}）`;
  if (!entry.session) return `${label} · 点击登录`;
  if (counts.count !== 0) {
    label += ` · ${counts.count} 条未读`;
    if (counts.mentions !== 0) label += `，${counts.mentions} 条@我`;
  }
  return label;
}

/** The entry a Ctrl/⌘+digit press picks, or null when the press is not the shortcut. */
export function shortcutIndex(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'isComposing'>, apple: boolean): number | null {
  if (e.isComposing || e.altKey || e.shiftKey) return null;
  if (!(apple ? e.metaKey : e.ctrlKey)) return null;
  if (!/^[1-9]$/.test(e.key)) return null;
  return Number(e.key) - 1;
}
