// Leaving a group from its info page: the last owner of a group with others in it hands the
// group over first; everyone else confirms, leaves and forgets it.
import type { Room } from 'matrix-js-sdk';
import type { ConfirmQuestion } from '../../core/ui/useConfirm';
import { roomRole } from '../model/roomRoles';
import { leaveAndForget } from './groupAdmin';

export interface NoticeText {
  title: string;
  body: string;
  ok: string;
}

export interface LeaveDialogs {
  ask: (question: ConfirmQuestion) => Promise<boolean>;
  notice: (text: NoticeText) => void;
}

/** True once the group was left; false when the user was stopped or said no. */
export async function confirmLeaveGroup(room: Room, { ask, notice }: LeaveDialogs): Promise<boolean> {
  const me = room.myUserId;
  const owners = room.getJoinedMembers().filter((m) => roomRole(room, m.userId) === 'owner');
  const soleOwner = roomRole(room, me) === 'owner' && owners.every((m) => m.userId === me);
  // The count from the sync, not the members loaded so far: lazily loaded, those may be just the user.
  if (soleOwner && room.getJoinedMemberCount() > 1) {
    notice({ title: '请先转让群主', body: '你是群主，退出前需要把群主转让给其他成员（在成员列表里点成员右侧「⋯」）。', ok: '知道了' });
    return false;
  }
  if (!(await ask({ title: '退出群聊？', body: '退出后不再接收这个群的消息。', ok: '退出', danger: true }))) return false;
  await leaveAndForget(room);
  return true;
}
