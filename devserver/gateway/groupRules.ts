// The organisation's group rules on the Matrix traffic the gateway forwards: who may create
// groups, how many members a group may have, and whether a direct chat may be started with someone
// the visibility settings hide. Only the few requests that create a room or add someone to one are
// looked at (their small bodies read first); everything else streams.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Homeserver } from '../homeserver/api.ts';
import { bearerToken, readBody, sendJson } from '../http.ts';
import { adminOf } from './services/directoryManage.ts';
import { currentRules } from './services/directoryRules.ts';
import { directChatRefusal } from './services/directoryVisibility.ts';
import type { GatewayState } from './state.ts';

const CREATE_ROOM = /^\/_matrix\/client\/(?:v3|r0)\/createRoom$/;
const ROOM_INVITE_OR_JOIN = /^\/_matrix\/client\/(?:v3|r0)\/rooms\/([^/]+)\/(invite|join)$/;
const JOIN = /^\/_matrix\/client\/(?:v3|r0)\/join\/([^/]+)$/;

/** What the proxy goes on with: the body when it was read here, or a refusal already answered. */
export type RuleOutcome = { refused: true } | { refused: false; body?: Buffer };

interface Request {
  kind: 'create' | 'invite' | 'join';
  roomId?: string;
}

function requestOf(method: string | undefined, rawPath: string): Request | undefined {
  if (method !== 'POST') return undefined;
  if (CREATE_ROOM.test(rawPath)) return { kind: 'create' };
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  };
  const inRoom = ROOM_INVITE_OR_JOIN.exec(rawPath);
  if (inRoom) return { kind: inRoom[2] as 'invite' | 'join', roomId: decode(inRoom[1]) };
  const join = JOIN.exec(rawPath);
  if (join) return { kind: 'join', roomId: decode(join[1]) };
  return undefined;
}

function parse(body: Buffer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body.toString('utf8') || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {}; // the homeserver answers malformed bodies itself
  }
}

function memberCap(state: GatewayState): number {
  const cap = Number(currentRules(state.org.directoryRules).max_members);
  return Number.isFinite(cap) && cap > 0 ? Math.floor(cap) : 0;
}

/** Joined and invited members, and whether a direct conversation was marked when it was made. */
function roomMembers(homeserver: Homeserver, roomId: string): { present: Set<string>; direct: boolean } {
  const present = new Set<string>();
  let direct = false;
  for (const ev of homeserver.admin.roomState(roomId)) {
    if (ev.type !== 'm.room.member' || !ev.state_key) continue;
    if (ev.content.is_direct === true) direct = true;
    if (ev.content.membership === 'join' || ev.content.membership === 'invite') present.add(ev.state_key);
  }
  return { present, direct };
}

function refuse(res: ServerResponse, error: string): RuleOutcome {
  sendJson(res, 403, { errcode: 'M_FORBIDDEN', error });
  return { refused: true };
}

const capText = (cap: number) => `超过组织设置的群人数上限（${cap} 人）`;

export async function enforceGroupRules(req: IncomingMessage, res: ServerResponse, rawPath: string, homeserver: Homeserver, state: GatewayState): Promise<RuleOutcome> {
  const request = requestOf(req.method, rawPath);
  if (!request) return { refused: false };
  const body = await readBody(req, 1024 * 1024);
  const token = bearerToken(req, new URL(`http://gateway${req.url ?? '/'}`));
  const who = token ? homeserver.admin.authenticate(token) : null;
  // Unknown callers are the homeserver's to refuse; super administrators (the console's too) are not bound.
  if (!who || adminOf({ homeserver, state }, who.userId)?.role === 'super') return { refused: false, body };
  const cap = memberCap(state);
  const json = parse(body);

  if (request.kind === 'create') {
    if (json.is_direct === true) {
      const invited = Array.isArray(json.invite) ? json.invite.filter((u): u is string => typeof u === 'string') : [];
      const refusal = directChatRefusal({ homeserver, state }, who.userId, invited);
      return refusal ? refuse(res, refusal) : { refused: false, body };
    }
    if (currentRules(state.org.directoryRules).create_group === 'admins') return refuse(res, '组织设置了仅管理员可以建群，需要建群请联系管理员');
    const invites = Array.isArray(json.invite) ? new Set(json.invite.filter((u): u is string => typeof u === 'string' && u !== who.userId)) : new Set();
    if (cap > 0 && invites.size + 1 > cap) return refuse(res, capText(cap));
    return { refused: false, body };
  }

  const roomId = request.roomId ?? '';
  if (cap === 0 || !roomId.startsWith('!')) return { refused: false, body };
  const { present, direct } = roomMembers(homeserver, roomId);
  if (direct) return { refused: false, body };
  // Someone already counted (invited, or joined) adds nobody.
  const newcomer = request.kind === 'invite' ? json.user_id : who.userId;
  if (typeof newcomer !== 'string' || present.has(newcomer)) return { refused: false, body };
  if (present.size + 1 > cap) return refuse(res, capText(cap));
  return { refused: false, body };
}
