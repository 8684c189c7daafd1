// The menu of one conversation row: pin, mute, read state, done.
import type { Room } from 'matrix-js-sdk';
import { Bell16, BellOff16, Check16, Dot16, Pin16, Unpin16 } from '../../calls/icons';
import { isMarkedUnread, isRoomDone, isRoomMuted, isRoomPinned, markRoomRead, roomBadge, setMarkedUnread, setRoomMuted, setRoomPinned } from '../model/roomList';
import { roomDisplayName } from '../model/rooms';
import { ContextMenu, type ContextMenuEntry } from './ContextMenu';

export interface ConversationRowMenuProps {
  room: Room;
  at: { x: number; y: number };
  sheet: boolean;
  onClose: () => void;
  onToggleDone: (room: Room, done: boolean) => void;
}

/**
 * The action is a bare verb phrase placed before the word for failed: '置顶' gives "置顶失败，请检查网络后重试".
 */
export function failureAlert(action: string): void {
  window.alert(`${action}失败，请检查网络后重试`);
}

/**
 * The returned promise resolves even after a failed write, since the alert handles the rejection;
 * that is why the callers can discard it.
 */
const alertOnFailure = (action: string, write: Promise<unknown>) => write.catch(() => failureAlert(action));

/** The four items, read from the room as it is now. */
export function rowMenuItems(room: Room, onToggleDone: (room: Room, done: boolean) => void): ContextMenuEntry[] {
  const pinned = isRoomPinned(room);
  const muted = isRoomMuted(room);
  // Two sources count as unread: the badge and the user's own mark. Either one makes the menu
  // offer marking as read, so a room marked by hand with no new messages can be cleared again.
  const unread = roomBadge(room).kind !== 'none' || isMarkedUnread(room);
  const done = isRoomDone(room);
  // Kept in a variable because the alert uses it too: the message names the action that was
  // chosen, even if the pin state has changed by the time the write fails.
  const pinLabel = pinned ? '取消置顶' : '置顶';
  // The handlers work from the state read above, so each does what its label says: with pinned
  // true, the first calls setRoomPinned with false.
  return [
    { label: pinLabel, icon: pinned ? <Unpin16 /> : <Pin16 />, onSelect: () => void alertOnFailure(pinLabel, setRoomPinned(room, !pinned)) },
    { label: muted ? '取消免打扰' : '消息免打扰', icon: muted ? <Bell16 /> : <BellOff16 />, onSelect: () => void alertOnFailure('设置免打扰', setRoomMuted(room, !muted)) },
    unread
      ? { label: '标为已读', icon: <Check16 />, onSelect: () => void markRoomRead(room) }
      : { label: '标为未读', icon: <Dot16 />, onSelect: () => void alertOnFailure('标为未读', setMarkedUnread(room, true)) },
    { label: done ? '移回消息列表' : '完成', icon: <Check16 />, onSelect: () => onToggleDone(room, !done) },
  ];
}

/**
 * The items are read anew on each render, so an open menu follows the room when its parent renders
 * again.
 */
export function ConversationRowMenu({ room, at, sheet, onClose, onToggleDone }: ConversationRowMenuProps) {
  return <ContextMenu at={at} sheet={sheet} title={roomDisplayName(room)} items={rowMenuItems(room, onToggleDone)} onClose={onClose} />;
}
