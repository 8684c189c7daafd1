// Links between workspaces and corporate groups. A link is asked for by an administrator of one
// side and made active only by an administrator of the other; each side alone decides whom it
// shows the partner. A corporate group links its member workspaces pairwise in one step, each
// workspace having agreed to that when its administrator joined the group.
import { sendJson } from '../http.ts';
import {
  activeLinkBetween,
  activeMembers,
  exposedMembers,
  isOrgAdmin,
  isoOrEmpty,
  linksOf,
  memberName,
  orgFromAddress,
  otherSide,
  requireOrgAdmin,
  type CorpGroupRecord,
  type ExposureRecord,
  type OrgLinkRecord,
} from './collabState.ts';
import type { CloudModule } from './index.ts';
import { cloudError, readBody, requireUser } from './respond.ts';
import { randomToken, type CloudState, type CloudUser } from './state.ts';
import { orgSummary } from './workspaces.ts';

/**
 * Registers the HTTP routes for links and corporate groups, all working on the shared maps
 * state.links and state.corpGroups. A handler settles who is calling, finds the record, checks its
 * status and then changes it in place; refusals are thrown as cloudError values. A link goes from
 * pending to active, declined or cancelled, and from active to ended. Exposure is kept per side
 * inside the link, keyed by workspace slug. The two halves meet in link-all, which turns the
 * unlinked pairs of a group into active links.
 */
const MESSAGE_MAX = 200;

/**
 * Turns a request value into a stored exposure. A value that is not an object is read as empty and
 * so fails the mode check. Entries that are not strings are dropped and duplicates collapse, so
 * ['u1', 'u1', 7] is kept as ['u1'], but a single id that is not the localpart of an active member
 * rejects the whole list.
 */
function readExposure(state: CloudState, slug: string, value: unknown): ExposureRecord {
  const body = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const mode = body.mode;
  if (mode !== 'none' && mode !== 'all' && mode !== 'list') throw cloudError(400, 'BAD_MODE', '公开方式只能是不公开、全部公开或指定人员');
  // Ids sent along with none or all are neither checked nor kept.
  if (mode !== 'list') return { mode, userIds: [] };
  // A missing or malformed user_ids counts as an empty list, which is accepted: the mode is then
  // list with nobody on it.
  const ids = Array.isArray(body.user_ids) ? body.user_ids : [];
  const known = new Set(activeMembers(state, slug).map(([, m]) => m.localpart));
  const userIds = [...new Set(ids.filter((id): id is string => typeof id === 'string'))];
  if (userIds.some((id) => !known.has(id))) throw cloudError(400, 'BAD_MEMBER', '公开名单里有不是本组织成员的人');
  return { mode, userIds };
}

/**
 * Looks a link up on behalf of one workspace. A link between two other workspaces gives the same
 * 404 as an unknown id, so the caller cannot tell that it exists.
 */
function findLink(state: CloudState, slug: string, id: string): OrgLinkRecord {
  const link = state.links.get(id);
  if (!link || (link.from !== slug && link.to !== slug)) throw cloudError(404, 'NO_LINK', '没有这个协作关系');
  return link;
}

/**
 * An empty name counts like a missing one, and the part of the address before the @ is used
 * instead.
 */
const nameOf = (user: CloudUser) => user.name || user.email.slice(0, user.email.indexOf('@'));

/**
 * A user sees a group as one of its admins or as an active member of a workspace in it. The status
 * of the workspace's entry is not looked at, so a group that has only invited the workspace is
 * listed as well.
 */
function groupsOfUser(state: CloudState, email: string): CorpGroupRecord[] {
  return [...state.corpGroups.values()].filter((g) => g.admins.includes(email) || g.orgs.some((o) => state.members.get(o.slug)?.get(email)?.memberStatus === 'active'));
}

function findGroup(state: CloudState, id: string): CorpGroupRecord {
  const group = state.corpGroups.get(id);
  if (!group) throw cloudError(404, 'NO_GROUP', '没有这个集团');
  return group;
}

/**
 * Group rights are separate from workspace roles: what counts is the group's own admins list,
 * compared by e-mail address.
 */
function requireGroupAdmin(group: CorpGroupRecord, user: CloudUser): void {
  if (!group.admins.includes(user.email)) throw cloudError(403, 'FORBIDDEN', '只有集团管理员可以操作');
}

/**
 * Compares every two active workspaces once, since j starts after i. With a, b and c active and
 * only a-b linked, the result is linked 1, pairs 3 and missing [a, c] and [b, c]. With fewer than
 * two active workspaces the counts are 0 and missing is empty.
 */
