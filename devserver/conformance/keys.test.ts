// Device keys, one-time keys and to-device messages: a server answers 200 only for what it does.
// One that offers them (Synapse) keeps what it accepted and hands it on; one that does not (the
// local server) refuses each request as unrecognised instead of accepting and dropping it.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, enc, newClient, setupHarness, waitFor, type Harness, type Session } from './harness.ts';

/**
 * The tests play the client's side with node:crypto keys and raw requests. deviceSigner creates a
 * signing key, deviceKeys and curveKey build the payloads around it, and api() sends them. Both
 * key tests send the write and the read before they branch on the write's status, so either branch
 * judges the same two answers. No sync loop is started, so the to-device test controls each sync
 * position itself.
 */
const C = '/_matrix/client/v3';

let h: Harness;
let alice: Session;
let bob: Session;

beforeAll(async () => {
  h = await setupHarness();
  ({ session: alice } = await newClient(h, 'keys-alice'));
  ({ session: bob } = await newClient(h, 'keys-bob'));
});
afterAll(() => h?.close());

/** What the client-server API answers for an endpoint a server does not have. */
function expectUnrecognised(res: { status: number; body: { errcode?: string } }): void {
  // The status alone is not enough, since a known endpoint may also answer 404 for a missing item;
  // the errcode tells the two apart.
  expect([404, 405]).toContain(res.status);
  expect(res.body.errcode).toBe('M_UNRECOGNIZED');
}

/**
 * Matrix writes keys and signatures as base64 without the trailing "=". A 32-byte key gives 44
 * characters, of which 43 remain; a 64-byte signature gives 88, of which 86 remain.
 */
const unpadded = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');
/**
 * The DER form puts an algorithm header before the key. For Ed25519 and X25519 the raw public key
 * is the last 32 bytes.
 */
const rawPublic = (key: KeyObject) => key.export({ format: 'der', type: 'spki' }).subarray(-32);

