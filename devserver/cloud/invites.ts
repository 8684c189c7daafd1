// Invitations: links anyone may open and e-mail invitations bound to one address; the landing
// page's preview and accepting one.
import { sendJson } from '../http.ts';
import type { CloudModule } from './index.ts';
import { requireFreeSeat } from './collabState.ts';
import { findOrg } from './orgs.ts';
import { cloudError, readBody, requireUser, webOriginOf } from './respond.ts';
import { normalEmail, randomToken, type CloudInvite } from './state.ts';
import { activeMemberCount, addMember, inviteProblem, maskEmail, orgSummary } from './workspaces.ts';

/**
 * Invitations live in `state.invites`, keyed by a random code that also forms the `#/join/` link.
 * An administrator or owner creates them, the preview reads one without requiring sign-in, and
 * accepting turns one into a membership for the signed-in user. Preview and acceptance both ask
 * `inviteProblem` whether the invitation can still be used, but the first reports the answer as
 * data and the second refuses with 410.
 */
const DAY_MS = 86_400_000;
const EMAIL_INVITE_DAYS = 7;
const MAX_EMAILS = 200;

/**
 * A missing or null value gives null, which the caller uses as "no limit". Nothing is converted or
 * clamped: 0, 1.5 and the string "7" are all refused with 400.
 */
function positiveInt(value: unknown, max: number, name: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw cloudError(400, 'BAD_REQUEST', `${name} 必须是 1 到 ${max} 之间的整数`);
  }
  return value;
}

