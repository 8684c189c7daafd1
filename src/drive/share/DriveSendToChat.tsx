// The share dialog's second tab: send the item into a conversation as a card.
import type { Room } from 'matrix-js-sdk';
import { useMemo, useState } from 'react';
import { getClient } from '../../core/session';
import { Avatar } from '../../core/ui/Avatar';
import { listRoomsPinnedFirst } from '../../messaging/model/roomList';
import { isGroupRoom, roomDisplayName } from '../../messaging/model/rooms';
import { driveApi } from '../driveApi';
import type { DriveItem } from '../records';
import { driveShareContent } from './shareContent';
import styles from '../Drive.module.css';
import kit from '../kit/Kit.module.css';

/** Grants the room first when asked; a refused grant stops the send. */
export async function sendDriveItemToRoom(item: DriveItem, room: Room, grantMembers: boolean): Promise<void> {
  // Without the right to share, a requested grant is skipped and the card is still sent; members
  // who lack access can then ask for it from the card's target.
  if (grantMembers && item.can?.share) {
    try {
      // The grant goes to the room as one principal rather than to each member, and with the
      // lowest role, viewer.
      await driveApi.share(item.id, [{ type: 'room', id: room.roomId }], 'viewer');
    } catch (err) {
      // Throwing here ends the function before sendMessage, so no card lands in a room whose
      // members could not be given access. The prefix tells the user which of the two steps
      // failed.
      throw new Error(`给会话成员开权限失败：${err instanceof Error ? err.message : String(err)}`);
    }
  }
  // The content is our own custom card; the SDK's typed content map does not know it.
  await getClient().sendMessage(room.roomId, driveShareContent(item) as never);
}

export function DriveSendToChat({ item, onSent }: { item: DriveItem; onSent: (roomName: string) => void }) {
  const [filter, setFilter] = useState('');
  // Holds the user's wish, not the outcome: it starts as true even when the item may not be
  // shared. The checkbox combines it with the permission for display, and sendDriveItemToRoom
  // checks the permission again.
  const [grant, setGrant] = useState(true);
  // Holds the id of the room being sent to, or an empty string when idle. Any value disables every
  // row, which prevents a second send meanwhile, and the id picks the row that shows progress.
  const [sending, setSending] = useState('');
  const [error, setError] = useState('');
  // Filtering comes before the cut to 50, so a search can reach rooms further down than the first
  // 50. An empty filter matches every joined room, as every string contains the empty one, and the
  // pinned-first order is kept.
  const rooms = useMemo(() => {
    const q = filter.trim().toLowerCase();
    return listRoomsPinnedFirst()
      .filter((r) => r.getMyMembership() === 'join' && roomDisplayName(r).toLowerCase().includes(q))
      .slice(0, 50);
  }, [filter]);
  const send = async (room: Room) => {
    setSending(room.roomId);
    setError('');
    try {
      // Covers both the grant and the message, so onSent runs after the two have succeeded and an
      // error from either ends up in the line under the list.
      await sendDriveItemToRoom(item, room, grant);
      onSent(roomDisplayName(room));
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : '发送失败');
    } finally {
      setSending('');
    }
  };
  return (
    <div className={styles.sendToChat}>
      <input className={kit.field} placeholder="搜索会话" aria-label="搜索会话" value={filter} onChange={(e) => setFilter(e.target.value)} />
      <label className={styles.checkLine}>
        <input type="checkbox" checked={grant && !!item.can?.share} disabled={!item.can?.share} onChange={(e) => setGrant(e.target.checked)} />
        同时允许会话成员查看（随群成员变化；不勾则对方没权限时可申请）
      </label>
      <div className={styles.roomList}>
        {rooms.map((r) => {
          // Decides the avatar style and whether a member count is shown; other conversations
          // leave that place empty.
          const group = isGroupRoom(r);
          return (
            <button key={r.roomId} type="button" className={styles.roomRow} disabled={!!sending} onClick={() => void send(r)}>
              <Avatar id={r.roomId} name={roomDisplayName(r)} size={32} group={group} />
              <span className={styles.roomName}>{roomDisplayName(r)}</span>
              <span className={styles.muted}>{sending === r.roomId ? '发送中…' : group ? `${r.getJoinedMemberCount()} 人` : ''}</span>
            </button>
          );
        })}
      </div>
      {error && <p className={kit.errorLine}>{error}</p>}
    </div>
  );
}
