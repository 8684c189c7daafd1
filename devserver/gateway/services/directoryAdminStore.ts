// The console's own settings and logs: the audit log, the AI audit entries the AI gateway does not
// keep itself, the storage limits, member visibility and the parts of the AI policy that the AI
// gateway's settings have no place for. One persisted value, `directoryAdmin`.
import type { GatewayState } from '../state.ts';
import type { DriveData } from './driveStore.ts';

export interface OrgAuditEntry {
  id: string;
  at: number;
  actor: string;
  /** The AI client the action came through; absent when a person did it. */
  ai?: string;
  confirmed?: boolean;
  action_label: string;
  decision?: string;
  summary: string;
  target?: string;
  source: 'org' | 'ai';
}

export interface AiAuditEntry {
  id: string;
  at: number;
  user_id: string;
  agent: string;
  client: string;
  category: string;
  action_label: string;
  target: string;
  rooms: number;
  decision_label: string;
  rules: string[];
}

export interface StorageSettings {
  /** 0: no default limit. */
  per_user_bytes: number;
  /** user id → bytes; 0 = no limit for that member. */
  overrides: Record<string, number>;
  plan: string;
  /** The plan's total; 0: none. */
  org_limit: number;
  seats: number;
}

export interface VisibilitySettings {
  tree: 'all' | 'dept' | 'custom';
  tree_depts: string[];
  fields: Record<string, string>;
  search: 'same' | 'all';
  dm_invisible: 'allow' | 'deny';
}

export interface AiPause {
  by: string;
  by_name: string;
  at: number;
  reason?: string;
}

export interface AiPolicyExtras {
  ai_users: { mode: 'all' | 'some' | 'none'; depts: string[]; users: string[] };
  external: 'ask' | 'deny';
  flow: { allow_raw: boolean; approval_fields: string[]; site_fields: string[]; drive_folders: string[]; sites: string[] };
  paused_all: AiPause | null;
  paused_users: Record<string, AiPause>;
}

export interface DirectoryAdminStore {
  seq: number;
  audit: OrgAuditEntry[];
  aiAudit: AiAuditEntry[];
  storage: StorageSettings;
  visibility: VisibilitySettings;
  ai: AiPolicyExtras;
}

export const VISIBILITY_FIELDS: Record<string, string> = { phone: '手机号', email: '邮箱', employee_no: '工号', location: '办公地点', hire_date: '入职日期' };
export const VISIBILITY_LEVELS: Record<string, string> = { all: '全员', dept: '本部门及上下级', managers: '直属上级和管理员', admins: '仅管理员' };

function createStore(): DirectoryAdminStore {
  return {
    seq: 0,
    audit: [],
    aiAudit: [],
    storage: { per_user_bytes: 10 * 1024 ** 3, overrides: {}, plan: '标准版', org_limit: 0, seats: 0 },
    visibility: { tree: 'all', tree_depts: [], fields: { phone: 'dept', email: 'all', employee_no: 'all', location: 'all', hire_date: 'admins' }, search: 'same', dm_invisible: 'allow' },
    ai: {
      ai_users: { mode: 'all', depts: [], users: [] },
      external: 'ask',
      flow: { allow_raw: true, approval_fields: [], site_fields: [], drive_folders: [], sites: [] },
      paused_all: null,
      paused_users: {},
    },
  };
}

export const adminStore = (state: GatewayState): DirectoryAdminStore => state.persisted('directoryAdmin', createStore);

const MAX_AUDIT = 20_000;

/** Ids sort as their entries were made, so ties in time still page in one order. */
export const nextAuditId = (store: DirectoryAdminStore, prefix: string) => `${prefix}${String(++store.seq).padStart(8, '0')}`;

export function recordAudit(state: GatewayState, entry: Omit<OrgAuditEntry, 'id' | 'at' | 'source'> & { at?: number; source?: OrgAuditEntry['source'] }): void {
  const store = adminStore(state);
  store.audit.push({ source: 'org', ...entry, at: entry.at ?? Date.now(), id: nextAuditId(store, 'a') });
  if (store.audit.length > MAX_AUDIT) store.audit.splice(0, store.audit.length - MAX_AUDIT);
}

/** Newest first, ties by id; `before` is the last entry of the previous page as `<at>.<id>`. */
export function pageNewestFirst<T extends { at: number; id: string }>(items: readonly T[], before: string | null, limit: number): { page: T[]; next?: string } {
  const sorted = [...items].sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  let start = 0;
  if (before) {
    const dot = before.indexOf('.');
    const at = Number(before.slice(0, dot));
    const id = before.slice(dot + 1);
    start = sorted.findIndex((e) => e.at < at || (e.at === at && e.id < id));
    if (start < 0) start = sorted.length;
  }
  const page = sorted.slice(start, start + limit);
  const last = page[page.length - 1];
  return start + limit < sorted.length && last ? { page, next: `${last.at}.${last.id}` } : { page };
}

/** Bytes of every file version a member uploaded, trash included (it still takes room). */
export function uploadedBy(data: DriveData, userId: string): number {
  let sum = 0;
  for (const node of Object.values(data.nodes)) for (const v of node.versions) if (v.by === userId) sum += v.size;
  return sum;
}

/** A member's upload limit in bytes; 0 when it has none. */
export function memberUploadLimit(state: GatewayState, userId: string): number {
  const { storage } = adminStore(state);
  return Object.hasOwn(storage.overrides, userId) ? storage.overrides[userId] : storage.per_user_bytes;
}

