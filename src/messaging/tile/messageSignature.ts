// The memo key of a message row: everything a row shows that the library changes in place.
import { EventType, RelationType, RoomEvent, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { callInfoOf } from '../../core/callRecords';
import { isRecalled, replyToId } from '../model/content';
import { readers } from '../model/delivery';

// Counting readers walks the timeline once per member; rows are drawn on every scroll step, so the
// counts are kept per event until a receipt arrives or the joined count changes.
const receiptTicks = new WeakMap<Room, { n: number }>();
const readerParts = new WeakMap<MatrixEvent, { stamp: string; part: string }>();

function receiptStamp(room: Room): string {
  let tick = receiptTicks.get(room);
  if (!tick) {
    const t = { n: 0 };
    tick = t;
    receiptTicks.set(room, t);
    room.on(RoomEvent.Receipt, () => {
      t.n += 1;
    });
  }
  return `${tick.n}.${room.getJoinedMemberCount()}`;
}

function readerPart(room: Room, ev: MatrixEvent): string {
  const stamp = `${receiptStamp(room)}.${ev.getId()}`;
  const held = readerParts.get(ev);
  if (held?.stamp === stamp) return held.part;
  const { read, unread } = readers(room, ev);
  const part = `rd${read.length}.${unread.length}`;
  readerParts.set(ev, { stamp, part });
  return part;
}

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
      parts.push(readerPart(room, ev));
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
