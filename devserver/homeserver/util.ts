// Identifier syntax, random ids, stream tokens and the input checks every handler leans on.
import { randomBytes } from 'node:crypto';
import { HttpError } from '../http.ts';

export type Json = Record<string, unknown>;

// Ids are minted by the tens of thousands when seeding; one big read beats many small ones.
let pool = Buffer.alloc(0);
let poolPos = 0;
/**
 * Returns a view into the pool, not a copy. The position only moves forward and a refill swaps in
 * a new buffer, so bytes are not handed out twice and earlier views stay intact.
 */
function poolBytes(n: number): Buffer {
  // When too few bytes remain, the rest is discarded. With 4 left and 24 requested, a new pool is
  // read; a request above 16384 gets a pool of its own size.
  if (poolPos + n > pool.length) {
    pool = randomBytes(Math.max(16384, n));
    poolPos = 0;
  }
  const out = pool.subarray(poolPos, poolPos + n);
  poolPos += n;
  return out;
}

/**
 * The argument counts bytes, not characters: the default 24 bytes give 32 base64url characters.
 */
export function randomToken(bytes = 24): string {
  return poolBytes(bytes).toString('base64url');
}

const ALPHA = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
export function randomLetters(n: number): string {
  const buf = poolBytes(n);
  let out = '';
  // Uses one random byte per letter, reduced to the 52 letters; byte 53, for example, gives index
  // 1, which is "b".
  for (let i = 0; i < n; i++) out += ALPHA[buf[i] % ALPHA.length];
  return out;
}

/**
 * These helpers build the error but do not throw it, so callers write `throw badParam(...)`.
 */
export const badParam = (msg: string) => new HttpError(400, 'M_INVALID_PARAM', msg);
export const badJson = (msg: string) => new HttpError(400, 'M_BAD_JSON', msg);
export const forbidden = (msg: string) => new HttpError(403, 'M_FORBIDDEN', msg);
export const notFound = (msg = 'Not found') => new HttpError(404, 'M_NOT_FOUND', msg);
export const missingParam = (msg: string) => new HttpError(400, 'M_MISSING_PARAM', msg);

export function isPlainObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Grammar: localpart of the historical user id set, then a server name; ids are capped at 255 bytes.
const USER_ID = /^@[\x21-\x39\x3b-\x7e]+:[A-Za-z0-9.\-[\]:]+$/;
/**
 * The localpart pattern leaves out the colon, so the first colon separates it from the server
 * name. Only ASCII can match, which makes the character length equal to the byte length.
 */
export function isUserId(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 255 && USER_ID.test(v);
}
export function isRoomId(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 255 && /^![^:\s]+:[A-Za-z0-9.\-[\]:]+$/.test(v);
}
export function isRoomAlias(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 255 && /^#[^:\s]+:[A-Za-z0-9.\-[\]:]+$/.test(v);
}
/**
 * Only the leading $ and the absence of whitespace are required; no server part is expected.
 */
export function isEventId(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 255 && /^\$\S+$/.test(v);
}
/** Localparts we hand out: the current lower-case set. */
export function isValidLocalpart(v: string): boolean {
  // With 200 characters, the @ and the colon, 53 of the 255 allowed in a user id are left for the
  // server name.
  return v.length > 0 && v.length <= 200 && /^[a-z0-9._=\-/+]+$/.test(v);
}
export function serverOf(id: string): string {
  const i = id.indexOf(':');
  return i < 0 ? '' : id.slice(i + 1);
}
export function localpartOf(userId: string): string {
  const i = userId.indexOf(':');
  return i < 0 ? userId.slice(1) : userId.slice(1, i);
}

// Stream tokens: opaque to clients, `s<position>` to us.
export function streamToken(pos: number): string {
  return `s${pos}`;
}
/**
 * `max` is the highest position accepted, itself included. Fifteen digits stay below the safe
 * integer limit, so the conversion is exact.
 */
export function parseStreamToken(token: string, max: number): number {
  const m = /^s(\d{1,15})$/.exec(token);
  if (!m) throw badParam('Unknown or malformed token');
  const pos = Number(m[1]);
  if (pos > max) throw badParam('Token from the future');
  return pos;
}

