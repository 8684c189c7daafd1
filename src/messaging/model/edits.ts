// Editing a sent message: the replacing event, and the text and segments the composer reopens.
import { RelationType, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { getMyUserId } from '../../core/session';
import {
  buildRichContent,
  displayContent,
  isRecalled,
  mentionedUserIds,
  ROOM_MENTION,
  ROOM_MENTION_NAME,
  textOf,
  textToSegs,
  type MentionItem,
  type MessageContent,
  type Segments,
} from './content';

/** Sends the edit; a failure shows as the edit's send status, never as an error here. */
export async function editMessage(room: Room, event: MatrixEvent, segs: Segments): Promise<void> {
  const next = buildRichContent(segs);
  const eventId = event.getId();
  if (!eventId) return;
  // Only people the edit newly mentions are notified again; the room flag lives in the new content.
  const known = new Set(mentionedUserIds(displayContent(event)));
  const added = (next['m.mentions'].user_ids ?? []).filter((id) => !known.has(id));
  const content: MessageContent = {
    msgtype: next.msgtype,
    body: `* ${next.body}`,
    'm.new_content': next,
    'm.relates_to': { rel_type: RelationType.Replace, event_id: eventId },
    'm.mentions': added.length > 0 ? { user_ids: added } : {},
  };
  if (next.formatted_body !== undefined) {
    content.format = next.format;
    content.formatted_body = `* ${next.formatted_body}`;
  }
  try {
    await room.client.sendMessage(room.roomId, content as never);
  } catch {
    // the local echo shows the failure and offers resend
  }
}

export function editableText(event: MatrixEvent): string {
  return textOf(displayContent(event).body);
}

export function editableSegs(room: Room, event: MatrixEvent, nameOf: (userId: string, room: Room) => string): Segments {
  const content = displayContent(event);
  const items: MentionItem[] = mentionedUserIds(content).map((userId) => ({ userId, name: nameOf(userId, room) }));
  const mentions = content['m.mentions'] as { room?: unknown } | undefined;
  if (mentions?.room === true) items.push({ userId: ROOM_MENTION, name: ROOM_MENTION_NAME });
  return textToSegs(textOf(content.body), items);
}

export function canEdit(event: MatrixEvent): boolean {
  return (
    event.getSender() === getMyUserId() &&
    !isRecalled(event) &&
    displayContent(event).msgtype === 'm.text' &&
    (event.getId() ?? '').startsWith('$')
  );
}

export function isEdited(event: MatrixEvent): boolean {
  return !!event.replacingEventId();
}

/** An edit event: never a row of its own. */
export function isHiddenRelation(event: MatrixEvent): boolean {
  return event.isRelation(RelationType.Replace);
}
