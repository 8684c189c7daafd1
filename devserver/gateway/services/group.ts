// /_corvane/group/<roomId>/announcement…: read tracking of a group's announcement. The
// announcement itself and its history live in the room state (`com.corvane.announcement`);
// the gateway only remembers who confirmed which announcement, in memory.
import type { StoredEvent } from '../../homeserver/api.ts';
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { GatewayService, ServiceContext } from '../registry.ts';

export const ANNOUNCEMENT_TYPE = 'com.corvane.announcement';
const DEFAULT_HISTORY = 20;
/**
 * Upper bound on the history entries of one answer, whatever the caller asks for.
 */
const MAX_HISTORY = 100;
/** Who may see the read and unread lists beside the publisher: admins and the owner. */
const LIST_LEVEL = 50;

/**
 * `ts` is the time of confirmation, set only on people in the read list.
 */
interface Person {
  user_id: string;
  name: string;
  ts?: number;
}

type Acks = Map<string, Map<string, number>>;

/**
 * Event content is whatever the writer sent, so a field of another type is treated as if it were
 * empty.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The announcement a state event holds, or none for an emptied (taken down) one. */
function announcementOf(event: StoredEvent | undefined): { id: string; title: string; text: string; by: string; ts: number } | undefined {
  if (!event) return undefined;
  const c = event.content;
  // Both id and text are required; a missing title is allowed and becomes ''.
  if (!text(c.id) || !text(c.text)) return undefined;
  const ts = typeof c.ts === 'number' && Number.isFinite(c.ts) ? c.ts : event.origin_server_ts;
  // The sender is who the server let write the state; `by` is the writer's own claim.
  return { id: text(c.id), title: text(c.title), text: text(c.text), by: event.sender, ts };
}

