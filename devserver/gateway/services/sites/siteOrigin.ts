// Each site served from an origin of its own, `<slug>.<sites domain>:<gateway port>`: the launch
// sessions, the page files (the session's path prefix keeps relative links inside it), the page's
// client interface `corvane` and the data calls it makes. Nothing here is ever served on the
// app's or the gateway's own origin.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJson } from '../../../http.ts';
import { canEdit, canWrite, ROLE_TEXT, SLUG, type SiteRec, type SiteRole, type SiteTable } from './records.ts';

/**
 * 7,200,000 ms, counted from the opening of the session; requests do not extend it.
 */
export const SESSION_MS = 2 * 60 * 60 * 1000;

export interface SiteSession {
  slug: string;
  /** null for a visitor through the public link. */
  userId: string | null;
  /**
   * The role at launch. liveSession asks roleNow for the current one instead of relying on this.
   */
  role: SiteRole;
  /**
   * Chooses the draft over the published version for both files and tables, and requires a role
   * that may edit.
   */
  draft: boolean;
  expires: number;
}

export interface OriginDeps {
  domain: string;
  port: number;
  now: () => number;
  /**
   * Keyed by the token that appears in the page's path and in the Authorization header of its data
   * calls.
   */
  sessions: Map<string, SiteSession>;
  site: (slug: string) => SiteRec | undefined;
  /** The user's role now: a grant removed after the launch ends what the session may do. */
  roleNow: (site: SiteRec, session: SiteSession) => SiteRole | null;
  publicAllowed: (site: SiteRec) => boolean;
  /** A visitor came in through the public link. */
  onPublicVisit: (site: SiteRec) => void;
  name: (userId: string) => string;
  insertRow: (site: SiteRec, table: SiteTable, session: SiteSession, values: Record<string, unknown>) => void;
  listRows: (site: SiteRec, table: SiteTable, session: SiteSession, role: SiteRole) => Record<string, unknown>[];
}

export const siteOrigin = (deps: Pick<OriginDeps, 'domain' | 'port'>, slug: string) => `http://${slug}.${deps.domain}:${deps.port}`;

export function openSession(deps: OriginDeps, session: Omit<SiteSession, 'expires'>): { url: string; origin: string } {
  // Expired sessions are cleared out here, when a new one is opened; no timer does it. Deleting
  // from a Map while iterating over it is well defined.
  for (const [token, s] of deps.sessions) if (s.expires <= deps.now()) deps.sessions.delete(token);
  // 24 bytes give 32 base64url characters, which all fit the token pattern in the session path.
  const token = randomBytes(24).toString('base64url');
  deps.sessions.set(token, { ...session, expires: deps.now() + SESSION_MS });
  const origin = siteOrigin(deps, session.slug);
  return { url: `${origin}/~s/${token}/`, origin };
}

/** The slug a Host header names, or null when it is no site host of ours. */
export function slugOfHost(deps: Pick<OriginDeps, 'domain' | 'port'>, host: string | undefined): string | null | undefined {
  // Three outcomes: null means the request is not for the sites domain, undefined means it is but
  // names no valid slug, and a string is the slug.
  if (!host) return null;
  // Lowercases the host and splits off the port, which is not compared. With the domain
  // sites.localhost, "Shop.sites.localhost:8080" gives "shop", while "a.sites.localhost" gives
  // undefined because SLUG needs three characters.
  const m = /^([^:]+)(?::(\d+))?$/.exec(host.toLowerCase());
  if (!m) return null;
  const suffix = `.${deps.domain}`;
  if (!m[1].endsWith(suffix)) return null;
  const slug = m[1].slice(0, -suffix.length);
  // A host on the sites domain that names no valid slug is still the sites', never the gateway's.
  return SLUG.test(slug) ? slug : undefined;
}

/**
 * Script that gives a page its window.corvane. It reads the token from the page's own path, so it
 * works on pages under the session prefix. A call with a body becomes a POST, which is why list
 * sends {} when it has no query: the data routes accept nothing else. A 401 is also reported to
 * the parent window. Backslashes are doubled because this is a template literal.
 */
const SDK = `(function () {
  var m = /^\\/~s\\/([A-Za-z0-9_-]+)\\//.exec(location.pathname);
  var token = m ? m[1] : '';
  function tell(type) { if (window.parent !== window) window.parent.postMessage({ type: type }, '*'); }
  function call(path, body) {
    return fetch('/_site/api' + path, {
      method: body ? 'POST' : 'GET',
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined
    }).then(function (r) {
      if (r.status === 401) { tell('corvane:expired'); throw new Error('会话已过期'); }
      return r.json().then(function (j) { if (!r.ok) throw new Error(j.error || ('请求失败（' + r.status + '）')); return j; });
    });
  }
  window.corvane = {
    me: function () { return call('/me'); },
    data: function (name) {
      var p = '/data/' + encodeURIComponent(name);
      return {
        list: function (q) { return call(p + '/list', q || {}); },
        insert: function (values) { return call(p + '/insert', { values: values }); }
      };
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', function () { tell('corvane:ready'); });
  else tell('corvane:ready');
})();
`;

