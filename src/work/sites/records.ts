// Records of the sites service, the role and audit tables, and the small texts the site screens share.
import type { Tone } from '../../core/ui';

/**
 * `origin_template` is an address with `{slug}` in it, which siteLinks.ts fills in to recognise
 * site links; an empty one is ignored there and asked for again later. `create_blocked` is the
 * text the list shows on its disabled create button.
 */
export interface SiteInfo {
  can_create: boolean;
  create_blocked: string;
  org_admin: boolean;
  origin_template: string;
}

export interface SiteListItem {
  id: string;
  slug: string;
  name: string;
  description?: string;
  icon?: string;
  role: string;
  company?: boolean;
  published_version?: number;
  status?: string;
  updated?: number;
  owner_name?: string;
}

export interface SiteGrant {
  type: string;
  type_text: string;
  subject: string;
  label: string;
  role: string;
  role_text: string;
}

export interface SiteCollection {
  name: string;
  label?: string;
  rows?: number;
  fields: Record<string, { label?: string }>;
  access_text?: string;
}

export interface SiteVersion {
  version: number;
  note?: string;
  by_name?: string;
  via?: string;
  at: number;
  size: number;
  current?: boolean;
}

export interface SiteRecord {
  site: { id: string; slug: string; name: string; description?: string; icon?: string; url: string; published_version?: number; status?: string };
  role: string;
  role_text: string;
  can: { edit?: boolean; manage?: boolean };
  permissions: { owner: { name: string }; grants: SiteGrant[]; public_link: boolean; csp_hosts: string[]; notify_rooms: { name: string }[] };
  collections: SiteCollection[];
  versions: SiteVersion[];
}

export interface SiteAuditEntry {
  id: string;
  actor_name: string;
  via?: string;
  action: string;
  at: number;
  summary?: string;
}

/**
 * `storage` may be absent. `quotaFigures` then has only `usage.attach_bytes` to go by and returns
 * no GB figures.
 */
export interface SitePolicy {
  creators: 'all' | 'admins' | 'depts';
  creator_depts_text?: string[];
  allow_public: boolean;
  allow_partner: boolean;
  allow_external_hosts: boolean;
  allow_notify: boolean;
  quota: { label: string; sites: number; rows_per_site: number; file_mb: number; code_mb: number; public_link: boolean };
  usage: { sites: number; attach_bytes: number };
  storage?: { used: number; limit?: number; by_ns?: Record<string, { bytes?: number }> };
}

/**
 * Three to 40 characters, starting with a lowercase letter. `_policy` cannot match because of its
 * underscore, so the router's policy path never collides with a site. There is no `g` flag, so
 * repeated `test` calls keep no position between them.
 */
export const SITE_SLUG_PATTERN = /^[a-z][a-z0-9-]{2,39}$/;
/**
 * Takes `unknown` because callers pass route parts and message content that may be missing or of
 * another type; those give false instead of being turned into text.
 */
export const isSiteSlug = (value: unknown): value is string => typeof value === 'string' && SITE_SLUG_PATTERN.test(value);

export const SITE_ROLE_LABELS: Readonly<Record<string, string>> = { owner: '所有者', editor: '编辑者', writer: '数据写入者', viewer: '只读者', public: '公开访问' };
/**
 * `public` has a label but no tone here, so `siteRoleTone` gives it gray.
 */
export const SITE_ROLE_TONES: Readonly<Record<string, Tone>> = { owner: 'violet', editor: 'blue', writer: 'green', viewer: 'gray' };
/**
 * `Object.hasOwn` keeps inherited names out: a role called `constructor` reads as its own key, not
 * as a function from the prototype.
 */
export const siteRoleLabel = (role: string) => (Object.hasOwn(SITE_ROLE_LABELS, role) ? SITE_ROLE_LABELS[role] : role);
export const siteRoleTone = (role: string): Tone => (Object.hasOwn(SITE_ROLE_TONES, role) ? SITE_ROLE_TONES[role] : 'gray');

export const SITE_COLORS = ['#6d5efc', '#0ea5e9', '#10b981', '#f59e0b', '#ef4444', '#3b82f6', '#14b8a6', '#a855f7'] as const;
/**
 * The same slug gets the same colour on every device, with nothing stored. For `abc` the codes 97
 * + 98 + 99 make 294, and 294 % 8 is 6, so `#14b8a6`. Adding or reordering colours recolours
 * existing sites.
 */
export function siteColor(slug: string): string {
  let sum = 0;
  for (let i = 0; i < slug.length; i++) sum += slug.charCodeAt(i);
  return SITE_COLORS[sum % SITE_COLORS.length];
}

/**
 * Without a slug, or with an empty one, the text asks for a new site; otherwise for changes to
 * that one. Both end at "需求：" so that the person can type on from there.
 */
