// The sites service's persisted records and the role rules every route applies.

export interface SiteFile {
  path: string;
  content: string;
}

export interface SiteTable {
  name: string;
  label: string;
  fields: Record<string, { label: string }>;
  /** Who below the editors sees which records: every record, or only their own. */
  read: 'all' | 'own';
  /** What a visitor through the public link may do with the table. */
  public?: 'read' | 'write';
}

export interface SiteContent {
  files: SiteFile[];
  tables: SiteTable[];
}

export interface SiteVersionRec extends SiteContent {
  version: number;
  note: string;
  by: string;
  via: string;
  at: number;
}

/**
 * Ordered by ROLE_RANK. roleOf yields owner or a granted role, while public comes from the session
 * that the public link opens, so GrantRole below has neither owner nor public.
 */
export type SiteRole = 'owner' | 'editor' | 'writer' | 'viewer' | 'public';
export type GrantRole = 'editor' | 'writer' | 'viewer';
export type GrantType = 'user' | 'dept' | 'room' | 'org' | 'partner';

export interface SiteGrantRec {
  type: GrantType;
  /**
   * What this holds depends on type: a user ID, a department name or path, a room ID, a partner's
   * server name, or "*" for org.
   */
  subject: string;
  role: GrantRole;
}

export interface SiteRow {
  _id: string;
  _created_by: string;
  _created_at: number;
  values: Record<string, unknown>;
}

export interface SiteRec {
  id: string;
  slug: string;
  name: string;
  description: string;
  icon?: string;
  owner: string;
  created: number;
  updated: number;
  /**
   * Once set, live() skips the site, but the record stays in the list and its slug stays taken.
   */
  deleted?: number;
  draft: SiteContent;
  /**
   * Oldest first: publish appends and takes its next number from the last entry, so this order
   * must be kept.
   */
  versions: SiteVersionRec[];
  /** The version colleagues see; 0 before the first publication. */
  published: number;
  grants: SiteGrantRec[];
  public_link: boolean;
  csp_hosts: string[];
  notify_rooms: string[];
  /**
   * Keyed by table name and shared by the draft and the published versions; a table with no entry
   * yet reads as empty.
   */
  rows: Record<string, SiteRow[]>;
}

export interface SiteAuditRec {
  id: string;
  site: string;
  actor: string;
  via: string;
  action: string;
  at: number;
  summary: string;
}

export interface SitePolicyRec {
  creators: 'all' | 'admins' | 'depts';
  creator_depts: string[];
  allow_public: boolean;
  allow_partner: boolean;
  allow_external_hosts: boolean;
  allow_notify: boolean;
}

export interface SitesState {
  sites: SiteRec[];
  audit: SiteAuditRec[];
  policy: SitePolicyRec;
  /**
   * One counter for both site and audit ids, raised before use and written in base 36.
   */
  seq: number;
}

export const QUOTA = { label: '本地演示套餐', sites: 50, rows_per_site: 10000, file_mb: 20, code_mb: 2, public_link: true };

/**
 * One letter plus 2 to 39 more characters, so 3 to 40 in length. Lower case matters because
 * slugOfHost lowercases the host before it tests this.
 */
export const SLUG = /^[a-z][a-z0-9-]{2,39}$/;
export const ROLE_RANK: Record<SiteRole, number> = { public: 0, viewer: 1, writer: 2, editor: 3, owner: 4 };
export const ROLE_TEXT: Record<SiteRole, string> = { owner: '所有者', editor: '编辑者', writer: '数据写入者', viewer: '只读者', public: '公开访问' };
export const TYPE_TEXT: Record<GrantType, string> = { user: '人', dept: '部门', room: '群', org: '全公司', partner: '合作公司' };

export const canEdit = (role: SiteRole | null) => role !== null && ROLE_RANK[role] >= ROLE_RANK.editor;
export const canWrite = (role: SiteRole | null) => role !== null && ROLE_RANK[role] >= ROLE_RANK.writer;
/**
 * Compares with owner directly instead of by rank, so no grant can reach it.
 */
export const canManage = (role: SiteRole | null) => role === 'owner';

/** A relative file path of a site: plain names joined by "/", never stepping out. */
export const FILE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;

export function siteSize(content: SiteContent): number {
  // Counts UTF-8 bytes, not characters: "站点" adds 6, not 2. Paths are not counted.
  return content.files.reduce((n, f) => n + Buffer.byteLength(f.content), 0);
}

export function accessText(table: SiteTable): string {
  const read = table.read === 'own' ? '写入者只看自己提交的' : '有权限的人都能看全部';
  const pub = table.public === 'write' ? '；公开链接可以提交（public）' : table.public === 'read' ? '；公开链接可以看（public）' : '';
  return `${read}；数据写入者可以提交；编辑者看全部能改${pub}`;
}