/**
 * Tells the embedding window that the session has ended, using the same message type as the SDK's
 * 401 handling.
 */
const EXPIRED_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>会话已过期</title></head>
<body style="font:14px system-ui,sans-serif;color:#646a73;text-align:center;padding-top:80px">会话已过期，正在重新打开…
<script>if (window.parent !== window) window.parent.postMessage({ type: 'corvane:expired' }, '*');</script></body></html>`;

const OUTSIDE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>请在 Quelt 中打开</title></head>
<body style="font:14px system-ui,sans-serif;color:#646a73;text-align:center;padding-top:80px">这个站点只能在 Quelt 里打开：登录后在工作台的「站点」里找到它。</body></html>`;

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  txt: 'text/plain; charset=utf-8',
};

function pagePolicy(site: SiteRec | undefined): string {
  // The pattern drops entries with spaces or semicolons, which could otherwise add sources or
  // directives to the header. The remaining hosts widen connect-src alone, and with https.
  const hosts = (site?.csp_hosts ?? []).filter((h) => /^[a-z0-9.-]+(:\d+)?$/i.test(h)).map((h) => `https://${h}`);
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ${hosts.join(' ')}`.trim(),
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Returns true so that a handler can answer and report the request as handled in one statement.
 * The length is in bytes, as the Chinese text takes more bytes than characters.
 */
function send(res: ServerResponse, status: number, type: string, body: string, site?: SiteRec): true {
  res.writeHead(status, {
    'content-type': type,
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': pagePolicy(site),
  });
  res.end(body);
  return true;
}
const sendJsonHere = (res: ServerResponse, status: number, body: unknown) => send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));

/**
 * Puts the SDK first in the head so that window.corvane exists before the page's own scripts run;
 * without a head tag it goes in front of the document. The absolute path leads out of the session
 * prefix to the shared script.
 */
function withSdk(html: string): string {
  const tag = '<script src="/_site/sdk.js"></script>';
  const head = /<head[^>]*>/i.exec(html);
  return head ? html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length) : tag + html;
}

/**
 * Run for each page file and data call, so expiry, deletion and role changes count from the next
 * request on. Comparing the slug keeps a token for one site from opening another.
 */
function liveSession(deps: OriginDeps, token: string, slug: string): { session: SiteSession; site: SiteRec; role: SiteRole } | null {
  const session = deps.sessions.get(token);
  if (!session || session.slug !== slug || session.expires <= deps.now()) return null;
  const site = deps.site(slug);
  if (!site || site.deleted) return null;
  const role = deps.roleNow(site, session);
  // A draft session ends as soon as the user may no longer edit, even if they may still view the
  // site.
  if (!role || (session.draft && !canEdit(role))) return null;
  return { session, site, role };
}

export function createOriginHandler(deps: OriginDeps) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const slug = slugOfHost(deps, req.headers.host);
    // False leaves the request to the caller, as the host is not one of the sites'.
    if (slug === null) return false;
    if (slug === undefined) return send(res, 404, TYPES.txt, '没有这个站点');
    try {
      // The await is needed: returning the bare promise would let a rejection skip the catch
      // below.
      return await serve(deps, slug, req, res, url);
    } catch (err) {
      // An HttpError carries a status and message meant for the client; other errors are logged
      // and answered with a general 500.
      if (err instanceof HttpError) return sendJsonHere(res, err.status, { errcode: err.errcode, error: err.message });
      console.error('[sites] origin request failed', err);
      return sendJsonHere(res, 500, { errcode: 'M_UNKNOWN', error: '站点出错了' });
    }
  };
}

async function serve(deps: OriginDeps, slug: string, req: IncomingMessage, res: ServerResponse, url: URL): Promise<true> {
  const path = url.pathname;
  if (path === '/_site/sdk.js') return send(res, 200, TYPES.js, SDK);
  // Cuts the prefix but keeps the slash, so "/_site/api/me" arrives as "/me".
  if (path.startsWith('/_site/api/')) return serveApi(deps, slug, req, res, path.slice('/_site/api'.length));
  const site = deps.site(slug);
  if ((path === '/' || path === '/index.html') && url.searchParams.has('public')) {
    // One answer for a missing, deleted, closed or unpublished site, so a visitor cannot tell
    // these cases apart.
    if (!site || site.deleted || !deps.publicAllowed(site) || !site.published) return send(res, 404, TYPES.txt, '这个站点没有公开链接');
    const { url: entry } = openSession(deps, { slug, userId: null, role: 'public', draft: false });
    deps.onPublicVisit(site);
    // Redirects by path alone, so the browser stays on the host and port it used. no-store matters
    // because the location holds a token made for this visit.
    res.writeHead(302, { location: new URL(entry).pathname, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    res.end();
    return true;
  }
  // The second group takes the rest of the path, slashes included, so files in folders work.
  const m = /^\/~s\/([A-Za-z0-9_-]+)\/(.*)$/.exec(path);
  if (!m) return send(res, 200, TYPES.html, OUTSIDE_PAGE);
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'M_UNRECOGNIZED', 'Method not allowed');
  const live = liveSession(deps, m[1], slug);
  let file = m[2] === '' ? 'index.html' : m[2];
  try {
    // Malformed escapes such as "%E0" make decodeURIComponent throw, which is answered with 400
    // instead of ending as a 500.
    file = decodeURIComponent(file);
  } catch {
    return send(res, 400, TYPES.txt, '地址不正确');
  }
  // Just HTML gets the page with the script; a stylesheet or image request could not run it.
  if (!live) return file.endsWith('.html') ? send(res, 401, TYPES.html, EXPIRED_PAGE) : send(res, 401, TYPES.txt, '会话已过期');
  // Before the first publication published is 0, which matches no version, so content is undefined
  // and the answer is 404.
  const content = live.session.draft ? live.site.draft : live.site.versions.find((v) => v.version === live.site.published);
  // An exact comparison with stored paths; the file system is not involved, so a path with ".."
  // simply finds nothing.
  const found = content?.files.find((f) => f.path === file);
  if (!found) return send(res, 404, TYPES.txt, '没有这个文件', live.site);
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and "README" becomes "readme",
  // which is sent as a plain byte stream.
  const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
  const type = TYPES[ext] ?? 'application/octet-stream';
  return send(res, 200, type, ext === 'html' ? withSdk(found.content) : found.content, live.site);
}

async function serveApi(deps: OriginDeps, slug: string, req: IncomingMessage, res: ServerResponse, path: string): Promise<true> {
  const auth = req.headers.authorization ?? '';
  const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
  const live = liveSession(deps, token, slug);
  // The SDK recognises an ended session by this 401, so other refusals here use different
  // statuses.
  if (!live) return sendJsonHere(res, 401, { errcode: 'CORVANE_SITE_SESSION', error: '会话已过期' });
  const { session, site, role } = live;
  if (path === '/me' && req.method === 'GET') {
    return sendJsonHere(res, 200, { name: session.userId ? deps.name(session.userId) : '访客', role, role_text: ROLE_TEXT[role] });
  }
  const m = /^\/data\/([^/]+)\/(list|insert)$/.exec(path);
  if (!m || req.method !== 'POST') return sendJsonHere(res, 404, { errcode: 'M_UNRECOGNIZED', error: '没有这个接口' });
  let name: string;
  try {
    // Decoded after the route has matched, so an escaped slash in a name cannot change which route
    // is taken.
    name = decodeURIComponent(m[1]);
  } catch {
    return sendJsonHere(res, 400, { errcode: 'M_BAD_JSON', error: '数据表名不正确' });
  }
  const content = session.draft ? site.draft : site.versions.find((v) => v.version === site.published);
  const table = content?.tables.find((t) => t.name === name);
  if (!table) return sendJsonHere(res, 404, { errcode: 'M_NOT_FOUND', error: '没有这个数据表' });
  const body = await readJson(req, 64 * 1024);
  if (m[2] === 'list') {
    if (role === 'public' && !table.public) throw new HttpError(403, 'M_FORBIDDEN', '公开链接不能看这个数据表');
    return sendJsonHere(res, 200, { items: deps.listRows(site, table, session, role) });
  }
  // Link visitors rank below writer and would fail canWrite, so the table's own public setting
  // decides for them.
  const mayWrite = role === 'public' ? table.public === 'write' : canWrite(role);
  if (!mayWrite) throw new HttpError(403, 'M_FORBIDDEN', '你只能看，不能提交数据');
  // A missing, null, scalar or array value becomes an empty object, so insertRow receives an
  // object in each case.
  const values = body.values && typeof body.values === 'object' && !Array.isArray(body.values) ? (body.values as Record<string, unknown>) : {};
  deps.insertRow(site, table, session, values);
  return sendJsonHere(res, 200, {});
}
