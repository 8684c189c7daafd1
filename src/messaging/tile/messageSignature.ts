// The memo key of a message row: everything a row shows that the library changes in place.
import { EventType, RelationType, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { callInfoOf } from '../../core/callRecords';
import { isRecalled, replyToId } from '../content';
import { readers } from '../delivery';

export function messageSignature(room: Room, ev: MatrixEvent, changeVersion: number): string {
  const id = ev.getId() ?? '';
  const parts = [id, ev.status ?? '', ev.replacingEventId() ?? '', isRecalled(ev) ? 'R' : ''];
  if (id.startsWith('$')) {
    const relations = room.relations.getChildEventsForEvent(id, RelationType.Annotation, EventType.Reaction);
    if (relations) {
      const list = relations.getRelations();
      const recalled = list.filter(isRecalled).length;
      const pending = list.filter((r) => !(r.getId() ?? '').startsWith('$')).length;
      parts.push(`re${list.length}.${recalled}.${pending}`);
    }
    if (ev.getSender() === room.client.getUserId()) {
      // Both counts: a member joining or leaving changes "<n> 人未读" without changing who read it.
      const { read, unread } = readers(room, ev);
      parts.push(`rd${read.length}.${unread.length}`);
    }
  }
  const quoted = replyToId(ev);
  if (quoted) {
    const target = room.findEventById(quoted);
    parts.push(`q${target ? `${target.replacingEventId() ?? ''}${isRecalled(target) ? 'R' : ''}` : '-'}`);
  }
  if (callInfoOf(ev)?.visible) parts.push(`v${changeVersion}`);
  return parts.join('|');
}
