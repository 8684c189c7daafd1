// /_corvane/sites: the organisation's AI-built sites — pages with versions, data tables, grants,
// an audit trail and the organisation's policy — and each site served from its own origin
// (`siteOrigin.ts`). State lives in one persisted object (`sites`); launch sessions do not outlive the process.
import { randomBytes } from 'node:crypto';
import { HttpError, readJson, sendJson } from '../../../http.ts';
import type { GatewayService, ServiceContext } from '../../registry.ts';
import type { GatewayState } from '../../state.ts';
import { grantReaches, isActiveMember, roleOf, type AccessContext } from './access.ts';
import {
  accessText,
  canEdit,
  canManage,
  FILE_PATH,
  QUOTA,
  ROLE_TEXT,
  siteSize,

  TYPE_TEXT,
  type GrantRole,
  type GrantType,
  type SiteContent,
  type SiteRec,
  type SiteRole,
  type SitesState,
  type SiteTable,
} from './records.ts';
import { createOriginHandler, openSession, siteOrigin, type OriginDeps, type SiteSession } from './siteOrigin.ts';
import { writeSitePage } from './sitePage.ts';

export const sitesState = (state: GatewayState): SitesState =>
  state.persisted<SitesState>('sites', () => ({
    sites: [],
    audit: [],
    policy: { creators: 'all', creator_depts: [], allow_public: false, allow_partner: false, allow_external_hosts: false, allow_notify: false },
    seq: 0,
  }));

const bad = (message: string) => new HttpError(400, 'M_BAD_JSON', message);
const forbidden = (message: string) => new HttpError(403, 'M_FORBIDDEN', message);
const notFound = () => new HttpError(404, 'M_NOT_FOUND', '站点不存在或已删除');
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');
const GRANT_TYPES = new Set<GrantType>(['user', 'dept', 'room', 'org', 'partner']);
const GRANT_ROLES = new Set<GrantRole>(['viewer', 'writer', 'editor']);
const PAGE_LIMIT = 50;

/** Files as sent: plain relative paths, text content, within the plan's page-code size. */
function checkFiles(value: unknown): SiteContent['files'] {
  if (!Array.isArray(value) || value.length === 0) throw bad('站点至少要有一个页面文件');
  if (value.length > 50) throw bad('文件太多了');
  const files = value.map((f: { path?: unknown; content?: unknown }) => {
    if (typeof f?.path !== 'string' || !FILE_PATH.test(f.path) || f.path.length > 200) throw bad('文件路径不正确');
    if (typeof f.content !== 'string') throw bad('文件内容必须是文本');
    return { path: f.path, content: f.content };
  });
  if (new Set(files.map((f) => f.path)).size !== files.length) throw bad('文件路径重复');
  if (siteSize({ files, tables: [] }) > QUOTA.code_mb * 1048576) throw bad(`页面代码超过套餐上限（每站点 ${QUOTA.code_mb}MB）`);
  return files;
}

