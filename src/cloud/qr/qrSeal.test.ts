// The relayed login's sealing against the local servers' sealer: the round trip, every altered
// part refused, and the checks that keep a relay from steering tokens to a homeserver of its own.
import { describe, expect, it } from 'vitest';
import { sealLogin } from '../../../devserver/gateway/services/qrlogin/seal.ts';
import { createQrKeyPair, openRelayedLogin, QR_CONFIRM_GRACE_MS, RelayedLoginRefused, unsealQrLogin } from './qrSeal.ts';
import type { SealedLogin } from './qrProtocol.ts';

const ID = 'code_id_0123456789';
const HS = 'https://acme.quelt.cn';
/**
 * The bare login answer leaves out homeserver and qr_id, which openRelayedLogin strips from its
 * result, so tests can compare the opened login with this object directly.
 */
const login = { user_id: '@li:acme.quelt.cn', device_id: 'DEV1', access_token: 'syt_secret', refresh_token: 'syr_secret', expires_in_ms: 60_000 };

/**
 * The id that goes into the seal and the qr_id inside the payload are separate arguments, so a
 * test can make them disagree. Each call makes a new key pair.
 */
async function sealed(payload: unknown = { ...login, homeserver: HS, qr_id: ID }, id = ID) {
  const keys = await createQrKeyPair();
  return { keys, sealed: (await sealLogin(keys.pub, id, payload)) as unknown as SealedLogin };
}

/**
 * Flips the lowest bit of one byte and encodes again. The text stays valid base64url of the same
 * length, so a refusal comes from the cryptography and not from decoding.
 */
function flip(text: string, at = 0): string {
  const bytes = Buffer.from(text, 'base64url');
  bytes[at] ^= 0x01;
  return bytes.toString('base64url');
}

describe('sealing and unsealing', () => {
  it('opens what the sealer closed, and the public key carries exactly kty, crv, x and y', async () => {
    const { keys, sealed: box } = await sealed();
    // The exact list shows that neither the private part d nor export extras such as key_ops end
    // up in the public key.
    expect(Object.keys(keys.pub).sort()).toEqual(['crv', 'kty', 'x', 'y']);
    expect(await unsealQrLogin(keys.priv, box, ID)).toEqual({ ...login, homeserver: HS, qr_id: ID });
  });

  // WebCrypto expects the 16-byte GCM tag at the end of the ciphertext, so the last byte of ct
  // belongs to the tag and byte 3 to the encrypted text. Another code id changes both the HKDF
  // salt and the additional data. The "!" is already refused by decodeBase64, before any
  // decryption.
  it.each([
    ['a byte of the ciphertext', (b: SealedLogin) => ({ ...b, ct: flip(b.ct, 3) }), ID],
    ['a byte of the tag', (b: SealedLogin) => ({ ...b, ct: flip(b.ct, Buffer.from(b.ct, 'base64url').length - 1) }), ID],
    ['the nonce', (b: SealedLogin) => ({ ...b, iv: flip(b.iv) }), ID],
    ['the additional data (another code id)', (b: SealedLogin) => b, 'another_code_id_99'],
    ['the sealer key', (b: SealedLogin) => ({ ...b, epk: { ...b.epk, x: b.epk.y } }), ID],
    ['the text form', (b: SealedLogin) => ({ ...b, ct: `${b.ct}!` }), ID],
  ])('refuses a login whose %s was altered', async (_what, alter, id) => {
    const { keys, sealed: box } = await sealed();
    // No message is expected, since the rows fail at different steps: key import, base64 decoding
    // or decryption.
    await expect(unsealQrLogin(keys.priv, alter(box), id)).rejects.toThrow();
  });

  it('cannot be opened with the key of another code', async () => {
    const { sealed: box } = await sealed();
    const other = await createQrKeyPair();
    await expect(unsealQrLogin(other.priv, box, ID)).rejects.toThrow();
  });
});

describe('opening a relayed login', () => {
  const deadline = Date.now() + 60_000;
  let n = 0;
  // openedIds in qrSeal.ts outlives each test and has no reset, so every login opened here needs
  // an id of its own. The counter keeps two ids from the same millisecond apart.
  const fresh = () => `relayed_code_${Date.now()}_${++n}`;

  it('takes the homeserver from inside the seal', async () => {
    const id = fresh();
    // The trailing slash is deliberate: normalUrl removes it, so the sealed address still equals
    // the relay's and comes back without the slash.
    const { keys, sealed: box } = await sealed({ ...login, homeserver: `${HS}/`, qr_id: id }, id);
    const opened = await openRelayedLogin(keys.priv, box, id, { slug: 'acme', homeserver: HS }, deadline);
    expect(opened).toEqual({ homeserver: HS, login });
  });

  // These payloads carry no qr_id, which skips the binding check and lets the homeserver rules
  // decide. In the second row the relay's host is compared with acme.quelt.cn from the user id and
  // differs. In the last, the address parses as a URL, but hostOf accepts only http and https.
  it.each([
    ['a relay that swaps the homeserver address', { ...login, homeserver: HS }, { homeserver: 'https://evil.example' }, '中转服务给出的服务器地址与登录数据不符，已拒绝登录'],
    ['no sealed homeserver and a user of another server', login, { homeserver: 'https://evil.example' }, '无法确认登录数据属于该企业空间的服务器，已拒绝登录'],
    ['no homeserver anywhere', login, {}, '无法确认登录数据属于该企业空间的服务器，已拒绝登录'],
    ['a sealed address that is no web address', { ...login, homeserver: 'javascript:alert(1)' }, {}, '登录数据中的服务器地址无效，已拒绝'],
  ])('refuses %s', async (_what, payload, org, message) => {
    const id = fresh();
    const { keys, sealed: box } = await sealed(payload, id);
    await expect(openRelayedLogin(keys.priv, box, id, org, deadline)).rejects.toEqual(new RelayedLoginRefused(message));
  });

  it('accepts a sealer that leaves the homeserver out when the user id names the relay’s homeserver host', async () => {
    const id = fresh();
    const { keys, sealed: box } = await sealed(login, id);
    expect((await openRelayedLogin(keys.priv, box, id, { homeserver: HS }, deadline)).homeserver).toBe(HS);
  });

  it('refuses a replay of a login already opened, a login bound to another code, and one after the code ran out', async () => {
    const id = fresh();
    const { keys, sealed: box } = await sealed({ ...login, homeserver: HS, qr_id: id }, id);
    await openRelayedLogin(keys.priv, box, id, { homeserver: HS }, deadline);
    // The id is recorded only after a login has opened successfully, and a second attempt is
    // refused before anything is decrypted.
    await expect(openRelayedLogin(keys.priv, box, id, { homeserver: HS }, deadline)).rejects.toThrow('已经用过');

    const bound = fresh();
    // The box is sealed for the id it is opened with, so decryption succeeds and only the qr_id
    // inside gives the mismatch away.
    const other = await sealed({ ...login, homeserver: HS, qr_id: 'some_other_code_1' }, bound);
    await expect(openRelayedLogin(other.keys.priv, other.sealed, bound, { homeserver: HS }, deadline)).rejects.toThrow('不属于这个二维码');

    const late = fresh();
    const old = await sealed({ ...login, homeserver: HS, qr_id: late }, late);
    // With a deadline of 1000 and 15000 ms of grace, the last accepted moment is 16000; now is
    // 16001, one millisecond too late.
    await expect(openRelayedLogin(old.keys.priv, old.sealed, late, { homeserver: HS }, 1000, 1000 + QR_CONFIRM_GRACE_MS + 1)).rejects.toThrow('二维码已过期');
  });
});
