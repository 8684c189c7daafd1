// Group roles and what the viewer may do, read from the room's power levels on every call, and
// the product's own room state (announcement, invitation requests, dissolved mark).
import type { MatrixEvent, Room } from 'matrix-js-sdk';

export const ANNOUNCEMENT_TYPE = 'com.corvane.announcement';
export const INVITE_REQUEST_TYPE = 'com.corvane.invite_request';
export const DISSOLVED_TYPE = 'com.corvane.dissolved';

const INVITE_KEY_PREFIX = 'invite:';

export type RoomRole = 'owner' | 'admin' | 'member';

export const ROLE_LABELS: Readonly<Record<RoomRole, string>> = { owner: '群主', admin: '管理员', member: '成员' };

export interface RoomPermissions {
  edit_info: boolean;
  announce: boolean;
  kick: boolean;
  invite: boolean;
  mention_all: boolean;
  set_admin: boolean;
  change_settings: boolean;
  is_owner: boolean;
  request_invite: boolean;
}

export interface RoomSettingsSummary {
  info_admin_only: boolean;
  mention_all_admin_only: boolean;
  history_visible: boolean;
  join_approval: boolean;
}

export interface PendingInviteRequest {
  userId: string;
  by: string;
  ts: number;
}

export interface AnnouncementContent {
  id: string;
  text: string;
  title?: string;
  by?: string;
  ts?: number;
  mention_all?: boolean;
  replaces?: string;
}

type Content = Record<string, unknown>;

const isRecord = (v: unknown): v is Content => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A power level as the room states it: whole numbers only, anything else counts as unset. */
const levelOf = (v: unknown): number | undefined => (Number.isInteger(v) ? (v as number) : undefined);

function stateContent(room: Room, type: string, stateKey = ''): Content | undefined {
  const content = room.currentState.getStateEvents(type, stateKey)?.getContent();
  return isRecord(content) ? content : undefined;
}

export function powerLevelsContent(room: Room): Content {
  return stateContent(room, 'm.room.power_levels') ?? {};
}

const PRE_CREATOR_VERSIONS = new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);

/** From room version 12 on, the creators hold unlimited power whatever `users` says. */
export function roomCreators(room: Room): Set<string> {
  const creators = new Set<string>();
  const create = room.currentState.getStateEvents('m.room.create', '');
  if (!create) return creators;
  const content = create.getContent();
  const version = content.room_version === undefined ? '1' : String(content.room_version);
  if (PRE_CREATOR_VERSIONS.has(version)) return creators;
  const sender = create.getSender();
  if (sender) creators.add(sender);
  const more: unknown = content.additional_creators;
  if (Array.isArray(more)) for (const id of more) if (typeof id === 'string' && id) creators.add(id);
  return creators;
}

export function powerLevelOf(room: Room, userId: string): number {
  if (roomCreators(room).has(userId)) return Infinity;
  const levels = powerLevelsContent(room);
  const users = isRecord(levels.users) ? levels.users : {};
  return levelOf(Object.hasOwn(users, userId) ? users[userId] : undefined) ?? levelOf(levels.users_default) ?? 0;
}

export function roomRole(room: Room, userId: string): RoomRole {
  const level = powerLevelOf(room, userId);
  if (level >= 100) return 'owner';
  if (level >= 50) return 'admin';
  return 'member';
}

export function requiredLevel(room: Room, eventType: string): number {
  const levels = powerLevelsContent(room);
  const events = isRecord(levels.events) ? levels.events : {};
  return levelOf(Object.hasOwn(events, eventType) ? events[eventType] : undefined) ?? levelOf(levels.state_default) ?? 50;
}

function mentionAllLevel(levels: Content): number {
  return levelOf(isRecord(levels.notifications) ? levels.notifications.room : undefined) ?? 50;
}

export function roomPermissions(room: Room, userId: string): RoomPermissions {
  const levels = powerLevelsContent(room);
  const mine = powerLevelOf(room, userId);
  const powerLevelsLevel = requiredLevel(room, 'm.room.power_levels');
  return {
    edit_info: mine >= requiredLevel(room, 'm.room.name'),
    announce: canAnnounce(room, userId),
    kick: mine >= (levelOf(levels.kick) ?? 50),
    invite: mine >= (levelOf(levels.invite) ?? 0),
    mention_all: mine >= mentionAllLevel(levels),
    set_admin: mine >= powerLevelsLevel,
    change_settings: mine >= powerLevelsLevel,
    is_owner: mine >= 100,
    request_invite: mine >= requiredLevel(room, INVITE_REQUEST_TYPE),
  };
}

export function roomSettingsSummary(room: Room): RoomSettingsSummary {
  const levels = powerLevelsContent(room);
  const visibility = stateContent(room, 'm.room.history_visibility')?.history_visibility ?? 'shared';
  return {
    info_admin_only: requiredLevel(room, 'm.room.name') >= 50,
    mention_all_admin_only: mentionAllLevel(levels) >= 50,
    history_visible: visibility === 'shared' || visibility === 'world_readable',
    join_approval: (levelOf(levels.invite) ?? 0) >= 50,
  };
}

/**
 * Whether the user's power meets the level for the announcement state: the one check both for
 * publishing and for trusting a chat message that claims to publish one.
 */
export function canAnnounce(room: Room, userId: string): boolean {
  return powerLevelOf(room, userId) >= requiredLevel(room, ANNOUNCEMENT_TYPE);
}

/** The group's announcement; an emptied one (no id or no text) counts as none. */
export function currentAnnouncement(room: Room): AnnouncementContent | undefined {
  const content = stateContent(room, ANNOUNCEMENT_TYPE);
  if (!content || typeof content.id !== 'string' || !content.id || typeof content.text !== 'string' || !content.text) return undefined;
  return content as unknown as AnnouncementContent;
}

function pendingRequestOf(room: Room, event: MatrixEvent): PendingInviteRequest | undefined {
  const content = event.getContent();
  const key = event.getStateKey() ?? '';
  if (content.status !== 'pending' || !key.startsWith(INVITE_KEY_PREFIX)) return undefined;
  const userId = key.slice(INVITE_KEY_PREFIX.length);
  if (!userId.startsWith('@')) return undefined;
  const membership = room.getMember(userId)?.membership;
  if (membership === 'join' || membership === 'invite') return undefined;
  // The requester is who wrote the request: the content's `by` is the writer's own claim.
  const by = event.getSender();
  if (!by) return undefined;
  const ts = typeof content.ts === 'number' && Number.isFinite(content.ts) ? content.ts : event.getTs();
  return { userId, by, ts };
}

/** Requests for an invitation still awaiting a decision, in the order of the room state. */
export function pendingInviteRequests(room: Room): PendingInviteRequest[] {
  const requests: PendingInviteRequest[] = [];
  for (const event of room.currentState.getStateEvents(INVITE_REQUEST_TYPE)) {
    const request = pendingRequestOf(room, event);
    if (request) requests.push(request);
  }
  return requests;
}
