// Cloud answers: errors are `{error: CODE, message}` (not Matrix's errcode), and most routes
// need the cloud session's bearer token.
import type { ServerResponse } from 'node:http';
import { bearerToken, HttpError, readJson, sendJson, type RouteContext } from '../http.ts';
import type { CloudDeps } from './index.ts';
import type { CloudState, CloudUser } from './state.ts';

export function cloudError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, code, message);
}

export function sendCloudError(res: ServerResponse, err: unknown): void {
  if (err instanceof HttpError) {
    // the shared body reader speaks Matrix; the cloud speaks its own codes
    const code = err.errcode === 'M_NOT_JSON' || err.errcode === 'M_BAD_JSON' ? 'BAD_REQUEST' : err.errcode;
    sendJson(res, err.status, { error: code, message: err.message });
    return;
  }
  console.error('[cloud] unhandled error', err);
  sendJson(res, 500, { error: 'INTERNAL', message: '服务器内部错误' });
}

export const unauthorized = () => cloudError(401, 'UNAUTHORIZED', '请先登录');

export function requireUser(state: CloudState, ctx: RouteContext): { user: CloudUser; token: string } {
  const token = bearerToken(ctx.req, ctx.url);
  const email = token ? state.sessions.get(token) : undefined;
  const user = email ? state.users.get(email) : undefined;
  if (!token || !user) throw unauthorized();
  return { user, token };
}

export async function readBody(ctx: RouteContext): Promise<Record<string, unknown>> {
  return readJson(ctx.req, 64 * 1024);
}

export function optionalText(body: Record<string, unknown>, key: string, max: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw cloudError(400, 'BAD_REQUEST', `${key} 必须是文本`);
  const text = value.trim();
  if (text.length > max) throw cloudError(400, 'BAD_REQUEST', `${key} 太长`);
  return text || null;
}

/**
 * The origin the browser used: behind the client's development server (which proxies
 * `/_cloud`) that is the proxy's, so links and redirects come back to the same tab's origin.
 * Only loopback hosts are trusted; anything else gets the configured web origin.
 */
export function webOriginOf(ctx: RouteContext, deps: CloudDeps): string {
  const host = ctx.req.headers.host ?? '';
  return /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/.test(host) ? `http://${host}` : deps.webOrigin;
}
