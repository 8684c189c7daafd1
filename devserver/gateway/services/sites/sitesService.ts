// /_corvane/sites: the organisation's AI-built sites — pages with versions, data tables, grants,
// an audit trail and the organisation's policy — and each site served from its own origin
// (`siteOrigin.ts`). State lives in one persisted object (`sites`); launch sessions do not outlive the process.
import { HttpError, readJson, sendJson } from '../../../http.ts';
import type { GatewayService, ServiceContext } from '../../registry.ts';
import { roleOf } from './access.ts';
import { canEdit, QUOTA } from './records.ts';
import { createOriginHandler, openSession, type OriginDeps, type SiteSession } from './siteOrigin.ts';
import { bad, checkFiles, forbidden, mergeTables, siteOps, sitesState, text } from './siteOps.ts';
import { writeSitePage } from './sitePage.ts';

export { sitesState } from './siteOps.ts';

export const sitesService: GatewayService = {
  name: 'sites',
  setup(router, deps) {
    const { state, assist } = deps;
    const ops = siteOps(deps);
    const { now, name, orgAdmin, live, bySlug, publicAllowed, audit, createBlocked, publish, createSite, recordOf, rowOut, visibleRows } = ops;
    // Entries are keyed by session token. The delete route below walks this map to end a site's
    // sessions.
    const sessions = state.store('sitesSessions', () => new Map<string, SiteSession>());
    // Takes the slug from the route parameters and the user from the request, and asks for `view`
    // unless told otherwise. Routes that change or export something pass `edit` or `manage`.
    const siteFor = (ctx: ServiceContext<{ userId: string }>, need: 'view' | 'edit' | 'manage' = 'view') => ops.siteAs(ctx.params.slug, ctx.user.userId, need);

    // The same object goes to the origin handler and to `openSession`, so sessions opened by the
    // launch route are found when the site's own host is requested.
    const originDeps: OriginDeps = {
      domain: ops.domain,
      port: ops.port,
      now,
      sessions,
      site: bySlug,
      // Works the role out from the current grants and policy, not from the role stored at launch,
      // so a changed grant counts for open sessions too. A session without a user is a public
      // visitor, whose role becomes null once public links are no longer allowed.
      roleNow: (site, session) => (session.userId === null ? (publicAllowed(site) ? 'public' : null) : roleOf(ops.access, site, session.userId)),
      publicAllowed,
      onPublicVisit: (site) => audit(site, '', 'session.public', '通过公开链接打开', 'page'),
      name,
      // Keeps the last 200 of the rows this session may see; with 250 visible rows the first 50
      // are left out.
      listRows: (site, table, session, role) =>
        visibleRows(site, table, session.userId, role)
          .slice(-200)
          .map(rowOut),
      insertRow: (site, table, session, values) => {
        // Counts the rows of all the site's tables together, before anything is stored, so a
        // refused insert leaves no trace.
        const total = Object.values(site.rows).reduce((n, rows) => n + rows.length, 0);
        if (total >= QUOTA.rows_per_site) throw forbidden(`数据已达套餐上限（每个站点 ${QUOTA.rows_per_site} 条）`);
        const kept: Record<string, unknown> = {};
        // Goes through the table's declared fields and not through the submitted keys, so unknown
        // keys never reach storage. Strings are cut to 2000 characters; null, objects, arrays and
        // numbers that are not finite are dropped without an error.
        for (const key of Object.keys(table.fields)) {
          const v = values[key];
          if (typeof v === 'string') kept[key] = v.slice(0, 2000);
          else if (typeof v === 'number' && Number.isFinite(v)) kept[key] = v;
          else if (typeof v === 'boolean') kept[key] = v;
        }
        const s = sitesState(state);
        const rows = (site.rows[table.name] ??= []);
        // The counter is shared by the whole sites state and is raised before use, so ids do not
        // repeat across tables or sites. It is written in base 36: a counter going from 35 to 36
        // gives `r10`.
        rows.push({ _id: `r${(++s.seq).toString(36)}`, _created_by: session.userId ?? '', _created_at: now(), values: kept });
        audit(site, session.userId ?? '', 'data.insert', table.label || table.name, 'page');
      },
    };
    router.origin(createOriginHandler(originDeps));

    router.get('/info', (ctx) => {
      const blocked = createBlocked(ctx.user.userId);
      // `create_blocked` carries the reason and `can_create` is its negation, so the client can
      // explain a refusal before the user tries.
      sendJson(ctx.res, 200, { can_create: !blocked, create_blocked: blocked, org_admin: orgAdmin(ctx.user.userId), origin_template: `http://{slug}.${ops.domain}:${ops.port}` });
    });

    router.get('/', (ctx) => {
      sendJson(ctx.res, 200, { sites: ops.listFor(ctx.user.userId, ctx.url.searchParams.get('filter') ?? 'all', ctx.url.searchParams.get('q') ?? '') });
    });

    router.post('/', async (ctx) => {
      const u = ctx.user.userId;
      const blocked = createBlocked(u);
      if (blocked) throw forbidden(blocked);
      const body = await readJson(ctx.req, 4 * 1048576);
      const siteName = text(body.name, 40);
      if (!siteName) throw bad('请填写站点名称');
      // Only a literal `true` publishes at once; any other value leaves the site as a draft. A
      // site made this way starts without data tables.
      const site = createSite(u, { name: siteName, description: text(body.description, 200), content: { files: checkFiles(body.files), tables: [] }, publish: body.publish === true });
      sendJson(ctx.res, 200, { site: { slug: site.slug } });
    });

    // What the user's AI asks for: a page written from a prompt, as a new site or over an existing one.
    router.post('/ai/generate', async (ctx) => {
      const u = ctx.user.userId;
      const body = await readJson(ctx.req);
      const prompt = text(body.prompt, 2000);
      if (!prompt) throw bad('请说说要做什么样的站点');
      const via = `ai:${assist.name}`;
      if (typeof body.slug === 'string') {
        // This route has no slug in its path, so the one from the body is put where `siteFor`
        // looks for it. A slug that is not a string is ignored and a new site is made.
        ctx.params.slug = body.slug;
        const { site } = siteFor(ctx, 'edit');
        const current = site.draft.files.find((f) => f.path === 'index.html')?.content;
        // The draft is replaced only after the model has answered, so a failed call leaves it as
        // it was.
        const content = await writeSitePage(assist, site.name, prompt, current);
        site.draft = { files: checkFiles(content.files), tables: mergeTables(site.draft.tables, content.tables) };
        audit(site, u, 'files.update', prompt.slice(0, 80), via);
        const version = publish(site, u, prompt.slice(0, 80), via);
        sendJson(ctx.res, 200, { site: { slug: site.slug }, version });
        return;
      }
      // The right to create is checked only for a new site, since rewriting an existing one needs
      // edit rights instead. It comes before the model call, so a refused user costs no
      // generation.
      const blocked = createBlocked(u);
      if (blocked) throw forbidden(blocked);
      // Without a usable name the first 20 characters of the prompt become the site's name.
      const siteName = text(body.name, 40) || prompt.slice(0, 20);
      const content = await writeSitePage(assist, siteName, prompt);
      const site = createSite(u, { name: siteName, description: text(body.description, 200) || prompt.slice(0, 200), content: { files: checkFiles(content.files), tables: content.tables }, publish: true, via });
      audit(site, u, 'schema.create', content.tables.map((t) => t.label).join('、'), via);
      sendJson(ctx.res, 200, { site: { slug: site.slug }, version: site.published });
    });

    router.get('/admin/policy', (ctx) => {
      if (!orgAdmin(ctx.user.userId)) throw forbidden('只有组织管理员可以查看站点策略');
      sendJson(ctx.res, 200, policyOut());
    });
    router.put('/admin/policy', async (ctx) => {
      if (!orgAdmin(ctx.user.userId)) throw forbidden('只有组织管理员可以修改站点策略');
      const body = await readJson(ctx.req);
      const { policy } = sitesState(state);
      if (body.creators !== undefined) {
        if (body.creators !== 'all' && body.creators !== 'admins' && body.creators !== 'depts') throw bad('creators 只能是 all、admins 或 depts');
        policy.creators = body.creators;
      }
      if (body.creator_depts !== undefined) {
        if (!Array.isArray(body.creator_depts)) throw bad('creator_depts 必须是部门名的列表');
        // Names are cleaned first, then empty ones and duplicates go, and the limit of 100 comes
        // last, so repeats do not use up places.
        policy.creator_depts = [...new Set(body.creator_depts.map((d) => text(d, 100)).filter(Boolean))].slice(0, 100);
      }
      for (const key of ['allow_public', 'allow_partner', 'allow_external_hosts', 'allow_notify'] as const) {
        // A missing key keeps its present value, so a client can send just the switch it changes.
        if (body[key] === undefined) continue;
        if (typeof body[key] !== 'boolean') throw bad(`${key} 必须是开或关`);
        policy[key] = body[key];
      }
      sendJson(ctx.res, 200, policyOut());
    });
    // The handlers above use this constant only when a request arrives, by which time `setup` has
    // assigned it. The department list is returned as `creator_depts_text`, while the PUT route
    // accepts it as `creator_depts`.
    const policyOut = () => {
      const { policy } = sitesState(state);
      const { creator_depts, ...rest } = policy;
      return { ...rest, creator_depts_text: creator_depts, quota: QUOTA, usage: { sites: live().length, attach_bytes: 0 } };
    };

    router.get('/:slug', (ctx) => {
      const { site, role } = siteFor(ctx);
      sendJson(ctx.res, 200, recordOf(site, role));
    });
    router.put('/:slug', async (ctx) => {
      const { site } = siteFor(ctx, 'edit');
      const body = await readJson(ctx.req);
      const siteName = text(body.name, 40);
      if (!siteName) throw bad('请填写站点名称');
      site.name = siteName;
      site.description = text(body.description, 200);
      site.updated = now();
      audit(site, ctx.user.userId, 'site.update', siteName);
      sendJson(ctx.res, 200, {});
    });
    router.delete('/:slug', (ctx) => {
      const { site } = siteFor(ctx, 'manage');
      // The site stays in the state with the time of its deletion instead of being removed.
      site.deleted = now();
      // Sessions live in their own map, so they are ended here one by one. Deleting from a Map
      // while iterating over it is allowed.
      for (const [token, s] of sessions) if (s.slug === site.slug) sessions.delete(token);
      audit(site, ctx.user.userId, 'site.delete', site.name);
      sendJson(ctx.res, 200, {});
    });

    router.post('/:slug/launch', async (ctx) => {
      const { site, role } = siteFor(ctx);
      const body = await readJson(ctx.req);
      const draft = body.draft === true;
      if (draft && !canEdit(role)) throw forbidden('只有编辑者可以预览草稿');
      // `published` holds a version number, counted from 1, so a falsy value means that nothing
      // has been published yet.
      if (!draft && !site.published) throw new HttpError(409, 'CORVANE_SITE_UNPUBLISHED', '这个站点还没有发布');
      sendJson(ctx.res, 200, openSession(originDeps, { slug: site.slug, userId: ctx.user.userId, role, draft }));
    });
    router.post('/:slug/publish', async (ctx) => {
      const { site } = siteFor(ctx, 'edit');
      const body = await readJson(ctx.req);
      sendJson(ctx.res, 200, { version: publish(site, ctx.user.userId, text(body.note, 200)) });
    });
    router.post('/:slug/rollback', async (ctx) => {
      const { site } = siteFor(ctx, 'edit');
      const body = await readJson(ctx.req);
      // Compared strictly, so the version has to be sent as a number; the string "1" ends in the
      // 404 below.
      const target = site.versions.find((v) => v.version === body.version);
      if (!target) throw new HttpError(404, 'M_NOT_FOUND', '没有这个版本');
      // Pages and table structure go back; data and grants stay as they are.
      site.draft = { files: structuredClone(target.files), tables: structuredClone(target.tables) };
      audit(site, ctx.user.userId, 'site.rollback', `回滚到 v${target.version}`);
      sendJson(ctx.res, 200, { version: publish(site, ctx.user.userId, `回滚到 v${target.version}`) });
    });

    router.put('/:slug/permissions', async (ctx) => {
      const { site } = siteFor(ctx, 'manage');
      ops.changePermissions(site, ctx.user.userId, await readJson(ctx.req));
      sendJson(ctx.res, 200, {});
    });

    router.post('/:slug/data/:table/query', async (ctx) => {
      const { site, role } = siteFor(ctx, 'edit');
      sendJson(ctx.res, 200, ops.queryRows(site, role, ctx.user.userId, ctx.params.table, await readJson(ctx.req)));
    });
    router.get('/:slug/data/:table/export.csv', (ctx) => {
      const { site, role } = siteFor(ctx, 'edit');
      const table = ops.tableFor(site, ctx.params.table);
      // Header and rows use this one list of keys, which keeps the columns aligned.
      const keys = Object.keys(table.fields);
      const lines = [['提交人', '时间', ...keys.map((k) => table.fields[k].label || k)]];
      // Only null and undefined become an empty cell; `0` and `false` are written out. A row
      // stored before a field existed has an empty cell there.
      for (const r of visibleRows(site, table, ctx.user.userId, role)) lines.push([name(r._created_by), new Date(r._created_at).toISOString(), ...keys.map((k) => String(r.values[k] ?? ''))]);
      // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8, which
      // the Chinese headings need.
      const csv = `\ufeff${lines.map((l) => l.map(csvCell).join(',')).join('\r\n')}\r\n`;
      audit(site, ctx.user.userId, 'data.export', table.label || table.name);
      ctx.res.writeHead(200, {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(`${site.slug}-${table.name}.csv`)}`,
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      });
      ctx.res.end(csv);
    });
    router.get('/:slug/audit', (ctx) => {
      const { site } = siteFor(ctx, 'edit');
      // A missing, zero or unreadable limit becomes 200, and the rest is held between 1 and 200:
      // `-5` gives 1 and `500` gives 200.
      const limit = Math.max(1, Math.min(200, Number(ctx.url.searchParams.get('limit')) || 200));
      // The audit list covers all sites, so it is filtered before the last entries are taken;
      // cutting first could lose this site's entries behind another's. An empty actor, as public
      // visits record, is shown as 访客.
      const items = sitesState(state)
        .audit.filter((a) => a.site === site.id)
        .slice(-limit)
        .reverse()
        .map((a) => ({ id: a.id, actor_name: a.actor ? name(a.actor) : '访客', via: a.via, action: a.action, at: a.at, summary: a.summary }));
      sendJson(ctx.res, 200, { items });
    });
  },
};

// A cell a spreadsheet would read as a formula is written as text.
function csvCell(value: string): string {
  // A plain negative number is caught as well: `-5` is written as `'-5`.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Runs on the prefixed value, so the apostrophe ends up inside the quotes. Commas and line
  // breaks also force quoting, as they would otherwise end the cell or the row.
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}


