// Message search: the gateway's search service, else the messages this device holds in memory.
import { EventType, RelationType, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { currentGatewayUrl } from '../../core/addresses';
import { authedFetch } from '../../core/requests';
import { getClient } from '../../core/session';
import { listRooms } from '../model/rooms';

/**
 * Criteria shared by the gateway request and the local scan. Locally, roomId and sender must match
 * exactly, and the two times form a half-open range: with fromTs 100 and toTs 200, a message at
 * 100 is in and one at 200 is out.
 */
export interface SearchFilters {
  roomId?: string;
  sender?: string;
  /** Inclusive, ms. */
  fromTs?: number;
  /** Exclusive, ms. */
  toTs?: number;
  /**
   * Only the gateway gets this; the local scan ignores it and sorts newest first.
   */
  sort?: string;
}

export interface SearchContextLine {
  sender: string;
  body: string;
}

/**
 * One matching message. Local hits fill only the required fields, so anything that displays a hit
 * has to manage without snippet, highlights, context and edited.
 */
export interface SearchHit {
  roomId: string;
  eventId: string;
  sender: string;
  ts: number;
  body: string;
  snippet?: string;
  /** [start, end) character ranges into the snippet. */
  highlights?: [number, number][];
  context?: { before: SearchContextLine[]; after: SearchContextLine[] };
  edited?: boolean;
}

export interface SearchResult {
  hits: SearchHit[];
  /**
   * The gateway's own total, which can exceed the number of hits on this page; for a local answer
   * it is just hits.length.
   */
  count: number;
  capped: boolean;
  rooms: Record<string, number>;
  senders: Record<string, number>;
  cursor?: string;
  source: 'gateway' | 'local';
}

export const emptySearchResult = (source: SearchResult['source']): SearchResult => ({
  hits: [],
  count: 0,
  capped: false,
  rooms: {},
  senders: {},
  cursor: undefined,
  source,
});

/**
 * Replaces the caller's limit in the local fallback: local answers carry no cursor, so everything
 * has to fit in one page.
 */
const FALLBACK_LIMIT = 200;

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Keeps the finite numbers of a plain object and drops other entries one by one, so a bad value
 * doesn't cost the whole record. Arrays are refused because their indexes would turn into keys.
 */
function countRecord(v: unknown): Record<string, number> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, number> = {};
  for (const [k, n] of Object.entries(v as Record<string, unknown>)) if (typeof n === 'number' && Number.isFinite(n)) out[k] = n;
  return out;
}

function contextLines(v: unknown): SearchContextLine[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((l): l is Record<string, unknown> => !!l && typeof l === 'object')
    .map((l) => ({ sender: str(l.sender) ?? '', body: str(l.body) ?? '' }));
}

/**
 * Undefined for a non-array leaves highlights off the hit, while an array with no usable pair
 * gives []. Only integers are checked here: [5, 2] passes, and clipping to the text is what
 * cleanRanges in snippet.ts does.
 */
function ranges(v: unknown): [number, number][] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.filter((r): r is [number, number] => Array.isArray(r) && Number.isInteger(r[0]) && Number.isInteger(r[1])).map((r) => [r[0], r[1]]);
}

/**
 * Reads one raw result field by field. Without both ids the result is null and fromGateway drops
 * it; other missing fields get an empty or zero default, or stay off the hit.
 */
function gatewayHit(raw: Record<string, unknown>): SearchHit | null {
  const roomId = str(raw.room_id);
  const eventId = str(raw.event_id);
  if (!roomId || !eventId) return null;
  const hit: SearchHit = { roomId, eventId, sender: str(raw.sender) ?? '', ts: num(raw.ts), body: str(raw.body) ?? '' };
  const snippet = str(raw.snippet);
  if (snippet !== undefined) hit.snippet = snippet;
  const marks = ranges(raw.highlights);
  if (marks) hit.highlights = marks;
  const ctx = raw.context as Record<string, unknown> | undefined;
  if (ctx && typeof ctx === 'object') hit.context = { before: contextLines(ctx.before), after: contextLines(ctx.after) };
  if (raw.edited === true) hit.edited = true;
  return hit;
}

function fromGateway(body: Record<string, unknown>): SearchResult {
  const results = Array.isArray(body.results) ? body.results : [];
  // Each result maps to a list of one hit or none, so malformed results vanish without failing the
  // page.
  const hits = results.flatMap((r) => (r && typeof r === 'object' ? [gatewayHit(r as Record<string, unknown>)].filter((h): h is SearchHit => !!h) : []));
  return {
    hits,
    count: num(body.count),
    capped: body.count_capped === true,
    rooms: countRecord(body.rooms),
    senders: countRecord(body.senders),
    cursor: str(body.next_cursor) || undefined,
    source: 'gateway',
  };
}