export function sitePrompt(name: string, slug?: string): string {
  if (!slug) return `请用Quelt IM 的 create_site 工具帮我做一个「${name}」系统：页面用单个 index.html，数据存在站点数据表里，按需要设好谁能看哪些记录。需求：`;
  return `请用Quelt IM 的站点工具改进「${name}」站点（${slug}）：先 get_site 看现在的页面和数据表，再用 update_site_files / set_site_schema 修改并 publish_site。需求：`;
}

export const SITE_AUDIT_ACTIONS: Readonly<Record<string, string>> = {
  'site.create': '新建站点',
  'site.update': '改信息',
  'site.delete': '删除',
  'site.restore': '恢复',
  'site.publish': '发布',
  'site.rollback': '回滚',
  'files.update': '改页面',
  'schema.create': '建数据表',
  'schema.update': '改数据表',
  'schema.drop': '删数据表',
  'permissions.update': '改权限',
  'data.insert': '新增数据',
  'data.update': '修改数据',
  'data.delete': '删除数据',
  'data.export': '导出',
  'file.upload': '上传附件',
  notify: '发通知',
  'session.public': '公开访问',
};
/**
 * An action the table doesn't know is shown by its raw key, so a new kind of entry still reads as
 * something.
 */
export const auditActionLabel = (action: string) => (Object.hasOwn(SITE_AUDIT_ACTIONS, action) ? SITE_AUDIT_ACTIONS[action] : action);

/** The AI client behind an action, for `ai:<client>[|confirmed]`; null for people and pages. */
export function provenanceText(via: string | undefined): string | null {
  if (!via || !via.startsWith('ai:')) return null;
  // `ai:Claude|confirmed` loses its first three characters and becomes "Claude · 本人已确认";
  // `ai:Claude` becomes "Claude".
  return via.slice(3).replace('|confirmed', ' · 本人已确认');
}

/** One data cell as text: lists by their items' names, objects by their name. */
export function cellText(value: unknown): string {
  // Only null and undefined become empty; 0 and false go on to `one` and read "0" and "false".
  if (value === null || value === undefined) return '';
  const one = (v: unknown): string => {
    // The name is tried before the JSON form, so `[{ name: '张伟' }, 3]` reads "张伟、3", while an
    // object without a text name is written out as JSON.
    if (v && typeof v === 'object' && typeof (v as { name?: unknown }).name === 'string') return (v as { name: string }).name;
    if (v && typeof v === 'object') return JSON.stringify(v);
    return String(v);
  };
  if (Array.isArray(value)) return value.map(one).join('、');
  return one(value);
}

export function quotaFigures(policy: SitePolicy): { siteMb: string; usedGb?: string; limitGb?: string } {
  // `??` keeps a stored count of 0 bytes; `||` would pass over it to the attachment figure.
  const bytes = policy.storage?.by_ns?.site?.bytes ?? policy.usage.attach_bytes ?? 0;
  const siteMb = (bytes / 1048576).toFixed(1);
  if (!policy.storage) return { siteMb };
  const limit = policy.storage.limit;
  // A missing or zero limit reads "不限". A limit of 10737418240 bytes reads "10GB", rounded to
  // whole units, while usage keeps two decimals.
  return { siteMb, usedGb: (policy.storage.used / 1073741824).toFixed(2), limitGb: limit ? `${(limit / 1073741824).toFixed(0)}GB` : '不限' };
}

/**
 * Splits at both the ASCII and the full-width comma. Trimming comes before the filter, so blank
 * pieces go too: "财务部， 人事部, ," gives two names.
 */
export const splitDepts = (text: string) =>
  text
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * `blankSitePage` relies on "新站点" standing first in the title and then in the heading. The
 * greeting is set through `textContent`, so a person's name is not read as markup.
 */
export const BLANK_SITE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>新站点</title>
<style>
body { font: 14px/1.6 system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; max-width: 720px; margin: 40px auto; padding: 0 16px; color: #1f2329; }
@media (prefers-color-scheme: dark) { body { background: #17181a; color: #e8e9eb; } }
</style>
</head>
<body>
<h1>👋 新站点</h1>
<p id="hi">加载中…</p>
<p>这是空白模板。把需求告诉你的 AI（Claude、ChatGPT、Kimi……），让它用Quelt IM 的 <code>update_site_files</code> 工具改写这个页面。</p>
<script>
corvane.me().then(function (me) {
  if (me && me.name) document.getElementById('hi').textContent = '你好，' + me.name + '（' + me.role_text + '）';
});
</script>
</body>
</html>
`;

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `<&` becomes
 * `&lt;&amp;`.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/** The blank page with its title and heading naming the site; the name is text, never markup. */
export function blankSitePage(name: string): string {
  const safe = escapeHtml(name);
  // One replacement for the title and one for the heading; later matches stay as they are.
  // Inserted text is not searched again, so a name containing "新站点" uses up no turn.
  let left = 2;
  // A function replacement: "$&" or "$1" in a name stays as typed.
  return BLANK_SITE_HTML.replace(/新站点/g, (m) => (left-- > 0 ? safe : m));
}
