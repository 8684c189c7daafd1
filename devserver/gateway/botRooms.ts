// The direct room of a service account (approvals, reviews, account security) with one person:
// made on first use, kept in the service's own table, and the person invited again after leaving.
import { randomBytes } from 'node:crypto';
import type { Homeserver } from '../homeserver/api.ts';

export interface ServiceBot {
  localpart: string;
  displayname: string;
}

/** The room id, or null when the person has no account here. */
export function botRoom(hs: Homeserver, bot: ServiceBot, rooms: Record<string, string>, key: string, userId: string): string | null {
  const botId = `@${bot.localpart}:${hs.serverName}`;
  if (!hs.admin.user(botId)) {
    // A service account nobody signs in to: its password is thrown away.
    hs.admin.registerUser(bot.localpart, randomBytes(24).toString('base64url'), { displayname: bot.displayname });
  }
  const known = rooms[key];
  if (known && hs.admin.membership(known, botId) === 'join') {
    const theirs = hs.admin.membership(known, userId);
    if (theirs === 'join' || theirs === 'invite') return known;
    if (theirs === 'leave') {
      hs.admin.sendState(botId, known, 'm.room.member', userId, { membership: 'invite', is_direct: true });
      return known;
    }
  }
  if (!hs.admin.user(userId)) return null;
  const roomId = hs.admin.createRoom(botId, { preset: 'trusted_private_chat', is_direct: true, invite: [userId] });
  rooms[key] = roomId;
  const direct = (hs.admin.getAccountData(botId, 'm.direct') ?? {}) as Record<string, string[]>;
  hs.admin.setAccountData(botId, 'm.direct', { ...direct, [userId]: [roomId] });
  return roomId;
}
