/*
 * Covers building and sending an edit, reopening a sent message in the composer, and telling
 * editable, edited and hidden events apart. Events and rooms come from the shared test helpers,
 * and sendMessage is replaced on the room's client so that the outgoing content can be inspected.
 * Where a message has already been edited, makeReplaced attaches the edit first, and the functions
 * then have to work from the new content instead of the original.
 */
import type { Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { ROOM_MENTION } from './content';
import { canEdit, editableSegs, editableText, editMessage, isEdited, isHiddenRelation } from './edits';
import { BOB, CAT, ME, makeEvent, roomWith, textEvent } from '../testing';

vi.mock('../../core/session', () => ({ getMyUserId: () => ME }));

const bob = { userId: BOB, name: 'Bob' };
const cat = { userId: CAT, name: '猫' };
const mentioning = (body: string, userIds: string[]) => ({ sender: ME, content: { msgtype: 'm.text', body, 'm.mentions': { user_ids: userIds } } });

/**
 * Builds an edit as it arrives from the server: the outer body is a fallback starting with "* ",
 * and the real content sits in m.new_content. The sender is copied from the target because a
 * Matrix edit only counts when it comes from the message's author.
 */
function editOf(target: ReturnType<typeof textEvent>, newContent: Record<string, unknown>) {
  return makeEvent({
    type: 'm.room.message',
    sender: target.getSender(),
    content: { msgtype: 'm.text', body: `* ${newContent.body}`, 'm.new_content': newContent, 'm.relates_to': { rel_type: 'm.replace', event_id: target.getId() } },
  });
}

/**
 * Returns the content argument of the first send; argument 0 is the room id. If editMessage sent
 * nothing, the index access would throw and fail the test.
 */
async function sentEdit(target: ReturnType<typeof textEvent>, segs: Parameters<typeof editMessage>[2]) {
  const room = await roomWith({}, [target]);
  const send = vi.spyOn(room.client, 'sendMessage').mockResolvedValue({ event_id: '$e' });
  await editMessage(room, target, segs);
  return send.mock.calls[0][1] as unknown as Record<string, unknown>;
}

describe('editMessage', () => {
  it('sends a replacing event with the complete new content', async () => {
    const target = textEvent('旧', { sender: ME });
    const content = await sentEdit(target, ['**新**']);
    // The "* " marker belongs to the outer body and the outer HTML only, never to the new content.
    // The plain body keeps the typed asterisks while the HTML carries the rendered form.
    expect(content).toEqual({
      msgtype: 'm.text',
      body: '* **新**',
      format: 'org.matrix.custom.html',
      formatted_body: '* <strong>新</strong>',
      'm.new_content': { msgtype: 'm.text', body: '**新**', 'm.mentions': {}, format: 'org.matrix.custom.html', formatted_body: '<strong>新</strong>' },
      'm.relates_to': { rel_type: 'm.replace', event_id: target.getId() },
      'm.mentions': {},
    });
  });

  // The outer m.mentions is the difference between the new mentions and the known ones. In the
  // first case BOB is known and the edit names BOB and CAT, which leaves [CAT]. When nothing is
  // left, the result is an empty object, not an empty user_ids list.
  it.each([
    ['a newly mentioned user only', mentioning('@Bob 看', [BOB]), [bob, ' 和 ', cat, ' 看'], { user_ids: [CAT] }],
    ['nobody when the mentions stay', mentioning('@Bob 看', [BOB]), [bob, ' 看看'], {}],
    ['nobody for the room flag, which stays inside the new content', mentioning('看', []), [{ userId: ROOM_MENTION, name: '所有人' }, ' 看'], {}],
  ])('notifies %s', async (_case, fields, segs, mentions) => {
    const content = await sentEdit(textEvent('', fields), segs);
    expect(content['m.mentions']).toEqual(mentions);
  });

  it('compares with the newest edit, not the first text', async () => {
    const target = textEvent('', mentioning('看', []));
    // With this edit attached, CAT is already known, so only BOB is new. Compared with the first
    // text, which mentions nobody, both would be notified.
    target.makeReplaced(editOf(target, { msgtype: 'm.text', body: '@猫 看', 'm.mentions': { user_ids: [CAT] } }));
    const content = await sentEdit(target, [cat, ' 和 ', bob]);
    expect(content['m.mentions']).toEqual({ user_ids: [BOB] });
  });

  it('swallows a failed send', async () => {
    const target = textEvent('旧', { sender: ME });
    const room = await roomWith({}, [target]);
    // editMessage awaits the send inside its try block, so the rejection is caught there.
    // Returning the promise without awaiting it would let the error through to the caller.
    vi.spyOn(room.client, 'sendMessage').mockRejectedValue(new Error('offline'));
    await expect(editMessage(room, target, ['新'])).resolves.toBeUndefined();
  });
});

describe('reopening a message for editing', () => {
  it('gives the mentions back as items, named by the caller', async () => {
    const event = textEvent('', { sender: ME, content: { msgtype: 'm.text', body: '@Bob 和 @所有人 看', 'm.mentions': { user_ids: [BOB], room: true } } });
    const room = await roomWith({}, [event]);
    // Answers "Bob" only for the right id together with the right room, so a wrong argument would
    // show up as "?" in the segments. The room mention takes its fixed name and does not go
    // through this function.
    const nameOf = vi.fn((id: string, r: Room) => (r === room && id === BOB ? 'Bob' : '?'));
    expect(editableSegs(room, event, nameOf)).toEqual([bob, ' 和 ', { userId: ROOM_MENTION, name: '所有人' }, ' 看']);
  });

  it('reads the newest text of an edited reply without its fallback', () => {
    const event = textEvent('> 原\n\n旧', { sender: ME, content: { msgtype: 'm.text', body: '> 原\n\n旧', 'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } } } });
    // The text has to come from m.new_content: the outer body would give "* 新", and the original
    // would bring back the quoted fallback.
    event.makeReplaced(editOf(event, { msgtype: 'm.text', body: '新' }));
    expect(editableText(event)).toBe('新');
    expect(isEdited(event)).toBe(true);
  });
});

describe('canEdit', () => {
  // Each refused case aims at a different condition of canEdit: sender, message type, recall and
  // event id. A message still being sent has a local id starting with "~", while ids given by the
  // server start with "$"; an edit needs the latter to point at.
  it.each([
    ['the user’s sent text', { sender: ME }, true],
    ['another member’s text', { sender: BOB }, false],
    ['the user’s image', { sender: ME, content: { msgtype: 'm.image', body: 'a.png' } }, false],
    ['the user’s recalled text', { sender: ME, unsigned: { redacted_because: { type: 'm.room.redaction' } } }, false],
    ['the user’s text still being sent', { sender: ME, event_id: '~txn' }, false],
  ])('%s: %s', (_case, fields, expected) => {
    expect(canEdit(textEvent('x', fields))).toBe(expected);
  });
});

describe('edit events', () => {
  it('are hidden relations; the messages they edit are not', () => {
    const target = textEvent('旧', { sender: ME });
    const edit = editOf(target, { msgtype: 'm.text', body: '新' });
    expect(isHiddenRelation(edit)).toBe(true);
    expect(isHiddenRelation(target)).toBe(false);
    // The edit exists but was never attached with makeReplaced, and isEdited looks only at what is
    // attached to the message itself.
    expect(isEdited(target)).toBe(false);
  });
});
