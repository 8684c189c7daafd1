// The drive service's client: one request helper, its error type, the availability probe and
// one named operation per endpoint. Every id in a path is percent-encoded (ids may come from
// hash routes and links).
import { authedFetch, currentGatewayUrl, subscribeAccountSwitch } from '../core/matrix';
import type {
  DriveAccess,
  DriveAccessRequest,
  DriveComment,
  DriveItem,
  DriveListing,
  DrivePreviewInfo,
  DriveQuota,
  DriveRole,
  DriveSpace,
  DriveVersion,
} from './records';

/**
 * Thrown for an answer outside the 2xx range, so catching it means that a server did reply. A
 * network failure surfaces as whatever authedFetch rejects with, and isDriveAvailable relies on
 * that difference.
 */
export class DriveError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly errcode?: string,
    readonly item?: { id: string; name: string; owner_name: string },
    readonly existing?: unknown,
  ) {
    super(message);
    this.name = 'DriveError';
  }
}

export const NO_ACCESS = 'CORVANE_DRIVE_NO_ACCESS';

/**
 * Accepts any body, even null or a string, and then falls back to a message with the status. The
 * fields of item are not checked beyond it being an object, and existing is passed on as it came.
 */
export function driveErrorOf(status: number, body: unknown): DriveError {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const message = typeof b.error === 'string' && b.error ? b.error : `网盘请求失败（${status}）`;
  const item = b.item && typeof b.item === 'object' ? (b.item as DriveError['item']) : undefined;
  return new DriveError(message, status, typeof b.errcode === 'string' ? b.errcode : undefined, item, b.existing);
}

/**
 * The path must start with a slash and have its ids encoded already. The gateway is read on each
 * call, so a URL built after a switch uses the new address.
 */
export const driveUrl = (path: string): string => `${currentGatewayUrl()}/_corvane/drive${path}`;

/**
 * T is a cast and not a check: callers get whatever object the server sent.
 */
export async function driveRequest<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
  const init: RequestInit = { method };
  // Compares with undefined, so a call without a body sends no content type either, while null
  // would go out as the JSON text null.
  if (body !== undefined) {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const res = await authedFetch(driveUrl(path), init);
  // An empty or non-JSON body becomes an empty object, so a success without content still resolves
  // and a failure still reaches driveErrorOf with its status.
  const json: unknown = await res.json().catch(() => ({}));
  if (!res.ok) throw driveErrorOf(res.status, json);
  return (json && typeof json === 'object' ? json : {}) as T;
}

// One probe per gateway address; a switch may land on another organisation, so it starts over.
const probes = new Map<string, Promise<boolean>>();
subscribeAccountSwitch(() => probes.clear());

/**
 * Stores the promise and not its result, so callers that ask while the first request is running
 * share it.
 */
export function isDriveAvailable(): Promise<boolean> {
  const gateway = currentGatewayUrl();
  const known = probes.get(gateway);
  if (known) return known;
  const probe = driveRequest('GET', '/quota').then(
    () => true,
    (err: unknown) => {
      // 401 and 403 mean that the drive is there but refuses this caller. Another error status,
      // such as 404 or 500, gives false and stays remembered until a switch.
      if (err instanceof DriveError) return err.status === 401 || err.status === 403;
      // No answer at all says nothing about the drive: ask again next time.
      if (probes.get(gateway) === probe) probes.delete(gateway);
      return false;
    },
  );
  // Set in the same tick as the request starts, before either callback above can run, so the
  // delete there finds the entry.
  probes.set(gateway, probe);
  return probe;
}

const enc = encodeURIComponent;
/**
 * URLSearchParams does its own encoding, so values must come in raw. Passing them through enc
 * first would encode them twice.
 */
const query = (params: Record<string, string>) => new URLSearchParams(params).toString();

/**
 * Each operation just picks method, path and body; parsing and errors are left to driveRequest.
 */