/**
 * Sorts object keys at every depth and adds no spaces, so signer and verifier work on the same
 * bytes: { b: 1, a: [2] } becomes {"a":[2],"b":1}. Arrays keep their order. The input must hold
 * JSON values only, with no undefined properties.
 */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  // typeof null is "object" too; the first test sends null on to JSON.stringify.
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return `{${Object.keys(record)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(record[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** A device's signing key, and its signature over an object as Matrix signs JSON (canonical form). */
function deviceSigner(s: Session) {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  // The signature covers the object as it was before the signatures field is added, so a verifier
  // has to remove that field first. Ed25519 does its own hashing, hence the null algorithm passed
  // to sign.
  const signed = <T extends object>(object: T) => ({
    ...object,
    signatures: { [s.userId]: { [`ed25519:${s.deviceId}`]: unpadded(sign(null, Buffer.from(canonicalJson(object)), privateKey)) } },
  });
  return { ed25519: unpadded(rawPublic(publicKey)), signed };
}

/**
 * The private half is dropped at once, because no test here decrypts anything.
 */
const curveKey = () => unpadded(rawPublic(generateKeyPairSync('x25519').publicKey));

/**
 * The ed25519 key published here must belong to the signer that signs the object, or the signature
 * could not be checked against it.
 */
function deviceKeys(s: Session, signer: ReturnType<typeof deviceSigner>) {
  return signer.signed({
    user_id: s.userId,
    device_id: s.deviceId,
    algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'],
    keys: { [`curve25519:${s.deviceId}`]: curveKey(), [`ed25519:${s.deviceId}`]: signer.ed25519 },
  });
}

describe('end-to-end encryption endpoints', () => {
  it("keeps a device's uploaded keys and shows them to another user, or recognises no upload", async () => {
    const keys = deviceKeys(alice, deviceSigner(alice));
    const upload = await api(h, alice, 'POST', `${C}/keys/upload`, { device_keys: keys });
    // An empty list asks for all of alice's devices.
    const query = await api(h, bob, 'POST', `${C}/keys/query`, { device_keys: { [alice.userId]: [] } });
    if (upload.status !== 200) {
      expectUnrecognised(upload);
      // Nothing was kept, so nothing can be shown.
      if (query.status === 200) expect(query.body.device_keys?.[alice.userId]?.[alice.deviceId]).toBeUndefined();
      else expectUnrecognised(query);
      return;
    }
    expect(query.status).toBe(200);
    // A server may add fields such as unsigned, so only the listed ones are compared.
    expect(query.body.device_keys[alice.userId][alice.deviceId]).toMatchObject({ user_id: alice.userId, device_id: alice.deviceId, keys: keys.keys });
  });

  it('counts an uploaded one-time key and hands it out once, or recognises no upload', async () => {
    // A new user has no one-time keys yet, so the count of exactly 1 below can be relied on.
    const { session: carol } = await newClient(h, 'keys-carol');
    const signer = deviceSigner(carol);
    const id = 'signed_curve25519:AAAAAQ';
    const oneTime = signer.signed({ key: curveKey() });
    const upload = await api(h, carol, 'POST', `${C}/keys/upload`, { device_keys: deviceKeys(carol, signer), one_time_keys: { [id]: oneTime } });
    // A claim names an algorithm, not a key id, and uses up the key it returns. It is a function
    // because the test claims twice.
    const claim = () => api(h, bob, 'POST', `${C}/keys/claim`, { one_time_keys: { [carol.userId]: { [carol.deviceId]: 'signed_curve25519' } } });
    const first = await claim();
    if (upload.status !== 200) {
      expectUnrecognised(upload);
      if (first.status === 200) expect(first.body.one_time_keys?.[carol.userId]?.[carol.deviceId]?.[id]).toBeUndefined();
      else expectUnrecognised(first);
      return;
    }
    expect(upload.body.one_time_key_counts).toMatchObject({ signed_curve25519: 1 });
    expect(first.status).toBe(200);
    expect(first.body.one_time_keys[carol.userId][carol.deviceId]).toEqual({ [id]: oneTime });
    const second = await claim();
    // The only key is gone by now. The optional steps allow a server to leave out the user or the
    // device entirely.
    expect(second.body.one_time_keys?.[carol.userId]?.[carol.deviceId]?.[id]).toBeUndefined();
  });

  it("delivers a to-device message in the recipient device's sync, or recognises no sending", async () => {
    // This position is taken before the message is sent, so the message must fall after it.
    const start = await api(h, bob, 'GET', `${C}/sync?timeout=0`);
    expect(start.status).toBe(200);
    const type = `com.example.ping.${Date.now()}`;
    const sent = await api(h, alice, 'PUT', `${C}/sendToDevice/${enc(type)}/t${Date.now()}`, { messages: { [bob.userId]: { [bob.deviceId]: { n: 1 } } } });
    const toDevice = async () => {
      // Each poll repeats the same since token. Moving on to a newer one would tell the server
      // that earlier to-device messages had arrived, and it could drop them.
      const next = await api(h, bob, 'GET', `${C}/sync?timeout=1000&since=${enc(start.body.next_batch)}`);
      return ((next.body.to_device?.events ?? []) as { type: string; sender: string; content: unknown }[]).filter((e) => e.type === type);
    };
    if (sent.status !== 200) {
      expectUnrecognised(sent);
      expect(await toDevice()).toEqual([]);
      return;
    }
    const events = await waitFor(async () => {
      const found = await toDevice();
      // An empty array would count as a found value for waitFor, so it is turned into false to
      // keep polling.
      return found.length > 0 && found;
    }, 'the to-device message');
    // The one-element array also makes a message delivered twice fail. The request body names no
    // sender, so the server has to take it from alice's token.
    expect(events).toEqual([expect.objectContaining({ sender: alice.userId, content: { n: 1 } })]);
  });
});
