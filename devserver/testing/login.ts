// Password sign-in for tests against the local homeserver or the gateway in front of it.

export interface LoginAnswer {
  status: number;
  body: Record<string, any>;
}

export interface Session {
  access_token: string;
  user_id: string;
  device_id: string;
  refresh_token?: string;
  expires_in_ms?: number;
  [key: string]: unknown;
}

/** The raw answer, for tests that check a refused sign-in. `extra` adds fields such as device_id. */
export async function loginAnswer(baseUrl: string, user: string, password: string, extra: Record<string, unknown> = {}): Promise<LoginAnswer> {
  const res = await fetch(`${baseUrl}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user }, password, ...extra }),
  });
  const text = await res.text();
  let body: Record<string, any> = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    // keep the text for the error below
    body = { text };
  }
  return { status: res.status, body };
}

/** Signs in and returns the session; throws on anything but 200 so a failed sign-in never passes as an undefined token. */
export async function passwordLogin(baseUrl: string, user: string, password: string, extra: Record<string, unknown> = {}): Promise<Session> {
  const { status, body } = await loginAnswer(baseUrl, user, password, extra);
  if (status !== 200 || typeof body.access_token !== 'string') {
    throw new Error(`login ${user} at ${baseUrl}: ${status} ${body.errcode ?? ''} ${body.error ?? body.text ?? ''}`.trim());
  }
  return body as Session;
}

export async function loginToken(baseUrl: string, user: string, password: string, extra: Record<string, unknown> = {}): Promise<string> {
  return (await passwordLogin(baseUrl, user, password, extra)).access_token;
}
