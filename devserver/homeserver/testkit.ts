// Helpers for the homeserver's own tests: a server on a free port, users with tokens, raw calls.
import type { Homeserver, HomeserverOptions } from './api.ts';
import { startHomeserver } from './index.ts';

export interface Caller {
  userId: string;
  token: string;
  deviceId: string;
}

export interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

export interface Kit {
  hs: Homeserver;
  /**
   * `who` can be a logged-in caller, a bare token, or undefined for a request without
   * authorization. Error statuses are returned in the reply and do not throw, so tests can assert
   * on them.
   */
  call(who: Caller | string | undefined, method: string, path: string, body?: unknown): Promise<Reply>;
  /** Registers via admin and logs in over HTTP (with a refresh token when asked). */
  user(localpart: string, opts?: { refresh?: boolean; deviceId?: string }): Promise<Caller & { refreshToken?: string }>;
  /**
   * Returns the parsed body directly and throws on any status other than 200; use `call` to test
   * failing syncs.
   */
  sync(who: Caller, query?: Record<string, string | object>): Promise<any>;
  close(): Promise<void>;
}

export const C = '/_matrix/client/v3';
export const enc = encodeURIComponent;

export async function startKit(opts: HomeserverOptions = {}): Promise<Kit> {
  // Port 0 makes the system choose a free port, so kits can run side by side. The options are
  // spread last and can override it.
  const hs = await startHomeserver({ port: 0, ...opts });
  const call: Kit['call'] = async (who, method, path, body) => {
    const token = typeof who === 'string' ? who : who?.token;
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      // A string is sent exactly as given, which lets a test post malformed JSON.
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = await fetch(`${hs.url}${path}`, { method, headers, body: payload });
    const text = await res.text();
    // Starts as the raw text, which is what remains if parsing fails. An empty response becomes
    // undefined.
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // media bytes or empty
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  const passwords = new Map<string, string>();
  const kit: Kit = {
    hs,
    call,
    async user(localpart, o = {}) {
      const userId = `@${localpart}:${hs.serverName}`;
      // Registers a localpart once per kit. Calling `user` again with the same name just logs in
      // again, for instance to get a second device.
      if (!passwords.has(localpart)) {
        hs.admin.registerUser(localpart, `pw-${localpart}`);
        passwords.set(localpart, `pw-${localpart}`);
      }
      const r = await call(undefined, 'POST', `${C}/login`, {
        type: 'm.login.password',
        identifier: { type: 'm.id.user', user: localpart },
        password: passwords.get(localpart),
        ...(o.refresh ? { refresh_token: true } : {}),
        ...(o.deviceId ? { device_id: o.deviceId } : {}),
      });
      if (r.status !== 200) throw new Error(`login ${localpart}: ${JSON.stringify(r.body)}`);
      return { userId, token: r.body.access_token, deviceId: r.body.device_id, refreshToken: r.body.refresh_token };
    },
    async sync(who, query = {}) {
      // Objects are sent as JSON, so an inline filter can be passed as a plain object; strings go
      // through unchanged apart from URL encoding.
      const qs = Object.entries(query).map(([k, v]) => `${k}=${enc(typeof v === 'string' ? v : JSON.stringify(v))}`).join('&');
      const r = await call(who, 'GET', `${C}/sync${qs ? `?${qs}` : ''}`);
      if (r.status !== 200) throw new Error(`sync: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body;
    },
    close: () => hs.close(),
  };
  return kit;
}
