// /_corvane/call/…: what the media server alone cannot know about a call: who may join, the
// host, the lock, removed users, knocks and who attended. Tokens are LiveKit-format JWTs signed
// with the media keys (settings QUELT_MEDIA_API_KEY / QUELT_MEDIA_API_SECRET / QUELT_MEDIA_URL);
// without QUELT_MEDIA_URL the stand-in media server under `/_corvane/call/media` serves them.
import { randomBytes } from 'node:crypto';
import { createMediaHub, type HubParticipant, type MediaHub } from '../../media/hub.ts';
import { serveMedia } from '../../media/server.ts';
import { signMediaToken, type MediaKeys } from '../../media/token.ts';
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { AuthedUser, GatewayService, ServiceContext } from '../registry.ts';

/**
 * One user's request to be let in. A call keeps at most one per user, since a new knock replaces
 * the old one.
 */
interface Knock {
  user_id: string;
  name: string;
  status: 'pending' | 'approved' | 'denied';
}

/** One call as the service keeps it; plain data so the gateway state can be saved. */
export interface CallEntry {
  room_id: string;
  call_id: string;
  started_at: number;
  /**
   * Null until the first member, not a guest, asks for a token.
   */
  host: string | null;
  locked: boolean;
  /** The group a 1:1 call's media room became a meeting of. */
  group: string | null;
  /**
   * User ids barred from the call. The check comes before membership, so being in the room does
   * not help, and nothing in this service takes an id off the list.
   */
  removed: string[];
  knocks: Knock[];
  /**
   * Users who reported a 'join' event, each once, in the order of their first report.
   */
  attendees: string[];
  shared: boolean;
  /**
   * Set once and never cleared; a new call in the same room needs another call id.
   */
  ended: boolean;
}

/**
 * Keyed by `room_id/call_id`, as built in `refOf`.
 */
export interface CallServiceState {
  calls: Record<string, CallEntry>;
}

/**
 * Leaves out the slash, so in the key `room/call` the last slash always separates the two parts.
 */
const CALL_ID = /^[A-Za-z0-9_-]{1,64}$/;
const HOST_ACTIONS = new Set(['mute_all', 'mute', 'remove', 'lock', 'unlock', 'admit', 'deny', 'transfer', 'end']);
/**
 * The actions that are refused without a target user. An action added here must be in
 * `HOST_ACTIONS` too, which is checked first.
 */
const TARGETED = new Set(['mute', 'remove', 'admit', 'deny', 'transfer']);

/**
 * Turns a missing or non-string value into '', so later checks deal with strings only.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * A media identity is `user|device`; the part before the first bar is the user.
 */
const userOf = (identity: string) => identity.split('|', 1)[0];

/**
 * With a generated secret, tokens from before a restart no longer verify. A separate media server
 * must be given the same key and secret through the settings.
 */
function mediaKeys(): MediaKeys {
  return {
    apiKey: process.env.QUELT_MEDIA_API_KEY || 'quelt-dev',
    // No built-in secret: without a setting each gateway run signs with a key of its own.
    apiSecret: process.env.QUELT_MEDIA_API_SECRET || randomBytes(32).toString('base64url'),
  };
}

/**
 * Builds the service around two stores of state: the saved call entries, and the hub, which knows
 * who is connected at the moment. Both options let a caller bring its own hub and keys, for
 * instance to inspect them.
 */
