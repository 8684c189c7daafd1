// Sharing's plain parts: the chat message that carries an item, and the search for share targets.
import type { MatrixClient } from 'matrix-js-sdk';
import { authedFetch, currentGatewayUrl } from '../../core/matrix';
import { getClient } from '../../core/session';
import { isGroupRoom, roomDisplayName } from '../../messaging/model/rooms';
import type { DriveItem } from '../records';

/**
 * Messages already sent carry this key in their content, so renaming it would cut readers off from
 * them.
 */
export const DRIVE_CONTENT_KEY = 'com.corvane.drive';

export interface ShareTarget {
  type: 'company' | 'user' | 'dept' | 'room';
  id: string;
  name: string;
  sub?: string;
}

/**
 * An empty tag means that the kind is shown without a prefix.
 */
export const PRINCIPAL_TAGS: Record<string, string> = { room: '群', dept: '部门', partner: '外部', user: '', company: '', unknown: '' };

/**
 * The query string and hash are left out, because the route is appended after its own "#".
 */
const pageAddress = () => `${window.location.origin}${window.location.pathname}`;
/**
 * Encoding keeps a slash in an id from splitting the route: "i/1" becomes "i%2F1".
 */
export const driveItemAddress = (id: string) => `${pageAddress()}#/drive/f/${encodeURIComponent(id)}`;
export const driveLinkAddress = (token: string) => `${pageAddress()}#/drive/l/${encodeURIComponent(token)}`;
export const publicLinkAddress = (path: string) => `${currentGatewayUrl()}${path}`;

/**
 * The body is ordinary text with a link, so a chat client that ignores the extra key still shows
 * something usable.
 */
export function driveShareContent(item: Pick<DriveItem, 'id' | 'name' | 'size' | 'mime' | 'file_kind' | 'kind'>): Record<string, unknown> {
  const label = item.kind === 'folder' ? '[网盘文件夹] ' : '[网盘文件] ';
  return {
    msgtype: 'm.text',
    body: `${label}${item.name}\n${driveItemAddress(item.id)}`,
    [DRIVE_CONTENT_KEY]: { item_id: item.id, name: item.name, size: item.size, mime: item.mime, file_kind: item.file_kind, kind: item.kind },
  };
}

interface FindAnswer {
  people?: { user_id: string; name: string; title?: string; depts?: { path?: { name: string }[] }[] }[];
  depts?: { id: string; path: string; total: number }[];
}

const COMPANY: ShareTarget = { type: 'company', id: 'company', name: '全公司', sub: '组织里的所有人' };

export async function searchShareTargets(query: string, client: MatrixClient = getClient()): Promise<ShareTarget[]> {
  const typed = query.trim();
  const q = typed.toLowerCase();
  if (!q) return [];
  const out: ShareTarget[] = [];
  // The typed text is looked for inside the names, not the reverse: "c" matches company, while
  // "al" does not match "all".
  if ('全公司'.includes(q) || 'company'.includes(q) || q === 'all') out.push(COMPANY);

  // Counts the persons taken from the organisation directory; departments do not raise it.
  let people = 0;
  try {
    const res = await authedFetch(`${currentGatewayUrl()}/_corvane/directory/find?q=${encodeURIComponent(typed)}&limit=12`);
    if (res.ok) {
      const found = (await res.json()) as FindAnswer;
      // A list that is absent or not an array counts as empty, and entries without a string id are
      // skipped.
      for (const p of Array.isArray(found.people) ? found.people : []) {
        if (typeof p?.user_id !== 'string') continue;
        // Only the first department is used, its levels joined as in 产品/设计组.
        const path = (p.depts?.[0]?.path ?? []).map((d) => d?.name).filter(Boolean).join('/');
        out.push({ type: 'user', id: p.user_id, name: String(p.name || p.user_id), sub: [p.title, path].filter(Boolean).join(' · ') });
        people++;
      }
      for (const d of Array.isArray(found.depts) ? found.depts : []) {
        if (typeof d?.id !== 'string') continue;
        out.push({ type: 'dept', id: d.id, name: String(d.path), sub: `部门 · ${Number(d.total) || 0} 人（含下级）` });
      }
    }
  } catch {
    // the directory is optional here
  }
  // A failed or refused directory request also leaves the count at zero, so the fallback covers
  // that case too.
  if (people === 0) {
    try {
      const res = await client.searchUserDirectory({ term: typed, limit: 10 });
      for (const u of res.results) out.push({ type: 'user', id: u.user_id, name: u.display_name || u.user_id });
    } catch {
      // none from the user directory either
    }
  }
  for (const room of client.getRooms()) {
    if (room.getMyMembership() !== 'join' || !isGroupRoom(room)) continue;
    if (!roomDisplayName(room).toLowerCase().includes(q)) continue;
    out.push({ type: 'room', id: room.roomId, name: roomDisplayName(room), sub: `群 · ${room.getJoinedMemberCount()} 人（随群成员变化）` });
  }
  // The cut falls on the end of the list, so joined groups are the first to be dropped.
  return out.slice(0, 30);
}
