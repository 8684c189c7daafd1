// Favourites: saved copies of messages with an optional note, kept as one list in account data
// so every device of the user (and the user's AI) sees the same list.
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { getClient } from '../../core/session';
import { displayContent, textOf } from '../model/content';
import { roomDisplayName, userDisplayName } from '../model/rooms';
import { isVoiceMessage, voiceDurationMs, voiceWaveformOf } from '../voice/voiceContent';

export const FAVORITES_TYPE = 'com.corvane.favorites';
export const MAX_FAVORITES = 1000;
const MAX_BODY = 1000;
const MAX_NOTE = 500;
const MAX_WAVEFORM = 100;
const FULL_TEXT = `收藏夹已满（${MAX_FAVORITES} 条），请先清理`;

export type FavoriteType = 'voice' | 'file' | 'image' | 'video' | 'text';

export interface FavoriteInfo {
  mimetype?: string;
  size?: number;
  duration?: number;
  w?: number;
  h?: number;
}

export interface FavoriteRecord {
  id: string;
  room_id: string;
  event_id: string;
  sender: string;
  sender_name: string;
  room_name: string;
  ts: number;
  saved_at: number;
  type: FavoriteType;
  body: string;
  url?: string;
  info?: FavoriteInfo;
  duration?: number;
  waveform?: number[];
  note?: string;
  by?: string;
}

export const FAVORITE_TYPE_FILTERS: ReadonlyArray<{ type?: FavoriteType; label: string }> = [
  { label: '全部' },
  { type: 'text', label: '文字' },
  { type: 'image', label: '图片' },
  { type: 'file', label: '文件' },
  { type: 'voice', label: '语音' },
  { type: 'video', label: '视频' },
];

const TYPES: readonly string[] = ['voice', 'file', 'image', 'video', 'text'];
const INFO_KEYS = ['mimetype', 'size', 'duration', 'w', 'h'] as const;

type AccountDataType = Parameters<MatrixClient['getAccountData']>[0];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The first n characters, never leaving half of a surrogate pair at the end. */
function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  const head = text.slice(0, n);
  const last = head.charCodeAt(n - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

export function favoriteType(content: Record<string, unknown>): FavoriteType {
  switch (content.msgtype) {
    case 'm.audio':
      return isVoiceMessage(content) ? 'voice' : 'file';
    case 'm.image':
      return 'image';
    case 'm.video':
      return 'video';
    case 'm.file':
      return 'file';
    default:
      return 'text';
  }
}

/** A stored record as the page can rely on it; unknown keys (the AI's, say) pass through. */
function readRecord(raw: unknown): FavoriteRecord | null {
  if (!isRecord(raw) || typeof raw.event_id !== 'string' || typeof raw.room_id !== 'string') return null;
  const record: FavoriteRecord = {
    ...raw,
    id: textOf(raw.id),
    room_id: raw.room_id,
    event_id: raw.event_id,
    sender: textOf(raw.sender),
    sender_name: textOf(raw.sender_name),
    room_name: textOf(raw.room_name),
    ts: numberOr(raw.ts, 0),
    saved_at: numberOr(raw.saved_at, 0),
    type: TYPES.includes(raw.type as string) ? (raw.type as FavoriteType) : 'text',
    body: textOf(raw.body),
  };
  for (const key of ['url', 'note', 'by'] as const) {
    if (typeof raw[key] !== 'string' || !raw[key]) delete record[key];
  }
  if (!isRecord(raw.info)) delete record.info;
  if (typeof raw.duration !== 'number') delete record.duration;
  if (!Array.isArray(raw.waveform)) delete record.waveform;
  return record;
}

function storedItems(client: MatrixClient): unknown[] {
  const items: unknown = client.getAccountData(FAVORITES_TYPE as AccountDataType)?.getContent()?.items;
  return Array.isArray(items) ? items : [];
}

function readList(client: MatrixClient): FavoriteRecord[] {
  return storedItems(client)
    .map(readRecord)
    .filter((r): r is FavoriteRecord => r !== null);
}

const ofEvent = (entry: Record<string, unknown>, eventId: string) => entry.event_id === eventId;

export function listFavorites(): FavoriteRecord[] {
  try {
    return readList(getClient());
  } catch {
    return [];
  }
}

export function isFavorite(event: MatrixEvent): boolean {
  const id = event.getId();
  return !!id && listFavorites().some((r) => r.event_id === id);
}

async function writeList(client: MatrixClient, records: readonly unknown[]): Promise<void> {
  await client.setAccountData(FAVORITES_TYPE as AccountDataType, { items: records.slice(0, MAX_FAVORITES), updated: Date.now() } as never);
}

export function saveFavorites(records: FavoriteRecord[]): Promise<void> {
  return writeList(getClient(), records);
}

// Every change reads the list, changes it and writes it whole. Two changes started close together
// would both read the same list and the second write would drop the first one's change, so
// changes of one account run one after the other, each reading what the previous one wrote.
// A change works on the stored entries, not on the page's reading of them, so the records it
// does not touch (another device's or the AI's, odd fields included) are written back as they were.
const queues = new WeakMap<MatrixClient, Promise<unknown>>();

function changeList(client: MatrixClient, change: (entries: Record<string, unknown>[]) => unknown[] | null, prepare?: () => Promise<void>): Promise<void> {
  const run = (queues.get(client) ?? Promise.resolve()).then(async () => {
    await prepare?.();
    const next = change(storedItems(client).filter(isRecord));
    if (next) await writeList(client, next);
  });
  queues.set(
    client,
    run.catch(() => undefined),
  );
  return run;
}

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A short stable id of the saved message; a plain string hash where the platform has no digest. */
export async function favoriteId(roomId: string, eventId: string): Promise<string> {
  const text = `${roomId}|${eventId}`;
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
    return `f${hexOf(new Uint8Array(digest).slice(0, 8))}`;
  }
  let h = 7;
  for (const ch of text) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return `f${Math.abs(h).toString(16)}`;
}

