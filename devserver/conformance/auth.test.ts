// Login, refresh-token rotation, logout and registration as matrix-js-sdk drives them.
import { MatrixError } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonClient, api, clientFor, createUser, login, registerWithSecret, setupHarness, type Harness, type TestUser } from './harness.ts';

/**
 * One user from beforeAll serves all tests, and those that need a token log in anew, so rotating
 * or revoking one session leaves the others usable. SDK calls show how matrix-js-sdk reports an
 * answer, as a value or a MatrixError, while api() gives the bare status and errcode.
 */
let h: Harness;
let user: TestUser;

beforeAll(async () => {
  h = await setupHarness();
  // createUser gives a name and a password but no token, so each session below starts with
  // login().
  user = await createUser(h, 'auth');
});
afterAll(() => h?.close());

describe('password login', () => {
  it('advertises m.login.password', async () => {
    const flows = await anonClient(h).loginFlows();
    expect(flows.flows.map((f) => f.type)).toContain('m.login.password');
  });

  it('logs in with a refresh token and a lifetime, and whoami names the device', async () => {
    const s = await login(h, user, { refresh: true });
    expect(s.userId).toBe(user.userId);
    expect(s.refreshToken).toEqual(expect.any(String));
    expect(s.expiresInMs).toBeGreaterThan(0);
    // The server identifies the caller from the access token, so this checks that the token was
    // bound to the device id which the login returned.
    const who = await clientFor(h, s).whoami();
    expect(who).toMatchObject({ user_id: user.userId, device_id: s.deviceId });
  });

  it('rejects a wrong password with 403 M_FORBIDDEN', async () => {
    // The catch turns the rejection into a value. If the login succeeded, err would be a login
    // response and the instance check would fail.
    const err = await anonClient(h)
      .loginRequest({ type: 'm.login.password', identifier: { type: 'm.id.user', user: user.localpart }, password: 'wrong' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MatrixError);
    expect((err as MatrixError).httpStatus).toBe(403);
    expect((err as MatrixError).errcode).toBe('M_FORBIDDEN');
  });
});

describe('refresh tokens', () => {
  it('rotates both tokens; once the new pair is used the old refresh token is refused', async () => {
    const s = await login(h, user, { refresh: true });
    // The refresh token itself is the credential, so a client without an access token is enough.
    const client = anonClient(h);
    const next = await client.refreshToken(s.refreshToken!);
    expect(next.access_token).not.toBe(s.accessToken);
    expect(next.refresh_token).toEqual(expect.any(String));
    expect(next.refresh_token).not.toBe(s.refreshToken);

    // This request must come before the old refresh token is tried again: a server may keep the
    // old one valid until the new pair has been used.
    const who = await api(h, { ...s, accessToken: next.access_token }, 'GET', '/_matrix/client/v3/account/whoami');
    expect(who.body.user_id).toBe(user.userId);

    // If the old token were accepted, err would be a token response without httpStatus, and either
    // comparison below would fail.
    const err = (await client.refreshToken(s.refreshToken!).catch((e: unknown) => e)) as MatrixError;
    if (h.local) {
      expect([err.httpStatus, err.errcode]).toEqual([401, 'M_UNKNOWN_TOKEN']);
    } else {
      // Synapse answers a spent refresh token with 403 M_FORBIDDEN rather than 401 M_UNKNOWN_TOKEN.
      expect([[401, 'M_UNKNOWN_TOKEN'], [403, 'M_FORBIDDEN']]).toContainEqual([err.httpStatus, err.errcode]);
    }
    // The rotated token keeps working.
    const again = await client.refreshToken(next.refresh_token!);
    expect(again.access_token).toEqual(expect.any(String));
  });
});

describe('logout', () => {
  it('revokes the access token', async () => {
    const s = await login(h, user);
    const c = clientFor(h, s);
    await c.logout();
    // s still holds the access token after logout, so the server receives a token it once issued
    // and has to call it unknown rather than missing.
    const res = await api(h, s, 'GET', '/_matrix/client/v3/account/whoami');
    expect(res.status).toBe(401);
    expect(res.body.errcode).toBe('M_UNKNOWN_TOKEN');
  });

  it('answers 401 M_MISSING_TOKEN without a token', async () => {
    // With no session, api() leaves out the authorization header altogether, which is why the
    // errcode differs from that of a revoked token.
    const res = await api(h, undefined, 'GET', '/_matrix/client/v3/account/whoami');
    expect(res.status).toBe(401);
    expect(res.body.errcode).toBe('M_MISSING_TOKEN');
  });
});

describe('registration', () => {
  it('refuses a taken username with M_USER_IN_USE', async () => {
    const res = await api(h, undefined, 'GET', `/_matrix/client/v3/register/available?username=${encodeURIComponent(user.localpart)}`);
    expect(res.status).toBe(400);
    expect(res.body.errcode).toBe('M_USER_IN_USE');
  });

  it('registers through the shared-secret admin API when a secret is known', async (ctx) => {
    // The local harness sets a secret itself, so the skip concerns a remote server for which none
    // was configured.
    if (!h.sharedSecret) ctx.skip();
    const u = await registerWithSecret(h, 'secret', h.sharedSecret!);
    // Logging in shows that the new account accepts the password that went into the HMAC, not just
    // that the request returned 200.
    const s = await login(h, u);
    expect(s.userId).toBe(u.userId);
  });
});
