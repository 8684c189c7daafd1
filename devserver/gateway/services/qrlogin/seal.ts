// Sealing a relayed login to the computer's key: a fresh P-256 key pair per login, ECDH with the
// computer's public key, HKDF-SHA-256 (salt: the code's id; info: the shared label), AES-GCM-256
// with a fresh nonce and the id as additional data. Web Crypto, as on the client.
import { webcrypto } from 'node:crypto';

const subtle = webcrypto.subtle;

/** The client's QR-login info label; a deployment may set another, on both sides alike. */
export const QR_LOGIN_INFO = process.env.QUELT_QR_LOGIN_INFO || 'Quelt QR login v2';

const utf8 = (text: string) => new TextEncoder().encode(text);
const b64 = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('base64url');

export interface SealedLogin {
  epk: { kty: string; crv: string; x: string; y: string };
  iv: string;
  ct: string;
}

/** The computer's public key from its start request, exactly an EC P-256 JWK; else null. */
export function readPublicKey(value: unknown): { kty: 'EC'; crv: 'P-256'; x: string; y: string } | null {
  const k = value as Record<string, unknown> | null;
  if (!k || typeof k !== 'object' || k.kty !== 'EC' || k.crv !== 'P-256') return null;
  if (typeof k.x !== 'string' || typeof k.y !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(k.x) || !/^[A-Za-z0-9_-]{43}$/.test(k.y)) return null;
  return { kty: 'EC', crv: 'P-256', x: k.x, y: k.y };
}

export async function sealLogin(pubkey: { x: string; y: string }, id: string, payload: unknown, info = QR_LOGIN_INFO): Promise<SealedLogin> {
  const peer = await subtle.importKey('jwk', { kty: 'EC', crv: 'P-256', x: pubkey.x, y: pubkey.y, ext: true }, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  const mine = await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
  const shared = await subtle.deriveBits({ name: 'ECDH', public: peer }, mine.privateKey, 256);
  const hkdf = await subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
  const key = await subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt: utf8(id), info: utf8(info) }, hkdf, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const ct = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(id), tagLength: 128 }, key, utf8(JSON.stringify(payload)));
  const epk = await subtle.exportKey('jwk', mine.publicKey);
  return { epk: { kty: 'EC', crv: 'P-256', x: epk.x ?? '', y: epk.y ?? '' }, iv: b64(iv), ct: b64(ct) };
}
