// Writes planned messages into a room and places everyone's read receipts.
import type { HomeserverAdmin } from '../homeserver/api.ts';
import { attachment } from './attachments.ts';
import type { Random } from './random.ts';
import type { PlannedMessage } from './script.ts';

export interface Names {
  uid(localpart: string): string;
  /**
   * Display name for a localpart; seedDemo's version throws for someone not in PEOPLE.
   */
  name(localpart: string): string;
}

/** What was sent, in order; `countable` events are the ones that make a room unread. */
export interface TimelineEntry {
  eventId: string;
  /**
   * Also set for edits and reactions, because placeReceipts treats those as activity of the user.
   */
  sender: string;
  countable: boolean;
}

function escapeHtml(s: string): string {
  // One pass over the text, so the `&` of an inserted reference is not escaped again: `<` becomes
  // `&#60;`.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function textContent(text: string, mentions: string[], names: Names): Record<string, unknown> {
  if (mentions.length === 0) return { msgtype: 'm.text', body: text };
  // Replaces every `@` followed by lower-case letters, not just those in `mentions`, so each has
  // to name a known person.
  const body = text.replace(/@([a-z]+)/g, (_, lp: string) => `@${names.name(lp)}`);
  const html = text
    .split(/(@[a-z]+)/)
    .map((part) =>
      part.startsWith('@')
        ? `<a href="https://matrix.to/#/${encodeURIComponent(names.uid(part.slice(1)))}">${escapeHtml(names.name(part.slice(1)))}</a>`
        : escapeHtml(part),
    )
    .join('');
  return { msgtype: 'm.text', body, format: 'org.matrix.custom.html', formatted_body: html };
}

const mentionsOf = (ids: Set<string>) => (ids.size ? { user_ids: [...ids] } : {});

/**
 * Sends each message followed by its reactions, so the returned timeline is in send order, which
 * placeReceipts relies on.
 */
export function writeHistory(
  admin: HomeserverAdmin,
  roomId: string,
  plan: PlannedMessage[],
  names: Names,
): TimelineEntry[] {
  const timeline: TimelineEntry[] = [];
  // `replyTo` and `editOf` are indexes into this list. Edits are left out of it, so an edit does
  // not shift the numbers of later messages.
  const messageIds: { eventId: string; sender: string }[] = [];
  for (const msg of plan) {
    const sender = names.uid(msg.sender);
    const mentioned = new Set(msg.mentions.map((lp) => names.uid(lp)));
    let content: Record<string, unknown>;
    if (msg.kind === 'image' || msg.kind === 'file') {
      const file = attachment(msg.text);
      const url = admin.uploadMedia(sender, file.bytes, file.mimetype, msg.text);
      const info: Record<string, unknown> = { mimetype: file.mimetype, size: file.bytes.length };
      if (file.w !== undefined) Object.assign(info, { w: file.w, h: file.h });
      content = { msgtype: msg.kind === 'image' ? 'm.image' : 'm.file', body: msg.text, filename: msg.text, url, info };
    } else if (msg.kind === 'edit') {
      const replacement = textContent(msg.text, msg.mentions, names);
      content = {
        ...replacement,
        body: `* ${replacement.body as string}`,
        'm.new_content': { ...replacement, 'm.mentions': mentionsOf(mentioned) },
        'm.relates_to': { rel_type: 'm.replace', event_id: messageIds[msg.editOf!].eventId },
      };
      // The spread copied the HTML without the "* " prefix into the outer fallback. Only that copy
      // is dropped; `m.new_content` keeps its own.
      delete content.formatted_body;
      delete content.format;
    } else {
      content = textContent(msg.text, msg.mentions, names);
    }
    // This overwrites `m.relates_to`, so a planned message must not be both an edit and a reply.
    if (msg.replyTo !== undefined) {
      const target = messageIds[msg.replyTo];
      content['m.relates_to'] = { 'm.in_reply_to': { event_id: target.eventId } };
      // Replies mention whoever wrote the message they answer.
      if (target.sender !== sender) mentioned.add(target.sender);
    }
    // Always present, so servers skip the legacy display-name highlight rules.
    content['m.mentions'] = mentionsOf(mentioned);

    const eventId = admin.sendEvent(sender, roomId, 'm.room.message', content, { ts: msg.ts });
    timeline.push({ eventId, sender, countable: msg.kind !== 'edit' });
    if (msg.kind !== 'edit') messageIds.push({ eventId, sender });

    for (const r of msg.reactions) {
      // `r.ts` runs parallel to `r.senders`: entry i is the time of that person's reaction.
      for (const [i, who] of r.senders.entries()) {
        const reactor = names.uid(who);
        const id = admin.sendEvent(
          reactor,
          roomId,
          'm.reaction',
          { 'm.relates_to': { rel_type: 'm.annotation', event_id: eventId, key: r.key } },
          { ts: r.ts[i] },
        );
        timeline.push({ eventId: id, sender: reactor, countable: false });
      }
    }
  }
  return timeline;
}

/**
 * Every member gets a read receipt. Those named in `unread` have exactly that many of the
 * latest messages from others after it; the rest have read all, or now and then stopped a
 * little earlier (never before their own latest message).
 */
export function placeReceipts(
  admin: HomeserverAdmin,
  roomId: string,
  timeline: TimelineEntry[],
  members: string[],
  unread: Record<string, number>,
  rng: Random,
  where: string,
): void {
  if (timeline.length === 0) return;
  // Moves the public receipt and the private `m.fully_read` marker together, so both point at the
  // same event.
  const mark = (userId: string, index: number) => {
    const eventId = timeline[index].eventId;
    admin.setReceipt(userId, roomId, eventId);
    admin.setAccountData(userId, 'm.fully_read', { event_id: eventId }, roomId);
  };
  for (const userId of members) {
    const ownLast = timeline.map((e) => e.sender).lastIndexOf(userId);
    const want = unread[userId];
    // A count of 0 means everything is read; only a user with no entry may lag.
    if (want === undefined || want === 0) {
      const lagging = want === undefined && rng.chance(0.25);
      // With 10 entries and the user's last one at index 8, the lower bound is max(8, 6) = 8.
      const from = Math.max(ownLast, Math.floor(timeline.length * 0.6));
      mark(userId, lagging ? rng.int(from, timeline.length - 1) : timeline.length - 1);
      continue;
    }
    let seen = 0;
    let p = timeline.length;
    // Walks back from the end. For lina, a reaction by zhangwei, lina, lina and 2 unread for
    // zhangwei, p stops at 2 and the receipt goes on index 1, the reaction.
    while (seen < want && p > 0) {
      p--;
      if (timeline[p].countable && timeline[p].sender !== userId) seen++;
    }
    // Stopping at index 0 fails too, since no event would be left before the unread ones to carry
    // the receipt.
    if (seen < want || p === 0) throw new Error(`seed ${where}: not enough messages for ${want} unread for ${userId}`);
    if (ownLast >= p) throw new Error(`seed ${where}: ${userId} wrote after the messages meant to be unread`);
    mark(userId, p - 1);
  }
}
