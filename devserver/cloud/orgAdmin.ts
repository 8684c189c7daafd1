// The administration of one workspace by its owner and administrators: settings, plan and
// seats, members with their roles and deactivation, the invitations in force, the picture and
// the name. Administrators act on members only; the owner on members and administrators.
import { createHash } from 'node:crypto';
import { readBody as readRaw, sendJson } from '../http.ts';
import { activeMembers, extraOf, requireOrgAdmin } from './collabState.ts';
import type { CloudModule } from './index.ts';
import { cloudError, readBody } from './respond.ts';
import type { CloudState } from './state.ts';
import { domainOf, joinDomainFor, matrixUserId, membersOf, orgSummary, serverNameOf } from './workspaces.ts';

/**
 * Registers the routes by which a workspace is administered; apart from reading the picture, each
 * begins with requireOrgAdmin. Changes are made directly on the shared records: the workspace, its
 * memberships, its extras and the invitations. Routes that act on one member go through target,
 * which holds the rules on who may change whom. Deactivation also reaches into the homeserver when
 * one is connected, and an uploaded picture is kept in the extras while the workspace holds only
 * its address.
 */
const AVATAR_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

/** An invitation's id for the administrators: never the code itself, which is the link's secret. */
export const inviteIdOf = (code: string): string => createHash('sha256').update(code).digest('base64url').slice(0, 16);

/**
 * Null has to be caught first, because new Date(null) would give a date in 1970.
 */
const iso = (at: number | null) => (at === null ? null : new Date(at).toISOString());

/**
 * Memberships are keyed by e-mail address while clients name a member by localpart, hence the
 * scan. It throws when nobody matches, so callers need no check of their own.
 */
function memberByLocalpart(state: CloudState, slug: string, id: string) {
  for (const [email, m] of membersOf(state, slug)) if (m.localpart === id) return { email, m };
  throw cloudError(404, 'NO_MEMBER', '没有这个成员');
}

