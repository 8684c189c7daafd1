// A stand-in for the OAuth providers: a page that asks which address to sign in with and sends
// the browser back to the client's `#/auth/done/<code>/<return>` route, as a provider would.
import type { ServerResponse } from 'node:http';
import { readBody as readRawBody } from '../http.ts';
import { oauthProvidersOf } from './config.ts';
import type { CloudModule } from './index.ts';
import { cloudError, webOriginOf } from './respond.ts';
import { normalEmail, randomToken } from './state.ts';

/**
 * One sign-in attempt passes through a GET that shows the form and a POST that settles it. The
 * attempt must already sit in `state.oauthStarts` under the `rid` of the query. The GET only
 * checks it, so the page can be reloaded, while the POST checks it again and removes it on refusal
 * or success. Success leaves a grant in `state.oauthGrants` under a fresh code, and the redirect
 * carries that code back to the client.
 */
const GRANT_LIFETIME_MS = 5 * 60_000;

const PROVIDER_NAMES: Record<string, string> = { google: 'Google', microsoft: 'Microsoft' };

/**
 * Both quote characters are covered, so the result also fits inside a quoted attribute such as the
 * hidden `rid` value; `<` becomes `&#60;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The policy has to allow inline styles because the page carries its CSS in a `<style>` element.
 * `form-action` is listed separately since `default-src` does not cover it.
 */
function sendPage(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  });
  res.end(html);
}

/**
 * Takes raw text and escapes it here, so callers must not escape first. The form has no action and
 * therefore posts back to the URL it was loaded from.
 */
function page(provider: string, rid: string, error = ''): string {
  const name = escapeHtml(PROVIDER_NAMES[provider] ?? provider);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} 登录（本地模拟）</title>
<style>body{font-family:system-ui,sans-serif;display:grid;place-items:center;min-height:100vh;margin:0;background:#f4f5f7}
form{background:#fff;padding:28px;border-radius:12px;box-shadow:0 2px 12px #0001;display:grid;gap:12px;width:320px}
input{padding:8px 10px;font-size:15px}button{padding:10px;font-size:15px;cursor:pointer}.err{color:#c62828}</style></head>
<body><form method="post">
<h2>使用 ${name} 账号登录</h2>
<p>本地开发环境的模拟登录页，不会连接真实的 ${name}。</p>
<input type="hidden" name="rid" value="${escapeHtml(rid)}">
<label>邮箱 <input name="email" type="email" required value="oauth.user@example.com"></label>
<label>名字 <input name="name" value=""></label>
${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
<button type="submit" name="action" value="allow">继续</button>
<button type="submit" name="action" value="deny" formnovalidate>取消</button>
</form></body></html>`;
}

export const fakeOAuthModule: CloudModule = {
  name: 'fake-oauth',
  setup(router, deps, state) {
    // Throws the same BAD_STATE for an unknown `rid`, another provider's `rid`, a provider not
    // offered and an expired start. The deadline itself already counts as expired. Nothing is
    // consumed here.
    function pendingStart(provider: string, rid: string) {
      const start = state.oauthStarts.get(rid);
      if (!oauthProvidersOf(deps).includes(provider) || !start || start.provider !== provider || state.now() >= start.expiresAt) {
        throw cloudError(400, 'BAD_STATE', '登录请求已失效，请回到应用重新登录');
      }
      return start;
    }

    router.get('/fake-oauth/:provider', ({ res, url, params }) => {
      const rid = url.searchParams.get('rid') ?? '';
      pendingStart(params.provider, rid);
      sendPage(res, 200, page(params.provider, rid));
    });

    router.post('/fake-oauth/:provider', async (ctx) => {
      const { req, res, params } = ctx;
      const form = new URLSearchParams((await readRawBody(req, 16 * 1024)).toString('utf8'));
      const rid = form.get('rid') ?? '';
      const start = pendingStart(params.provider, rid);
      if (form.get('action') === 'deny') {
        state.oauthStarts.delete(rid);
        res.writeHead(302, { location: `${webOriginOf(ctx, deps)}/#/signin` });
        res.end();
        return;
      }
      const email = normalEmail(form.get('email'));
      if (!email) {
        sendPage(res, 400, page(params.provider, rid, '邮箱格式不正确'));
        return;
      }
      // Removed only once the address is valid, so the error page above can be resubmitted with
      // the same `rid`. No await lies between the check and this delete, so two posts with one
      // `rid` cannot both get a grant.
      state.oauthStarts.delete(rid);
      const name = (form.get('name') ?? '').trim().slice(0, 40) || null;
      const code = randomToken(24);
      // The lifetime counts from this submit, not from the start of the attempt: now + 300,000 ms.
      state.oauthGrants.set(code, { email, name, csh: start.csh, expiresAt: state.now() + GRANT_LIFETIME_MS });
      // Encoding keeps the return route a single path segment: `#/a/b` becomes `%23%2Fa%2Fb`.
      const back = `${webOriginOf(ctx, deps)}/#/auth/done/${encodeURIComponent(code)}/${encodeURIComponent(start.returnHash)}`;
      res.writeHead(302, { location: back, 'cache-control': 'no-store' });
      res.end();
    });
  },
};
