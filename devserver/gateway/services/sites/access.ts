// Who holds which role on a site: the owner, else the strongest grant that reaches the user.
import type { Homeserver } from '../../../homeserver/api.ts';
import type { GatewayState } from '../../state.ts';
import { ROLE_RANK, type SiteGrantRec, type SiteRec, type SiteRole } from './records.ts';

export interface AccessContext {
  homeserver: Homeserver;
  state: GatewayState;
}

const serverOf = (userId: string) => userId.slice(userId.indexOf(':') + 1);

/** The names and full paths ("研发部/前端组") of a user's departments and all above them. */
export function deptNamesOf(state: GatewayState, userId: string): Set<string> {
  const dir = state.directory;
  const names = new Set<string>();
  if (!dir) return names;
  const person = dir.people.find((p) => p.u === userId);
  if (!person) return names;
  const byId = new Map(dir.departments.map((d) => [d.id, d]));
  for (const start of [person.d, ...(person.ds ?? [])]) {
    const chain: string[] = [];
    for (let d = byId.get(start); d && chain.length < 64; d = d.parent_id ? byId.get(d.parent_id) : undefined) chain.unshift(d.name);
    // Every department on the way up counts, by its name and by its path from the top.
    for (let i = 0; i < chain.length; i++) {
      names.add(chain[i]);
      names.add(chain.slice(0, i + 1).join('/'));
    }
  }
  return names;
}

export function isActiveMember(ctx: AccessContext, userId: string): boolean {
  const user = ctx.homeserver.admin.user(userId);
  return !!user && !user.deactivated && serverOf(userId) === ctx.homeserver.serverName && !userId.startsWith('@_corvane') && !(ctx.state.directory?.disabled ?? []).includes(userId);
}

export function grantReaches(ctx: AccessContext, grant: SiteGrantRec, userId: string): boolean {
  switch (grant.type) {
    case 'user':
      return grant.subject === userId;
    case 'org':
      return isActiveMember(ctx, userId);
    case 'dept':
      return isActiveMember(ctx, userId) && deptNamesOf(ctx.state, userId).has(grant.subject);
    case 'room':
      return ctx.homeserver.admin.membership(grant.subject, userId) === 'join';
    case 'partner':
      return serverOf(userId) === grant.subject && serverOf(userId) !== ctx.homeserver.serverName;
    default:
      return false;
  }
}

export function roleOf(ctx: AccessContext, site: SiteRec, userId: string): SiteRole | null {
  if (site.owner === userId) return 'owner';
  let best: SiteRole | null = null;
  for (const g of site.grants) if (grantReaches(ctx, g, userId) && (best === null || ROLE_RANK[g.role] > ROLE_RANK[best])) best = g.role;
  return best;
}
