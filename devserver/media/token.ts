// Media-room access tokens in the LiveKit format: an HS256 JWT whose issuer is the API key,
// subject the participant identity, with the room grant under `video`. A real LiveKit server
// given the same key and secret accepts them.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

export interface MediaGrant {
  identity: string;
  name?: string;
  metadata?: string;
  room: string;
  /** Seconds. */
  ttl?: number;
}

export interface MediaKeys {
  apiKey: string;
  apiSecret: string;
}

const b64 = (v: string | Buffer) => Buffer.from(v).toString('base64url');

export function signMediaToken(keys: MediaKeys, grant: MediaGrant, nowMs = Date.now()): string {
  const now = Math.floor(nowMs / 1000);
  const header = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64(
    JSON.stringify({
      iss: keys.apiKey,
      sub: grant.identity,
      name: grant.name,
      metadata: grant.metadata,
      nbf: now,
      exp: now + (grant.ttl ?? 6 * 3600),
      jti: randomUUID(),
      video: { room: grant.room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true },
    }),
  );
  const sig = createHmac('sha256', keys.apiSecret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${sig}`;
}

/** The grant of a token signed with these keys and valid now; null otherwise. */
export function verifyMediaToken(keys: MediaKeys, token: string, nowMs = Date.now()): MediaGrant | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const expected = createHmac('sha256', keys.apiSecret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: Record<string, unknown>;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
  const now = nowMs / 1000;
  const video = claims.video as Record<string, unknown> | undefined;
  if (claims.iss !== keys.apiKey || typeof claims.sub !== 'string' || !claims.sub) return null;
  if (typeof claims.exp !== 'number' || claims.exp < now || (typeof claims.nbf === 'number' && claims.nbf > now + 5)) return null;
  if (!video || video.roomJoin !== true || typeof video.room !== 'string' || !video.room) return null;
  return {
    identity: claims.sub,
    name: typeof claims.name === 'string' ? claims.name : undefined,
    metadata: typeof claims.metadata === 'string' ? claims.metadata : undefined,
    room: video.room,
  };
}