export function createCallService(opts: { hub?: MediaHub; keys?: MediaKeys } = {}): GatewayService {
  return {
    name: 'call',
    setup(router, { homeserver, state, gatewayUrl }) {
      const store = state.store<CallServiceState>('call', () => ({ calls: {} }));
      const hub = opts.hub ?? createMediaHub(() => homeserver.control?.now?.() ?? Date.now());
      const keys = opts.keys ?? mediaKeys();
      const mediaUrl = process.env.QUELT_MEDIA_URL || `${gatewayUrl}/_corvane/call/media`;
      // Follows the homeserver's clock where it offers one, so call starts, tokens and the default
      // hub agree on the time.
      const now = () => homeserver.control?.now?.() ?? Date.now();

      const nameOf = (userId: string): string => text(homeserver.admin.getProfile(userId)?.displayname) || userId.replace(/^@/, '').split(':')[0];
      const joined = (roomId: string, userId: string) => homeserver.admin.membership(roomId, userId) === 'join';

      interface Ref {
        roomId: string;
        callId: string;
        via: string;
        key: string;
      }
      // Every route reads its parameters here: from the query for GET, from the body otherwise. It
      // checks the form of the ids and that the room exists, but not the caller's rights, which
      // each route must check itself.
      async function refOf(ctx: ServiceContext<AuthedUser>): Promise<Ref & { body: Record<string, unknown> }> {
        const body = ctx.req.method === 'GET' ? Object.fromEntries(ctx.url.searchParams) : await readJson(ctx.req);
        const roomId = text(body.room_id);
        const callId = text(body.call_id);
        const via = text(body.via);
        if (!roomId.startsWith('!') || !CALL_ID.test(callId)) throw new HttpError(400, 'M_BAD_JSON', 'room_id 和 call_id 不正确');
        if (!homeserver.admin.stateEvent(roomId, 'm.room.create')) throw new HttpError(404, 'M_NOT_FOUND', '会话不存在');
        // A `via` equal to the media room adds nothing to the plain membership test and is
        // cleared.
        return { roomId, callId, via: via === roomId ? '' : via, key: `${roomId}/${callId}`, body };
      }

      /** Member of the media room, or of the group the call was linked to (through `via`). */
      const isMember = (ref: Ref, userId: string, call?: CallEntry) =>
        joined(ref.roomId, userId) || (ref.via !== '' && call?.group === ref.via && joined(ref.via, userId));
      const admitted = (call: CallEntry | undefined, userId: string) => call?.knocks.some((k) => k.user_id === userId && k.status === 'approved') ?? false;

      /** Members, and admitted guests, may read a call. */
      function readable(ref: Ref, user: AuthedUser): CallEntry | undefined {
        // May be undefined: a room member can ask about a call nobody has started, so callers must
        // cope with no entry.
        const call = store.calls[ref.key];
        if (!isMember(ref, user.userId, call) && !admitted(call, user.userId)) throw new HttpError(403, 'CV_NOT_MEMBER', '你不是该会议所在群的成员');
        return call;
      }

      // Copies the shared state into the media room's metadata, where participants see it. It must
      // run after each change to the host, lock, group, removals or knocks, or clients keep
      // showing the old state. Decided knocks are left out.
      function publishMeta(call: CallEntry) {
        hub.updateRoomMetadata(
          call.room_id,
          JSON.stringify({
            host: call.host,
            locked: call.locked,
            group: call.group,
            removed: call.removed,
            knocks: call.knocks.filter((k) => k.status === 'pending').map(({ user_id, name }) => ({ user_id, name })),
          }),
        );
      }
      // One user can be connected from several devices, hence a list; it is empty when the user is
      // offline.
      const identitiesOf = (call: CallEntry, userId: string) => hub.participants(call.room_id).filter((p) => userOf(p.identity) === userId).map((p) => p.identity);
      const hostNotice = (call: CallEntry, payload: Record<string, unknown>, to?: string[]) => hub.sendData(call.room_id, 'host', JSON.stringify(payload), to);

      // Hands out the media token and, on the first request, creates the call. The checks go from
      // final to conditional: ended, removed, not admitted, locked. From reading the entry to
      // storing it nothing is awaited, so two simultaneous first requests cannot create two calls.
      router.post('/token', async (ctx) => {
        const ref = await refOf(ctx);
        const me = ctx.user.userId;
        let call = store.calls[ref.key];
        if (call?.ended) throw new HttpError(410, 'CV_ENDED', '会议已结束');
        if (call?.removed.includes(me)) throw new HttpError(403, 'CV_REMOVED', '你已被主持人移出该会议');
        const member = isMember(ref, me, call);
        const guest = !member && admitted(call, me);
        if (!member && !guest) throw new HttpError(403, 'CV_NOT_MEMBER', '你不是该会议所在群的成员');
        // Approved guests pass the lock, because the host has already let them in. Other members
        // must wait, even those who were in the call before.
        if (call?.locked && call.host !== me && !guest) throw new HttpError(403, 'CV_LOCKED', '会议已锁定');
        if (!call) {
          call = { room_id: ref.roomId, call_id: ref.callId, started_at: now(), host: null, locked: false, group: null, removed: [], knocks: [], attendees: [], shared: false, ended: false };
          store.calls[ref.key] = call;
        }
        // A guest never becomes host this way, so an outsider cannot take over a call without one.
        if (!call.host && !guest) {
          call.host = me;
          publishMeta(call);
        }
        const token = signMediaToken(keys, { identity: `${me}|${ctx.user.deviceId}`, name: nameOf(me), metadata: JSON.stringify({ guest }), room: ref.roomId }, now());
        sendJson(ctx.res, 200, { url: mediaUrl, token, guest, started_at: call.started_at });
      });

      router.get('/status', async (ctx) => {
        const ref = await refOf(ctx);
        readable(ref, ctx.user);
        const participants = hub.participants(ref.roomId).map((p: HubParticipant) => ({ identity: p.identity, name: p.name, joined_at: p.joined_at }));
        sendJson(ctx.res, 200, { participants });
      });

      router.get('/summary', async (ctx) => {
        const ref = await refOf(ctx);
        const call = readable(ref, ctx.user);
        sendJson(ctx.res, 200, { attendees: call?.attendees ?? [], shared: call?.shared ?? false });
      });

      router.post('/event', async (ctx) => {
        const ref = await refOf(ctx);
        const call = readable(ref, ctx.user);
        const kind = text(ref.body.kind);
        if (kind !== 'join' && kind !== 'share') throw new HttpError(400, 'M_BAD_JSON', 'kind 只能是 join 或 share');
        // Rejoining or joining from a second device does not list the user twice.
        if (call && kind === 'join' && !call.attendees.includes(ctx.user.userId)) call.attendees.push(ctx.user.userId);
        if (call && kind === 'share') call.shared = true;
        sendJson(ctx.res, 200, {});
      });

      // Any joined member of the media room may link a call, not just the host, but must also be
      // in the group. From then on that group's members can join by naming it in `via`. A second
      // link replaces the first.
      router.post('/link', async (ctx) => {
        const ref = await refOf(ctx);
        const call = store.calls[ref.key];
        const group = text(ref.body.group_id);
        if (!call || !joined(ref.roomId, ctx.user.userId)) throw new HttpError(403, 'CV_NOT_MEMBER', '你不是该通话的成员');
        if (!joined(group, ctx.user.userId)) throw new HttpError(403, 'M_FORBIDDEN', '你不在这个群里');
        call.group = group;
        publishMeta(call);
        sendJson(ctx.res, 200, {});
      });

      // Action and target are checked before the call and the host, so a malformed request gets a
      // 400 from anyone.
      router.post('/host', async (ctx) => {
        const ref = await refOf(ctx);
        const call = store.calls[ref.key];
        const action = text(ref.body.action);
        const target = text(ref.body.target);
        if (!HOST_ACTIONS.has(action)) throw new HttpError(400, 'M_BAD_JSON', '未知的主持人操作');
        if (TARGETED.has(action) && !target) throw new HttpError(400, 'M_BAD_JSON', '缺少操作对象');
        if (!call || call.ended) throw new HttpError(410, 'CV_ENDED', '会议已结束');
        if (call.host !== ctx.user.userId) throw new HttpError(403, 'CV_NOT_HOST', '只有主持人可以这样做');
        let answer: Record<string, unknown> = {};
        // Mutes the given identities and returns how many were really switched off. Those without
        // a microphone track or already muted are skipped: with three identities of which one is
        // muted, the result is 2. The other tracks are copied into the update so that they stay as
        // they are.
        const muteOf = (identities: string[]) => {
          let muted = 0;
          for (const p of hub.participants(call.room_id)) {
            const mic = p.tracks.microphone;
            if (!identities.includes(p.identity) || !mic || mic.muted) continue;
            hub.updateParticipant(call.room_id, p.identity, { tracks: { ...p.tracks, microphone: { muted: true } } });
            muted += 1;
          }
          return muted;
        };
        switch (action) {
          case 'mute_all': {
            // Compares users and not identities, so none of the host's own devices is muted.
            const others = hub.participants(call.room_id).filter((p) => userOf(p.identity) !== call.host).map((p) => p.identity);
            answer = { muted: muteOf(others) };
            hostNotice(call, { type: 'muted', all: true }, others);
            break;
          }
          case 'mute':
            muteOf(identitiesOf(call, target));
            hostNotice(call, { type: 'muted', all: false }, identitiesOf(call, target));
            break;
          case 'remove':
            // Disconnecting alone would not last; it is this list that makes a new token request
            // fail.
            if (!call.removed.includes(target)) call.removed.push(target);
            for (const identity of identitiesOf(call, target)) hub.removeParticipant(call.room_id, identity);
            hostNotice(call, { type: 'removed', user_id: target });
            break;
          case 'lock':
          case 'unlock':
            call.locked = action === 'lock';
            break;
          case 'admit':
          case 'deny': {
            // The lookup ignores the status, so the host can still admit someone denied earlier.
            const knock = call.knocks.find((k) => k.user_id === target);
            if (!knock) throw new HttpError(404, 'M_NOT_FOUND', '没有这个入会申请');
            knock.status = action === 'admit' ? 'approved' : 'denied';
            break;
          }
          case 'transfer':
            // The new host must be in the media room or the linked group, though not necessarily
            // connected. An admitted guest is in neither and cannot be chosen.
            if (!joined(call.room_id, target) && !(call.group && joined(call.group, target))) throw new HttpError(400, 'M_BAD_JSON', '只能转给会议成员');
            call.host = target;
            break;
          case 'end':
            call.ended = true;
            answer = { attendees: call.attendees, shared: call.shared };
            hub.deleteRoom(call.room_id);
            break;
        }
        // Ending has just deleted the media room, so there is no metadata left to update.
        if (action !== 'end') publishMeta(call);
        sendJson(ctx.res, 200, answer);
      });

      router.post('/knock', async (ctx) => {
        const ref = await refOf(ctx);
        const call = store.calls[ref.key];
        const me = ctx.user.userId;
        if (!call || call.ended) throw new HttpError(410, 'CV_ENDED', '会议已结束');
        if (call.locked) throw new HttpError(403, 'CV_LOCKED', '会议已锁定');
        if (call.removed.includes(me)) throw new HttpError(403, 'CV_REMOVED', '你已被主持人移出该会议');
        // Knocking again starts over: an earlier denial, or even an approval, goes back to pending
        // and the user moves to the end of the list.
        call.knocks = [...call.knocks.filter((k) => k.user_id !== me), { user_id: me, name: nameOf(me), status: 'pending' }];
        publishMeta(call);
        if (call.host) hostNotice(call, { type: 'knock', name: nameOf(me) }, identitiesOf(call, call.host));
        sendJson(ctx.res, 200, {});
      });

      // Needs no membership, since the one asking is usually outside. It reveals only the caller's
      // own knock and whether the call has ended.
      router.get('/knock', async (ctx) => {
        const ref = await refOf(ctx);
        const call = store.calls[ref.key];
        const knock = call?.knocks.find((k) => k.user_id === ctx.user.userId);
        sendJson(ctx.res, 200, { status: knock?.status ?? 'none', ended: call?.ended ?? false });
      });

      // The stand-in media server: its own tokens are the authentication.
      router.public.post('/media/rtc/join', (ctx) => serveMedia(hub, keys, '/rtc/join', ctx.req, ctx.res, ctx.url));
      // Uses the same hub and keys as the join route, because a message is accepted only for a
      // connection opened there.
      router.public.post('/media/rtc/send', (ctx) => serveMedia(hub, keys, '/rtc/send', ctx.req, ctx.res, ctx.url));
    },
  };
}

/**
 * The default instance reads its settings and creates its hub in `setup`, not when this module is
 * loaded.
 */
export const callService = createCallService();
