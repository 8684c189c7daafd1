// Cloud accounts: sign-in by e-mail code (the code is handed back as `dev_code`, since no mail
// leaves this machine) or by OAuth through the local fake provider, the account record, and
// sign-out.
import { createHash } from 'node:crypto';
import { sendJson } from '../http.ts';
import { oauthProvidersOf } from './config.ts';
import type { CloudModule } from './index.ts';
import { cloudError, optionalText, readBody, requireUser, webOriginOf } from './respond.ts';
import { ensureUser, normalEmail, randomToken, sixDigitCode, startSession, userRecord } from './state.ts';
import { joinableOf, membershipsOf } from './workspaces.ts';

const CODE_LIFETIME_MS = 10 * 60_000;
/**
 * Counts wrong entries per issued code, not per address: asking for a new code starts again at
 * zero.
 */
const MAX_CODE_ATTEMPTS = 5;
const OAUTH_LIFETIME_MS = 10 * 60_000;

const badEmail = () => cloudError(400, 'BAD_EMAIL', '邮箱格式不正确');

/**
 * A SHA-256 digest is 32 bytes, which is 43 characters in unpadded base64url. The OAuth start
 * below checks for exactly that length and alphabet.
 */
export const sha256base64url = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

export const authModule: CloudModule = {
  name: 'auth',
  setup(router, deps, state) {
    router.post('/auth/email/start', async (ctx) => {
      const email = normalEmail((await readBody(ctx)).email);
      if (!email) throw badEmail();
      const code = sixDigitCode();
      // Keyed by the normalised address, so a second request replaces the earlier code, which
      // stops working at once.
      state.codes.set(email, { code, expiresAt: state.now() + CODE_LIFETIME_MS, attempts: 0 });
      (deps.logCode ?? ((to, c) => console.error(`[cloud] sign-in code for ${to}: ${c}`)))(email, code);
      sendJson(ctx.res, 200, { dev_code: code });
    });

    router.post('/auth/email/verify', async (ctx) => {
      const body = await readBody(ctx);
      const email = normalEmail(body.email);
      if (!email) throw badEmail();
      // Read before the code is looked at, so a failure here leaves the pending code and its
      // attempt count as they were.
      const name = optionalText(body, 'name', 40);
      const pending = state.codes.get(email);
      // A code that was never issued, was already used or has run out gets the same answer. The
      // limit is exclusive: at exactly ten minutes the code has expired.
      if (!pending || state.now() >= pending.expiresAt) {
        state.codes.delete(email);
        throw cloudError(400, 'CODE_EXPIRED', '验证码已过期，请重新获取');
      }
      // Spaces around a pasted code are ignored. A value that is not a string counts as a wrong
      // attempt.
      if (typeof body.code !== 'string' || body.code.trim() !== pending.code) {
        // a guessed code stops working after a few tries
        if (++pending.attempts >= MAX_CODE_ATTEMPTS) state.codes.delete(email);
        throw cloudError(400, 'BAD_CODE', '验证码错误');
      }
      // Removed before the session is created, so a code signs in once.
      state.codes.delete(email);
      const { user, isNew } = ensureUser(state, email, name);
      sendJson(ctx.res, 200, { session: startSession(state, email), user: userRecord(user), is_new: isNew });
    });

    router.get('/me', (ctx) => {
      const { user } = requireUser(state, ctx);
      sendJson(ctx.res, 200, {
        user: userRecord(user),
        orgs: membershipsOf(state, deps, user.email),
        joinable: joinableOf(state, deps, user.email),
      });
    });

    router.patch('/me', async (ctx) => {
      const { user } = requireUser(state, ctx);
      const name = optionalText(await readBody(ctx), 'name', 40);
      if (!name) throw cloudError(400, 'BAD_NAME', '请填写你的名字');
      user.name = name;
      sendJson(ctx.res, 200, { user: userRecord(user) });
    });

    // The real service mails the address its workspaces; here nothing is sent.
    router.post('/auth/find', async (ctx) => {
      // The answer is the same for every well-formed address, whether or not it has an account.
      if (!normalEmail((await readBody(ctx)).email)) throw badEmail();
      sendJson(ctx.res, 200, {});
    });

    router.post('/auth/logout', (ctx) => {
      const { token } = requireUser(state, ctx);
      // Ends only the session whose token came with the request; the user's other sessions stay
      // signed in.
      state.sessions.delete(token);
      sendJson(ctx.res, 200, {});
    });

    router.get('/auth/oauth/:provider/start', (ctx) => {
      const { provider } = ctx.params;
      // Checked against the configured providers before anything is stored, so a rejected request
      // leaves no start record.
      if (!oauthProvidersOf(deps).includes(provider)) throw cloudError(404, 'UNKNOWN_PROVIDER', '不支持该登录方式');
      // csh is the hash of a state value the client keeps to itself. It is stored with the start
      // and compared at the exchange, where the client sends the state itself.
      const csh = ctx.url.searchParams.get('csh') ?? '';
      if (!/^[A-Za-z0-9_-]{43}$/.test(csh)) throw cloudError(400, 'BAD_REQUEST', '缺少登录校验参数');
      // A longer value is cut to 500 characters, not refused.
      const returnHash = (ctx.url.searchParams.get('return') ?? '').slice(0, 500);
      const rid = randomToken(16);
      // rid ties the provider page to this start and travels in the redirect address.
      state.oauthStarts.set(rid, { provider, csh, returnHash, expiresAt: state.now() + OAUTH_LIFETIME_MS });
      const redirect = `${webOriginOf(ctx, deps)}/_cloud/fake-oauth/${encodeURIComponent(provider)}?rid=${encodeURIComponent(rid)}`;
      // With json=1 the caller gets the address in the body and navigates by itself; otherwise the
      // browser is redirected. no-store keeps the redirect out of caches, since each one carries
      // its own rid.
      if (ctx.url.searchParams.get('json') === '1') {
        sendJson(ctx.res, 200, { redirect });
        return;
      }
      ctx.res.writeHead(302, { location: redirect, 'cache-control': 'no-store' });
      ctx.res.end();
    });

    router.post('/auth/oauth/exchange', async (ctx) => {
      const body = await readBody(ctx);
      const code = typeof body.code === 'string' ? body.code : '';
      const grant = state.oauthGrants.get(code);
      state.oauthGrants.delete(code); // one use, whatever follows
      if (!grant || state.now() >= grant.expiresAt) throw cloudError(400, 'BAD_CODE', '登录已过期，请重新登录');
      // Hashing the state must give the csh recorded at the start, which shows that the exchange
      // comes from the client that began the sign-in. The grant is already gone at this point, so
      // a mismatch means starting over.
      if (typeof body.state !== 'string' || sha256base64url(body.state) !== grant.csh) {
        throw cloudError(400, 'BAD_STATE', '登录状态校验失败，请在发起登录的页面重新登录');
      }
      const { user, isNew } = ensureUser(state, grant.email, grant.name);
      sendJson(ctx.res, 200, { session: startSession(state, grant.email), user: userRecord(user), is_new: isNew });
    });
  },
};