export function queryString(url: URL, name: string): string | undefined {
  const v = url.searchParams.get(name);
  return v === null ? undefined : v;
}

export function queryInt(url: URL, name: string, opts: { def: number; min?: number; max?: number }): number {
  const raw = url.searchParams.get(name);
  // An empty value counts as absent and gives the default.
  if (raw === null || raw === '') return opts.def;
  if (!/^-?\d{1,16}$/.test(raw)) throw badParam(`${name} must be an integer`);
  let n = Number(raw);
  if (opts.min !== undefined && n < opts.min) throw badParam(`${name} must be at least ${opts.min}`);
  // The two bounds behave differently: a value below `min` is an error, while one above `max` is
  // silently lowered to it.
  if (opts.max !== undefined && n > opts.max) n = opts.max;
  return n;
}

/**
 * Accepts just the exact words. An empty value, as in `?full_state=`, is an error here and not the
 * default.
 */
export function queryBool(url: URL, name: string, def: boolean): boolean {
  const raw = url.searchParams.get(name);
  if (raw === null) return def;
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  throw badParam(`${name} must be true or false`);
}

/**
 * Null is treated like a missing key. A wrong type gives M_BAD_JSON, an overlong string
 * M_INVALID_PARAM.
 */
export function optString(body: Json, key: string, max = 65536): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badJson(`${key} must be a string`);
  if (v.length > max) throw badParam(`${key} is too long`);
  return v;
}
export function reqString(body: Json, key: string, max = 65536): string {
  const v = optString(body, key, max);
  // Only an absent or null value is refused; an empty string passes, so callers that need text
  // must check for it.
  if (v === undefined) throw missingParam(`${key} is required`);
  return v;
}
export function optBool(body: Json, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw badJson(`${key} must be a boolean`);
  return v;
}
export function optInt(body: Json, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  // Also refuses fractions such as 1.5, while 1.0 passes because JSON parsing makes it 1.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badJson(`${key} must be an integer`);
  if (v < min || v > max) throw badParam(`${key} is out of range`);
  return v;
}
export function optObject(body: Json, key: string): Json | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (!isPlainObject(v)) throw badJson(`${key} must be an object`);
  return v;
}

const MAX_DEPTH = 64;
/**
 * Event content must survive canonical JSON: integers in the safe range, no floats in newer
 * room versions, bounded nesting. Throws 400 M_BAD_JSON otherwise.
 */
export function checkCanonical(value: unknown, allowFloats: boolean, depth = 0): void {
  // The outermost value has depth 0, so a value inside 64 containers is accepted and one inside 65
  // is refused. This also bounds the recursion.
  if (depth > MAX_DEPTH) throw badJson('Content nested too deeply');
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badJson('Non-finite number in content');
    if (!Number.isInteger(value)) {
      if (!allowFloats) throw badJson('Floats are not allowed in event content');
      return;
    }
    // Applies even when floats are allowed: 1e300 counts as an integer in JavaScript and is
    // refused here.
    if (!Number.isSafeInteger(value)) throw badJson('Integer out of range in content');
    return;
  }
  if (Array.isArray(value)) {
    for (const v of value) checkCanonical(v, allowFloats, depth + 1);
    return;
  }
  // Strings, booleans and null need no check and fall through.
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) checkCanonical(v, allowFloats, depth + 1);
  }
}

/** Index of the first element whose key is greater than `key` (array sorted ascending by key). */
export function upperBound<T>(arr: readonly T[], key: number, get: (t: T) => number): number {
  let lo = 0;
  let hi = arr.length;
  // Everything before `lo` is at most `key` and everything from `hi` on is greater. For keys 3, 5,
  // 5, 8 and key 5 the result is 3; if no element is greater, it is the array length.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (get(arr[mid]) <= key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function deepClone<T>(v: T): T {
  return structuredClone(v);
}

/**
 * Compares exact strings. The last form is an IPv4 loopback address as seen on an IPv6 socket; an
 * undefined address gives false.
 */
export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}
