// POST /_corvane/search: full-text search over the stored messages of the rooms the caller may
// read (joined rooms, history visibility honoured), newest first, paged by an opaque cursor.
import type { StoredEvent } from '../../homeserver/api.ts';
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { GatewayService } from '../registry.ts';

/**
 * Answers a search by scanning the stored events on each request; no index is kept. The body is
 * first checked and turned into a `SearchRequest`, then each room's events are reduced to the
 * messages the user may see, with edits applied. Hits from all rooms are merged by stream
 * position, counted in full, and only then cut to one page after the cursor. Snippets and context
 * are built for that page alone. Access to a room is settled in the route, before
 * `readableMessages` applies the history rules within it.
 */
export interface SearchServiceOptions {
  /** The count stops here and says so (`count_capped`). */
  countCap?: number;
}

const DEFAULT_COUNT_CAP = 1000;
const MAX_QUERY = 256;
const MAX_ID = 255;
const MAX_LIMIT = 100;
const MAX_CONTEXT = 5;
const SNIPPET_LEAD = 20;
const SNIPPET_LENGTH = 120;

interface Message {
  ev: StoredEvent;
  body: string;
  edited: boolean;
}

interface SearchRequest {
  words: string[];
  roomId?: string;
  sender?: string;
  fromTs?: number;
  toTs?: number;
  oldestFirst: boolean;
  /**
   * Stream position of the last hit already given; whether later pages lie above or below it
   * depends on the sort.
   */
  after?: number;
  limit: number;
  context: number;
}

const bad = (message: string) => new HttpError(400, 'M_INVALID_PARAM', message);

function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > MAX_ID) throw bad(`${key} must be a string`);
  // An empty string counts as absent, so an empty `room_id` searches all the user's rooms.
  return v || undefined;
}

function optionalNumber(body: Record<string, unknown>, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(`${key} must be a number`);
  return v;
}

/**
 * Missing or null gives the fallback; a value outside the range is an error, not clamped.
 */
function intIn(body: Record<string, unknown>, key: string, min: number, max: number, fallback: number): number {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw bad(`${key} must be an integer from ${min} to ${max}`);
  return v;
}

export function parseSearchRequest(body: Record<string, unknown>): SearchRequest {
  if (typeof body.q !== 'string') throw bad('q must be a string');
  const q = body.q.trim();
  if (!q || q.length > MAX_QUERY) throw bad(`q must hold 1 to ${MAX_QUERY} characters`);
  const sort = body.sort ?? 'recent';
  if (sort !== 'recent' && sort !== 'oldest') throw bad('sort must be recent or oldest');
  let after: number | undefined;
  if (body.cursor !== undefined && body.cursor !== null) {
    // Up to 15 digits stay below 2^53, so the conversion to a number is exact.
    if (typeof body.cursor !== 'string' || !/^\d{1,15}$/.test(body.cursor)) throw bad('cursor is not one this service gave');
    after = Number(body.cursor);
  }
  return {
    words: q.toLowerCase().split(/\s+/).filter(Boolean),
    roomId: optionalString(body, 'room_id'),
    sender: optionalString(body, 'sender'),
    fromTs: optionalNumber(body, 'from_ts'),
    toTs: optionalNumber(body, 'to_ts'),
    oldestFirst: sort === 'oldest',
    after,
    limit: intIn(body, 'limit', 1, MAX_LIMIT, 20),
    context: intIn(body, 'context', 0, MAX_CONTEXT, 0),
  };
}

const relation = (ev: StoredEvent) => ev.content['m.relates_to'] as { rel_type?: unknown; event_id?: unknown } | undefined;
const isRedacted = (ev: StoredEvent) => !!ev.unsigned?.redacted_because;

/** The room's messages the user may see, oldest first, each with its newest text. */
export function readableMessages(events: readonly StoredEvent[], userId: string): Message[] {
  // Until the room's history says otherwise, events count as shared.
  let visibility = 'shared';
  let membership: string | undefined;
  const shown: StoredEvent[] = [];
  // Keyed by the original's id and the editor, so an edit applies only if the same user sent both.
  // A later edit overwrites an earlier one.
  const edits = new Map<string, StoredEvent>();
  // Relies on events coming oldest first: visibility and membership are carried forward and
  // updated after `visible` is computed. A user's own join thus makes visible what follows it, and
  // under `joined` nothing before it.
  for (const ev of events) {
    // The state before an event decides who sees it.
    const visible = membership === 'join' || visibility === 'world_readable' || visibility === 'shared' || (visibility === 'invited' && membership === 'invite');
    // State events only update the two variables and are never results themselves.
    if (ev.state_key !== undefined) {
      if (ev.type === 'm.room.history_visibility' && typeof ev.content.history_visibility === 'string') visibility = ev.content.history_visibility;
      if (ev.type === 'm.room.member' && ev.state_key === userId) membership = String(ev.content.membership);
      continue;
    }
    if (!visible || ev.type !== 'm.room.message' || isRedacted(ev)) continue;
    const rel = relation(ev);
    if (rel?.rel_type === 'm.replace') {
      if (typeof rel.event_id === 'string') edits.set(`${rel.event_id}\u0000${ev.sender}`, ev);
      // An edit is not listed by itself, so it is neither a hit nor a neighbour in the context.
      continue;
    }
    if (typeof ev.content.body !== 'string') continue;
    shown.push(ev);
  }
  // Edits are applied after the walk, because an edit comes later in the list than its original.
  return shown.map((ev) => {
    const edit = edits.get(`${ev.event_id}\u0000${ev.sender}`);
    // An edit without a text body leaves the original text in place.
    const newBody = (edit?.content['m.new_content'] as { body?: unknown } | undefined)?.body;
    return { ev, body: typeof newBody === 'string' ? newBody : (ev.content.body as string), edited: !!edit };
  });
}

