// The sites service's client: the request helper with its error type, file downloads, the shared
// service information (kept per account) and the named endpoint calls.
import { authedFetch, currentGatewayUrl, subscribeAccountSwitch } from '../../core/matrix';
import { notifyWorkChanged } from '../workApi';
import { isSiteSlug, type SiteAuditEntry, type SiteInfo, type SiteListItem, type SitePolicy, type SiteRecord } from './records';

/**
 * status is usually that of the response, but two errors set their own: 400 for a slug refused
 * before any request, and 200 for a create answer without a usable slug.
 */
export class SitesError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'SitesError';
  }
}

/**
 * Does not reject: a failed read, an empty body, text that is not JSON, a list or a bare value all
 * become {}. Callers therefore get an object, but must check each field they rely on.
 */
async function readBody(res: Response): Promise<Record<string, unknown>> {
  const text = await res.text().catch(() => '');
  try {
    const json: unknown = text ? JSON.parse(text) : {};
    return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Gives '' rather than undefined or a value of another type, so the callers' || goes on to the
 * text with the status.
 */
const errorOf = (body: Record<string, unknown>) => (typeof body.error === 'string' && body.error ? body.error : '');

/**
 * path must start with '/' and have its parts encoded already. Only undefined means no body: null
 * is sent as the JSON text null, and by POST unless a method is given.
 */
export async function sitesRequest<T = Record<string, unknown>>(path: string, options: { method?: string; body?: unknown } = {}): Promise<T> {
  const hasBody = options.body !== undefined;
  const res = await authedFetch(`${currentGatewayUrl()}/_corvane/sites${path}`, {
    method: options.method ?? (hasBody ? 'POST' : 'GET'),
    headers: { 'content-type': 'application/json' },
    body: hasBody ? JSON.stringify(options.body) : undefined,
  });
  const body = await readBody(res);
  // The body is read before the status is checked, because the service's own reason is in it.
  if (!res.ok) throw new SitesError(errorOf(body) || `请求失败（${res.status}）`, res.status);
  return body as T;
}

/**
 * The body is taken either as error text or as a blob, never both, since it can be read only once.
 */
export async function downloadSiteFile(path: string, fileName: string): Promise<void> {
  const res = await authedFetch(`${currentGatewayUrl()}/_corvane/sites${path}`);
  if (!res.ok) throw new SitesError(errorOf(await readBody(res)) || `下载失败（${res.status}）`, res.status);
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the download; releasing the address right away could take it from the
  // browser before the data has been read.
  setTimeout(() => URL.revokeObjectURL(url), 5000);
}

// The answer of the first request that did not fail, for the account that asked.
let info: Promise<SiteInfo> | null = null;
// Only forgets the promise. A request still under way goes on and answers those already waiting
// for it, but later callers ask anew.
subscribeAccountSwitch(() => {
  info = null;
});

/**
 * Keeps the promise rather than its value, so callers that arrive before the answer share one
 * request. Fields are narrowed on the way: just a literal true counts as true, and anything but a
 * string becomes ''.
 */
export function fetchSiteInfo(): Promise<SiteInfo> {
  if (info) return info;
  const mine = sitesRequest<Partial<SiteInfo>>('/info').then((r) => ({
    can_create: r.can_create === true,
    create_blocked: typeof r.create_blocked === 'string' ? r.create_blocked : '',
    org_admin: r.org_admin === true,
    origin_template: typeof r.origin_template === 'string' ? r.origin_template : '',
  }));
  info = mine;
  // This branch only clears the store; the caller still gets the rejection through mine.
  mine.catch(() => {
    // After an account switch info may already hold the new account's request, which a late
    // failure of the old one must not drop.
    if (info === mine) info = null;
  });
  return mine;
}

/** A slug made safe for a path: refused unless it has the slug's form, and encoded all the same. */
export function slugPath(slug: string): string {
  // Throws directly instead of rejecting; the methods below that use it are async, so their
  // callers see a rejected promise.
  if (!isSiteSlug(slug)) throw new SitesError('站点地址不正确', 400);
  return `/${encodeURIComponent(slug)}`;
}

const enc = encodeURIComponent;

/**
 * A role is given only when adding; a grant to remove is named by its type and subject.
 */
export interface SiteGrantChange {
  add?: { type: string; subject: string; role: string }[];
  remove?: { type: string; subject: string }[];
  public_link?: boolean;
}

/**
 * create, save, remove and permissions send the change notice after their request has succeeded,
 * so a failed one makes no screen reload. Slugs go through slugPath, while table names and
 * searches are only encoded.
 */
export const sitesApi = {
  list: async (filter: string, q: string) => (await sitesRequest<{ sites?: SiteListItem[] }>(`/?filter=${enc(filter)}&q=${enc(q)}`)).sites ?? [],
  create: async (site: { name: string; description?: string; files: { path: string; content: string }[]; publish: boolean }) => {
    const r = await sitesRequest<{ site?: { slug?: unknown } }>('/', { body: site });
    // The slug is used in later paths, so its form is checked here. The request itself succeeded,
    // hence the status 200.
    if (!isSiteSlug(r.site?.slug)) throw new SitesError('服务返回了无法识别的内容', 200);
    notifyWorkChanged();
    return r.site.slug;
  },
  get: async (slug: string) => sitesRequest<SiteRecord>(slugPath(slug)),
  launch: async (slug: string, draft: boolean) => sitesRequest<{ url?: string; origin?: string }>(`${slugPath(slug)}/launch`, { body: { draft } }),
  publish: async (slug: string, note: string) => (await sitesRequest<{ version?: number }>(`${slugPath(slug)}/publish`, { body: { note } })).version,
  save: async (slug: string, fields: { name: string; description: string }) => {
    await sitesRequest(slugPath(slug), { method: 'PUT', body: fields });
    notifyWorkChanged();
  },
  remove: async (slug: string) => {
    await sitesRequest(slugPath(slug), { method: 'DELETE' });
    notifyWorkChanged();
  },
  permissions: async (slug: string, change: SiteGrantChange) => {
    await sitesRequest(`${slugPath(slug)}/permissions`, { method: 'PUT', body: change });
    notifyWorkChanged();
  },
  // Asks for at most 50 rows at a time. With no search and a null cursor the body is just
  // {"limit":50}.
  query: async (slug: string, table: string, q: string, cursor: string | null) =>
    sitesRequest<{ items?: Record<string, unknown>[]; next?: string | null; total?: number }>(`${slugPath(slug)}/data/${enc(table)}/query`, {
      body: { limit: 50, ...(q ? { q } : {}), ...(cursor ? { cursor } : {}) },
    }),
  exportCsv: async (slug: string, table: string, fileName: string) => downloadSiteFile(`${slugPath(slug)}/data/${enc(table)}/export.csv`, fileName),
  rollback: async (slug: string, version: number) => (await sitesRequest<{ version?: number }>(`${slugPath(slug)}/rollback`, { body: { version } })).version,
  // Asks for up to 200 entries in a single request; there is no cursor to go further back.
  audit: async (slug: string) => (await sitesRequest<{ items?: SiteAuditEntry[] }>(`${slugPath(slug)}/audit?limit=200`)).items ?? [],
  policy: () => sitesRequest<SitePolicy>('/admin/policy'),
  // creator_depts_text cannot be sent; departments go as a list in creator_depts.
  savePolicy: (change: Partial<Omit<SitePolicy, 'creator_depts_text'>> & { creator_depts?: string[] }) =>
    sitesRequest<SitePolicy>('/admin/policy', { method: 'PUT', body: change }),
};
