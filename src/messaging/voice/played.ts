// Which voice messages the user has heard, kept per room in account data so the red dots
// agree across the user's devices. Writes wait 800 ms so a run of plays goes out as one.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { voicePlayerStore } from './playerStore';

export const VOICE_PLAYED_TYPE = 'com.corvane.voice_played';
const KEEP_IDS = 300;
const WRITE_DELAY_MS = 800;

// Per account: two signed-in accounts on one server can see the same event.
const playedInRun = new Map<string, Set<string>>();
// Keyed by the Room object, which belongs to the client of the account that played the clip:
// the write goes out through that account even if another one is active when the timer fires.
let waiting = new Map<Room, string[]>();
// What this run last wrote per room, until the sync brings it back.
const written = new WeakMap<Room, string[]>();
let timer: ReturnType<typeof setTimeout> | null = null;

function storedIds(room: Room): string[] {
  const ids: unknown = room.getAccountData(VOICE_PLAYED_TYPE)?.getContent().ids;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** Own messages count as heard. */
export function isVoicePlayed(room: Room, ev: MatrixEvent): boolean {
  if (ev.getSender() === room.myUserId) return true;
  const id = ev.getId();
  if (!id) return false;
  return playedInRun.get(room.myUserId)?.has(id) === true || storedIds(room).includes(id);
}

export function markVoicePlayed(room: Room, ev: MatrixEvent): void {
  const id = ev.getId();
  if (!id || isVoicePlayed(room, ev)) return;
  let mine = playedInRun.get(room.myUserId);
  if (!mine) playedInRun.set(room.myUserId, (mine = new Set()));
  mine.add(id);
  voicePlayerStore.set({});
  waiting.set(room, [...(waiting.get(room) ?? []), id]);
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(writePlayedMarks, WRITE_DELAY_MS);
}

function writePlayedMarks(): void {
  timer = null;
  const batch = waiting;
  waiting = new Map();
  for (const [room, ids] of batch) {
    const next = storedIds(room);
    // A previous write of this run may not have come back through the sync yet.
    for (const id of [...(written.get(room) ?? []), ...ids]) if (!next.includes(id)) next.push(id);
    const kept = next.slice(-KEEP_IDS);
    written.set(room, kept);
    // Losing a write only brings a dot back on other devices; this run still hides it.
    Promise.resolve()
      .then(() => room.client.setRoomAccountData(room.roomId, VOICE_PLAYED_TYPE as never, { ids: kept } as never))
      .catch(() => {});
  }
}

/** Test seam: a fresh run with nothing heard and nothing waiting. */
export function resetPlayedForTests(): void {
  playedInRun.clear();
  waiting = new Map();
  if (timer !== null) clearTimeout(timer);
  timer = null;
}
