// POST /_corvane/conv/done: marks a conversation done (or not) for the caller, as room account
// data `com.corvane.done` {done, at}, so the caller's own sync carries it to every device.
// `by` stays absent: that means the user set it (the user's AI writes its own record).
// GET /_corvane/conv/ai_handled?days=7: when the caller's AI last handled each conversation
// (sent in the caller's name, or marked it done), within the window.
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { GatewayService } from '../registry.ts';

export const DONE_TYPE = 'com.corvane.done';
const VIA_KEY = 'com.corvane.via';
const DAY_MS = 86400000;

export const convService: GatewayService = {
  name: 'conv',
  setup(router, { homeserver }) {
    router.post('/done', async ({ req, res, user }) => {
      const body = await readJson(req);
      const roomId = body.room_id;
      if (typeof roomId !== 'string' || !roomId) throw new HttpError(400, 'M_BAD_JSON', 'room_id must be a room id');
      if (typeof body.done !== 'boolean') throw new HttpError(400, 'M_BAD_JSON', 'done must be a boolean');
      if (homeserver.admin.membership(roomId, user.userId) !== 'join') throw new HttpError(403, 'M_FORBIDDEN', 'You are not in this room');
      const record = { done: body.done, at: Date.now() };
      homeserver.admin.setAccountData(user.userId, DONE_TYPE, record, roomId);
      sendJson(res, 200, record);
    });

    router.get('/ai_handled', ({ res, url, user }) => {
      const days = Number(url.searchParams.get('days') ?? 7);
      const window = (Number.isFinite(days) ? Math.min(30, Math.max(1, Math.floor(days))) : 7) * DAY_MS;
      const since = Date.now() - window;
      const rooms: { room_id: string; ts: number }[] = [];
      for (const roomId of homeserver.admin.roomsOf(user.userId)) {
        let ts = 0;
        for (const event of homeserver.admin.roomEvents(roomId)) {
          if (event.sender === user.userId && event.type === 'm.room.message' && VIA_KEY in event.content && event.origin_server_ts >= since) {
            ts = Math.max(ts, event.origin_server_ts);
          }
        }
        const done = homeserver.admin.getAccountData(user.userId, DONE_TYPE, roomId) as Record<string, unknown> | undefined;
        if (done?.done === true && done.by && typeof done.by === 'object' && typeof done.at === 'number' && done.at >= since) ts = Math.max(ts, done.at);
        if (ts > 0) rooms.push({ room_id: roomId, ts });
      }
      sendJson(res, 200, { rooms });
    });
  },
};
