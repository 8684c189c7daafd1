// Which rooms changed: the conversation list and its badges are recomputed for thousands of
// rooms on every change signal, so values derived from a room are kept until one of the room's
// own events says it changed. The library emits after the room has changed, and our listener is
// put in front of every other, so whatever reacts to the same event already reads fresh values.
import { RoomEvent, RoomStateEvent, type MatrixClient, type Room } from 'matrix-js-sdk';

const ROOM_CHANGES = [
  RoomEvent.Timeline,
  RoomEvent.TimelineReset,
  RoomEvent.Redaction,
  RoomEvent.RedactionCancelled,
  RoomEvent.LocalEchoUpdated,
  RoomEvent.MyMembership,
  RoomEvent.Name,
  RoomEvent.Summary,
  RoomEvent.Receipt,
  RoomEvent.Tags,
  RoomEvent.AccountData,
  RoomEvent.UnreadNotifications,
  RoomEvent.CurrentStateUpdated,
  RoomStateEvent.Events,
  RoomStateEvent.Members,
  RoomStateEvent.NewMember,
  RoomStateEvent.Update,
] as const;

type RoomChangeListener = (room: Room) => void;

const watched = new WeakSet<Room>();
const listeners: RoomChangeListener[] = [];
const generations = new WeakMap<MatrixClient, { n: number }>();

function generationOf(client: MatrixClient): { n: number } {
  let generation = generations.get(client);
  if (!generation) generations.set(client, (generation = { n: 0 }));
  return generation;
}

/** Anything derived from the room and kept must be dropped when this says it changed. */
export function roomChanged(room: Room): void {
  generationOf(room.client).n += 1;
  for (const listener of listeners) listener(room);
}

/** Starts following the room's changes; call before keeping anything derived from it. */
export function watchRoom(room: Room): void {
  if (watched.has(room)) return;
  watched.add(room);
  const changed = () => roomChanged(room);
  for (const name of ROOM_CHANGES) room.prependListener(name, changed);
}

/** Called for every change of a watched room, and for the user's optimistic marks. */
export function onRoomChange(listener: RoomChangeListener): void {
  listeners.push(listener);
}

/** Moves whenever a watched room of the client changes. */
export const clientGeneration = (client: MatrixClient): number => generationOf(client).n;

/** A value derived from one room, kept until the room changes (read for every room on every change signal). */
export function perRoom<T>(compute: (room: Room) => T): (room: Room) => T {
  const known = new WeakMap<Room, { value: T }>();
  onRoomChange((room) => known.delete(room));
  return (room) => {
    let hit = known.get(room);
    if (!hit) {
      watchRoom(room);
      hit = { value: compute(room) };
      known.set(room, hit);
    }
    return hit.value;
  };
}