export const driveApi = {
  spaces: () => driveRequest<{ spaces: DriveSpace[]; quota: DriveQuota }>('GET', '/spaces'),
  // An empty ref drops the last segment: space('me') asks for /space/me, without a trailing slash.
  space: (kind: string, ref = '') => driveRequest<{ root: { id: string } }>('GET', `/space/${enc(kind)}${ref ? `/${enc(ref)}` : ''}`),
  item: (id: string) => driveRequest<{ item: DriveItem }>('GET', `/items/${enc(id)}`),
  children: (id: string, sort: 'name' | 'updated' | 'size' = 'name') => driveRequest<DriveListing>('GET', `/items/${enc(id)}/children?${query({ sort })}`),
  mkdir: (id: string, name: string) => driveRequest('POST', `/items/${enc(id)}/folders`, { name }),
  rename: (id: string, name: string) => driveRequest('PATCH', `/items/${enc(id)}`, { name }),
  // Same endpoint as rename; the field in the body, parent or name, tells the two apart.
  move: (id: string, parent: string) => driveRequest('PATCH', `/items/${enc(id)}`, { parent }),
  copy: (id: string, parent: string) => driveRequest('POST', `/items/${enc(id)}/copy`, { parent }),
  trash: (id: string) => driveRequest('DELETE', `/items/${enc(id)}`),
  restore: (id: string) => driveRequest('POST', `/items/${enc(id)}/restore`),
  purge: (id: string) => driveRequest('DELETE', `/items/${enc(id)}/purge`),
  versions: (id: string) => driveRequest<{ versions: DriveVersion[] }>('GET', `/items/${enc(id)}/versions`),
  restoreVersion: (id: string, versionId: string) => driveRequest('POST', `/items/${enc(id)}/versions/${enc(versionId)}`),
  access: (id: string) => driveRequest<DriveAccess>('GET', `/items/${enc(id)}/access`),
  share: (id: string, principals: { type: string; id: string }[], role: DriveRole) => driveRequest('POST', `/items/${enc(id)}/share`, { with: principals, role }),
  unshare: (id: string, principal: string) => driveRequest('DELETE', `/items/${enc(id)}/share/${enc(principal)}`),
  link: (id: string, scope: 'org' | 'public', role: DriveRole = 'viewer') => driveRequest<{ token: string; path: string }>('POST', `/items/${enc(id)}/links`, { scope, role }),
  unlink: (token: string) => driveRequest('DELETE', `/links/${enc(token)}`),
  openLink: (token: string) => driveRequest<{ item: DriveItem }>('GET', `/l/${enc(token)}`),
  request: (id: string, role: DriveRole, message = '') => driveRequest('POST', `/items/${enc(id)}/requests`, { role, message }),
  requests: () => driveRequest<{ requests: DriveAccessRequest[] }>('GET', '/requests'),
  decide: (requestId: string, approve: boolean) => driveRequest('POST', `/requests/${enc(requestId)}`, { approve }),
  comments: (id: string) => driveRequest<{ comments: DriveComment[] }>('GET', `/items/${enc(id)}/comments`),
  comment: (id: string, text: string) => driveRequest('POST', `/items/${enc(id)}/comments`, { text }),
  recent: () => driveRequest<{ items: DriveItem[] }>('GET', '/recent'),
  shared: () => driveRequest<{ items: DriveItem[] }>('GET', '/shared'),
  trashList: () => driveRequest<{ items: DriveItem[] }>('GET', '/trash'),
  // extra is spread last, so a q inside it would replace the search text.
  search: (q: string, extra: Record<string, string> = {}) => driveRequest<{ items: DriveItem[] }>('GET', `/search?${query({ q, ...extra })}`),
  quota: () => driveRequest<DriveQuota>('GET', '/quota'),
  preview: (id: string) => driveRequest<DrivePreviewInfo>('GET', `/items/${enc(id)}/preview`),
};

/**
 * Goes around driveRequest because a success carries bytes and not JSON. A failure is still read
 * as JSON, so callers get the same DriveError. An empty version counts as none and leaves the
 * query out.
 */
export async function fetchDriveContent(id: string, version?: string, signal?: AbortSignal): Promise<Blob> {
  const res = await authedFetch(driveUrl(`/items/${enc(id)}/content${version ? `?${query({ version })}` : ''}`), { signal });
  if (!res.ok) throw driveErrorOf(res.status, await res.json().catch(() => ({})));
  return res.blob();
}

/** Only paths of our own gateway: a full address from an answer would leave it. */
export const isGatewayPath = (path: string): boolean => path.startsWith('/') && !path.startsWith('//');

/**
 * Uses plain fetch and plain Error, so callers find no status field here, just the number in the
 * message. The 400 for a refused path is made up locally, before anything is sent.
 */
export async function fetchServerFile(path: string): Promise<Blob> {
  if (!isGatewayPath(path)) throw new Error('下载失败（400）');
  const res = await fetch(`${currentGatewayUrl()}${path}`);
  if (!res.ok) throw new Error(`下载失败（${res.status}）`);
  return res.blob();
}

/**
 * The whole content is held in memory as a blob before the browser saves it under the item's name.
 * A failed fetch rejects before any link is created.
 */
export async function downloadDriveItem(item: Pick<DriveItem, 'id' | 'name'>, versionId?: string): Promise<void> {
  const blob = await fetchDriveContent(item.id, versionId);
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = item.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click merely starts the save, so revoking the URL at once could cut it off. The blob stays
  // in memory until this runs.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