export const sitesService: GatewayService = {
  name: 'sites',
  setup(router, { homeserver, state, assist, gatewayUrl }) {
    const hs = homeserver.admin;
    const now = () => homeserver.control?.now?.() ?? Date.now();
    const access: AccessContext = { homeserver, state };
    const domain = process.env.QUELT_SITES_DOMAIN?.trim() || 'sites.localhost';
    const port = Number(new URL(gatewayUrl).port) || 80;
    const sessions = state.store('sitesSessions', () => new Map<string, SiteSession>());
    const name = (u: string) => {
      const n = hs.getProfile(u)?.displayname;
      return typeof n === 'string' && n ? n : (state.directory?.people.find((p) => p.u === u)?.n ?? u.replace(/^@/, '').split(':')[0]);
    };
    const orgAdmin = (u: string) => !!hs.user(u)?.admin || (state.directory?.admins ?? []).some((a) => a.user_id === u && a.role === 'super');
    const live = () => sitesState(state).sites.filter((s) => !s.deleted);
    const bySlug = (slug: string) => live().find((s) => s.slug === slug);
    const publicAllowed = (site: SiteRec) => site.public_link && sitesState(state).policy.allow_public && QUOTA.public_link;

    const audit = (site: SiteRec, actor: string, action: string, summary = '', via = '') => {
      const s = sitesState(state);
      s.audit.push({ id: `a${(++s.seq).toString(36)}`, site: site.id, actor, via, action, at: now(), summary });
      if (s.audit.length > 20000) s.audit.splice(0, s.audit.length - 20000);
    };

    const createBlocked = (u: string): string => {
      const { policy } = sitesState(state);
      if (!isActiveMember(access, u)) return '只有本组织的在职成员可以建站点';
      if (policy.creators === 'admins' && !orgAdmin(u)) return '组织策略：只有组织管理员可以建站点';
      if (policy.creators === 'depts' && !orgAdmin(u)) {
        const mine = new Set<string>();
        for (const d of policy.creator_depts) if (grantReaches(access, { type: 'dept', subject: d, role: 'viewer' }, u)) mine.add(d);
        if (mine.size === 0) return `组织策略：只有指定部门（${policy.creator_depts.join('、') || '未指定'}）的成员可以建站点`;
      }
      if (live().length >= QUOTA.sites) return `站点数已达套餐上限（${QUOTA.sites} 个）`;
      return '';
    };

    const siteFor = (ctx: ServiceContext<{ userId: string }>, need: 'view' | 'edit' | 'manage' = 'view') => {
      const site = bySlug(ctx.params.slug);
      if (!site) throw notFound();
      const role = roleOf(access, site, ctx.user.userId);
      if (!role) throw forbidden('你没有这个站点的权限');
      if (need === 'edit' && !canEdit(role)) throw forbidden('只有所有者和编辑者可以这样做');
      if (need === 'manage' && !canManage(role)) throw forbidden('只有站点所有者可以这样做');
      return { site, role };
    };

    const publish = (site: SiteRec, by: string, note: string, via = '') => {
      const version = (site.versions.at(-1)?.version ?? 0) + 1;
      site.versions.push({ version, files: structuredClone(site.draft.files), tables: structuredClone(site.draft.tables), note, by, via, at: now() });
      site.published = version;
      site.updated = now();
      audit(site, by, 'site.publish', `v${version}${note ? ` ${note}` : ''}`, via);
      return version;
    };

    const createSite = (owner: string, fields: { name: string; description: string; content: SiteContent; publish: boolean; via?: string }) => {
      const s = sitesState(state);
      let slug: string;
      do slug = `site-${randomBytes(4).toString('hex')}`;
      while (s.sites.some((x) => x.slug === slug));
      const site: SiteRec = {
        id: `s${(++s.seq).toString(36)}`,
        slug,
        name: fields.name,
        description: fields.description,
        owner,
        created: now(),
        updated: now(),
        draft: fields.content,
        versions: [],
        published: 0,
        grants: [],
        public_link: false,
        csp_hosts: [],
        notify_rooms: [],
        rows: {},
      };
      s.sites.push(site);
      audit(site, owner, 'site.create', fields.name, fields.via);
      if (fields.publish) publish(site, owner, '首次发布', fields.via);
      return site;
    };

    const recordOf = (site: SiteRec, role: SiteRole) => ({
      site: {
        id: site.id,
        slug: site.slug,
        name: site.name,
        description: site.description,
        ...(site.icon ? { icon: site.icon } : {}),
        url: siteOrigin({ domain, port }, site.slug),
        published_version: site.published,
        status: site.published ? 'published' : 'draft',
      },
      role,
      role_text: ROLE_TEXT[role],
      can: { edit: canEdit(role), manage: canManage(role) },
      permissions: {
        owner: { name: name(site.owner) },
        grants: site.grants.map((g) => ({ ...g, type_text: TYPE_TEXT[g.type], label: grantLabel(g.type, g.subject), role_text: ROLE_TEXT[g.role] })),
        public_link: site.public_link,
        csp_hosts: site.csp_hosts,
        notify_rooms: site.notify_rooms.map((r) => ({ name: roomName(r) })),
      },
      collections: site.draft.tables.map((t) => ({ name: t.name, label: t.label, rows: site.rows[t.name]?.length ?? 0, fields: t.fields, access_text: accessText(t) })),
      versions: [...site.versions].reverse().map((v) => ({
        version: v.version,
        note: v.note,
        by_name: name(v.by),
        via: v.via,
        at: v.at,
        size: siteSize(v),
        current: v.version === site.published,
      })),
    });
    const roomName = (roomId: string) => {
      const n = hs.stateEvent(roomId, 'm.room.name')?.content.name;
      return typeof n === 'string' && n ? n : roomId;
    };
    const grantLabel = (type: GrantType, subject: string) => (type === 'user' ? name(subject) : type === 'room' ? roomName(subject) : type === 'org' ? '本组织所有在职成员' : subject);

    const rowOut = (r: SiteRec['rows'][string][number]) => ({ _id: r._id, _created_by_name: name(r._created_by), _created_at: r._created_at, ...r.values });
    const visibleRows = (site: SiteRec, table: SiteTable, userId: string | null, role: SiteRole) => {
      const rows = site.rows[table.name] ?? [];
      if (canEdit(role) || table.read === 'all') return rows;
      return rows.filter((r) => userId !== null && r._created_by === userId);
    };

    const originDeps: OriginDeps = {
      domain,
      port,
      now,
      sessions,
      site: bySlug,
      roleNow: (site, session) => (session.userId === null ? (publicAllowed(site) ? 'public' : null) : roleOf(access, site, session.userId)),
      publicAllowed,
      onPublicVisit: (site) => audit(site, '', 'session.public', '通过公开链接打开', 'page'),
      name,
      listRows: (site, table, session, role) =>
        visibleRows(site, table, session.userId, role)
          .slice(-200)
          .map(rowOut),
      insertRow: (site, table, session, values) => {
        const total = Object.values(site.rows).reduce((n, rows) => n + rows.length, 0);
        if (total >= QUOTA.rows_per_site) throw forbidden(`数据已达套餐上限（每个站点 ${QUOTA.rows_per_site} 条）`);
        const kept: Record<string, unknown> = {};
        for (const key of Object.keys(table.fields)) {
          const v = values[key];
          if (typeof v === 'string') kept[key] = v.slice(0, 2000);
          else if (typeof v === 'number' && Number.isFinite(v)) kept[key] = v;
          else if (typeof v === 'boolean') kept[key] = v;
        }
        const s = sitesState(state);
        const rows = (site.rows[table.name] ??= []);
        rows.push({ _id: `r${(++s.seq).toString(36)}`, _created_by: session.userId ?? '', _created_at: now(), values: kept });
        audit(site, session.userId ?? '', 'data.insert', table.label || table.name, 'page');
      },
    };
    router.origin(createOriginHandler(originDeps));

    router.get('/info', (ctx) => {
      const blocked = createBlocked(ctx.user.userId);
      sendJson(ctx.res, 200, { can_create: !blocked, create_blocked: blocked, org_admin: orgAdmin(ctx.user.userId), origin_template: `http://{slug}.${domain}:${port}` });
    });

    router.get('/', (ctx) => {
      const u = ctx.user.userId;
      const filter = ctx.url.searchParams.get('filter') ?? 'all';
      const q = (ctx.url.searchParams.get('q') ?? '').trim().toLowerCase();
      const sites = live()
        .map((site) => ({ site, role: roleOf(access, site, u) }))
        .filter((x): x is { site: SiteRec; role: SiteRole } => x.role !== null)
        .filter(({ site, role }) => {
          const company = site.grants.some((g) => g.type === 'org');
          if (filter === 'mine') return role === 'owner';
          if (filter === 'shared') return role !== 'owner';
          if (filter === 'company') return company;
          return true;
        })
        .filter(({ site }) => !q || [site.name, site.description, site.slug].some((t) => t.toLowerCase().includes(q)))
        .sort((a, b) => b.site.updated - a.site.updated)
        .map(({ site, role }) => ({
          id: site.id,
          slug: site.slug,
          name: site.name,
          description: site.description,
          ...(site.icon ? { icon: site.icon } : {}),
          role,
          company: site.grants.some((g) => g.type === 'org'),
          published_version: site.published,
          status: site.published ? 'published' : 'draft',
          updated: site.updated,
          owner_name: name(site.owner),
        }));
      sendJson(ctx.res, 200, { sites });
    });

    router.post('/', async (ctx) => {
      const u = ctx.user.userId;
      const blocked = createBlocked(u);
      if (blocked) throw forbidden(blocked);
      const body = await readJson(ctx.req, 4 * 1048576);
      const siteName = text(body.name, 40);
      if (!siteName) throw bad('请填写站点名称');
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
        ctx.params.slug = body.slug;
        const { site } = siteFor(ctx, 'edit');
        const current = site.draft.files.find((f) => f.path === 'index.html')?.content;
        const content = await writeSitePage(assist, site.name, prompt, current);
        site.draft = { files: checkFiles(content.files), tables: mergeTables(site.draft.tables, content.tables) };
        audit(site, u, 'files.update', prompt.slice(0, 80), via);
        const version = publish(site, u, prompt.slice(0, 80), via);
        sendJson(ctx.res, 200, { site: { slug: site.slug }, version });
        return;
      }
      const blocked = createBlocked(u);
      if (blocked) throw forbidden(blocked);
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
        policy.creator_depts = [...new Set(body.creator_depts.map((d) => text(d, 100)).filter(Boolean))].slice(0, 100);
      }
      for (const key of ['allow_public', 'allow_partner', 'allow_external_hosts', 'allow_notify'] as const) {
        if (body[key] === undefined) continue;
        if (typeof body[key] !== 'boolean') throw bad(`${key} 必须是开或关`);
        policy[key] = body[key];
      }
      sendJson(ctx.res, 200, policyOut());
    });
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
      site.deleted = now();
      for (const [token, s] of sessions) if (s.slug === site.slug) sessions.delete(token);
      audit(site, ctx.user.userId, 'site.delete', site.name);
      sendJson(ctx.res, 200, {});
    });

    router.post('/:slug/launch', async (ctx) => {
      const { site, role } = siteFor(ctx);
      const body = await readJson(ctx.req);
      const draft = body.draft === true;
      if (draft && !canEdit(role)) throw forbidden('只有编辑者可以预览草稿');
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
      const target = site.versions.find((v) => v.version === body.version);
      if (!target) throw new HttpError(404, 'M_NOT_FOUND', '没有这个版本');
      // Pages and table structure go back; data and grants stay as they are.
      site.draft = { files: structuredClone(target.files), tables: structuredClone(target.tables) };
      audit(site, ctx.user.userId, 'site.rollback', `回滚到 v${target.version}`);
      sendJson(ctx.res, 200, { version: publish(site, ctx.user.userId, `回滚到 v${target.version}`) });
    });

    router.put('/:slug/permissions', async (ctx) => {
      const { site } = siteFor(ctx, 'manage');
      const body = await readJson(ctx.req);
      const { policy } = sitesState(state);
      const u = ctx.user.userId;
      if (Array.isArray(body.add)) {
        const adds = body.add.map((g: { type?: unknown; subject?: unknown; role?: unknown }) => {
          const type = g?.type as GrantType;
          const role = g?.role as GrantRole;
          const subject = text(g?.subject, 200);
          if (!GRANT_TYPES.has(type) || !GRANT_ROLES.has(role) || !subject) throw bad('授权对象或角色不正确');
          if (type === 'partner' && role === 'editor') throw bad('合作公司成员不能做编辑者');
          if (type === 'partner' && !policy.allow_partner) throw forbidden('组织策略不允许共享给合作公司');
          if (type === 'org' && subject !== '*') throw bad('全公司授权的对象是 *');
          if (type === 'user' && (!hs.user(subject) || subject === site.owner)) throw bad('没有这个同事');
          if (type === 'room' && !hs.stateEvent(subject, 'm.room.create')) throw bad('没有这个群');
          if (type === 'dept' && !(state.directory?.departments ?? []).some((d) => d.name === subject || subject.endsWith(`/${d.name}`))) throw bad(`没有这个部门：${subject}`);
          return { type, subject, role };
        });
        for (const g of adds) {
          const existing = site.grants.find((x) => x.type === g.type && x.subject === g.subject);
          if (existing) existing.role = g.role;
          else site.grants.push(g);
        }
        audit(site, u, 'permissions.update', adds.map((g) => `${TYPE_TEXT[g.type]} ${grantLabel(g.type, g.subject)} → ${ROLE_TEXT[g.role]}`).join('；'));
      }
      if (Array.isArray(body.remove)) {
        const removes = body.remove as { type?: unknown; subject?: unknown }[];
        site.grants = site.grants.filter((g) => !removes.some((r) => r?.type === g.type && r?.subject === g.subject));
        audit(site, u, 'permissions.update', `移除 ${removes.length} 项授权`);
      }
      if (body.public_link !== undefined) {
        if (typeof body.public_link !== 'boolean') throw bad('public_link 必须是开或关');
        if (body.public_link && !(policy.allow_public && QUOTA.public_link)) throw forbidden('组织策略不允许公开链接');
        site.public_link = body.public_link;
        audit(site, u, 'permissions.update', body.public_link ? '打开公开链接' : '关闭公开链接');
      }
      site.updated = now();
      sendJson(ctx.res, 200, {});
    });

    const tableFor = (site: SiteRec, tableName: string) => {
      const table = site.draft.tables.find((t) => t.name === tableName);
      if (!table) throw new HttpError(404, 'M_NOT_FOUND', '没有这个数据表');
      return table;
    };
    router.post('/:slug/data/:table/query', async (ctx) => {
      const { site, role } = siteFor(ctx, 'edit');
      const table = tableFor(site, ctx.params.table);
      const body = await readJson(ctx.req);
      const limit = Math.max(1, Math.min(PAGE_LIMIT, typeof body.limit === 'number' ? Math.floor(body.limit) : PAGE_LIMIT));
      const q = text(body.q, 200).toLowerCase();
      const offset = typeof body.cursor === 'string' && /^\d+$/.test(body.cursor) ? Number(body.cursor) : 0;
      const rows = visibleRows(site, table, ctx.user.userId, role)
        .filter((r) => !q || Object.values(r.values).some((v) => String(v).toLowerCase().includes(q)))
        .reverse();
      const page = rows.slice(offset, offset + limit);
      sendJson(ctx.res, 200, { items: page.map(rowOut), next: offset + limit < rows.length ? String(offset + limit) : null, total: rows.length });
    });
    router.get('/:slug/data/:table/export.csv', (ctx) => {
      const { site, role } = siteFor(ctx, 'edit');
      const table = tableFor(site, ctx.params.table);
      const keys = Object.keys(table.fields);
      const lines = [['提交人', '时间', ...keys.map((k) => table.fields[k].label || k)]];
      for (const r of visibleRows(site, table, ctx.user.userId, role)) lines.push([name(r._created_by), new Date(r._created_at).toISOString(), ...keys.map((k) => String(r.values[k] ?? ''))]);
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
      const limit = Math.max(1, Math.min(200, Number(ctx.url.searchParams.get('limit')) || 200));
      const items = sitesState(state)
        .audit.filter((a) => a.site === site.id)
        .slice(-limit)
        .reverse()
        .map((a) => ({ id: a.id, actor_name: a.actor ? name(a.actor) : '访客', via: a.via, action: a.action, at: a.at, summary: a.summary }));
      sendJson(ctx.res, 200, { items });
    });
  },
};

function mergeTables(old: SiteTable[], made: SiteTable[]): SiteTable[] {
  const out = [...old];
  for (const t of made) if (!out.some((o) => o.name === t.name)) out.push(t);
  return out;
}

// A cell a spreadsheet would read as a formula is written as text.
function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}