/** Asks the gateway; never fails: a refusal is an empty answer, anything else falls back to what is loaded here. */
export async function searchMessages(query: string, filters: SearchFilters = {}, cursor?: string, limit = 20): Promise<SearchResult> {
  const q = String(query ?? '').trim();
  if (!q) return emptySearchResult('gateway');
  // An undefined cursor disappears in JSON.stringify, so a first page sends no cursor key.
  const request: Record<string, unknown> = { q, cursor, limit, context: 1 };
  if (filters.roomId) request.room_id = filters.roomId;
  if (filters.sender) request.sender = filters.sender;
  // Compared with undefined rather than by truthiness, so a bound of 0 is still sent.
  if (filters.fromTs !== undefined) request.from_ts = filters.fromTs;
  if (filters.toTs !== undefined) request.to_ts = filters.toTs;
  if (filters.sort) request.sort = filters.sort;
  try {
    const res = await authedFetch(`${currentGatewayUrl()}/_corvane/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    });
    // Must come before the res.ok check: a 403 would otherwise throw and be answered from local
    // messages instead of with nothing.
    if (res.status === 403) return emptySearchResult('gateway');
    if (!res.ok) throw new Error(`search ${res.status}`);
    const body: unknown = await res.json();
    // Thrown inside the try on purpose of control flow: like a network error or a bad status, it
    // lands in the catch below and leads to the local search.
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('search: unreadable answer');
    return fromGateway(body as Record<string, unknown>);
  } catch (err) {
    console.warn('[search] 网关不可用，退回本地已加载消息', err);
    // A further page from local memory would only repeat the first one.
    if (cursor) return emptySearchResult('local');
    try {
      const hits = searchLoadedMessages(q, FALLBACK_LIMIT, filters);
      const rooms: Record<string, number> = {};
      const senders: Record<string, number> = {};
      // Tallies cover just the hits returned, so the values of each record add up to count.
      for (const h of hits) {
        rooms[h.roomId] = (rooms[h.roomId] ?? 0) + 1;
        senders[h.sender] = (senders[h.sender] ?? 0) + 1;
      }
      return { hits, count: hits.length, capped: false, rooms, senders, cursor: undefined, source: 'local' };
    } catch {
      // signed out meanwhile
      return emptySearchResult('local');
    }
  }
}

/**
 * Reads the content as sent: getContent() on an edited message gives the replacement's text,
 * without the relation this test needs.
 */
const isEdit = (event: MatrixEvent): boolean => event.getWireContent()?.['m.relates_to']?.rel_type === RelationType.Replace;

/** The newest text of a message: its latest edit's new body, else its own. */
function newestBody(event: MatrixEvent, room: Room): unknown {
  const replacing = event.replacingEvent();
  const fromEdit = replacing?.getWireContent()?.['m.new_content']?.body;
  if (typeof fromEdit === 'string') return fromEdit;
  // The library records edits only when relations are on; look for one in the timeline as well.
  const id = event.getId();
  const events = room.getLiveTimeline().getEvents();
  // Walks from the newest event back, so with two edits of one message the later one wins.
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i];
    const wire = e.getWireContent();
    // Only the author's own edits count; a replacement sent by someone else is passed over. A
    // redacted edit is skipped too, which lets an earlier edit or the original text show again.
    if (e.isRedacted() || e.getSender() !== event.getSender() || wire?.['m.relates_to']?.rel_type !== RelationType.Replace) continue;
    if (wire['m.relates_to'].event_id !== id) continue;
    const body = wire['m.new_content']?.body;
    if (typeof body === 'string') return body;
  }
  return event.getWireContent()?.body;
}

/** Messages in the live timelines held here containing every word of the query, newest first. */
export function searchLoadedMessages(query: string, limit = 50, filters: SearchFilters = {}): SearchHit[] {
  // "Foo  bar" becomes ["foo", "bar"]. Splitting an empty string yields one empty word, which
  // every text contains, so filter(Boolean) removes it.
  const words = String(query ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return [];
  const client = getClient();
  const rooms = filters.roomId ? listRooms(client).filter((r) => r.roomId === filters.roomId) : listRooms(client);
  const hits: SearchHit[] = [];
  for (const room of rooms) {
    for (const event of room.getLiveTimeline().getEvents()) {
      // Edits are no hits of their own. Their text is found through the original message, so a hit
      // pairs the original's id and time with the newest text.
      if (event.getType() !== EventType.RoomMessage || event.isRedacted() || isEdit(event)) continue;
      const ts = event.getTs();
      const sender = event.getSender() ?? '';
      if (filters.sender && sender !== filters.sender) continue;
      if (filters.fromTs !== undefined && ts < filters.fromTs) continue;
      if (filters.toTs !== undefined && ts >= filters.toTs) continue;
      const eventId = event.getId();
      const roomId = event.getRoomId();
      if (!eventId || !roomId || typeof event.getWireContent()?.body !== 'string') continue;
      // Left until after the cheap filters, since it may walk the whole timeline again for each
      // message.
      const text = newestBody(event, room);
      if (typeof text !== 'string') continue;
      const lower = text.toLowerCase();
      // Words match as substrings, in any order: "port re" finds "report".
      if (!words.every((w) => lower.includes(w))) continue;
      hits.push({ roomId, eventId, sender, body: text, ts });
    }
  }
  // Hits arrive room by room, so sorting has to precede the cut; otherwise early rooms could use
  // up the limit and push out newer messages from later ones.
  hits.sort((a, b) => b.ts - a.ts);
  // A negative limit is raised to 0, because slice(0, -1) would return all but the last hit.
  return hits.slice(0, Math.max(0, limit));
}
