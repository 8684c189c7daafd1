// QR login's records, code texts and requests. The computer talks to one organisation's gateway
// (direct codes) or to the cloud relay (relayed codes) without any token; the phone talks to its
// own account's gateway as that account.
import type { LoginResponse } from 'matrix-js-sdk';
import type { SessionRecord } from '../../core/accounts.ts';
import { gatewayBaseUrl, PRODUCT_NAME } from '../../core/addresses.ts';
import { IS_DESKTOP_SHELL } from '../../core/platform.ts';
import { authedFetchAs } from '../../core/requests.ts';
import { CLOUD } from '../cloud.ts';

/**
 * Builds and reads the QR texts, and wraps both sides' requests. On the computer, start returns an
 * id and a secret, poll repeats with both until a decision, and abandon gives the code up. The QR
 * text carries the id but not the secret, and the phone's scan, confirm and cancel send that id
 * under a stored account. Answers pass through one of two readers that turn an error status into
 * QrLoginError, while network failures pass through unwrapped; the abandon calls swallow both.
 */
export interface QrLoginCode {
  kind: 'direct' | 'cloud';
  /** Host and port of the code's address. */
  host: string;
  id: string;
  /** Direct codes only: the organisation's Matrix server name. */
  serverName?: string;
}

/**
 * The secret stays with the computer and must accompany each poll and abandon. expires_in is a
 * duration, so the caller adds it to its own clock to get a deadline.
 */
export interface QrStart {
  id: string;
  secret: string;
  /** ms */
  expires_in: number;
  server_name?: string;
}

/**
 * The poll sends the last seen state back along with the id. In qrCycle.ts pending and scanned
 * keep the loop going, cancelled ends it, and expired or claimed asks for a new code.
 */
export type QrState = 'pending' | 'scanned' | 'confirmed' | 'cancelled' | 'expired' | 'claimed';

export interface QrPhoneUser {
  displayname?: string;
  avatar?: string | null;
}

export interface QrOrg {
  name?: string;
  slug?: string;
  avatar?: string | null;
  homeserver?: string;
}

/**
 * Handed on whole to openRelayedLogin, together with the private key made for that cycle and the
 * code's id.
 */
export interface SealedLogin {
  epk: JsonWebKey;
  iv: string;
  ct: string;
}

/**
 * Which fields matter depends on the state: user when scanned, and when confirmed either login for
 * a direct code or sealed with org for a relayed one.
 */
export interface QrPoll {
  state: QrState;
  user?: QrPhoneUser;
  login?: LoginResponse;
  org?: QrOrg;
  sealed?: SealedLogin;
}

export interface QrDeviceInfo {
  os: string;
  kind: 'desktop' | 'web';
  name: string;
  browser?: string;
  ip?: string;
  location?: string;
  created?: number;
  same_network?: boolean;
}

export interface QrScanInfo {
  device: QrDeviceInfo;
  user: { displayname?: string };
  expires_in: number;
}

/**
 * Stands for an answer that arrived with an error status. Callers branch on status or code, for
 * example 404 to renew a code and 429 to wait longer.
 */
export class QrLoginError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'QrLoginError';
    this.status = status;
    this.code = code;
  }
}

export const QR_EXPIRED = 'CORVANE_QR_EXPIRED';

/**
 * Anchored at both ends, so one foreign character rejects the whole id.
 */
const ID = /^[A-Za-z0-9_-]{10,64}$/;
/**
 * The colon admits a port, as in acme.cn:8448; a slash is refused.
 */
const SERVER_NAME = /^[A-Za-z0-9_.:-]{1,255}$/;
const enc = encodeURIComponent;

export function buildDirectQrUrl(homeserver: string, serverName: string, id: string): string {
  // Drops one trailing slash of the homeserver to avoid a double one. The values sit behind #, a
  // part browsers do not send to the server when the address is opened.
  return `${homeserver.replace(/\/$/, '')}/_corvane/qrlogin/open#v=1&s=${enc(serverName)}&i=${enc(id)}`;
}

export function buildCloudQrUrl(id: string): string {
  return `${CLOUD}/qr/open#v=2&i=${enc(id)}`;
}

