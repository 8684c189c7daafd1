// A group's announcement: publishing (room state, then the chat message that shows as its card),
// taking it down, and this device's read and hidden marks.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { signalChange } from '../../core/changeSignal';
import { readRecord, writeJson } from '../model/deviceStorage';
import { ANNOUNCEMENT_TYPE, currentAnnouncement, roomPermissions, type AnnouncementContent } from '../model/roomRoles';
import { dateTimeLabel } from '../model/rooms';
import { viaOf, type ViaInfo } from '../tile/viaLine';

export const ANNOUNCEMENT_PREFIX = '【群公告】';
export const TITLE_MAX = 100;
export const TEXT_MAX = 5000;
const READ_KEY = 'corvane.ann.read';
const HIDE_KEY = 'corvane.ann.hide';
export const MENTION_ALL_TEXT = '@所有人';

/** The content key of the chat message that publishes an announcement. */
export interface AnnouncementMessageKey {
  id: string;
  title: string;
  state_event_id: string;
  edit: boolean;
}

/** The current announcement as screens show it: every field checked, since any member's client may have written it. */
export interface ShownAnnouncement {
  id: string;
  title: string;
  text: string;
  by: string;
  ts: number;
  via?: ViaInfo;
}

export function newAnnouncementId(now = Date.now()): string {
  return `a${now.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

export function shownAnnouncement(room: Room): ShownAnnouncement | undefined {
  const content = currentAnnouncement(room);
  if (!content) return undefined;
  const raw = content as unknown as Record<string, unknown>;
  const sender = room.currentState.getStateEvents(ANNOUNCEMENT_TYPE, '')?.getSender() ?? '';
  return {
    id: content.id,
    title: typeof raw.title === 'string' ? raw.title : '',
    text: content.text,
    by: typeof raw.by === 'string' && raw.by ? raw.by : sender,
    ts: typeof raw.ts === 'number' && Number.isFinite(raw.ts) ? raw.ts : 0,
    via: viaOf(raw),
  };
}

export function announcementMessageBody(title: string, text: string, mentionAll: boolean): string {
  return `${ANNOUNCEMENT_PREFIX}${title ? `${title}\n` : ''}${text}${mentionAll ? `\n${MENTION_ALL_TEXT}` : ''}`;
}

export interface AnnouncementDraft {
  title: string;
  text: string;
  mentionAll: boolean;
}

/**
 * The state goes first, so a failure of the message leaves the announcement in place without its
 * chat message rather than a card pointing at nothing.
 */
export async function publishAnnouncement(room: Room, draft: AnnouncementDraft, replaced?: { id: string }): Promise<AnnouncementContent> {
  const client = room.client;
  const me = client.getUserId() ?? '';
  // Only a user allowed to mention everyone ever sends a room mention.
  const mentionAll = draft.mentionAll && roomPermissions(room, me).mention_all;
  const content: AnnouncementContent = {
    id: newAnnouncementId(),
    title: draft.title.trim(),
    text: draft.text.trim(),
    by: me,
    ts: Date.now(),
    mention_all: mentionAll,
    ...(replaced ? { replaces: replaced.id } : {}),
  };
  const sent = await client.sendStateEvent(room.roomId, ANNOUNCEMENT_TYPE as never, content as never, '');
  const key: AnnouncementMessageKey = { id: content.id, title: content.title ?? '', state_event_id: sent.event_id, edit: !!replaced };
  await client.sendEvent(room.roomId, 'm.room.message' as never, {
    msgtype: 'm.text',
    body: announcementMessageBody(content.title ?? '', content.text, mentionAll),
    [ANNOUNCEMENT_TYPE]: key,
    'm.mentions': mentionAll ? { room: true } : {},
  } as never);
  markAnnouncementRead(room.roomId, content.id);
  return content;
}

export async function clearAnnouncement(room: Room): Promise<void> {
  await room.client.sendStateEvent(room.roomId, ANNOUNCEMENT_TYPE as never, {} as never, '');
}

function markIn(key: string, roomId: string, id: string): void {
  writeJson(key, { ...readRecord(key), [roomId]: id });
}

export function markAnnouncementRead(roomId: string, id: string): void {
  markIn(READ_KEY, roomId, id);
}

export function isAnnouncementRead(roomId: string, id: string): boolean {
  return readRecord(READ_KEY)[roomId] === id;
}

export function hideAnnouncement(roomId: string, id: string): void {
  markIn(HIDE_KEY, roomId, id);
  signalChange();
}

export function isAnnouncementHidden(roomId: string, id: string): boolean {
  return readRecord(HIDE_KEY)[roomId] === id;
}

export function announcementTimeLabel(ms: number, now = Date.now()): string {
  return dateTimeLabel(ms, now);
}

/** What the card of an announcement message shows; a malformed key still gives the body's text. */
export function announcementCardOf(ev: MatrixEvent): { title: string; edit: boolean; text: string; mentionAll: boolean } {
  const content = ev.getContent();
  const raw: unknown = content[ANNOUNCEMENT_TYPE];
  const key = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const title = typeof key.title === 'string' ? key.title : '';
  let text = typeof content.body === 'string' ? content.body : '';
  if (text.startsWith(ANNOUNCEMENT_PREFIX)) text = text.slice(ANNOUNCEMENT_PREFIX.length);
  if (title) text = text.replace(`${title}\n`, '');
  const tail = `\n${MENTION_ALL_TEXT}`;
  if (text.endsWith(tail)) text = text.slice(0, -tail.length);
  const mentions: unknown = content['m.mentions'];
  const mentionAll = !!mentions && typeof mentions === 'object' && (mentions as Record<string, unknown>).room === true;
  return { title, edit: key.edit === true, text, mentionAll };
}
