// What the sites service does with a site, in the name of a user: the routes of `sitesService.ts`
// and the AI gateway's site tools both go through these, so both apply the same role checks.
import { randomBytes } from 'node:crypto';
import type { Homeserver } from '../../../homeserver/api.ts';
import { HttpError } from '../../../http.ts';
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
  type SiteGrantRec,
  type SiteRec,
  type SiteRole,
  type SitesState,
  type SiteTable,
} from './records.ts';
import { siteOrigin } from './siteOrigin.ts';

/**
 * Callers change the returned object in place and do not write it back, so they depend on getting
 * the shared state and not a copy. The initial policy lets active members create sites but keeps
 * public links and partner grants off.
 */
export const sitesState = (state: GatewayState): SitesState =>
  state.persisted<SitesState>('sites', () => ({
    sites: [],
    audit: [],
    policy: { creators: 'all', creator_depts: [], allow_public: false, allow_partner: false, allow_external_hosts: false, allow_notify: false },
    seq: 0,
  }));

export const bad = (message: string) => new HttpError(400, 'M_BAD_JSON', message);
export const forbidden = (message: string) => new HttpError(403, 'M_FORBIDDEN', message);
const notFound = () => new HttpError(404, 'M_NOT_FOUND', '站点不存在或已删除');
/**
 * Anything but a string becomes '', which lets callers chain a fallback with ||. Trimming comes
 * before the cut, so leading spaces do not use up the length.
 */
export const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');
const GRANT_TYPES = new Set<GrantType>(['user', 'dept', 'room', 'org', 'partner']);
const GRANT_ROLES = new Set<GrantRole>(['viewer', 'writer', 'editor']);
const TABLE_NAME = /^[a-z][a-z0-9_]{0,39}$/;
const FIELD_KEY = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
export const PAGE_LIMIT = 50;

/** Files as sent: plain relative paths, text content, within the plan's page-code size. */
export function checkFiles(value: unknown): SiteContent['files'] {
  if (!Array.isArray(value) || value.length === 0) throw bad('站点至少要有一个页面文件');
  if (value.length > 50) throw bad('文件太多了');
  // Builds new objects with just path and content, so other properties in the request do not reach
  // the persisted state. The f?. also turns a null entry into a 400 instead of a TypeError.
  const files = value.map((f: { path?: unknown; content?: unknown }) => {
    if (typeof f?.path !== 'string' || !FILE_PATH.test(f.path) || f.path.length > 200) throw bad('文件路径不正确');
    if (typeof f.content !== 'string') throw bad('文件内容必须是文本');
    return { path: f.path, content: f.content };
  });
  // Pages are looked up with find by path, so a second file with the same path could not be
  // reached.
  if (new Set(files.map((f) => f.path)).size !== files.length) throw bad('文件路径重复');
  // With code_mb at 2 the limit is 2 × 1048576 = 2097152 bytes, summed over the files' content.
  if (siteSize({ files, tables: [] }) > QUOTA.code_mb * 1048576) throw bad(`页面代码超过套餐上限（每站点 ${QUOTA.code_mb}MB）`);
  return files;
}

/** Data tables as sent: names the page's `corvane.data(name)` can use, labelled fields, a read rule. */
export function checkTables(value: unknown): SiteTable[] {
  if (!Array.isArray(value)) throw bad('数据表要是一个列表');
  if (value.length > 20) throw bad('数据表太多了（最多 20 个）');
  const tables = value.map((t: Record<string, unknown>): SiteTable => {
    // A missing or non-string name becomes '', which fails TABLE_NAME and is reported as a bad
    // name.
    const name = typeof t?.name === 'string' ? t.name : '';
    if (!TABLE_NAME.test(name)) throw bad(`数据表名不正确：${name.slice(0, 40)}（小写字母开头，只用小写字母、数字和 _）`);
    const raw = t.fields;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw bad(`数据表 ${name} 缺少字段`);
    const entries = Object.entries(raw as Record<string, unknown>);
    if (entries.length === 0 || entries.length > 50) throw bad(`数据表 ${name} 要有 1 到 50 个字段`);
    const fields: SiteTable['fields'] = {};
    for (const [key, f] of entries) {
      // A key must start with a letter, so a declared field cannot clash with the underscore names
      // that rowOut adds, such as _id.
      if (!FIELD_KEY.test(key)) throw bad(`字段名不正确：${key.slice(0, 40)}`);
      fields[key] = { label: text((f as { label?: unknown })?.label, 40) || key };
    }
    if (t.read !== undefined && t.read !== 'all' && t.read !== 'own') throw bad('read 只能是 all 或 own');
    if (t.public !== undefined && t.public !== 'read' && t.public !== 'write') throw bad('public 只能是 read 或 write');
    // An absent read rule means "all", and the public key is left out altogether when it was not
    // sent. Labels fall back to the table name here, as field labels do to their key above.
    return { name, label: text(t.label, 40) || name, fields, read: t.read === 'own' ? 'own' : 'all', ...(t.public ? { public: t.public as 'read' | 'write' } : {}) };
  });
  if (new Set(tables.map((t) => t.name)).size !== tables.length) throw bad('数据表名重复');
  return tables;
}

