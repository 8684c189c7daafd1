// The site tools of an outside AI: it reads, builds and publishes the user's sites as the user,
// through the sites service's own role checks. Changing who may see a site always waits for the
// user's confirmation. Refusals of the sites service come out as HttpError; `governed.ts` words them.
import { z } from 'zod';
import { canEdit, type SiteContent, type SiteRec, type SiteRole } from '../sites/records.ts';
import { bad, checkFiles, checkTables, forbidden, siteOps, text, type PermissionChange } from '../sites/siteOps.ts';
import type { ActionContext, AgentAction, GatewayDeps, Governed, Outcome } from './governed.ts';
import { agentName } from './taskActions.ts';

/**
 * Builds the list of site tools around two helpers passed in by the caller: one that decides and
 * runs writes, one that records reads. Tools for an existing site resolve it through siteAs with
 * the grant's user, which checks the role before anything else happens. Writes validate their
 * input first and pass the actual change as a closure, so a bad argument fails before a decision
 * is asked for. Edits of pages and tables share one path that changes only the draft. A held
 * permission change is replayed by the last function from stored arguments, with the role checked
 * anew.
 */
interface Tools {
  governed: Governed;
  audited: (ctx: ActionContext, entry: { action: string; target: string; summary: string }) => void;
}

/**
 * The origin mark stored with versions and audit entries: a grant named Claude gives `ai:Claude`.
 */
const viaOf = (ctx: ActionContext) => `ai:${agentName(ctx.grant)}`;

/** What the AI may read of a site's pages and tables: the draft for editors, else what is published. */
function contentFor(site: SiteRec, role: SiteRole): SiteContent {
  if (canEdit(role)) return site.draft;
  // Looked up by version number, not by position. A site never published has number 0, which
  // matches no version, so a viewer gets empty lists and not the draft.
  const published = site.versions.find((v) => v.version === site.published);
  return published ? { files: published.files, tables: published.tables } : { files: [], tables: [] };
}

/**
 * The minimum of one file holds for update_site_files too, so a call meant only to remove files
 * must still write one. The maximum counts the files of one call.
 */
const fileInput = z.array(z.object({ path: z.string().describe('相对路径，如 index.html'), content: z.string() })).min(1).max(50);
const tableInput = z
  .array(
    z.object({
      name: z.string().describe('页面里 corvane.data(name) 用的表名：小写字母开头，只用小写字母、数字和 _'),
      label: z.string().optional().describe('中文名'),
      fields: z.record(z.string(), z.object({ label: z.string().optional() })).describe('字段名 → {label}'),
      read: z.enum(['all', 'own']).optional().describe('只读者和数据写入者看全部记录（all）还是只看自己提交的（own）；编辑者总能看全部'),
      public: z.enum(['read', 'write']).optional().describe('公开链接的访客可以看（read）或提交（write）'),
    }),
  )
  .max(20);
/**
 * Removal takes the same shape without `role`, so a grant to remove is named by type and subject
 * alone.
 */
const grantInput = z.object({
  type: z.enum(['user', 'dept', 'room', 'org', 'partner']).describe('人（用户 id）、部门（部门名）、群（房间 id）、全公司（*）、合作公司（域名）'),
  subject: z.string(),
  role: z.enum(['viewer', 'writer', 'editor']).describe('只读者、数据写入者、编辑者'),
});
const PAGE_API = '页面脚本可用 corvane.me() 取得当前用户 {name, role_text}，corvane.data(表名).list() 读记录、.insert({字段: 值}) 提交记录。';