export const invitesModule: CloudModule = {
  name: 'invites',
  setup(router, deps, state) {
    router.post('/orgs/:slug/invites', async (ctx) => {
      const { user } = requireUser(state, ctx);
      const org = findOrg(state, ctx.params.slug);
      const membership = state.members.get(org.slug)?.get(user.email);
      if (!membership) throw cloudError(404, 'NOT_FOUND', '没有找到该企业空间');
      if (membership.role === 'member') throw cloudError(403, 'FORBIDDEN', '只有管理员可以邀请成员');
      const body = await readBody(ctx);
      const role = body.role === undefined || body.role === null ? 'member' : body.role;
      if (role !== 'member' && role !== 'admin') throw cloudError(400, 'BAD_ROLE', '角色只能是成员或管理员');
      // An administrator can invite plain members only; handing out the admin role takes the
      // owner.
      if (role === 'admin' && membership.role !== 'owner') throw cloudError(403, 'FORBIDDEN', '只有创建者可以邀请管理员');
      const now = state.now();
      // Role, inviter, workspace and `now` come from the enclosing request, so every invitation of
      // one batch shares them and `createdAt`.
      const invite = (kind: CloudInvite['kind'], email: string | null, expiresAt: number | null, maxUses: number | null): CloudInvite => {
        const created: CloudInvite = { code: randomToken(16), slug: org.slug, kind, email, role, inviter: user.email, expiresAt, maxUses, uses: 0, createdAt: now };
        state.invites.set(created.code, created);
        return created;
      };
      if (body.kind === 'link') {
        const days = positiveInt(body.expires_in_days, 365, 'expires_in_days');
        const maxUses = positiveInt(body.max_uses, 10_000, 'max_uses');
        // Without `expires_in_days` the link gets no expiry; with 7 it ends at now + 604,800,000
        // ms.
        const created = invite('link', null, days === null ? null : now + days * DAY_MS, maxUses);
        sendJson(ctx.res, 200, { url: `${webOriginOf(ctx, deps)}/#/join/${encodeURIComponent(created.code)}` });
        return;
      }
      if (body.kind === 'email') {
        if (!Array.isArray(body.emails) || body.emails.length === 0) throw cloudError(400, 'BAD_REQUEST', '请填写要邀请的邮箱');
        // Counts raw entries before duplicates and invalid ones are sorted out, so 201 copies of
        // one address are refused.
        if (body.emails.length > MAX_EMAILS) throw cloudError(400, 'TOO_MANY', `一次最多邀请 ${MAX_EMAILS} 个邮箱`);
        const members = state.members.get(org.slug);
        const seen = new Set<string>();
        // Gives one result per entry, in input order, and a bad entry does not stop the others.
        // The same new address twice yields `sent` and then `duplicate`, with a single invitation
        // stored.
        const results = body.emails.map((raw) => {
          const email = normalEmail(raw);
          if (!email) return { email: String(raw), status: 'invalid' };
          if (seen.has(email)) return { email, status: 'duplicate' };
          seen.add(email);
          // Looks only at whether a membership exists, whatever its status, so a disabled member
          // also comes back as `already_member`.
          if (members?.has(email)) return { email, status: 'already_member' };
          // no mail leaves this machine: the link is handed back instead
          const created = invite('email', email, now + EMAIL_INVITE_DAYS * DAY_MS, 1);
          return { email, status: 'sent', dev_url: `${webOriginOf(ctx, deps)}/#/join/${encodeURIComponent(created.code)}` };
        });
        sendJson(ctx.res, 200, { results });
        return;
      }
      throw cloudError(400, 'BAD_KIND', '不支持的邀请方式');
    });

    router.get('/invites/:code', (ctx) => {
      const invite = state.invites.get(ctx.params.code);
      if (!invite) throw cloudError(404, 'NOT_FOUND', '邀请不存在或已被撤销');
      // Read directly rather than through `findOrg`, so that a vanished workspace still yields a
      // preview, without `org` and with 0 members.
      const org = state.orgs.get(invite.slug);
      const problem = inviteProblem(state, deps, invite);
      const inviter = state.users.get(invite.inviter);
      // The caller need not be signed in, so the bound address goes out only masked. An inviter
      // without a stored name appears as the part of the address before the `@`.
      sendJson(ctx.res, 200, {
        ...(org ? { org: orgSummary(deps, org) } : {}),
        inviter: inviter?.name ?? invite.inviter.slice(0, invite.inviter.indexOf('@')),
        members: org ? activeMemberCount(state, org.slug) : 0,
        ...(invite.email ? { email_hint: maskEmail(invite.email) } : {}),
        ...(problem ? { problem } : {}),
      });
    });

    router.post('/invites/:code/accept', (ctx) => {
      const { user } = requireUser(state, ctx);
      const invite = state.invites.get(ctx.params.code);
      if (!invite) throw cloudError(404, 'NOT_FOUND', '邀请不存在或已被撤销');
      const org = findOrg(state, invite.slug);
      const existing = state.members.get(org.slug)?.get(user.email);
      // Tested before the invitation's own state, so an active member who opens a spent or expired
      // link again still gets success, and no use is counted.
      if (existing?.memberStatus === 'active') {
        sendJson(ctx.res, 200, { org: orgSummary(deps, org) });
        return;
      }
      // An invitation does not bring a disabled member back.
      if (existing) throw cloudError(403, 'MEMBER_DISABLED', '你在该企业空间的账号已停用');
      const problem = inviteProblem(state, deps, invite);
      if (problem) throw cloudError(410, 'INVITE_UNAVAILABLE', problem);
      // Link invitations have a null `email` and skip this test, so any signed-in account may take
      // them.
      if (invite.email && invite.email !== user.email) {
        throw cloudError(403, 'WRONG_EMAIL', `此邀请发给 ${maskEmail(invite.email)}，请用该邮箱加入`);
      }
      // Comes before the use is counted, so a full workspace does not spend the invitation. With a
      // limit of 20, the twentieth active member still gets in and the next is refused. The
      // handler never awaits, so no other acceptance can slip in between this check and
      // `addMember`.
      requireFreeSeat(state, org.slug);
      invite.uses += 1;
      addMember(state, org.slug, user.email, invite.role, user.name);
      sendJson(ctx.res, 200, { org: orgSummary(deps, org) });
    });
  },
};