/**
 * Existing tables win: merging old [a] with made [a, b] gives the old a followed by b, so a
 * changed definition of a is ignored. Neither input array is modified.
 */
export function mergeTables(old: SiteTable[], made: SiteTable[]): SiteTable[] {
  const out = [...old];
  for (const t of made) if (!out.some((o) => o.name === t.name)) out.push(t);
  return out;
}

/**
 * The fields are unknown because they come unchecked from a request; a missing one leaves that
 * part of the permissions alone.
 */
export interface PermissionChange {
  add?: unknown;
  remove?: unknown;
  public_link?: unknown;
}

export type SiteOps = ReturnType<typeof siteOps>;

/**
 * Builds the operations as closures over one homeserver and gateway state. Several of them, such
 * as publish, transfer and changePermissions, do not check the acting user's role; siteAs does
 * that, and has to be called before them.
 */
export function siteOps(deps: { homeserver: Homeserver; state: GatewayState; gatewayUrl: string }) {
  const { homeserver, state } = deps;
  const hs = homeserver.admin;
  // Takes the homeserver's controllable clock when there is one, so timestamps here follow it
  // instead of the system time.
  const now = () => homeserver.control?.now?.() ?? Date.now();
  const access: AccessContext = { homeserver, state };
  const domain = process.env.QUELT_SITES_DOMAIN?.trim() || 'sites.localhost';
  // URL.port is '' when the URL has its scheme's default port; Number('') is 0, and the fallback
  // then gives 80.
  const port = Number(new URL(deps.gatewayUrl).port) || 80;

  const name = (u: string) => {
    const n = hs.getProfile(u)?.displayname;
    return typeof n === 'string' && n ? n : (state.directory?.people.find((p) => p.u === u)?.n ?? u.replace(/^@/, '').split(':')[0]);
  };
  const orgAdmin = (u: string) => !!hs.user(u)?.admin || (state.directory?.admins ?? []).some((a) => a.user_id === u && a.role === 'super');
  const live = () => sitesState(state).sites.filter((s) => !s.deleted);
  const bySlug = (slug: string) => live().find((s) => s.slug === slug);
  // Worked out at each call, so switching the policy off closes public links at once while
  // site.public_link keeps its value.
  const publicAllowed = (site: SiteRec) => site.public_link && sitesState(state).policy.allow_public && QUOTA.public_link;
  const roomName = (roomId: string) => {
    const n = hs.stateEvent(roomId, 'm.room.name')?.content.name;
    return typeof n === 'string' && n ? n : roomId;
  };
  // Departments and partners are shown by their subject as stored, since that is already a
  // readable name or path.
  const grantLabel = (type: GrantType, subject: string) => (type === 'user' ? name(subject) : type === 'room' ? roomName(subject) : type === 'org' ? '本组织所有在职成员' : subject);

  const audit = (site: SiteRec, actor: string, action: string, summary = '', via = '') => {
    const s = sitesState(state);
    // The id comes from the shared counter in base 36: when seq goes from 35 to 36, the entry is
    // "a10".
    s.audit.push({ id: `a${(++s.seq).toString(36)}`, site: site.id, actor, via, action, at: now(), summary });
    // Keeps the newest 20000 entries by cutting from the front: at 20001 entries, one is removed.
    if (s.audit.length > 20000) s.audit.splice(0, s.audit.length - 20000);
  };

  // Returns the reason for a refusal, or '' when the user may create a site, so callers must test
  // for the empty string. Membership is checked before the policy, and the quota last.
  const createBlocked = (u: string): string => {
    const { policy } = sitesState(state);
    if (!isActiveMember(access, u)) return '只有本组织的在职成员可以建站点';
    if (policy.creators === 'admins' && !orgAdmin(u)) return '组织策略：只有组织管理员可以建站点';
    if (policy.creators === 'depts' && !orgAdmin(u)) {
      const mine = new Set<string>();
      // Wraps the department in a temporary grant so that names and paths match just as they do
      // for site grants. The role in it plays no part in grantReaches.
      for (const d of policy.creator_depts) if (grantReaches(access, { type: 'dept', subject: d, role: 'viewer' }, u)) mine.add(d);
      if (mine.size === 0) return `组织策略：只有指定部门（${policy.creator_depts.join('、') || '未指定'}）的成员可以建站点`;
    }
    // Counts live sites, so deleting one frees its place in the quota.
    if (live().length >= QUOTA.sites) return `站点数已达套餐上限（${QUOTA.sites} 个）`;
    return '';
  };

  /** The site and the user's role on it, provided the role allows what is asked. */
  const siteAs = (slug: string, userId: string, need: 'view' | 'edit' | 'manage' = 'view') => {
    const site = bySlug(slug);
    if (!site) throw notFound();
    // Worked out afresh at each call, so a changed grant or a department move takes effect at the
    // next operation. An unknown slug has already given 404; a known site without a role gives
    // 403.
    const role = roleOf(access, site, userId);
    if (!role) throw forbidden('你没有这个站点的权限');
    if (need === 'edit' && !canEdit(role)) throw forbidden('只有所有者和编辑者可以这样做');
    if (need === 'manage' && !canManage(role)) throw forbidden('只有站点所有者可以这样做');
    return { site, role };
  };

  const publish = (site: SiteRec, by: string, note: string, via = '') => {
    // Without versions this gives 0 + 1 = 1; after version 3 it gives 4.
    const version = (site.versions.at(-1)?.version ?? 0) + 1;
    // The deep copies separate the version from the draft; without them, later edits to the draft
    // would change what has been published.
    site.versions.push({ version, files: structuredClone(site.draft.files), tables: structuredClone(site.draft.tables), note, by, via, at: now() });
    site.published = version;
    site.updated = now();
    audit(site, by, 'site.publish', `v${version}${note ? ` ${note}` : ''}`, via);
    return version;
  };

  // The content object becomes the draft itself, without a copy, so the caller must not go on
  // changing it. Name, description and content are stored as given, so they have to be checked
  // beforehand.
  const createSite = (owner: string, fields: { name: string; description: string; content: SiteContent; publish: boolean; via?: string }) => {
    const s = sitesState(state);
    let slug: string;
    // Compares with deleted sites too, so an old address cannot lead to a new site. Four random
    // bytes make 8 hex digits, a 13-character slug that fits SLUG.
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
    // Each audit entry also raises seq: in an empty state the site gets "s1", this entry "a2" and
    // the first publication "a3".
    audit(site, owner, 'site.create', fields.name, fields.via);
    if (fields.publish) publish(site, owner, '首次发布', fields.via);
    return site;
  };

  // Describes a site for one viewer. The role is taken as given and just decides the flags in can,
  // while tables and their record counts come from the draft, whatever the viewer may see of the
  // records. Versions are copied before reversing, because reverse works in place and publish
  // needs the stored order.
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

  /** The sites a user may see, newest change first; `filter` is all, mine, shared or company. */
  const listFor = (u: string, filter: string, query: string) => {
    const q = query.trim().toLowerCase();
    // live() returns a new array, so the sort further down does not reorder the persisted list.
    return live()
      .map((site) => ({ site, role: roleOf(access, site, u) }))
      .filter((x): x is { site: SiteRec; role: SiteRole } => x.role !== null)
      .filter(({ site, role }) => {
        if (filter === 'mine') return role === 'owner';
        if (filter === 'shared') return role !== 'owner';
        // Tests the grants and not the role, so an owner's own site shows up here too if it is
        // shared with the whole organisation. An unknown filter value falls through to the full
        // list.
        if (filter === 'company') return site.grants.some((g) => g.type === 'org');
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
  };

  /** The grants a change would add, checked against the organisation's policy; throws on the first bad one. */
  const checkGrants = (site: SiteRec, value: unknown): SiteGrantRec[] => {
    // A change without an add list counts as adding nothing, so a change that just removes grants
    // or flips the link passes.
    if (!Array.isArray(value)) return [];
    const { policy } = sitesState(state);
    return value.map((g: { type?: unknown; subject?: unknown; role?: unknown }) => {
      const type = g?.type as GrantType;
      const role = g?.role as GrantRole;
      const subject = text(g?.subject, 200);
      // The casts above prove nothing at run time; this line is what limits type and role to the
      // known values. The subject was trimmed first, so one made of spaces is refused.
      if (!GRANT_TYPES.has(type) || !GRANT_ROLES.has(role) || !subject) throw bad('授权对象或角色不正确');
      if (type === 'partner' && role === 'editor') throw bad('合作公司成员不能做编辑者');
      if (type === 'partner' && !policy.allow_partner) throw forbidden('组织策略不允许共享给合作公司');
      // A single fixed subject means the type and subject pair finds the existing org grant
      // instead of adding a second one.
      if (type === 'org' && subject !== '*') throw bad('全公司授权的对象是 *');
      // roleOf returns owner before it looks at grants, so a grant to the owner would have no
      // effect.
      if (type === 'user' && (!hs.user(subject) || subject === site.owner)) throw bad('没有这个同事');
      if (type === 'room' && !hs.stateEvent(subject, 'm.room.create')) throw bad('没有这个群');
      // Accepts a bare name or a path whose last part is a known department: "研发部/前端组" passes
      // through "前端组".
      if (type === 'dept' && !(state.directory?.departments ?? []).some((d) => d.name === subject || subject.endsWith(`/${d.name}`))) throw bad(`没有这个部门：${subject}`);
      return { type, subject, role };
    });
  };

  /** Checks a whole change first, so a refused part leaves the site as it was. */
  const checkPermissions = (site: SiteRec, change: PermissionChange) => {
    const adds = checkGrants(site, change.add);
    if (change.public_link !== undefined) {
      if (typeof change.public_link !== 'boolean') throw bad('public_link 必须是开或关');
      const { policy } = sitesState(state);
      // The policy is asked just for opening the link; closing it is allowed under any policy.
      if (change.public_link && !(policy.allow_public && QUOTA.public_link)) throw forbidden('组织策略不允许公开链接');
    }
    return adds;
  };

  /** Who may see the site: grants added or changed, grants removed, the public link. */
  const changePermissions = (site: SiteRec, u: string, change: PermissionChange, via = '') => {
    // Has to come before the first write below, as it throws on a refused grant or link.
    const adds = checkPermissions(site, change);
    if (Array.isArray(change.add)) {
      for (const g of adds) {
        // Type and subject together identify a grant, so adding one again replaces its role,
        // upwards or downwards. If one change names the same pair twice, the later role wins,
        // because the first has been pushed by then.
        const existing = site.grants.find((x) => x.type === g.type && x.subject === g.subject);
        if (existing) existing.role = g.role;
        else site.grants.push(g);
      }
      audit(site, u, 'permissions.update', adds.map((g) => `${TYPE_TEXT[g.type]} ${grantLabel(g.type, g.subject)} → ${ROLE_TEXT[g.role]}`).join('；'), via);
    }
    if (Array.isArray(change.remove)) {
      const removes = change.remove as { type?: unknown; subject?: unknown }[];
      // Runs after the additions, so a pair found in both lists ends up removed. An entry that
      // matches no grant has no effect.
      site.grants = site.grants.filter((g) => !removes.some((r) => r?.type === g.type && r?.subject === g.subject));
      audit(site, u, 'permissions.update', `移除 ${removes.length} 项授权`, via);
    }
    if (typeof change.public_link === 'boolean') {
      site.public_link = change.public_link;
      audit(site, u, 'permissions.update', change.public_link ? '打开公开链接' : '关闭公开链接', via);
    }
    site.updated = now();
  };

  /** The change in words, for the user who is asked to confirm it. */
  const describePermissions = (site: SiteRec, change: PermissionChange) => {
    // Goes through the same checks as the real change, so a bad grant throws here, before the user
    // is asked to confirm it.
    const parts = checkGrants(site, change.add).map((g) => `${TYPE_TEXT[g.type]}「${grantLabel(g.type, g.subject)}」设为${ROLE_TEXT[g.role]}`);
    if (Array.isArray(change.remove)) {
      for (const r of change.remove as { type?: unknown; subject?: unknown }[]) {
        const g = site.grants.find((x) => x.type === r?.type && x.subject === r?.subject);
        // A removal that matches no current grant is left out of the text, since it would change
        // nothing.
        if (g) parts.push(`移除${TYPE_TEXT[g.type]}「${grantLabel(g.type, g.subject)}」`);
      }
    }
    if (change.public_link === true) parts.push('打开公开链接');
    if (change.public_link === false) parts.push('关闭公开链接');
    return parts.join('；');
  };

  // Sends the creator's display name in place of the user ID.
  const rowOut = (r: SiteRec['rows'][string][number]) => ({ _id: r._id, _created_by_name: name(r._created_by), _created_at: r._created_at, ...r.values });
  const visibleRows = (site: SiteRec, table: SiteTable, userId: string | null, role: SiteRole) => {
    const rows = site.rows[table.name] ?? [];
    // Returns the stored array itself, so a caller must copy it before sorting or reversing.
    // Editors and owners see the full table even when its rule is "own".
    if (canEdit(role) || table.read === 'all') return rows;
    // Without a user ID there is no way to tell whose records are whose, so the result is empty.
    return rows.filter((r) => userId !== null && r._created_by === userId);
  };
  const tableFor = (site: SiteRec, tableName: string) => {
    // Looks in the draft, so a table added since the last publication is found here before
    // visitors can use it.
    const table = site.draft.tables.find((t) => t.name === tableName);
    if (!table) throw new HttpError(404, 'M_NOT_FOUND', '没有这个数据表');
    return table;
  };
  /** A page of a table's records the user may see, newest first. */
  const queryRows = (site: SiteRec, role: SiteRole, u: string, tableName: string, opts: { limit?: unknown; q?: unknown; cursor?: unknown }) => {
    const table = tableFor(site, tableName);
    // Clamps to 1 through PAGE_LIMIT: 0 becomes 1, 7.9 becomes 7, 500 becomes 50, and a missing or
    // non-numeric limit means 50.
    const limit = Math.max(1, Math.min(PAGE_LIMIT, typeof opts.limit === 'number' ? Math.floor(opts.limit) : PAGE_LIMIT));
    const q = text(opts.q, 200).toLowerCase();
    // The cursor is a plain offset in decimal digits; anything else starts from the first record.
    const offset = typeof opts.cursor === 'string' && /^\d+$/.test(opts.cursor) ? Number(opts.cursor) : 0;
    // The filter makes a new array even when there is no search text, so the reverse does not
    // touch the stored order.
    const rows = visibleRows(site, table, u, role)
      .filter((r) => !q || Object.values(r.values).some((v) => String(v).toLowerCase().includes(q)))
      .reverse();
    const page = rows.slice(offset, offset + limit);
    // With 120 matches and a limit of 50, next is "50", then "100", then null because 150 is past
    // the end. The total counts matches, not the whole table.
    return { items: page.map(rowOut), next: offset + limit < rows.length ? String(offset + limit) : null, total: rows.length };
  };

  /** Hands a site to another owner; a grant the new owner held on it is dropped, the old owner keeps none. */
  const transfer = (site: SiteRec, to: string, by: string) => {
    // Kept before the overwrite because the grant filter and the audit text both need the old
    // owner.
    const from = site.owner;
    site.owner = to;
    // Just personal grants go. A department, room or org grant stays and can still give the old
    // owner a role through roleOf.
    site.grants = site.grants.filter((g) => !(g.type === 'user' && (g.subject === to || g.subject === from)));
    site.updated = now();
    audit(site, by, 'site.transfer', `${name(from)} → ${name(to)}`);
  };

  return {
    now,
    access,
    domain,
    port,
    name,
    orgAdmin,
    live,
    bySlug,
    publicAllowed,
    roomName,
    audit,
    createBlocked,
    siteAs,
    publish,
    createSite,
    recordOf,
    listFor,
    checkPermissions,
    changePermissions,
    describePermissions,
    transfer,
    rowOut,
    visibleRows,
    tableFor,
    queryRows,
  };
}
