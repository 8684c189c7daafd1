// QR login codes as the gateway and the cloud relay both keep them: an id in the picture, a
// secret only the computer knows (kept as a hash), a lifetime, and the held polls that wake on
// every change. A code is single-use: the confirmed login is handed out once, then the code
// reads `claimed`.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from '../../../http.ts';

export type CodeState = 'pending' | 'scanned' | 'confirmed' | 'cancelled' | 'expired' | 'claimed';
const STATES: ReadonlySet<string> = new Set(['pending', 'scanned', 'confirmed', 'cancelled', 'expired', 'claimed']);

export const QR_LIFETIME_MS = 120_000;
/** How long a poll is held open when nothing changes. */
export const POLL_HOLD_MS = 25_000;
/** A finished code is still answered for a while (its end state), then forgotten (404). */
const KEEP_AFTER_END_MS = 60_000;

export interface HeldCode<Extra> {
  id: string;
  secretHash: Buffer;
  state: CodeState;
  createdAt: number;
  expiresAt: number;
  /** The phone account that scanned it. */
  scannedBy: string | null;
  extra: Extra;
  waiters: Set<() => void>;
}

const hash = (secret: string) => createHash('sha256').update(secret).digest();

export const EXPIRED_CODE = () => new HttpError(404, 'CORVANE_QR_EXPIRED', '二维码已失效，请在电脑上刷新后重新扫码');

export interface CodeStore<Extra> {
  start(extra: Extra): { code: HeldCode<Extra>; secret: string };
  /** The code of a phone step: live (not expired, not ended), else CORVANE_QR_EXPIRED. */
  live(id: unknown): HeldCode<Extra>;
  /** The code of a computer call: id and secret must match, else 404. */
  owned(id: unknown, secret: unknown): HeldCode<Extra>;
  set(code: HeldCode<Extra>, state: CodeState): void;
  /** Resolves once the code's state differs from `known`, the hold ends, or the computer hangs up. */
  wait(code: HeldCode<Extra>, known: string, res: ServerResponse, holdMs?: number): Promise<void>;
  remove(code: HeldCode<Extra>): void;
  readonly codes: ReadonlyMap<string, HeldCode<Extra>>;
}

export function createCodeStore<Extra>(now: () => number = Date.now, lifetimeMs = QR_LIFETIME_MS): CodeStore<Extra> {
  const codes = new Map<string, HeldCode<Extra>>();

  function wake(code: HeldCode<Extra>) {
    for (const w of [...code.waiters]) w();
  }

  // Expiry is read lazily on every access, and old codes are swept then too.
  function refresh(code: HeldCode<Extra>): HeldCode<Extra> {
    if ((code.state === 'pending' || code.state === 'scanned') && now() >= code.expiresAt) {
      code.state = 'expired';
      wake(code);
    }
    return code;
  }

  function sweep() {
    const t = now();
    for (const [id, code] of codes) if (t >= code.expiresAt + KEEP_AFTER_END_MS) codes.delete(id);
  }

  return {
    codes,
    start(extra) {
      sweep();
      const id = randomBytes(18).toString('base64url');
      const secret = randomBytes(24).toString('base64url');
      const t = now();
      const code: HeldCode<Extra> = { id, secretHash: hash(secret), state: 'pending', createdAt: t, expiresAt: t + lifetimeMs, scannedBy: null, extra, waiters: new Set() };
      codes.set(id, code);
      return { code, secret };
    },
    live(id) {
      sweep();
      const code = typeof id === 'string' ? codes.get(id) : undefined;
      if (!code) throw EXPIRED_CODE();
      refresh(code);
      if (code.state !== 'pending' && code.state !== 'scanned') throw EXPIRED_CODE();
      return code;
    },
    owned(id, secret) {
      sweep();
      const code = typeof id === 'string' ? codes.get(id) : undefined;
      const given = typeof secret === 'string' ? hash(secret) : null;
      if (!code || !given || !timingSafeEqual(given, code.secretHash)) throw new HttpError(404, 'M_NOT_FOUND', '二维码不存在或已失效');
      return refresh(code);
    },
    set(code, state) {
      code.state = state;
      wake(code);
    },
    wait(code, known, res, holdMs = POLL_HOLD_MS) {
      if (!STATES.has(known) || refresh(code).state !== known) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          code.waiters.delete(done);
          res.off('close', done);
          resolve();
        };
        // the hold never outlasts the code: its expiry is a change the computer must hear of
        const timer = setTimeout(done, Math.max(0, Math.min(holdMs, code.expiresAt - now() + 50)));
        code.waiters.add(done);
        res.on('close', done);
      }).then(() => void refresh(code));
    },
    remove(code) {
      codes.delete(code.id);
      code.state = 'claimed';
      wake(code);
    },
  };
}