/** The part of the text around the first word, on one line, with every word occurrence as a range. */
export function snippetOf(text: string, words: readonly string[]): { snippet: string; highlights: [number, number][] } {
  const flat = text.replace(/\s+/g, ' ');
  const lower = flat.toLowerCase();
  // Words that don't occur are dropped; if none does, the snippet starts at the beginning.
  const positions = words.map((w) => lower.indexOf(w)).filter((i) => i >= 0);
  const first = positions.length ? Math.min(...positions) : 0;
  // A match at 51 starts the cut at 31; one at 20 or earlier starts it at 0, with no leading
  // ellipsis.
  const start = first > SNIPPET_LEAD ? first - SNIPPET_LEAD : 0;
  const end = Math.min(flat.length, start + SNIPPET_LENGTH);
  const lead = start > 0 ? '…' : '';
  const snippet = `${lead}${flat.slice(start, end)}${end < flat.length ? '…' : ''}`;
  const probe = snippet.toLowerCase();
  // Case folding that changes lengths would put ranges in the wrong place: give none then.
  if (probe.length !== snippet.length) return { snippet, highlights: [] };
  const found: [number, number][] = [];
  // Searches the finished snippet, so the ranges include the ellipsis. Words must not be empty, or
  // the position would never advance; the request parser filters those out.
  for (const w of words) for (let i = probe.indexOf(w); i >= 0; i = probe.indexOf(w, i + w.length)) found.push([i, i + w.length]);
  found.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const highlights: [number, number][] = [];
  for (const r of found) {
    const last = highlights[highlights.length - 1];
    // Overlapping or touching ranges are joined: `rel` and `ease` in `release` give [0, 3] and [3,
    // 7], which become [0, 7].
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else highlights.push([r[0], r[1]]);
  }
  return { snippet, highlights };
}

export function createSearchService(opts: SearchServiceOptions = {}): GatewayService {
  const countCap = opts.countCap ?? DEFAULT_COUNT_CAP;
  return {
    name: 'search',
    setup(router, { homeserver }) {
      router.post('/', async ({ req, res, user }) => {
        const request = parseSearchRequest(await readJson(req));
        const { admin } = homeserver;
        let roomIds: string[];
        if (request.roomId) {
          // Checked before any event is read, since `readableMessages` looks at past membership
          // only and would show shared history to a non-member.
          if (admin.membership(request.roomId, user.userId) !== 'join') throw new HttpError(403, 'M_FORBIDDEN', 'You cannot read this room');
          roomIds = [request.roomId];
        } else {
          roomIds = admin.roomsOf(user.userId);
        }

        // A hit is kept as a position in its room's list, so its neighbours can be sliced out
        // later.
        const matches: { room: Message[]; at: number }[] = [];
        for (const roomId of roomIds) {
          const room = readableMessages(admin.roomEvents(roomId), user.userId);
          room.forEach((m, at) => {
            const { ev } = m;
            if (request.sender && ev.sender !== request.sender) return;
            if (request.fromTs !== undefined && ev.origin_server_ts < request.fromTs) return;
            // The end is exclusive and the start inclusive, so adjoining time spans don't report a
            // message twice.
            if (request.toTs !== undefined && ev.origin_server_ts >= request.toTs) return;
            const text = m.body.toLowerCase();
            if (request.words.every((w) => text.includes(w))) matches.push({ room, at });
          });
        }
        const streamOf = (x: { room: Message[]; at: number }) => x.room[x.at].ev.stream;
        // Stream positions put hits from different rooms into one order, and the cursor depends on
        // that same order.
        matches.sort((a, b) => (request.oldestFirst ? streamOf(a) - streamOf(b) : streamOf(b) - streamOf(a)));

        const rooms: Record<string, number> = {};
        const senders: Record<string, number> = {};
        for (const x of matches) {
          const { ev } = x.room[x.at];
          rooms[ev.room_id] = (rooms[ev.room_id] ?? 0) + 1;
          senders[ev.sender] = (senders[ev.sender] ?? 0) + 1;
        }

        // The cursor is the stream position of the last hit given: stable while new messages arrive.
        const after = request.after;
        // With hits at 9, 7, 5 and 3 and a limit of 2, the first page ends at 7 and the next keeps
        // what is below 7. The comparison is strict, so the last hit isn't repeated.
        const rest = after === undefined ? matches : matches.filter((x) => (request.oldestFirst ? streamOf(x) > after : streamOf(x) < after));
        const page = rest.slice(0, request.limit);
        const line = (m: Message) => ({ sender: m.ev.sender, body: m.body });
        const results = page.map(({ room, at }) => {
          const m = room[at];
          return {
            room_id: m.ev.room_id,
            event_id: m.ev.event_id,
            sender: m.ev.sender,
            ts: m.ev.origin_server_ts,
            body: m.body,
            ...snippetOf(m.body, request.words),
            context: { before: room.slice(Math.max(0, at - request.context), at).map(line), after: room.slice(at + 1, at + 1 + request.context).map(line) },
            edited: m.edited,
          };
        });
        sendJson(res, 200, {
          results,
          count: Math.min(matches.length, countCap),
          count_capped: matches.length > countCap,
          rooms,
          senders,
          next_cursor: rest.length > page.length ? String(streamOf(page[page.length - 1])) : null,
        });
      });
    },
  };
}

export const searchService = createSearchService();
