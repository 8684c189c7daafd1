// The client of the gateway's management endpoints (`/_corvane/directory/manage/…`), which the
// administration console and the me page use. Every id in a path is encoded as one component.
import { buildQuery, directoryRequest } from './directory';

export type AdminRoleKind = 'super' | 'sub';

/**
 * `role` is absent when the server names neither known kind, while `scope` and `perms` are always
 * arrays, possibly empty, so callers can iterate without checks.
 */
export interface AdminRole {
  role?: AdminRoleKind;
  scope: { id: string; path: string }[];
  perms: string[];
}

type Body = Record<string, unknown>;
type Query = Record<string, unknown>;

const enc = encodeURIComponent;

/** A body without its absent members, so a reason left empty is not sent at all. */
function body(members: Body): Body {
  // Copies into a new object, leaving the caller's untouched. Only `undefined` is dropped: null,
  // false, 0 and empty lists stay, so `parent_id: null` is still sent.
  const out: Body = {};
  for (const [key, value] of Object.entries(members)) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * Avoids a trailing `?` when every parameter was dropped and the query string is empty.
 */
const withQuery = (path: string, query: string) => (query ? `${path}?${query}` : path);

/** The AI audit's CSV export: the query plus `format` csv, then `limit` 10000; a held `limit` keeps its place. */
export function aiAuditCsvPath(query: Query): string {
  // The spread comes first so the fixed values win over the caller's. A key already present keeps
  // its position: { limit: 50, days: 7 } gives `limit=10000&days=7&format=csv`. Nothing is sent;
  // the result is a path without the gateway address.
  return withQuery('/manage/ai-audit', buildQuery({ ...query, format: 'csv', limit: 10000 }));
}

/** The audit log's CSV export: the query with `limit` 10000, then `format` csv. */
export function auditCsvPath(query: Query): string {
  // For { from: 5, q: '', limit: 100 } the empty `q` is dropped and the result ends in
  // `?from=5&limit=10000&format=csv`.
  return withQuery('/manage/audit', buildQuery({ ...query, limit: 10000, format: 'csv' }));
}

/**
 * Narrows a loosely typed answer to `AdminRole`, dropping malformed parts instead of throwing, so
 * one bad entry doesn't cost the user the rest of the role.
 */
function readRole(answer: Body): AdminRole {
  const role = answer.role === 'super' || answer.role === 'sub' ? answer.role : undefined;
  // `!!s` guards against null before `s.id` is read; a number passes it but fails the string test.
  // An entry without a text path is kept with an empty one, and fields other than these two are
  // left behind.
  const scope = Array.isArray(answer.scope)
    ? answer.scope.filter((s): s is { id: string; path: string } => !!s && typeof s.id === 'string').map((s) => ({ id: s.id, path: typeof s.path === 'string' ? s.path : '' }))
    : [];
  const perms = Array.isArray(answer.perms) ? answer.perms.filter((p): p is string => typeof p === 'string') : [];
  // Spreads conditionally so that an unknown role leaves no `role` key at all, rather than one
  // holding undefined.
  return { ...(role ? { role } : {}), scope, perms };
}

/**
 * Methods that call `directoryRequest` return its promise, so a refused request rejects with
 * `DirectoryError` carrying the server's text and status; the two CSV members return a string at
 * once.
 */
export const orgManageApi = {
  me: async (): Promise<AdminRole> => readRole(await directoryRequest('/manage/me')),
  members: (query: Query) => directoryRequest(withQuery('/manage/members', buildQuery(query))),
  createDept: (dept: { name: string; parent_id: string | null; leaders: string[] }) =>
    directoryRequest<{ dept: { id: string } }>('/manage/depts', { method: 'POST', body: body(dept) }),
  // Changes are partial: an omitted field is not sent, whereas `parent_id: null` is sent as null,
  // so the two must not be interchanged.
  updateDept: (id: string, changes: { name?: string; parent_id?: string | null; leaders?: string[]; index?: number }) =>
    directoryRequest(`/manage/depts/${enc(id)}`, { method: 'PUT', body: body(changes) }),
  deleteDept: (id: string) => directoryRequest(`/manage/depts/${enc(id)}`, { method: 'DELETE', body: {} }),
  reorder: (parentId: string | null, ids: string[]) => directoryRequest('/manage/depts/reorder', { method: 'POST', body: { parent_id: parentId, ids } }),
  updateMember: (userId: string, profile: Body) => directoryRequest(`/manage/members/${enc(userId)}`, { method: 'PUT', body: body(profile) }),
  batch: (users: string[], op: string, extra: Body = {}) =>
    directoryRequest<{ total: number; changed: number }>('/manage/members/batch', { method: 'POST', body: body({ ...extra, users, op }) }),
  // `action` goes into the path unencoded, which holds because its type admits just these two
  // literals. Disabling has its own method, as it also carries a handover.
  status: (userId: string, action: 'enable' | 'reset-login', reason?: string) =>
    directoryRequest(`/manage/members/${enc(userId)}/${action}`, { method: 'POST', body: body({ reason }) }),
  // Shares its path with `handover` below; the method alone tells them apart, GET here by default
  // and POST there.
  handoverInventory: (userId: string) => directoryRequest(`/manage/members/${enc(userId)}/handover`),
  disableWithHandover: (userId: string, reason: string | undefined, handover: unknown) =>
    directoryRequest(`/manage/members/${enc(userId)}/disable`, { method: 'POST', body: body({ reason, handover }) }),
  handover: (userId: string, request: Body) => directoryRequest(`/manage/members/${enc(userId)}/handover`, { method: 'POST', body: body(request) }),
  rules: () => directoryRequest('/manage/rules'),
  aiPolicy: () => directoryRequest('/manage/ai-policy'),
  putAiPolicy: (changes: Body) => directoryRequest('/manage/ai-policy', { method: 'PUT', body: body(changes) }),
  aiAudit: (query: Query) => directoryRequest(withQuery('/manage/ai-audit', buildQuery(query))),
  aiAuditCsvPath,
  visibility: () => directoryRequest('/manage/visibility'),
  // Sends the settings as given, without the filtering `body` applies to partial changes such as
  // those of `putAiPolicy`.
  putVisibility: (settings: Body) => directoryRequest('/manage/visibility', { method: 'PUT', body: settings }),
  putRules: (rules: Body) => directoryRequest('/manage/rules', { method: 'PUT', body: rules }),
  // The limit is fixed in the path, so callers get at most what one request for 500 returns.
  storage: () => directoryRequest('/manage/storage?limit=500'),
  putStorage: (change: Body) => directoryRequest('/manage/storage', { method: 'PUT', body: change }),
  admins: () => directoryRequest('/manage/admins'),
  putAdmins: (admins: unknown[]) => directoryRequest('/manage/admins', { method: 'PUT', body: { admins } }),
  template: () => directoryRequest('/manage/template'),
  preview: (request: { table: unknown; filename: string }) => directoryRequest('/manage/import/preview', { method: 'POST', body: request }),
  // Refers to the import by id and sends no table: `apply('imp/1', true)` posts { skip_errors:
  // true } to `/manage/import/imp%2F1/apply`.
  apply: (importId: string, skipErrors: boolean) => directoryRequest(`/manage/import/${enc(importId)}/apply`, { method: 'POST', body: { skip_errors: skipErrors } }),
  rollback: (importId: string) => directoryRequest(`/manage/import/${enc(importId)}/rollback`, { method: 'POST', body: {} }),
  imports: () => directoryRequest('/manage/imports'),
  // Uses the same endpoint as `auditCsvPath`, but the caller's own `limit` stands and no `format`
  // is added.
  audit: (query: Query) => directoryRequest(withQuery('/manage/audit', buildQuery(query))),
  auditCsvPath,
};
