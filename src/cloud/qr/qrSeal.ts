// The relayed login's sealing, computer side: a P-256 key pair per code, and the login answer
// opened with ECDH, HKDF-SHA-256 and AES-GCM-256, bound to the code's id. Before any token
// from a relay is used, the homeserver it is meant for must come from inside the sealed data
// (or agree with the user id sealed there): the relay itself is not trusted with that address.
import type { LoginResponse } from 'matrix-js-sdk';
import type { QrOrg, SealedLogin } from './qrProtocol.ts';

/** Shared with the sealing server: names the product and the protocol version. */
export const QR_LOGIN_INFO = 'Quelt QR login v2';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Base64url without padding, as the sealer writes it; standard base64 and padding are read too. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) throw new Error('bad base64');
  const plain = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const binary = atob(plain + '='.repeat((4 - (plain.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface QrKeyPair {
  priv: CryptoKey;
  pub: { kty: 'EC'; crv: 'P-256'; x: string; y: string };
}

export async function createQrKeyPair(): Promise<QrKeyPair> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
  const jwk = await crypto.subtle.exportKey('jwk', pair.publicKey);
  if (typeof jwk.x !== 'string' || typeof jwk.y !== 'string') throw new Error('公钥导出失败');
  return { priv: pair.privateKey, pub: { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y } };
}

/** The AES-GCM key both sides derive from the ECDH secret, salted with the code's id. */
export async function deriveQrKey(priv: CryptoKey, peer: CryptoKey, id: string, usage: KeyUsage): Promise<CryptoKey> {
  const shared = await crypto.subtle.deriveBits({ name: 'ECDH', public: peer }, priv, 256);
  const hkdf = await crypto.subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: utf8(id), info: utf8(QR_LOGIN_INFO) },
    hkdf,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

/** The sealed plaintext: the Matrix login answer, and what the sealer adds to bind it. */
export type SealedLoginBody = LoginResponse & { homeserver?: unknown; qr_id?: unknown };

export async function unsealQrLogin(priv: CryptoKey, sealed: SealedLogin, id: string): Promise<SealedLoginBody> {
  if (!sealed || typeof sealed !== 'object' || !sealed.epk || typeof sealed.epk !== 'object') throw new Error('sealed login malformed');
  const epk = await crypto.subtle.importKey('jwk', { ...sealed.epk, ext: true }, { name: 'ECDH', namedCurve: 'P-256' }, true, []);
  const key = await deriveQrKey(priv, epk, id, 'decrypt');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: decodeBase64(sealed.iv), additionalData: utf8(id), tagLength: 128 },
    key,
    decodeBase64(sealed.ct),
  );
  const body: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('sealed login malformed');
  return body as SealedLoginBody;
}

export class RelayedLoginRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RelayedLoginRefused';
  }
}

const normalUrl = (url: string) => url.trim().replace(/\/+$/, '');

function hostOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.host.toLowerCase() : null;
  } catch {
    return null;
  }
}

const serverPartOf = (userId: string) => userId.slice(userId.indexOf(':') + 1).toLowerCase();

/**
 * The homeserver a relayed login may be used at, or a refusal. The sealed data names it (and a
 * relay that names another one is refused), or, from a sealer that leaves it out, the user id's
 * server part must be the relay's homeserver host itself.
 */
export function relayedHomeserver(body: SealedLoginBody, id: string, org: QrOrg | undefined): string {
  if (body.qr_id !== undefined && body.qr_id !== id) throw new RelayedLoginRefused('登录数据不属于这个二维码，已拒绝');
  const userId = typeof body.user_id === 'string' ? body.user_id : '';
  if (!userId.includes(':')) throw new RelayedLoginRefused('登录数据缺少账号，已拒绝');
  const relayed = typeof org?.homeserver === 'string' ? normalUrl(org.homeserver) : '';
  if (typeof body.homeserver === 'string' && body.homeserver) {
    const sealed = normalUrl(body.homeserver);
    if (!hostOf(sealed)) throw new RelayedLoginRefused('登录数据中的服务器地址无效，已拒绝');
    if (relayed && relayed !== sealed) throw new RelayedLoginRefused('中转服务给出的服务器地址与登录数据不符，已拒绝登录');
    return sealed;
  }
  const host = relayed ? hostOf(relayed) : null;
  if (!host || host !== serverPartOf(userId)) throw new RelayedLoginRefused('无法确认登录数据属于该企业空间的服务器，已拒绝登录');
  return relayed;
}

/** A confirmation may arrive a little after the code's last second on this clock, not later. */
export const QR_CONFIRM_GRACE_MS = 15_000;

const openedIds = new Set<string>();

export interface OpenedLogin {
  homeserver: string;
  login: LoginResponse;
}

/**
 * A relayed confirmation turned into a login that may be stored: opened once per code, only
 * before the code ran out, and only for the homeserver the sealed data vouches for.
 */
export async function openRelayedLogin(
  priv: CryptoKey,
  sealed: SealedLogin,
  id: string,
  org: QrOrg | undefined,
  deadline: number,
  now: number = Date.now(),
): Promise<OpenedLogin> {
  if (now > deadline + QR_CONFIRM_GRACE_MS) throw new RelayedLoginRefused('二维码已过期，请重新扫码');
  if (openedIds.has(id)) throw new RelayedLoginRefused('这个二维码的登录已经用过，已拒绝');
  const body = await unsealQrLogin(priv, sealed, id);
  const homeserver = relayedHomeserver(body, id, org);
  openedIds.add(id);
  const { homeserver: _h, qr_id: _q, ...login } = body;
  return { homeserver, login: login as LoginResponse };
}
