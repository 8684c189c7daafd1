// The cloud requests of the workspace administration and the links tab. Every value from the
// service that goes into a path is percent-encoded, one segment at a time.
import { cloudApi } from '../../mainExports';

/**
 * encodeURIComponent also encodes the slash, so a value cannot add path segments of its own. It
 * reads just its first argument, which is why map can call it directly although it passes an index
 * too.
 */
const seg = encodeURIComponent;

export const orgPath = (slug: string, ...rest: string[]): string => `/orgs/${[slug, ...rest].map(seg).join('/')}`;
export const groupPath = (gid: string, ...rest: string[]): string => `/groups/${[gid, ...rest].map(seg).join('/')}`;

export const orgAdminApi = {
  settings: (slug: string) => cloudApi('GET', orgPath(slug, 'settings')),
  billing: (slug: string) => cloudApi('GET', orgPath(slug, 'billing')),
  members: (slug: string) => cloudApi('GET', orgPath(slug, 'members')),
  setRole: (slug: string, userId: string, role: 'admin' | 'member') => cloudApi('POST', orgPath(slug, 'members', userId, 'role'), { role }),
  deactivate: (slug: string, userId: string) => cloudApi('POST', orgPath(slug, 'members', userId, 'deactivate')),
  invites: (slug: string) => cloudApi('GET', orgPath(slug, 'invites')),
  revokeInvite: (slug: string, id: string) => cloudApi('DELETE', orgPath(slug, 'invites', id)),
  // The picture goes as the raw option, so the argument that holds the JSON fields in the other
  // calls stays undefined.
  putAvatar: (slug: string, file: Blob) => cloudApi('PUT', orgPath(slug, 'avatar'), undefined, { raw: file }),
  rename: (slug: string, name: string) => cloudApi('PATCH', orgPath(slug), { name }),
  // Shares its method and path with rename; the fields in the body tell the two changes apart. The
  // flag and the domain list travel together in one request.
  setDomainJoin: (slug: string, allow: boolean, domains: string[]) => cloudApi('PATCH', orgPath(slug), { allow_domain_join: allow, approved_domains: domains }),
  // The slug is repeated in the body as the confirmation. Comparing it with what the user typed is
  // the caller's task, done in the settings tab before this runs.
  deleteOrg: (slug: string) => cloudApi('DELETE', orgPath(slug), { confirm: slug }),
};

/**
 * Same shape as the result of exposureToSave, which leaves user_ids empty unless the mode is
 * 'list'.
 */
export interface ExposureSave {
  mode: 'none' | 'all' | 'list';
  user_ids: string[];
}

export const linksApi = {
  links: (slug: string) => cloudApi('GET', orgPath(slug, 'links')),
  request: (slug: string, target: string, message: string) => cloudApi('POST', orgPath(slug, 'links'), { target, message }),
  // Here the exposure is nested under its own key, whereas saveExposure sends the same record as
  // the whole body. Keep the two apart when changing either.
  accept: (slug: string, id: string, exposure: ExposureSave) => cloudApi('POST', orgPath(slug, 'links', id, 'accept'), { exposure }),
  decline: (slug: string, id: string) => cloudApi('POST', orgPath(slug, 'links', id, 'decline')),
  remove: (slug: string, id: string) => cloudApi('DELETE', orgPath(slug, 'links', id)),
  exposure: (slug: string, id: string) => cloudApi('GET', orgPath(slug, 'links', id, 'exposure')),
  saveExposure: (slug: string, id: string, exposure: ExposureSave) => cloudApi('PUT', orgPath(slug, 'links', id, 'exposure'), exposure),
  groups: () => cloudApi('GET', '/groups'),
  // The creating workspace is the group's first and sole entry; others are added afterwards
  // through addToGroup.
  createGroup: (name: string, slug: string) => cloudApi('POST', '/groups', { name, orgs: [slug] }),
  // Answering an invitation goes through the path of the invited workspace, with the group as a
  // later segment. Adding and removing companies goes through the group's own path.
  acceptGroup: (slug: string, gid: string) => cloudApi('POST', orgPath(slug, 'groups', gid, 'accept')),
  declineGroup: (slug: string, gid: string) => cloudApi('POST', orgPath(slug, 'groups', gid, 'decline')),
  addToGroup: (gid: string, target: string) => cloudApi('POST', groupPath(gid, 'orgs'), { target }),
  removeFromGroup: (gid: string, slug: string) => cloudApi('DELETE', groupPath(gid, 'orgs', slug)),
  // Offers no 'list' mode, because one call covers a whole group and carries no user ids.
  linkAll: (gid: string, exposure: 'none' | 'all') => cloudApi('POST', groupPath(gid, 'link-all'), { exposure }),
};
