// Reactions: the emoji groups under a message, toggling the user's own, and the quick row of
// emojis (the user's favourites first, counted on this device).
import { EventType, RelationType, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { isRecalled } from './content';
import { readRecord, writeJson } from './deviceStorage';

export interface ReactionGroup {
  key: string;
  /** Distinct senders, earliest first. */
  senders: string[];
  /** The user's own reaction with this key, when there is one. */
  mine?: MatrixEvent;
}

export const DEFAULT_QUICK_EMOJIS: readonly string[] = ['👍', '✅', '😄', '👀', '🙏', '❤\uFE0F'];
const EMOJI_USE_KEY = 'corvane.emojiUse';
const QUICK_COUNT = 6;

export function reactions(room: Room, event: MatrixEvent): ReactionGroup[] {
  const eventId = event.getId();
  if (!eventId) return [];
  const relations = room.relations.getChildEventsForEvent(eventId, RelationType.Annotation, EventType.Reaction);
  if (!relations) return [];
  const me = room.client.getUserId();
  const byKey = new Map<string, MatrixEvent[]>();
  for (const reaction of relations.getRelations()) {
    const key = reaction.getRelation()?.key;
    if (typeof key !== 'string' || !key || isRecalled(reaction)) continue;
    const list = byKey.get(key);
    if (list) list.push(reaction);
    else byKey.set(key, [reaction]);
  }
  const groups: { group: ReactionGroup; first: number }[] = [];
  for (const [key, list] of byKey) {
    list.sort((a, b) => a.getTs() - b.getTs());
    const senders: string[] = [];
    for (const reaction of list) {
      const sender = reaction.getSender();
      if (sender && !senders.includes(sender)) senders.push(sender);
    }
    if (senders.length === 0) continue;
    groups.push({ group: { key, senders, mine: list.find((r) => r.getSender() === me) }, first: list[0].getTs() });
  }
  return groups.sort((a, b) => a.first - b.first).map((g) => g.group);
}

function emojiUse(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [emoji, n] of Object.entries(readRecord(EMOJI_USE_KEY))) {
    if (typeof n === 'number' && Number.isFinite(n) && n > 0) counts[emoji] = n;
  }
  return counts;
}

function countEmojiUse(emoji: string): void {
  const counts = emojiUse();
  counts[emoji] = (counts[emoji] ?? 0) + 1;
  writeJson(EMOJI_USE_KEY, counts);
}

/** Adds the user's reaction, or takes it back when it is there; failures are not reported. */
export async function toggleReaction(room: Room, event: MatrixEvent, key: string): Promise<void> {
  const eventId = event.getId();
  if (!key || !eventId) return;
  countEmojiUse(key);
  const mine = reactions(room, event).find((g) => g.key === key)?.mine;
  try {
    if (mine) {
      const mineId = mine.getId();
      // One still being sent has no server id to redact yet.
      if (mineId?.startsWith('$')) await room.client.redactEvent(room.roomId, mineId);
      return;
    }
    await room.client.sendEvent(room.roomId, EventType.Reaction, {
      'm.relates_to': { rel_type: RelationType.Annotation, event_id: eventId, key },
    });
  } catch {
    // the reaction's own echo shows what happened
  }
}

/** Emojis used at least twice, most used first, then the defaults: six in all. */
export function quickEmojis(): string[] {
  const favourites = Object.entries(emojiUse())
    .filter(([, n]) => n >= 2)
    .sort((a, b) => b[1] - a[1])
    .map(([emoji]) => emoji);
  return [...new Set([...favourites, ...DEFAULT_QUICK_EMOJIS])].slice(0, QUICK_COUNT);
}
