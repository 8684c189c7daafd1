// Workspaces: address check, creation with timed provisioning, status, retry, deletion, the
// public lookup, joining, and entering one by a JWT login on the local homeserver.
import { signJwt } from '../homeserver/jwt.ts';
import { sendJson, type RouteContext } from '../http.ts';
import type { CloudDeps, CloudModule } from './index.ts';
import { requireFreeSeat } from './collabState.ts';
import { cloudError, optionalText, readBody, requireUser } from './respond.ts';
import { randomToken, type CloudOrg, type CloudState, type CloudUser } from './state.ts';
import {
  addMember,
  emailInviteFor,
  freeSlugLike,
  domainOf,
  joinDomainFor,
  matrixUserId,
  orgStatusOf,
  orgSummary,
  PROVISION_STEPS,
  provisioning,
  slugProblem,
} from './workspaces.ts';

/**
 * Registers the routes for a workspace's life, from the address check through creation and joining
 * to login and deletion. A new workspace is stored at once with its start time, and its status is
 * then asked of orgStatusOf wherever it matters: joining and login need it active, retry needs it
 * failed. Routes for members go through ownOrg, which yields the account, the workspace and the
 * membership together. Login ends with a short-lived token for the homeserver, whose account is
 * created on first use.
 */
const JWT_LIFETIME_S = 300;

const notFound = () => cloudError(404, 'NOT_FOUND', '没有找到该企业空间');

export function findOrg(state: CloudState, slug: string): CloudOrg {
  const org = state.orgs.get(slug);
  if (!org) throw notFound();
  return org;
}

/** The signed-in account's workspace and membership; outsiders learn nothing more than "not found". */
function ownOrg(state: CloudState, ctx: RouteContext) {
  // A membership of any status passes, so a handler that needs an active one must check
  // memberStatus itself, as login does.
  const { user } = requireUser(state, ctx);
  const org = findOrg(state, ctx.params.slug);
  const membership = state.members.get(org.slug)?.get(user.email);
  if (!membership) throw notFound();
  return { user, org, membership };
}

/**
 * Someone who is already a member returns at once, so repeating the call uses up no invitation. An
 * e-mail invitation goes before the domain rule because it carries its own role, while the domain
 * gives plain membership.
 */
function joinAs(state: CloudState, deps: CloudDeps, org: CloudOrg, user: CloudUser) {
  if (state.members.get(org.slug)?.has(user.email)) return;
  const invite = emailInviteFor(state, deps, org.slug, user.email);
  // The seat check runs only for those who would get in, and before the invitation is counted. In
  // a full workspace it throws here and the invitation stays unused; a person with no way in gets
  // NOT_INVITED instead.
  if (invite || (org.domain && org.domain === domainOf(user.email))) requireFreeSeat(state, org.slug);
  if (invite) {
    invite.uses += 1;
    addMember(state, org.slug, user.email, invite.role, user.name);
    return;
  }
  if (org.domain && org.domain === domainOf(user.email)) {
    addMember(state, org.slug, user.email, 'member', user.name);
    return;
  }
  throw cloudError(403, 'NOT_INVITED', '你还不能加入该企业空间，请让管理员邀请你');
}