function pairsOf(state: CloudState, group: CorpGroupRecord): { linked: number; pairs: number; missing: [string, string][] } {
  // Workspaces that are only invited have not agreed to be linked, and an entry can outlast its
  // workspace, so both are left out.
  const active = group.orgs.filter((o) => o.status === 'active' && state.orgs.has(o.slug)).map((o) => o.slug);
  const missing: [string, string][] = [];
  let linked = 0;
  for (let i = 0; i < active.length; i++) {
    for (let j = i + 1; j < active.length; j++) {
      if (activeLinkBetween(state, active[i], active[j])) linked += 1;
      else missing.push([active[i], active[j]]);
    }
  }
  return { linked, pairs: linked + missing.length, missing };
}

export const linksModule: CloudModule = {
  name: 'links',
  setup(router, deps, state) {
    // Describes a link as seen from one side: direction is out for the workspace that asked and in
    // for the other. The exposure field is left out while this side has set none, and
    // partner_visible stays 0 until the link is active.
    const view = (link: OrgLinkRecord, slug: string) => {
      const partner = state.orgs.get(otherSide(link, slug))!;
      const mine = link.exposure[slug];
      const group = link.group ? state.corpGroups.get(link.group) : undefined;
      return {
        id: link.id,
        status: link.status,
        direction: link.from === slug ? 'out' : 'in',
        partner: orgSummary(deps, partner),
        created_by: link.createdBy,
        message: link.message,
        created_at: isoOrEmpty(link.createdAt),
        decided_at: isoOrEmpty(link.decidedAt),
        ended_at: isoOrEmpty(link.endedAt),
        ...(group ? { group: { name: group.name } } : {}),
        ...(mine ? { exposure: { mode: mine.mode, count: exposedMembers(state, link, slug).length } } : {}),
        partner_visible: link.status === 'active' ? exposedMembers(state, link, partner.slug).length : 0,
      };
    };

    router.get('/orgs/:slug/links', (ctx) => {
      const { org } = requireOrgAdmin(state, ctx);
      sendJson(ctx.res, 200, { links: linksOf(state, org.slug).map((l) => view(l, org.slug)) });
    });

    router.post('/orgs/:slug/links', async (ctx) => {
      const { user, org } = requireOrgAdmin(state, ctx);
      const body = await readBody(ctx);
      const partner = orgFromAddress(state, deps, body.target);
      if (partner.slug === org.slug) throw cloudError(400, 'SELF', '不能和自己建立协作');
      // A message that is not a string is stored as empty, and the limit applies to the text after
      // trimming.
      const message = typeof body.message === 'string' ? body.message.trim() : '';
      if (message.length > MESSAGE_MAX) throw cloudError(400, 'BAD_MESSAGE', `附言不能超过 ${MESSAGE_MAX} 个字`);
      // Two workspaces may have one open link at a time, whichever of them asked. Declined,
      // cancelled and ended links stay in the map but do not block a new request.
      const open = linksOf(state, org.slug).find((l) => otherSide(l, org.slug) === partner.slug && (l.status === 'pending' || l.status === 'active'));
      if (open) throw cloudError(409, 'LINK_EXISTS', open.status === 'active' ? '已经和对方协作中' : '已有一个待处理的协作邀请');
      const link: OrgLinkRecord = { id: randomToken(9), from: org.slug, to: partner.slug, status: 'pending', createdBy: nameOf(user), message, createdAt: state.now(), decidedAt: null, endedAt: null, group: null, exposure: {} };
      state.links.set(link.id, link);
      sendJson(ctx.res, 200, { link: view(link, org.slug) });
    });

    // The gate shared by accept and decline. The status is checked before the side, so the asking
    // workspace gets 403 on a pending request but 409 on one that is settled.
    function pendingIncoming(slug: string, id: string) {
      const link = findLink(state, slug, id);
      if (link.status !== 'pending') throw cloudError(409, 'NOT_PENDING', '这个协作邀请已处理');
      // only the side that was asked decides
      if (link.to !== slug) throw cloudError(403, 'FORBIDDEN', '只有被邀请的一方可以处理这个邀请');
      return link;
    }

    router.post('/orgs/:slug/links/:id/accept', async (ctx) => {
      const { org } = requireOrgAdmin(state, ctx);
      const link = pendingIncoming(org.slug, ctx.params.id);
      const body = await readBody(ctx);
      // The exposure is read before the status changes: if readExposure throws, the link is still
      // pending and can be accepted again.
      link.exposure[org.slug] = readExposure(state, org.slug, body.exposure);
      link.status = 'active';
      link.decidedAt = state.now();
      sendJson(ctx.res, 200, { link: view(link, org.slug) });
    });

    router.post('/orgs/:slug/links/:id/decline', (ctx) => {
      const { org } = requireOrgAdmin(state, ctx);
      const link = pendingIncoming(org.slug, ctx.params.id);
      link.status = 'declined';
      link.decidedAt = state.now();
      sendJson(ctx.res, 200, {});
    });

    // Serves two endings: the asking side withdraws a pending request, and either side ends an
    // active link. The record is kept and only marked.
    router.delete('/orgs/:slug/links/:id', (ctx) => {
      const { org } = requireOrgAdmin(state, ctx);
      const link = findLink(state, org.slug, ctx.params.id);
      if (link.status === 'pending') {
        if (link.from !== org.slug) throw cloudError(403, 'FORBIDDEN', '对方发起的邀请请用“拒绝”');
        link.status = 'cancelled';
      } else if (link.status === 'active') {
        link.status = 'ended';
      } else {
        // Declined, cancelled and ended are final, so a repeated call fails here and the first
        // endedAt stands.
        throw cloudError(409, 'NOT_OPEN', '这个协作关系已经结束');
      }
      link.endedAt = state.now();
      sendJson(ctx.res, 200, {});
    });

    router.get('/orgs/:slug/links/:id/exposure', (ctx) => {
      const { org } = requireOrgAdmin(state, ctx);
      const link = findLink(state, org.slug, ctx.params.id);
      const mine = link.exposure[org.slug] ?? { mode: 'none', userIds: [] };
      // Only mode list marks members. Under all nobody is marked, and the mode alone says that
      // everyone is shown.
      const listed = new Set(mine.mode === 'list' ? mine.userIds : []);
      const members = activeMembers(state, org.slug).map(([email, m]) => ({ user_id: m.localpart, name: memberName(email, m), email, role: m.role, listed: listed.has(m.localpart) }));
      sendJson(ctx.res, 200, { mode: mine.mode, members });
    });

    // Writes only the caller's own entry, so the partner's choice cannot be changed from here. A
    // pending link is allowed too: the asking side can choose early, and accept later writes just
    // the other side's entry.
    router.put('/orgs/:slug/links/:id/exposure', async (ctx) => {
      const { org } = requireOrgAdmin(state, ctx);
      const link = findLink(state, org.slug, ctx.params.id);
      if (link.status !== 'active' && link.status !== 'pending') throw cloudError(409, 'NOT_OPEN', '这个协作关系已经结束');
      link.exposure[org.slug] = readExposure(state, org.slug, await readBody(ctx));
      sendJson(ctx.res, 200, {});
    });

    const groupView = (group: CorpGroupRecord, user: CloudUser) => {
      const { linked, pairs } = pairsOf(state, group);
      return {
        id: group.id,
        name: group.name,
        orgs: group.orgs.flatMap((o) => {
          // An entry whose workspace no longer exists is dropped from the answer, while invited
          // ones are shown with their status.
          const org = state.orgs.get(o.slug);
          return org ? [{ slug: org.slug, name: org.name, avatar: org.avatar, status: o.status }] : [];
        }),
        linked,
        pairs,
        admins: group.admins.map((email) => {
          const u = state.users.get(email);
          return u ? nameOf(u) : email.slice(0, email.indexOf('@'));
        }),
        is_admin: group.admins.includes(user.email),
      };
    };

    router.get('/groups', (ctx) => {
      const { user } = requireUser(state, ctx);
      sendJson(ctx.res, 200, { groups: groupsOfUser(state, user.email).map((g) => groupView(g, user)) });
    });

    router.post('/groups', async (ctx) => {
      const { user } = requireUser(state, ctx);
      const body = await readBody(ctx);
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      if (name.length < 2 || name.length > 40) throw cloudError(400, 'BAD_NAME', '集团名称需要 2 到 40 个字符');
      const slugs = Array.isArray(body.orgs) ? body.orgs : [];
      // A group starts with exactly one workspace, which the caller must administer and which is
      // therefore active at once. Others come in later by invitation.
      if (slugs.length !== 1 || typeof slugs[0] !== 'string') throw cloudError(400, 'BAD_ORGS', '新建集团时只能放入本组织');
      if (!state.orgs.has(slugs[0])) throw cloudError(404, 'NOT_FOUND', '没有找到该企业空间');
      if (!isOrgAdmin(state, slugs[0], user.email)) throw cloudError(403, 'FORBIDDEN', '只有组织管理员可以新建集团');
      const group: CorpGroupRecord = { id: randomToken(9), name, orgs: [{ slug: slugs[0], status: 'active' }], admins: [user.email], createdAt: state.now() };
      state.corpGroups.set(group.id, group);
      sendJson(ctx.res, 200, { group: groupView(group, user) });
    });

    // Returns the stored entry itself, so accept can change its status in place. An entry that is
    // already active is refused, which means decline cannot be used to leave a group.
    function invitedEntry(slug: string, gid: string) {
      const group = findGroup(state, gid);
      const entry = group.orgs.find((o) => o.slug === slug);
      if (!entry || entry.status !== 'invited') throw cloudError(409, 'NOT_INVITED', '本组织没有待处理的集团邀请');
      return { group, entry };
    }

    router.post('/orgs/:slug/groups/:gid/accept', (ctx) => {
      const { org } = requireOrgAdmin(state, ctx);
      // Accepting creates no links. It only makes pairsOf count the workspace, so that the next
      // link-all includes it.
      invitedEntry(org.slug, ctx.params.gid).entry.status = 'active';
      sendJson(ctx.res, 200, {});
    });

    router.post('/orgs/:slug/groups/:gid/decline', (ctx) => {
      const { org } = requireOrgAdmin(state, ctx);
      const { group } = invitedEntry(org.slug, ctx.params.gid);
      group.orgs = group.orgs.filter((o) => o.slug !== org.slug);
      sendJson(ctx.res, 200, {});
    });

    router.post('/groups/:gid/orgs', async (ctx) => {
      const { user } = requireUser(state, ctx);
      const group = findGroup(state, ctx.params.gid);
      requireGroupAdmin(group, user);
      const org = orgFromAddress(state, deps, (await readBody(ctx)).target);
      // A waiting invitation counts as being in the group and cannot be sent twice. Decline
      // removes the entry, so that workspace can be invited again.
      if (group.orgs.some((o) => o.slug === org.slug)) throw cloudError(409, 'ALREADY_IN', '该公司已在集团中');
      group.orgs.push({ slug: org.slug, status: 'invited' });
      sendJson(ctx.res, 200, {});
    });

    router.delete('/groups/:gid/orgs/:slug', (ctx) => {
      const { user } = requireUser(state, ctx);
      const group = findGroup(state, ctx.params.gid);
      requireGroupAdmin(group, user);
      if (!group.orgs.some((o) => o.slug === ctx.params.slug)) throw cloudError(404, 'NOT_IN', '该公司不在集团中');
      // Works for active and invited entries alike. Links already made through the group are not
      // touched.
      group.orgs = group.orgs.filter((o) => o.slug !== ctx.params.slug);
      sendJson(ctx.res, 200, {});
    });

    router.post('/groups/:gid/link-all', async (ctx) => {
      const { user } = requireUser(state, ctx);
      const group = findGroup(state, ctx.params.gid);
      requireGroupAdmin(group, user);
      const body = await readBody(ctx);
      // Null marks a refused value. Leaving exposure out means none, and list is refused because
      // one list of members cannot serve several workspaces.
      const mode = body.exposure === 'all' ? 'all' : body.exposure === 'none' || body.exposure === undefined ? 'none' : null;
      if (!mode) throw cloudError(400, 'BAD_MODE', '默认公开方式只能是不公开或全部公开');
      const now = state.now();
      let made = 0;
      // The missing pairs are worked out once, before the loop changes any link. With nothing left
      // to link, the loop does not run and made is 0.
      for (const [a, b] of pairsOf(state, group).missing) {
        // a request already waiting between the two becomes the link, keeping what each side set
        const waiting = [...state.links.values()].find((l) => l.status === 'pending' && ((l.from === a && l.to === b) || (l.from === b && l.to === a)));
        const link: OrgLinkRecord = waiting ?? { id: randomToken(9), from: a, to: b, status: 'pending', createdBy: nameOf(user), message: '', createdAt: now, decidedAt: null, endedAt: null, group: group.id, exposure: {} };
        link.status = 'active';
        link.decidedAt = now;
        link.group ??= group.id;
        // Fills only what is unset. If a had chosen list on its waiting request and b nothing,
        // link-all with mode all leaves a at list and gives b all.
        for (const side of [a, b]) link.exposure[side] ??= { mode, userIds: [] };
        state.links.set(link.id, link);
        made += 1;
      }
      sendJson(ctx.res, 200, { made });
    });
  },
};
