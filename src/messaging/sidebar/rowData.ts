// What a conversation row shows, computed from the room: badge text, the mention marker and
// the draft or preview line. Rows are memoised on these values.
import type { Room } from 'matrix-js-sdk';
import { roomAvatarMxc } from '../../core/people';
import { getDraft } from '../model/drafts';
import { onRoomChange, watchRoom } from '../model/roomChanges';
import { mentionsMe } from '../model/mentions';
import { highlightCount, isRoomMuted, isRoomPinned, isSentByMyAi, roomBadge, type RoomBadge } from '../model/roomList';
import { dateLabel, dmPartner, lastActivityTs, lastMessageEvent, roomDisplayName, roomPreviewLine } from '../model/rooms';

export const CONVERSATION_ROW_HEIGHT = 68;

export function rowBadgeText(badge: RoomBadge): string {
  if (badge.kind === 'none') return '';
  if (badge.kind === 'dot') return badge.muted ? 'dot-muted' : 'dot';
  return badge.n > 99 ? '99+' : String(badge.n);
}

const MENTION_WALK = 30;

// Held per room while it has not changed and the push rules (which can make a highlight) are the same.
const unreadMentions = new WeakMap<Room, { rules: unknown; value: boolean }>();
onRoomChange((room) => unreadMentions.delete(room));

/** A mention of the user newer than anything the user sent or read. */
export function hasUnreadMentionOfMe(room: Room): boolean {
  const rules = room.client.pushRules;
  const known = unreadMentions.get(room);
  if (known && known.rules === rules) return known.value;
  watchRoom(room);
  const value = unreadMentionNow(room);
  unreadMentions.set(room, { rules, value });
  return value;
}

function unreadMentionNow(room: Room): boolean {
  const me = room.myUserId;
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1, seen = 0; i >= 0 && seen < MENTION_WALK; i--, seen++) {
    const event = events[i];
    if (event.getSender() === me) return false;
    const id = event.getId();
    if (id && room.hasUserReadEvent(me, id)) return false;
    if (mentionsMe(event)) return true;
  }
  return false;
}

export interface RowValues {
  roomId: string;
  avatarId: string;
  avatarMxc: string;
  group: boolean;
  title: string;
  time: string;
  text: string;
  prefix: string;
  aiSent: boolean;
  badge: string;
  muted: boolean;
  pinned: boolean;
  active: boolean;
}

export function rowValues(room: Room, activeId: string | undefined, now: number = Date.now()): RowValues {
  const partner = dmPartner(room);
  const active = room.roomId === activeId;
  const draft = active ? '' : getDraft(room.roomId, room.myUserId).trim();
  const mentioned = highlightCount(room) > 0 || hasUnreadMentionOfMe(room);
  const last = lastMessageEvent(room);
  return {
    roomId: room.roomId,
    avatarId: partner ?? room.roomId,
    avatarMxc: roomAvatarMxc(room) ?? '',
    group: !partner,
    title: roomDisplayName(room),
    time: dateLabel(lastActivityTs(room), now),
    text: draft ? draft.replace(/\s+/g, ' ') : roomPreviewLine(last, room),
    prefix: draft ? '[草稿]' : mentioned ? '[有人@我]' : '',
    aiSent: !draft && isSentByMyAi(last),
    badge: rowBadgeText(roomBadge(room)),
    muted: isRoomMuted(room),
    pinned: isRoomPinned(room),
    active,
  };
}