export const orgsModule: CloudModule = {
  name: 'orgs',
  setup(router, deps, state) {
    router.get('/orgs/check', (ctx) => {
      requireUser(state, ctx);
      const slug = (ctx.url.searchParams.get('slug') ?? '').trim();
      const name = (ctx.url.searchParams.get('name') ?? '').trim().toLowerCase();
      // With no address typed yet, the answer only suggests a free one made from the name.
      if (!slug) {
        sendJson(ctx.res, 200, { ok: false, suggestion: freeSlugLike(state, name) });
        return;
      }
      const problem = slugProblem(state, slug);
      sendJson(ctx.res, 200, problem ? { ok: false, problem, suggestion: freeSlugLike(state, slug) } : { ok: true });
    });

    router.post('/orgs', async (ctx) => {
      const { user } = requireUser(state, ctx);
      const body = await readBody(ctx);
      const name = optionalText(body, 'name', 50);
      if (!name) throw cloudError(400, 'BAD_NAME', '请填写企业空间名称');
      const slug = typeof body.slug === 'string' ? body.slug.trim() : '';
      const problem = slugProblem(state, slug);
      // A taken address is also reported by slugProblem, so the map is asked again to tell 409 for
      // taken from 400 for an address that is not allowed.
      if (problem) throw cloudError(state.orgs.has(slug) ? 409 : 400, state.orgs.has(slug) ? 'SLUG_TAKEN' : 'BAD_SLUG', problem);
      const myName = optionalText(body, 'my_name', 40);
      const now = state.now();
      // The creator's mail domain is opened for joining from the start, unless it is a public one,
      // for which joinDomainFor gives no domain.
      const org: CloudOrg = {
        slug,
        name,
        avatar: null,
        owner: user.email,
        domain: joinDomainFor(user.email),
        createdAt: now,
        provisionStartedAt: now,
        // a way to see the failure screens locally
        failAtStep: slug.startsWith('fail-') ? 1 : null,
      };
      state.orgs.set(slug, org);
      addMember(state, slug, user.email, 'owner', myName ?? user.name);
      sendJson(ctx.res, 200, { org: orgSummary(deps, org), steps: PROVISION_STEPS });
    });

    router.get('/orgs/:slug/status', (ctx) => {
      const { org } = ownOrg(state, ctx);
      sendJson(ctx.res, 200, provisioning(state, deps, org));
    });

    router.post('/orgs/:slug/retry', (ctx) => {
      const { org, membership } = ownOrg(state, ctx);
      if (membership.role !== 'owner') throw cloudError(403, 'FORBIDDEN', '只有创建者可以重试开通');
      if (orgStatusOf(state, deps, org) !== 'failed') throw cloudError(409, 'NOT_FAILED', '企业空间没有开通失败');
      // Both values have to change: clearing failAtStep keeps the same failure from returning, and
      // the new start time makes provisioning begin again.
      org.failAtStep = null;
      org.provisionStartedAt = state.now();
      sendJson(ctx.res, 200, {});
    });

    router.delete('/orgs/:slug', async (ctx) => {
      const { org, membership } = ownOrg(state, ctx);
      if (membership.role !== 'owner') throw cloudError(403, 'FORBIDDEN', '只有创建者可以删除企业空间');
      const body = await readBody(ctx);
      if (body.confirm === undefined) {
        // releasing an address whose provisioning never finished needs no typed confirmation
        if (orgStatusOf(state, deps, org) === 'active') throw cloudError(400, 'CONFIRM_REQUIRED', '请输入空间地址确认删除');
      } else if (body.confirm !== org.slug) {
        // A confirmation that is sent must match the address exactly, even when none was required.
        throw cloudError(400, 'BAD_CONFIRM', '确认内容与空间地址不符');
      }
      state.orgs.delete(org.slug);
      state.members.delete(org.slug);
      // Invitations are keyed by code, so the workspace's own must be searched for. Left behind,
      // they would apply to a later workspace that takes the same address.
      for (const [code, invite] of state.invites) if (invite.slug === org.slug) state.invites.delete(code);
      sendJson(ctx.res, 200, {});
    });

    router.get('/orgs/:slug/public', (ctx) => {
      const org = findOrg(state, ctx.params.slug);
      sendJson(ctx.res, 200, { org: orgSummary(deps, org) });
    });

    router.post('/orgs/:slug/join', (ctx) => {
      const { user } = requireUser(state, ctx);
      const org = findOrg(state, ctx.params.slug);
      if (orgStatusOf(state, deps, org) !== 'active') throw cloudError(409, 'NOT_READY', '企业空间还没有开通完成');
      joinAs(state, deps, org, user);
      sendJson(ctx.res, 200, { org: orgSummary(deps, org) });
    });

    router.post('/orgs/:slug/login', (ctx) => {
      const { org, membership } = ownOrg(state, ctx);
      if (membership.memberStatus !== 'active') throw cloudError(403, 'MEMBER_DISABLED', '你在该企业空间的账号已停用');
      if (orgStatusOf(state, deps, org) !== 'active') throw cloudError(409, 'NOT_READY', '企业空间还没有开通完成');
      const { homeserver, jwtSecret } = deps;
      if (!homeserver || !jwtSecret) throw cloudError(503, 'NO_HOMESERVER', '本地云服务没有连接主服务器');
      const userId = matrixUserId(deps, membership.localpart);
      // The first login creates the homeserver account, and later ones find it and go straight to
      // the token.
      if (!homeserver.admin.user(userId)) {
        // the password is never used: this account signs in by token only
        homeserver.admin.registerUser(membership.localpart, randomToken(), membership.displayName ? { displayname: membership.displayName } : {});
      }
      // Token times are in seconds while state.now() is in milliseconds. A clock of 1000500 gives
      // iat 1000 and exp 1300.
      const now = Math.floor(state.now() / 1000);
      const jwt = signJwt({ sub: userId, iat: now, exp: now + JWT_LIFETIME_S }, jwtSecret);
      // A configured gateway address is sent in place of the homeserver's own.
      sendJson(ctx.res, 200, {
        homeserver: deps.gatewayUrl ?? homeserver.url,
        jwt,
        org: { slug: org.slug, name: org.name, avatar: org.avatar },
      });
    });
  },
};
