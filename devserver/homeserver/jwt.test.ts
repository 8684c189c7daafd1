// @vitest-environment node
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JwtError, signJwt, verifyJwt } from './jwt.ts';
import { C, startKit, type Kit } from './testkit.ts';

const SECRET = 'jwt-secret';
/**
 * In milliseconds, as verifyJwt takes it, while exp and nbf are in seconds; hence the division by
 * 1000 below.
 */
const NOW = 1_700_000_000_000;
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

/**
 * Signs whatever header it is given with a correct HMAC-SHA256, so a rejected token fails because
 * of its header and not its signature.
 */
function forged(header: Record<string, unknown>, claims: Record<string, unknown>, key = SECRET): string {
  const h = b64(header);
  const p = b64(claims);
  return `${h}.${p}.${createHmac('sha256', key).update(`${h}.${p}`).digest('base64url')}`;
}

describe('verifyJwt', () => {
  it('accepts a signed token within its validity window', () => {
    const t = signJwt({ sub: 'alice', exp: NOW / 1000 + 60, nbf: NOW / 1000 - 60 }, SECRET);
    expect(verifyJwt(t, SECRET, NOW).sub).toBe('alice');
  });

  // The pattern in each row pins down which check refuses the token, so a row cannot pass by
  // failing for another reason.
  it.each<[string, string, RegExp]>([
    ['a wrong key', signJwt({ sub: 'a' }, 'other-secret'), /signature/],
    ['a tampered payload', (() => {
      // Keeps the genuine header and signature and swaps only the payload, so the signature no
      // longer fits.
      const [h, , s] = signJwt({ sub: 'a' }, SECRET).split('.');
      return `${h}.${b64({ sub: 'admin' })}.${s}`;
    })(), /signature/],
    ['alg none', `${b64({ alg: 'none' })}.${b64({ sub: 'a' })}.`, /algorithm/],
    ['HS512 in the header', forged({ alg: 'HS512', typ: 'JWT' }, { sub: 'a' }), /algorithm/],
    ['an expired token', signJwt({ sub: 'a', exp: NOW / 1000 - 1 }, SECRET), /expired/],
    ['a token not yet valid', signJwt({ sub: 'a', nbf: NOW / 1000 + 30 }, SECRET), /not yet/],
    ['a non-numeric exp', signJwt({ sub: 'a', exp: 'tomorrow' }, SECRET), /exp/],
    ['two segments', 'abc.def', /Malformed/],
    ['garbage segments', 'a!b.c$d.e', /Malformed/],
    ['a truncated signature', signJwt({ sub: 'a' }, SECRET).slice(0, -4), /signature/],
  ])('rejects %s', (_n, token, msg) => {
    // Verified twice because one toThrow checks the error class and the other its message.
    expect(() => verifyJwt(token, SECRET, NOW)).toThrow(JwtError);
    expect(() => verifyJwt(token, SECRET, NOW)).toThrow(msg);
  });
});

describe('org.matrix.login.jwt over HTTP', () => {
  let kit: Kit;
  beforeAll(async () => {
    // The server is shared by the tests in this block, so a test that changes its state must put
    // it back.
    kit = await startKit({ jwtSecret: SECRET });
  });
  afterAll(() => kit.close());
  const jwtLogin = (token: string) => kit.call(undefined, 'POST', `${C}/login`, { type: 'org.matrix.login.jwt', token });

  it('advertises the flow', async () => {
    const r = await kit.call(undefined, 'GET', `${C}/login`);
    // toEqual on the list fixes the order as well as the set of flows.
    expect(r.body.flows.map((f: { type: string }) => f.type)).toEqual(['m.login.password', 'org.matrix.login.jwt']);
  });

  it('creates the user on first login and finds it again by full user id', async () => {
    const first = await jwtLogin(signJwt({ sub: 'jwtuser' }, SECRET));
    expect(first.status).toBe(200);
    expect(first.body.user_id).toBe(`@jwtuser:${kit.hs.serverName}`);
    // The sub is now the full user id instead of the bare name. Both must lead to one account,
    // which the count at the end confirms.
    const second = await jwtLogin(signJwt({ sub: `@jwtuser:${kit.hs.serverName}` }, SECRET));
    expect(second.body.user_id).toBe(first.body.user_id);
    expect(kit.hs.admin.users().filter((u) => u.userId === first.body.user_id)).toHaveLength(1);
  });

  // Only the first row uses a wrong key. The others are correctly signed and must be refused for
  // their claims, yet with the same status and code.
  it.each([
    ['a bad signature', signJwt({ sub: 'x' }, 'nope')],
    ['an expired token', signJwt({ sub: 'x', exp: Math.floor(Date.now() / 1000) - 5 }, SECRET)],
    ['no sub', signJwt({ name: 'x' }, SECRET)],
    ['a foreign user id', signJwt({ sub: '@x:elsewhere.example' }, SECRET)],
  ])('answers 403 M_FORBIDDEN for %s', async (_n, token) => {
    const r = await jwtLogin(token);
    expect([r.status, r.body.errcode]).toEqual([403, 'M_FORBIDDEN']);
  });

  it('honours the server clock offset for exp', async () => {
    // Valid for 60 seconds by the real clock. Moving the server 120 seconds ahead puts it about 60
    // seconds past its expiry.
    const token = signJwt({ sub: 'clock', exp: Math.floor(Date.now() / 1000) + 60 }, SECRET);
    kit.hs.control.advanceClock(120_000);
    try {
      expect((await jwtLogin(token)).status).toBe(403);
    } finally {
      // Reset even if the assertion fails, or later tests would run on the shifted clock. The same
      // token is then accepted, which shows that only the clock caused the refusal.
      kit.hs.control.reset();
    }
    expect((await jwtLogin(token)).status).toBe(200);
  });

  it('is not offered without a secret', async () => {
    // Needs a server of its own, since the shared one was started with a secret. The login type is
    // then refused as unknown with 400, not as a bad token with 403.
    const plain = await startKit();
    try {
      const r = await plain.call(undefined, 'POST', `${C}/login`, { type: 'org.matrix.login.jwt', token: signJwt({ sub: 'a' }, SECRET) });
      expect([r.status, r.body.errcode]).toEqual([400, 'M_UNKNOWN']);
    } finally {
      await plain.close();
    }
  });
});
