// HS256 JSON Web Tokens for `org.matrix.login.jwt`: signature, `exp` and `nbf` checks.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isPlainObject, type Json } from './util.ts';

export class JwtError extends Error {}

function decodePart(part: string): Json {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new JwtError('Malformed token');
  let v: unknown;
  try {
    v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('Malformed token');
  }
  if (!isPlainObject(v)) throw new JwtError('Malformed token');
  return v;
}

/** Verifies the token and returns its claims; `nowMs` is the server clock. */
export function verifyJwt(token: string, secret: string, nowMs: number): Json {
  if (typeof token !== 'string' || token.length > 8192) throw new JwtError('Malformed token');
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Malformed token');
  const [h, p, sig] = parts;
  const header = decodePart(h);
  // Only HS256: accepting the header's choice would let "none" or RSA confusion through.
  if (header.alg !== 'HS256') throw new JwtError('Unsupported algorithm');
  const expected = createHmac('sha256', secret).update(`${h}.${p}`).digest();
  if (!/^[A-Za-z0-9_-]+$/.test(sig)) throw new JwtError('Bad signature');
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new JwtError('Bad signature');
  const claims = decodePart(p);
  const now = nowMs / 1000;
  if (claims.exp !== undefined) {
    if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) throw new JwtError('Bad exp claim');
    if (now >= claims.exp) throw new JwtError('Token expired');
  }
  if (claims.nbf !== undefined) {
    if (typeof claims.nbf !== 'number' || !Number.isFinite(claims.nbf)) throw new JwtError('Bad nbf claim');
    if (now < claims.nbf) throw new JwtError('Token not yet valid');
  }
  return claims;
}

/** Signs claims with HS256; used by tests and the seed. */
export function signJwt(claims: Json, secret: string): string {
  const h = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const p = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const sig = createHmac('sha256', secret).update(`${h}.${p}`).digest('base64url');
  return `${h}.${p}.${sig}`;
}