export const orgAdminModule: CloudModule = {
  name: 'orgAdmin',
  setup(router, deps, state) {
    router.get('/orgs/:slug/settings', (ctx) => {
      const { user, org } = requireOrgAdmin(state, ctx);
      // Joining by domain has no flag of its own: it is open when org.domain is set and closed
      // when it is null, so approved_domains holds at most one entry.
      sendJson(ctx.res, 200, {
        org: { ...orgSummary(deps, org), server_name: serverNameOf(deps) },
        settings: { allow_domain_join: org.domain !== null, approved_domains: org.domain ? [org.domain] : [] },
        my_domain: domainOf(user.email),
        default_rooms: [],
      });
    });

    router.get('/orgs/:slug/billing', (ctx) => {
      const { org } = requireOrgAdmin(state, ctx);
      const extra = extraOf(state, org.slug);
      // Only active members use a seat, so deactivating one frees it. A limit of 0 is sent as
      // null.
      sendJson(ctx.res, 200, { plan: extra.plan, seats_used: activeMembers(state, org.slug).length, seat_limit: extra.seatLimit || null });
    });

    router.get('/orgs/:slug/members', (ctx) => {
      const { user, org } = requireOrgAdmin(state, ctx);
      // Deactivated members are listed too, told apart by status.
      const members = [...membersOf(state, org.slug)].map(([email, m]) => ({
        user_id: m.localpart,
        name: m.displayName ?? '',
        email,
        role: m.role,
        status: m.memberStatus,
        me: email === user.email,
        joined_at: iso(m.joinedAt),
      }));
      sendJson(ctx.res, 200, { members });
    });

    // The gate for changing a member. Nobody can act on themselves or on the owner, a disabled
    // member cannot be changed, and an administrator can be changed only by the owner. The
    // membership returned is the stored one, so callers change it in place.
    function target(ctx: Parameters<Parameters<typeof router.post>[1]>[0]) {
      const caller = requireOrgAdmin(state, ctx);
      const { email, m } = memberByLocalpart(state, caller.org.slug, ctx.params.id);
      if (email === caller.user.email) throw cloudError(403, 'FORBIDDEN', '不能修改自己');
      if (m.role === 'owner') throw cloudError(403, 'FORBIDDEN', '不能修改创建者');
      if (m.memberStatus !== 'active') throw cloudError(409, 'MEMBER_DISABLED', '该成员已停用');
      if (m.role === 'admin' && caller.membership.role !== 'owner') throw cloudError(403, 'FORBIDDEN', '只有创建者可以管理管理员');
      return { ...caller, email, target: m };
    }

    router.post('/orgs/:slug/members/:id/role', async (ctx) => {
      const { target: m } = target(ctx);
      const body = await readBody(ctx);
      // Owner is not accepted, so this route can neither make a second owner nor hand the
      // workspace over.
      if (body.role !== 'admin' && body.role !== 'member') throw cloudError(400, 'BAD_ROLE', '角色只能是成员或管理员');
      m.role = body.role;
      sendJson(ctx.res, 200, {});
    });

    router.post('/orgs/:slug/members/:id/deactivate', (ctx) => {
      const { target: m } = target(ctx);
      m.memberStatus = 'disabled';
      const hs = deps.homeserver;
      const userId = matrixUserId(deps, m.localpart);
      // The account is created at the member's first login to the workspace, so there may be none
      // yet. Then, as with no homeserver connected, only the membership changes.
      if (hs?.admin.user(userId)) {
        hs.admin.signOutAll(userId);
        // no password or token sign-in brings a deactivated member back
        hs.admin.setLocked(userId, true);
        // Both room lists are copied into a new array before the first leave, so leaving a room
        // cannot disturb the loop. Open room invitations are given up as well.
        for (const roomId of [...hs.admin.roomsOf(userId, 'join'), ...hs.admin.roomsOf(userId, 'invite')]) hs.admin.leaveRoom(userId, roomId);
      }
      sendJson(ctx.res, 200, {});
    });

    router.get('/orgs/:slug/invites', (ctx) => {
      const { org } = requireOrgAdmin(state, ctx);
      const now = state.now();
      const invites = [...state.invites.values()]
        .filter((i) => i.slug === org.slug)
        .map((i) => {
          const inviter = state.users.get(i.inviter);
          // The moment of expiry itself already counts as expired. A link with maxUses 3 is used
          // up at 3 uses but not at 2, and null means no limit of that kind.
          const expired = (i.expiresAt !== null && now >= i.expiresAt) || (i.maxUses !== null && i.uses >= i.maxUses && i.kind === 'link');
          return {
            id: inviteIdOf(i.code),
            kind: i.kind,
            ...(i.email ? { email: i.email } : {}),
            uses: i.uses,
            max_uses: i.maxUses,
            role: i.role,
            by: inviter?.name || i.inviter.slice(0, i.inviter.indexOf('@')),
            created_at: iso(i.createdAt),
            expires_at: iso(i.expiresAt),
            expired,
          };
        })
        // an e-mail invitation that was used is a member now, no longer an invitation
        .filter((i) => !(i.kind === 'email' && i.uses > 0));
      sendJson(ctx.res, 200, { invites });
    });

    router.delete('/orgs/:slug/invites/:id', (ctx) => {
      const { org } = requireOrgAdmin(state, ctx);
      for (const [code, invite] of state.invites) {
        // The id is a one-way hash, so the code cannot be worked out from it and each candidate is
        // hashed and compared. The slug check keeps administrators to their own workspace's
        // invitations.
        if (invite.slug === org.slug && inviteIdOf(code) === ctx.params.id) {
          state.invites.delete(code);
          sendJson(ctx.res, 200, {});
          return;
        }
      }
      throw cloudError(404, 'NO_INVITE', '邀请不存在或已被撤销');
    });

    router.put('/orgs/:slug/avatar', async (ctx) => {
      const { org } = requireOrgAdmin(state, ctx);
      // Parameters and letter case are removed before the check, so 'image/PNG; q=1' is accepted
      // as image/png.
      const type = String(ctx.req.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
      if (!AVATAR_TYPES.has(type)) throw cloudError(415, 'BAD_TYPE', '头像只能是 PNG、JPEG、WebP 或 GIF 图片');
      const bytes = await readRaw(ctx.req, AVATAR_MAX_BYTES).catch(() => {
        throw cloudError(413, 'TOO_LARGE', '头像不能超过 2 MB');
      });
      if (bytes.length === 0) throw cloudError(400, 'EMPTY', '图片是空的');
      const extra = extraOf(state, org.slug);
      // The first picture gets version 1 and each replacement one more. The number is part of the
      // address, so a new picture is not hidden by the cached old one.
      const version = (extra.avatar?.version ?? 0) + 1;
      extra.avatar = { type, bytes, version };
      org.avatar = `/_cloud/orgs/${encodeURIComponent(org.slug)}/avatar?v=${version}`;
      sendJson(ctx.res, 200, { avatar: org.avatar });
    });

    router.get('/orgs/:slug/avatar', (ctx) => {
      const picture = state.orgExtras.get(ctx.params.slug)?.avatar;
      // The workspace is checked as well, so that a picture left in the extras is not served after
      // its workspace is gone.
      if (!picture || !state.orgs.has(ctx.params.slug)) throw cloudError(404, 'NOT_FOUND', '没有头像');
      // With nosniff the browser keeps to the stored type and does not guess another from the
      // bytes.
      ctx.res.writeHead(200, { 'content-type': picture.type, 'content-length': picture.bytes.length, 'cache-control': 'private, max-age=300', 'x-content-type-options': 'nosniff' });
      ctx.res.end(picture.bytes);
    });

    router.patch('/orgs/:slug', async (ctx) => {
      const { user, org } = requireOrgAdmin(state, ctx);
      const body = await readBody(ctx);
      // A field left out of the request keeps its value.
      if (body.name !== undefined) {
        const name = typeof body.name === 'string' ? body.name.trim() : '';
        if (name.length < 2 || name.length > 40) throw cloudError(400, 'BAD_NAME', '名称需要 2 到 40 个字符');
        org.name = name;
      }
      if (body.allow_domain_join !== undefined) {
        if (typeof body.allow_domain_join !== 'boolean') throw cloudError(400, 'BAD_REQUEST', 'allow_domain_join 必须是布尔值');
        if (!body.allow_domain_join) {
          // Existing members stay. From now on joinAs lets new people in by invitation only.
          org.domain = null;
        } else {
          // only the caller's own, non-public mail domain can be opened
          const own = joinDomainFor(user.email);
          const asked = Array.isArray(body.approved_domains) ? body.approved_domains : [];
          if (!own) throw cloudError(400, 'PUBLIC_DOMAIN', '公共邮箱域名不能开启');
          // The request must name exactly that domain. If it is acme.test, then ['acme.test']
          // passes, while an empty list or one with a second domain is refused.
          if (asked.length !== 1 || asked[0] !== own) throw cloudError(400, 'BAD_DOMAIN', `只能开启你自己的邮箱域名 ${own}`);
          org.domain = own;
        }
      }
      sendJson(ctx.res, 200, { org: orgSummary(deps, org) });
    });
  },
};