function infoOf(info: unknown): FavoriteInfo | undefined {
  if (!isRecord(info)) return undefined;
  const picked: Record<string, unknown> = {};
  for (const key of INFO_KEYS) if (info[key] !== undefined && info[key] !== null) picked[key] = info[key];
  return Object.keys(picked).length > 0 ? (picked as FavoriteInfo) : undefined;
}

function voiceFacts(content: Record<string, unknown>): Pick<FavoriteRecord, 'duration' | 'waveform'> {
  const audio = content['org.matrix.msc1767.audio'];
  const duration = voiceDurationMs(content);
  return isRecord(audio) && Array.isArray(audio.waveform) ? { duration, waveform: voiceWaveformOf(content).slice(0, MAX_WAVEFORM) } : { duration };
}

export async function addFavorite(room: Room, event: MatrixEvent, note = ''): Promise<void> {
  const client = getClient();
  const eventId = event.getId() ?? '';
  const content = displayContent(event) as Record<string, unknown>;
  const type = favoriteType(content);
  const sender = event.getSender() ?? '';
  const record: FavoriteRecord = {
    id: '',
    room_id: room.roomId,
    event_id: eventId,
    sender,
    sender_name: sender === client.getUserId() ? userDisplayName(sender) : userDisplayName(sender, room),
    room_name: roomDisplayName(room),
    ts: event.getTs(),
    saved_at: Date.now(),
    type,
    body: cut(textOf(content.body), MAX_BODY),
  };
  if (typeof content.url === 'string' && content.url) record.url = content.url;
  const info = infoOf(content.info);
  if (info) record.info = info;
  if (type === 'voice') Object.assign(record, voiceFacts(content));
  const trimmed = note.trim();
  if (trimmed) record.note = cut(trimmed, MAX_NOTE);

  return changeList(
    client,
    (list) => {
      if (list.some((r) => ofEvent(r, eventId))) return null;
      if (list.length >= MAX_FAVORITES) throw new Error(FULL_TEXT);
      return [record, ...list];
    },
    // The digest finishes in no particular order: worked out in the save's turn, so two saves
    // land in the order they were started.
    async () => {
      record.id = await favoriteId(room.roomId, eventId);
    },
  );
}

export function removeFavorite(eventId: string): Promise<void> {
  return changeList(getClient(), (list) => list.filter((r) => !ofEvent(r, eventId)));
}

export function setFavoriteNote(eventId: string, note: string): Promise<void> {
  const text = cut(note.trim(), MAX_NOTE);
  return changeList(getClient(), (list) =>
    list.map((r) => {
      if (!ofEvent(r, eventId)) return r;
      const { note: _old, ...rest } = r;
      return text ? { ...rest, note: text } : rest;
    }),
  );
}

export function filterFavorites(records: FavoriteRecord[], query: string, type?: FavoriteType): FavoriteRecord[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return records.filter((r) => {
    if (type && r.type !== type) return false;
    if (words.length === 0) return true;
    const haystack = [r.body, r.note ?? '', r.sender_name, r.room_name].join(' ').toLowerCase();
    return words.every((w) => haystack.includes(w));
  });
}
