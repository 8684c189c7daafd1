// What the group panel's buttons do to a room: short sequences of Matrix calls on the active
// client. Roles and settings live in the power levels; failures reach the caller unchanged.
import { EventType, MsgType, type MatrixClient, type Room } from 'matrix-js-sdk';
import { getClient } from '../../core/session';
import { forgetRoom } from '../model/rooms';
import { DISSOLVED_TYPE, INVITE_REQUEST_TYPE, powerLevelOf, powerLevelsContent, roomCreators, roomPermissions } from '../model/roomRoles';

type Content = Record<string, unknown>;
/** Power levels as `editPowerLevels` hands them to a change: `users` is always there. */
export type PowerLevelsDraft = Content & { users: Record<string, unknown> };

export type GroupSettingKey = 'info_admin_only' | 'mention_all_admin_only' | 'history_visible' | 'join_approval';

const ADMIN_LEVEL = 50;
const OWNER_LEVEL = 100;
const INFO_EVENTS = ['m.room.name', 'm.room.avatar', 'm.room.topic'] as const;
const INVITE_KEY_PREFIX = 'invite:';
export const DISSOLVED_NOTICE = '群主已解散该群';
const DISSOLVED_REASON = '群已解散';

const isRecord = (v: unknown): v is Content => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A refusal decided here, shaped as the server's so the panel words it the same way. */
function forbidden(message: string): Error {
  return Object.assign(new Error(message), { errcode: 'M_FORBIDDEN', httpStatus: 403 });
}

const myUserId = (): string => getClient().getUserId() ?? '';

export async function setRoomName(room: Room, name: string): Promise<void> {
  await getClient().setRoomName(room.roomId, name.trim());
}

export async function setRoomTopic(room: Room, topic: string): Promise<void> {
  await getClient().setRoomTopic(room.roomId, topic.trim());
}

export async function setRoomAvatar(room: Room, file: File): Promise<void> {
  const client = getClient();
  const { content_uri: url } = await client.uploadContent(file, { type: file.type, name: file.name });
  await client.sendStateEvent(room.roomId, EventType.RoomAvatar, { url }, '');
}

export async function editPowerLevels(room: Room, change: (levels: PowerLevelsDraft) => void): Promise<void> {
  // A deep copy: the room's own state object must not change before the server accepts.
  const copy = structuredClone(powerLevelsContent(room)) as Content;
  if (!isRecord(copy.users)) copy.users = {};
  change(copy as PowerLevelsDraft);
  await getClient().sendStateEvent(room.roomId, EventType.RoomPowerLevels, copy as never, '');
}

export async function kickMember(room: Room, userId: string, reason?: string): Promise<void> {
  await getClient().kick(room.roomId, userId, reason);
}

export async function setAdmin(room: Room, userId: string, admin: boolean): Promise<void> {
  await editPowerLevels(room, (levels) => {
    // No entry rather than level 0, so the member falls back to `users_default`.
    if (admin) levels.users[userId] = ADMIN_LEVEL;
    else delete levels.users[userId];
  });
}

/** "left" when the user, a creator who cannot be demoted, left the group; "swapped" otherwise. */
export async function transferOwnership(room: Room, userId: string): Promise<'left' | 'swapped'> {
  const client = getClient();
  const me = myUserId();
  const creator = roomCreators(room).has(me);
  await editPowerLevels(room, (levels) => {
    levels.users[userId] = OWNER_LEVEL;
    if (!creator) levels.users[me] = ADMIN_LEVEL;
  });
  if (!creator) return 'swapped';
  await leaveWith(client, room);
  return 'left';
}

export async function leaveAndForget(room: Room): Promise<void> {
  await leaveWith(getClient(), room);
}

/**
 * Leaves through the account the operation started on: after a switch meanwhile the active
 * client is another account's, which must not leave a room of the same id.
 */
async function leaveWith(client: MatrixClient, room: Room): Promise<void> {
  await client.leave(room.roomId);
  let active: MatrixClient | undefined;
  try {
    active = getClient();
  } catch {
    // signed out meanwhile
  }
  if (active === client) await forgetRoom(room.roomId);
  else await client.forget(room.roomId, true).catch(() => {});
}

export async function inviteMembers(room: Room, userIds: readonly string[], direct: boolean): Promise<void> {
  const client = getClient();
  const me = myUserId();
  for (const userId of userIds) {
    if (direct) await client.invite(room.roomId, userId);
    else await client.sendStateEvent(room.roomId, INVITE_REQUEST_TYPE as never, { status: 'pending', by: me, ts: Date.now() } as never, INVITE_KEY_PREFIX + userId);
  }
}

export async function decideInviteRequest(room: Room, userId: string, approve: boolean): Promise<void> {
  const client = getClient();
  const me = myUserId();
  // Requests take a level every member may have; deciding one is for those who may invite.
  if (!roomPermissions(room, me).invite) throw forbidden('只有能邀请成员的人可以处理入群申请');
  if (approve) await client.invite(room.roomId, userId);
  const decision = { status: approve ? 'approved' : 'rejected', decided_by: me, ts: Date.now() };
  await client.sendStateEvent(room.roomId, INVITE_REQUEST_TYPE as never, decision as never, INVITE_KEY_PREFIX + userId);
}

export async function setGroupSetting(room: Room, key: GroupSettingKey, on: boolean): Promise<void> {
  if (key === 'history_visible') {
    await getClient().sendStateEvent(room.roomId, EventType.RoomHistoryVisibility, { history_visibility: on ? 'shared' : 'joined' } as never, '');
    return;
  }
  await editPowerLevels(room, (levels) => {
    const events = isRecord(levels.events) ? levels.events : (levels.events = {});
    if (key === 'info_admin_only') {
      for (const type of INFO_EVENTS) events[type] = on ? ADMIN_LEVEL : 0;
    } else if (key === 'mention_all_admin_only') {
      const notifications = isRecord(levels.notifications) ? levels.notifications : (levels.notifications = {});
      notifications.room = on ? ADMIN_LEVEL : 0;
    } else {
      levels.invite = on ? ADMIN_LEVEL : 0;
      events[INVITE_REQUEST_TYPE] = 0;
    }
  });
}

export async function dissolveGroup(room: Room): Promise<void> {
  const client = getClient();
  const me = myUserId();
  // With lazily loaded members the room knows only some of them; a partial list would leave
  // members behind in a group marked dissolved, so without the full list nothing starts.
  await room.loadMembersIfNeeded();
  await client.sendMessage(room.roomId, { msgtype: MsgType.Notice, body: DISSOLVED_NOTICE, [DISSOLVED_TYPE]: true } as never);
  try {
    await client.sendStateEvent(room.roomId, DISSOLVED_TYPE as never, { by: me, ts: Date.now() } as never, '');
  } catch {
    // the notice already says it; the removals below matter more
  }
  const mine = powerLevelOf(room, me);
  const members = room.getMembers().filter((m) => m.userId !== me && (m.membership === 'join' || m.membership === 'invite'));
  for (const member of members) {
    if (powerLevelOf(room, member.userId) >= mine) continue;
    try {
      await client.kick(room.roomId, member.userId, DISSOLVED_REASON);
    } catch {
      // one refusal does not keep the others in
    }
  }
  await leaveWith(client, room);
}
