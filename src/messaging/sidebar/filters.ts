// The seven conversation filters, their order rules and the device-local choice.
import type { Room } from 'matrix-js-sdk';
import { readText, writeText } from '../model/deviceStorage';
import { doneRecord, highlightCount, isRoomDone, optimisticOverrides, roomBadge } from '../model/roomList';
import { dmPartner } from '../model/rooms';
import { hasUnreadMentionOfMe } from './rowData';

export type ConversationFilterKey = 'all' | 'unread' | 'ai' | 'done' | 'mention' | 'dm' | 'group';

/**
 * Serves both as the list of choices and as the list of valid stored keys: a key that is in the
 * type but not here would load as 'all'.
 */
export const CONVERSATION_FILTERS: readonly { key: ConversationFilterKey; label: string }[] = [
  { key: 'all', label: '消息' },
  { key: 'unread', label: '未读' },
  { key: 'ai', label: 'AI 已处理' },
  { key: 'done', label: '已完成' },
  { key: 'mention', label: '@我' },
  { key: 'dm', label: '单聊' },
  { key: 'group', label: '群组' },
];

const FILTER_KEY = 'corvane.convFilter';

const isFilterKey = (value: unknown): value is ConversationFilterKey => CONVERSATION_FILTERS.some((f) => f.key === value);

/**
 * Storage may hold any text, so the value is checked before it is used as a key.
 */
export function loadConversationFilter(): ConversationFilterKey {
  const stored = readText(FILTER_KEY);
  return isFilterKey(stored) ? stored : 'all';
}

export function saveConversationFilter(key: ConversationFilterKey): void {
  writeText(FILTER_KEY, key);
}

/** Newest first by a time; the sort is stable, so equal times keep the pinned-first order. */
function byNewest(rooms: Room[], time: (room: Room) => number): Room[] {
  // The time is read once per room before sorting, so comparisons stay cheap and see one fixed
  // value. Two rooms at Infinity give NaN, which sort treats as equal, so they keep their input
  // order.
  const timed = rooms.map((room) => ({ room, t: time(room) }));
  timed.sort((a, b) => b.t - a.t);
  return timed.map((x) => x.room);
}

/**
 * Done rooms are hidden from all views except 'done', 'ai' and 'mention'. The 'ai' and 'done'
 * views sort by their own times; the others keep the order of the rooms passed in.
 */
export function filterConversations(rooms: readonly Room[], key: ConversationFilterKey, aiHandledTime: (room: Room) => number): Room[] {
  switch (key) {
    case 'unread':
      return rooms.filter((r) => !isRoomDone(r) && roomBadge(r).kind !== 'none');
    case 'ai': {
      // A time of 0 stands for not handled by the AI, so such rooms are dropped before the sort.
      const timed = rooms.map((room) => ({ room, t: aiHandledTime(room) })).filter((x) => x.t > 0);
      timed.sort((a, b) => b.t - a.t);
      return timed.map((x) => x.room);
    }
    case 'done':
      return byNewest(
        rooms.filter((r) => isRoomDone(r)),
        // One marked a moment ago has no new record yet: it is the newest.
        (r) => (optimisticOverrides.get(`done:${r.roomId}`) === true ? Infinity : (doneRecord(r)?.at ?? 0)),
      );
    case 'mention':
      // Either signal is enough, and the done mark is not looked at: a finished conversation with
      // an open mention still shows here.
      return rooms.filter((r) => highlightCount(r) > 0 || hasUnreadMentionOfMe(r));
    case 'dm':
      return rooms.filter((r) => !isRoomDone(r) && dmPartner(r) !== undefined);
    case 'group':
      return rooms.filter((r) => !isRoomDone(r) && dmPartner(r) === undefined);
    // Handles 'all', which means every room not marked done.
    default:
      return rooms.filter((r) => !isRoomDone(r));
  }
}