export function siteActions(tools: Tools): AgentAction[] {
  const { governed, audited } = tools;
  const ops = (ctx: ActionContext) => siteOps(ctx);
  /** A change to a site, decided by the user's rules like every write. */
  const write = (ctx: ActionContext, action: string, site: SiteRec | null, label: string, summary: string, perform: () => Outcome) =>
    governed(ctx, action, [], { kind: 'raw', target_label: site?.name ?? label, summary }, perform, false, false);
  /** A change to the draft of a site the user may edit; colleagues see it after publish_site. */
  const editDraft = (ctx: ActionContext, slug: string, prepare: (site: SiteRec) => { summary: string; audit: [string, string]; content: Partial<SiteContent>; result: Outcome }) => {
    const o = ops(ctx);
    const { site } = o.siteAs(slug, ctx.grant.user_id, 'edit');
    // Runs before the decision, so `prepare` may throw on bad input but must not touch the site;
    // the change itself belongs in the closure below.
    const change = prepare(site);
    return write(ctx, 'site.site_build', site, '', change.summary, () => {
      // Merges only the keys that `prepare` returned: new files leave the draft's tables alone,
      // and new tables leave its files alone.
      site.draft = { ...site.draft, ...change.content };
      site.updated = o.now();
      o.audit(site, ctx.grant.user_id, change.audit[0], change.audit[1], viaOf(ctx));
      return { slug: site.slug, ...change.result };
    });
  };

  return [
    {
      name: 'list_sites',
      title: '列出站点',
      description: '列出用户能看到的内部小系统（站点）：slug、名称、用户的角色、是否已发布',
      scope: 'sites.read',
      input: { filter: z.enum(['all', 'mine', 'shared', 'company']).optional().describe('mine：用户自己建的；shared：别人共享的；company：全公司可见的'), q: z.string().max(100).optional() },
      run(ctx, args) {
        const sites = ops(ctx).listFor(ctx.grant.user_id, String(args.filter ?? 'all'), String(args.q ?? ''));
        audited(ctx, { action: 'read', target: '站点列表', summary: `${sites.length} 个站点` });
        return { sites };
      },
    },
    {
      name: 'get_site',
      title: '查看站点',
      description: `看一个站点的设置、权限、版本、页面文件和数据表定义。${PAGE_API}`,
      scope: 'sites.read',
      input: { slug: z.string() },
      run(ctx, args) {
        const o = ops(ctx);
        const { site, role } = o.siteAs(String(args.slug), ctx.grant.user_id);
        const content = contentFor(site, role);
        audited(ctx, { action: 'read', target: site.name, summary: '查看站点' });
        // The page files and tables are spread last, so the content chosen for this role wins over
        // fields of the same name in the record.
        return { ...o.recordOf(site, role), files: content.files, tables: content.tables };
      },
    },
    {
      name: 'query_site_data',
      title: '查站点数据',
      description: '读站点数据表里用户能看到的记录（新的在前，每页最多 50 条）',
      scope: 'sites.read',
      input: { slug: z.string(), table: z.string(), q: z.string().max(200).optional(), limit: z.number().int().min(1).max(50).optional(), cursor: z.string().optional() },
      run(ctx, args) {
        const o = ops(ctx);
        const { site, role } = o.siteAs(String(args.slug), ctx.grant.user_id);
        const page = o.queryRows(site, role, ctx.grant.user_id, String(args.table), args);
        // Counts the records on this page, not all that match: a query that returns two items is
        // logged as 读取 2 条记录.
        audited(ctx, { action: 'read', target: site.name, summary: `读取 ${page.items.length} 条记录` });
        return page;
      },
    },
    {
      name: 'create_site',
      title: '建站点',
      description: `以用户的名义建一个内部小系统，用户是所有者。页面用单个 index.html；数据存在站点数据表里。${PAGE_API}默认不发布，改好后用 publish_site 发布。`,
      scope: 'sites.write',
      input: { name: z.string().min(1).max(40), description: z.string().max(200).optional(), files: fileInput, tables: tableInput.optional(), publish: z.boolean().optional() },
      run(ctx, args) {
        const o = ops(ctx);
        const u = ctx.grant.user_id;
        const name = text(args.name, 40);
        // Gives the reason why this user may not create a site, or nothing. Asked before the files
        // are checked, so that reason comes first.
        const blocked = o.createBlocked(u);
        if (blocked) throw forbidden(blocked);
        // Checked outside the closure, so a bad path or table name is refused before the creation
        // is put to the rules.
        const content = { files: checkFiles(args.files), tables: checkTables(args.tables ?? []) };
        return write(ctx, 'site.site_build', null, name, `建站点「${name}」`, () => {
          // Only a literal `true` publishes; with the argument left out the site starts as a draft
          // at published version 0.
          const site = o.createSite(u, { name, description: text(args.description, 200), content, publish: args.publish === true, via: viaOf(ctx) });
          return { slug: site.slug, url: o.recordOf(site, 'owner').site.url, published_version: site.published };
        });
      },
    },
    {
      name: 'update_site_files',
      title: '改站点页面',
      description: '写入站点的页面文件（同路径的替换，新的加入，remove 里的删除）；改的是草稿，publish_site 之后同事才看到',
      scope: 'sites.write',
      input: { slug: z.string(), files: fileInput, remove: z.array(z.string()).max(50).optional() },
      run: (ctx, args) =>
        editDraft(ctx, String(args.slug), (site) => {
          const given = checkFiles(args.files);
          const removed = new Set((args.remove as string[] | undefined) ?? []);
          // Looks for overlap within the call only. Removing a path the draft does not have is no
          // error, since the set is just used as a filter.
          if (given.some((f) => removed.has(f.path))) throw bad('同一个文件不能既写入又删除');
          // Keeps draft files that are neither removed nor rewritten. With index.html and app.js
          // in the draft, writing index.html and removing app.js keeps none, and the new
          // index.html is the whole result.
          const kept = site.draft.files.filter((f) => !removed.has(f.path) && !given.some((g) => g.path === f.path));
          // The merged list is checked again, because the kept and the given files passing
          // separately does not prove that they pass together.
          const files = checkFiles([...kept, ...given]);
          const paths = given.map((f) => f.path).join('、');
          return { summary: `改页面：${paths}`, audit: ['files.update', paths], content: { files }, result: { files: files.map((f) => f.path) } };
        }),
    },
    {
      name: 'set_site_schema',
      title: '设站点数据表',
      description: '设定站点的全部数据表（列表里没有的表不再出现在页面上，已有记录保留）；改的是草稿，publish_site 之后生效',
      scope: 'sites.write',
      input: { slug: z.string(), tables: tableInput },
      run: (ctx, args) =>
        editDraft(ctx, String(args.slug), () => {
          // The given list replaces the draft's tables as a whole. An empty list is accepted by
          // the input schema and shows as 无 in the summary.
          const tables = checkTables(args.tables);
          const labels = tables.map((t) => t.label).join('、');
          return { summary: `设数据表：${labels || '无'}`, audit: ['schema.update', labels], content: { tables }, result: { tables: tables.map((t) => t.name) } };
        }),
    },
    {
      name: 'publish_site',
      title: '发布站点',
      description: '把站点现在的草稿发布为新版本，有权限的同事打开看到的就是它',
      scope: 'sites.write',
      input: { slug: z.string(), note: z.string().max(200).optional().describe('版本说明') },
      run(ctx, args) {
        const o = ops(ctx);
        const { site } = o.siteAs(String(args.slug), ctx.grant.user_id, 'edit');
        const note = text(args.note, 200);
        // The version number comes from publish inside the closure, so it exists only once the
        // publication has run.
        return write(ctx, 'site.site_publish', site, '', `发布${note ? `：${note}` : '新版本'}`, () => ({ slug: site.slug, version: o.publish(site, ctx.grant.user_id, note, viaOf(ctx)) }));
      },
    },
    {
      name: 'set_site_permissions',
      title: '改站点谁能看',
      description: '给人、部门、群或全公司设站点角色，移除授权，开关公开链接；只有所有者能改，而且每次都先交给用户确认',
      scope: 'sites.write',
      input: {
        slug: z.string(),
        add: z.array(grantInput).max(50).optional(),
        remove: z.array(grantInput.pick({ type: true, subject: true })).max(50).optional(),
        public_link: z.boolean().optional(),
        reason: z.string().max(2000).optional().describe('给用户看的理由'),
      },
      run(ctx, args) {
        const o = ops(ctx);
        // Asks for `manage` where the other writes ask for `edit`, so an editor is refused here.
        const { site } = o.siteAs(String(args.slug), ctx.grant.user_id, 'manage');
        // Copies only what was given. `public_link` is compared with undefined because `false` is
        // a real request to close the link.
        const change: PermissionChange = { ...(args.add ? { add: args.add } : {}), ...(args.remove ? { remove: args.remove } : {}), ...(args.public_link !== undefined ? { public_link: args.public_link } : {}) };
        // Runs before the decision, so a change the organisation forbids is refused now and not
        // first shown to the user for approval.
        o.checkPermissions(site, change);
        const described = o.describePermissions(site, change);
        if (!described) throw bad('没有要改的权限');
        // Opening the link hits both rules, closing it only the first. Both have the floor `ask`
        // in rules.ts, so a user level of `auto` still comes out as `ask`.
        const hits = ['site_permissions', ...(change.public_link === true ? ['site_public'] : [])];
        // `raw` holds the slug and the change as plain data, in the shape applySitePermissions
        // takes, because a held change is applied from stored arguments and not from the closure.
        return governed(
          ctx,
          change.public_link === true ? 'site.site_public' : 'site.site_permissions',
          hits,
          { kind: 'raw', target_label: site.name, summary: `改站点「${site.name}」谁能看：${described}`, ...(args.reason ? { reason: String(args.reason) } : {}), raw: { action: 'set_site_permissions', args: { slug: site.slug, change } } },
          () => {
            o.changePermissions(site, ctx.grant.user_id, change, viaOf(ctx));
            return { slug: site.slug };
          },
          false,
          false,
        );
      },
    },
  ];
}

/** The user confirmed a held change of who may see a site: it runs now, if the user still owns the site. */
export function applySitePermissions(deps: GatewayDeps, userId: string, agent: string, args: Record<string, unknown>): void {
  const o = siteOps(deps);
  // The role is resolved again since ownership may have changed while the change was held; a user
  // who no longer owns the site gets an error and the grants stay as they are.
  const { site } = o.siteAs(String(args.slug), userId, 'manage');
  o.changePermissions(site, userId, args.change as PermissionChange, `ai:${agent}|confirmed`);
}