/** The computer's network address as the server sees it. */
export function clientIp(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

const isLoopback = (ip: string) => ip === '::1' || ip.startsWith('127.');
const isPrivate = (ip: string) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(ip) || /^f[cd]/i.test(ip);

/** Where an address is, as far as a local server can tell. */
export function placeOf(ip: string): string | undefined {
  if (isLoopback(ip)) return '本机';
  if (isPrivate(ip)) return '局域网';
  return undefined;
}

/** Whether two addresses look like one network: the same address, or the same private /24. */
export function sameNetwork(a: string, b: string): boolean {
  if (!a || !b) return false;
  if (a === b || (isLoopback(a) && isLoopback(b))) return true;
  const net = (ip: string) => (isPrivate(ip) && ip.includes('.') ? ip.split('.').slice(0, 3).join('.') : null);
  return net(a) !== null && net(a) === net(b);
}

/** The system and browser named by a user-agent text. */
export function describeAgent(ua: string): { os: string; browser?: string } {
  const os = /Windows/.test(ua)
    ? 'Windows'
    : /iPhone|iPad/.test(ua)
      ? 'iOS'
      : /Macintosh|Mac OS X/.test(ua)
        ? 'macOS'
        : /Android/.test(ua)
          ? 'Android'
          : /Linux/.test(ua)
            ? 'Linux'
            : '未知系统';
  const browser = /Edg\//.test(ua) ? 'Edge' : /Firefox\//.test(ua) ? 'Firefox' : /Chrome\//.test(ua) ? 'Chrome' : /Safari\//.test(ua) ? 'Safari' : undefined;
  return browser ? { os, browser } : { os };
}

/** The start request's own description of the computer, checked. */
export function readStartBody(body: Record<string, unknown>): { name: string; kind: 'desktop' | 'web' } {
  const name = typeof body.device_name === 'string' ? body.device_name.trim().slice(0, 100) : '';
  if (!name) throw new HttpError(400, 'M_BAD_JSON', 'device_name is required');
  return { name, kind: body.kind === 'desktop' ? 'desktop' : 'web' };
}

/** At most `limit` starts per address a minute, so nobody fills the store with codes. */
export function startLimiter(now: () => number = Date.now, limit = 30): (ip: string) => boolean {
  const starts = new Map<string, number[]>();
  return (ip) => {
    const t = now();
    const recent = (starts.get(ip) ?? []).filter((at) => t - at < 60_000);
    if (recent.length >= limit) return false;
    recent.push(t);
    starts.set(ip, recent);
    return true;
  };
}

/** What a code's address shows when opened in an ordinary browser. */
export function sendOpenPage(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end('<!doctype html><meta charset="utf-8"><title>扫码登录</title><p>请用手机上的 Quelt App「扫一扫」扫描电脑上的二维码登录。</p>');
}

/** The computer as its start request and the server saw it. */
export interface ComputerInfo {
  name: string;
  kind: 'desktop' | 'web';
  os: string;
  browser?: string;
  ip: string;
  location?: string;
}

/** What the phone is shown of the computer behind a code. */
export function deviceShown(code: HeldCode<ComputerInfo>, phoneIp: string) {
  const c = code.extra;
  return { os: c.os, kind: c.kind, name: c.name, browser: c.browser, ip: c.ip, location: c.location, created: code.createdAt, same_network: sameNetwork(c.ip, phoneIp) };
}
