// Which organisation a user of another server belongs to, from the current workspace's partners.
import { serverPart } from '../core/backgroundSync';
import { getMyUserId } from '../core/session';
import { currentExternalContacts, type ExternalContacts } from './partners';

export interface PartnerTag {
  name: string;
  /** Absent for status `unknown`. */
  slug?: string;
  status: 'active' | 'ended' | 'unknown';
}

function viewerId(): string {
  try {
    return getMyUserId();
  } catch {
    return '';
  }
}

/** The tag of a user, or none for users of the viewer's own server. */
export function partnerTagOf(userId: string, viewer: string = viewerId()): PartnerTag | undefined {
  return tagIn(currentExternalContacts, userId, viewer);
}

// The record is read only for users of other servers: colleagues never need it.
function tagIn(recordOf: () => ExternalContacts | null, userId: string, viewer: string): PartnerTag | undefined {
  const server = serverPart(userId);
  if (!viewer || server === serverPart(viewer)) return undefined;
  const record = recordOf();
  const active = record?.orgs.find((o) => o.org.server_name === server);
  if (active) return { name: active.org.name, slug: active.org.slug, status: 'active' };
  const ended = record?.ended.find((e) => e.server_name === server);
  if (ended) return { name: ended.name, slug: ended.slug, status: 'ended' };
  return { name: server.split('.')[0] || server, status: 'unknown' };
}

/** The distinct tags of the users, one per organisation name, in the order of the ids. */
export function partnerTagsOf(userIds: readonly string[], given?: ExternalContacts | null): PartnerTag[] {
  const viewer = viewerId();
  const recordOf = given === undefined ? currentExternalContacts : () => given;
  const byName = new Map<string, PartnerTag>();
  for (const id of userIds) {
    const tag = tagIn(recordOf, id, viewer);
    if (tag && !byName.has(tag.name)) byName.set(tag.name, tag);
  }
  return [...byName.values()];
}