/** What a scanned text means, or null when it is no login code. */
export function parseLoginQr(text: string): QrLoginCode | null {
  let url: URL;
  try {
    url = new URL(String(text).trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // URLSearchParams undoes the percent encoding, so the patterns below test the decoded values. A
  // missing id becomes an empty string and fails the length rule.
  const params = new URLSearchParams(url.hash.replace(/^#/, ''));
  const v = params.get('v');
  const id = params.get('i') ?? '';
  // Only the end of the path is compared, so a deployment under a path prefix still matches. Each
  // path accepts just its own version: 2 here, 1 for direct codes.
  if (url.pathname.endsWith('/_cloud/qr/open')) {
    return v === '2' && ID.test(id) ? { kind: 'cloud', host: url.host, id } : null;
  }
  if (url.pathname.endsWith('/_corvane/qrlogin/open')) {
    const s = params.get('s') ?? '';
    return v === '1' && SERVER_NAME.test(s) && ID.test(id) ? { kind: 'direct', host: url.host, serverName: s, id } : null;
  }
  return null;
}

function systemOf(ua: string): string {
  if (ua.includes('Windows')) return 'Windows';
  if (ua.includes('Macintosh') || ua.includes('Mac OS X')) return 'Mac';
  if (ua.includes('Linux')) return 'Linux';
  return '电脑';
}

/**
 * The order matters: Edge's agent string also holds Chrome/ and Safari/, and Chrome's also holds
 * Safari/, so the more specific marks come first.
 */
function browserOf(ua: string): string {
  if (ua.includes('Edg/')) return 'Edge';
  if (ua.includes('Firefox/')) return 'Firefox';
  if (ua.includes('Chrome/')) return 'Chrome';
  if (ua.includes('Safari/')) return 'Safari';
  return '浏览器';
}

/**
 * The typeof test keeps the default usable where navigator does not exist; the empty agent string
 * then gives the generic names.
 */
export function loginDeviceName(ua: string = typeof navigator === 'undefined' ? '' : navigator.userAgent, desktop: boolean = IS_DESKTOP_SHELL): string {
  const system = systemOf(ua);
  return desktop ? `${PRODUCT_NAME} ${system} 桌面端` : `${PRODUCT_NAME} 网页版（${system} · ${browserOf(ua)}）`;
}

/**
 * Never rejects. An unreadable or empty body, broken JSON, null, an array or a bare value all
 * become an empty object, so a 502 with the text Bad gateway still yields an error with fallback
 * texts.
 */
async function readBody(res: Response): Promise<Record<string, unknown>> {
  const text = await res.text().catch(() => '');
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

/** A gateway answer (direct codes and the phone side): code from `errcode`, message from `error`. */
export async function readQrResponse<T>(res: Response): Promise<T> {
  const body = await readBody(res);
  // The cast checks nothing: a successful answer with an unreadable body arrives as an empty
  // object, so callers have to allow for missing fields.
  if (res.ok) return body as T;
  throw new QrLoginError(res.status, textOr(body.errcode, 'M_UNKNOWN'), textOr(body.error, `请求失败（${res.status}）`));
}

/** A relay answer: code from `error`, message from `message`. */
export async function readCloudQrResponse<T>(res: Response): Promise<T> {
  const body = await readBody(res);
  if (res.ok) return body as T;
  throw new QrLoginError(res.status, textOr(body.error, 'M_UNKNOWN'), textOr(body.message, `请求失败（${res.status}）`));
}

const kind = (): 'desktop' | 'web' => (IS_DESKTOP_SHELL ? 'desktop' : 'web');

function postJson(url: string, body: unknown, init: RequestInit = {}): Promise<Response> {
  // method, headers and body come after the spread and win over init, which leaves init useful for
  // signal and keepalive.
  return fetch(url, { ...init, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

const directUrl = (gateway: string, op: string) => `${gateway}/_corvane/qrlogin/${op}`;

export async function startDirectQr(gateway: string): Promise<QrStart> {
  return readQrResponse(await postJson(directUrl(gateway, 'start'), { device_name: loginDeviceName(), kind: kind() }));
}

export async function pollDirectQr(gateway: string, id: string, secret: string, state: QrState, signal?: AbortSignal): Promise<QrPoll> {
  return readQrResponse(await postJson(directUrl(gateway, 'poll'), { id, secret, state }, { signal }));
}

/** Sent with keep-alive so it outlives a closing page; never fails. */
export async function abandonDirectQr(gateway: string, id: string, secret: string): Promise<void> {
  try {
    // The answer is not examined, so an error status is ignored as well as a network failure.
    await postJson(directUrl(gateway, 'abandon'), { id, secret }, { keepalive: true });
  } catch {
    // the code runs out on its own
  }
}

/** A relay call: plain JSON to the cloud, no token, answered as the relay answers. */
export async function cloudQrRequest<T>(path: string, body: unknown, init: RequestInit = {}): Promise<T> {
  return readCloudQrResponse(await postJson(CLOUD + path, body, init));
}

export function startCloudQr(pubkey: JsonWebKey): Promise<QrStart> {
  return cloudQrRequest('/qr/start', { device_name: loginDeviceName(), kind: kind(), pubkey });
}

export function pollCloudQr(id: string, secret: string, state: QrState, signal?: AbortSignal): Promise<QrPoll> {
  return cloudQrRequest('/qr/poll', { id, secret, state }, { signal });
}

export async function abandonCloudQr(id: string, secret: string): Promise<void> {
  try {
    // Here an error status does throw, in the relay reader, and the catch swallows it too.
    await cloudQrRequest('/qr/abandon', { id, secret }, { keepalive: true });
  } catch {
    // the code runs out on its own
  }
}

// ---- the phone side, as one stored account

export async function qrLoginRequest<T>(account: Pick<SessionRecord, 'userId' | 'homeserver'>, op: string, init: RequestInit = {}): Promise<T> {
  // Relayed codes also go to the account's own homeserver gateway; only the operation's path
  // differs.
  const url = `${gatewayBaseUrl(account.homeserver)}/_corvane/qrlogin/${op}`;
  // The content type is set only when there is a body. This value replaces headers passed in init,
  // even when it is undefined.
  const headers = init.body !== undefined ? { 'content-type': 'application/json' } : undefined;
  return readQrResponse(await authedFetchAs(account.userId, url, { ...init, headers }));
}

/**
 * For example, scan becomes relay/scan for a cloud code and stays scan for a direct one.
 */
const step = (op: string, relayed: boolean) => (relayed ? `relay/${op}` : op);

export function markQrScanned(account: SessionRecord, id: string, relayed: boolean): Promise<QrScanInfo> {
  return qrLoginRequest(account, step('scan', relayed), { method: 'POST', body: JSON.stringify({ id }) });
}

export async function confirmQrLogin(account: SessionRecord, id: string, relayed: boolean): Promise<void> {
  // The answer's content is dropped, but awaiting it lets an error status reject, which the
  // confirm screen shows as a failure.
  await qrLoginRequest(account, step('confirm', relayed), { method: 'POST', body: JSON.stringify({ id }) });
}

export async function cancelQrLogin(account: SessionRecord, id: string, relayed: boolean): Promise<void> {
  await qrLoginRequest(account, step('cancel', relayed), { method: 'POST', body: JSON.stringify({ id }) });
}
