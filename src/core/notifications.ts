// Message notifications of live clients and background pollers. Nothing is shown yet: the
// notification registry, quiet hours and the shell's notification modes are built here later.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { SessionRecord } from './accounts';
import type { LiveAccount } from './session';

/** A live client's new message from someone else. */
export function notifyNewMessage(_entry: LiveAccount, _room: Room, _event: MatrixEvent): void {}

/** A background poller's new message; `title` and `body` are already composed. */
export function notifyBackgroundMessage(
  _record: SessionRecord,
  _roomId: string,
  _title: string,
  _body: string,
  _ts: number,
  _eventId: string,
): void {}