export const groupService: GatewayService = {
  name: 'group',
  setup(router, { homeserver, state }) {
    // room id → announcement id → user id → time of confirmation
    const acks = state.persisted('group', () => new Map<string, Acks>());

    const nameOf = (roomId: string, userId: string): string => {
      const member = text(homeserver.admin.stateEvent(roomId, 'm.room.member', userId)?.content.displayname);
      const profile = text(homeserver.admin.getProfile(userId)?.displayname);
      return member || profile || userId.replace(/^@/, '').split(':')[0];
    };
    // Takes the membership as it is now: people who were invited, left or were banned are not
    // counted.
    const joinedMembers = (roomId: string): string[] =>
      homeserver.admin
        .roomState(roomId)
        .filter((e) => e.type === 'm.room.member' && e.state_key && e.content.membership === 'join')
        .map((e) => e.state_key as string);
    // Creates missing maps and stores them before returning, so a caller can write to the result
    // and the entry lands in `acks`. Even a plain read leaves an empty map behind.
    const readsOf = (roomId: string, id: string): Map<string, number> => {
      let byRoom = acks.get(roomId);
      if (!byRoom) acks.set(roomId, (byRoom = new Map()));
      let reads = byRoom.get(id);
      if (!reads) byRoom.set(id, (reads = new Map()));
      return reads;
    };

    /** The room as its joined caller sees it; 404 for an unknown room, 403 for an outsider. */
    const roomFor = (ctx: ServiceContext<{ userId: string }>): string => {
      const roomId = ctx.params.roomId;
      // Checked before the membership, so an unknown room answers 404 and not 403.
      if (!homeserver.admin.stateEvent(roomId, 'm.room.create')) throw new HttpError(404, 'M_NOT_FOUND', '群不存在');
      if (homeserver.admin.membership(roomId, ctx.user.userId) !== 'join') throw new HttpError(403, 'M_FORBIDDEN', '你不在这个群里');
      return roomId;
    };

    /** Joined members other than the publisher, split by whether they confirmed. */
    const tally = (roomId: string, current: { id: string; by: string }) => {
      const reads = readsOf(roomId, current.id);
      const read: Person[] = [];
      const unread: Person[] = [];
      // Walks the present members, not the stored confirmations, so someone who confirmed and then
      // left the room appears in neither list, and someone who joined later counts as unread.
      for (const userId of joinedMembers(roomId)) {
        if (userId === current.by) continue;
        const ts = reads.get(userId);
        if (ts === undefined) unread.push({ user_id: userId, name: nameOf(roomId, userId) });
        else read.push({ user_id: userId, name: nameOf(roomId, userId), ts });
      }
      // Latest confirmation first.
      read.sort((a, b) => (b.ts ?? 0) - (a.ts ?? 0));
      return { read, unread };
    };

    router.get('/:roomId/announcement', (ctx) => {
      const roomId = roomFor(ctx);
      const me = ctx.user.userId;
      const asked = Number(ctx.url.searchParams.get('history') ?? DEFAULT_HISTORY);
      // `abc` is not a number and falls back to 20, 500 is cut to 100, 2.7 becomes 2 and -3
      // becomes 0.
      const historyLength = Number.isFinite(asked) ? Math.min(MAX_HISTORY, Math.max(0, Math.floor(asked))) : DEFAULT_HISTORY;

      const current = announcementOf(homeserver.admin.stateEvent(roomId, ANNOUNCEMENT_TYPE, ''));
      let currentAnswer: Record<string, unknown> | null = null;
      if (current) {
        const { read, unread } = tally(roomId, current);
        // The publisher may list names even after losing the power level, because `by` is the
        // event's sender and not a question of rank.
        const mayList = me === current.by || homeserver.admin.userPowerLevel(roomId, me) >= LIST_LEVEL;
        // For other members the `unread` and `read` keys are absent rather than empty, so a client
        // can tell "not allowed" from "nobody".
        currentAnswer = {
          id: current.id,
          my_read: me === current.by || readsOf(roomId, current.id).has(me),
          unread_count: unread.length,
          read_count: read.length,
          ...(mayList ? { unread, read } : {}),
        };
      }

      // Reversing comes before the cut so that the newest entries are kept; it works on the array
      // made by `filter`, not on the one the homeserver returned. Take-downs stay in with
      // `cleared` set and empty texts.
      const history = homeserver.admin
        .roomEvents(roomId)
        .filter((e) => e.type === ANNOUNCEMENT_TYPE && e.state_key === '')
        .reverse()
        .slice(0, historyLength)
        .map((e) => {
          const shown = announcementOf(e);
          return {
            event_id: e.event_id,
            by_name: nameOf(roomId, e.sender),
            ts: shown?.ts ?? e.origin_server_ts,
            cleared: !shown,
            title: shown?.title ?? '',
            text: shown?.text ?? '',
          };
        });
      sendJson(ctx.res, 200, { current: currentAnswer, history });
    });

    router.post('/:roomId/announcement/ack', async (ctx) => {
      const roomId = roomFor(ctx);
      const body = await readJson(ctx.req);
      if (typeof body.id !== 'string' || !body.id) throw new HttpError(400, 'M_BAD_JSON', 'id must be an announcement id');
      // Read only after the body has arrived, so an announcement replaced during that wait is
      // already seen here.
      const current = announcementOf(homeserver.admin.stateEvent(roomId, ANNOUNCEMENT_TYPE, ''));
      // A confirmation of a replaced announcement must not count for its successor.
      if (!current || current.id !== body.id) throw new HttpError(409, 'M_UNKNOWN', '公告已更新');
      const reads = readsOf(roomId, current.id);
      // The first confirmation keeps its time; a repeat changes nothing and still answers 200. The
      // homeserver's clock is used when it offers one.
      if (!reads.has(ctx.user.userId)) reads.set(ctx.user.userId, homeserver.control?.now?.() ?? Date.now());
      sendJson(ctx.res, 200, {});
    });

    router.post('/:roomId/announcement/remind', (ctx) => {
      const roomId = roomFor(ctx);
      const me = ctx.user.userId;
      // The test is the caller's right to send the announcement event in this room, not
      // `LIST_LEVEL`, so a room that sets another level for that event changes who may remind.
      if (!homeserver.admin.maySend(roomId, me, ANNOUNCEMENT_TYPE, true)) throw new HttpError(403, 'M_FORBIDDEN', '只有群主和管理员可以提醒');
      const current = announcementOf(homeserver.admin.stateEvent(roomId, ANNOUNCEMENT_TYPE, ''));
      if (!current) throw new HttpError(409, 'M_UNKNOWN', '当前没有群公告');
      const { unread } = tally(roomId, current);
      if (unread.length > 0) {
        // Without a title the first line of the text names the announcement, which keeps a long
        // text out of the notice.
        const label = current.title || current.text.split('\n')[0];
        // Sent in the caller's name as one message that mentions all unread members, rather than
        // one message each.
        homeserver.admin.sendEvent(me, roomId, 'm.room.message', {
          msgtype: 'm.notice',
          body: `提醒：请尽快阅读群公告「${label}」`,
          'm.mentions': { user_ids: unread.map((p) => p.user_id) },
        });
      }
      // With nobody unread the call still succeeds, answering 0 without sending a message.
      sendJson(ctx.res, 200, { reminded: unread.length });
    });
  },
};
