// Recall: who may recall a message and until when, the redaction itself, and the user's own
// recalled text kept on this device for 120 s so it can be edited and sent again.
import { EventType, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { displayContent, isRecalled } from './content';
import { readRecord, removeKey, writeJson } from './deviceStorage';
import { recallWindowMs } from './directoryRules';
import { editableText } from './edits';

/** How long a recalled text stays available for re-editing. */
export const RECALL_REEDIT_MS = 120_000;
const RECALLED_KEY = 'corvane.recalled';

interface RecalledEntry {
  text: string;
  at: number;
}

function isFresh(entry: unknown, now: number): entry is RecalledEntry {
  if (!entry || typeof entry !== 'object') return false;
  const { text, at } = entry as Record<string, unknown>;
  // A clock set back must not keep a text around either.
  return typeof text === 'string' && typeof at === 'number' && Math.abs(now - at) < RECALL_REEDIT_MS;
}

/** The stored map without expired or malformed entries; written back when something was dropped. */
function freshRecalled(now = Date.now()): Record<string, RecalledEntry> {
  const stored = readRecord(RECALLED_KEY);
  const fresh: Record<string, RecalledEntry> = {};
  let dropped = false;
  for (const [id, entry] of Object.entries(stored)) {
    if (isFresh(entry, now)) fresh[id] = { text: entry.text, at: entry.at };
    else dropped = true;
  }
  if (dropped) saveRecalled(fresh);
  return fresh;
}

function saveRecalled(map: Record<string, RecalledEntry>): void {
  if (Object.keys(map).length === 0) removeKey(RECALLED_KEY);
  else writeJson(RECALLED_KEY, map);
}

export function pruneRecalled(now = Date.now()): void {
  freshRecalled(now);
}

function isServerId(id: string | undefined): id is string {
  return typeof id === 'string' && id.startsWith('$');
}

/** Who recalled it: the pending redaction's sender, else the server's record, else the sender. */
export function recalledBy(event: MatrixEvent): string {
  const local = event.localRedactionEvent()?.getSender();
  if (local) return local;
  const because = event.getUnsigned().redacted_because as { sender?: unknown } | undefined;
  if (typeof because?.sender === 'string' && because.sender) return because.sender;
  return event.getSender() ?? '';
}

export function canRecall(room: Room, event: MatrixEvent): boolean {
  if (isRecalled(event) || !isServerId(event.getId())) return false;
  const me = room.client.getUserId() ?? '';
  if (event.getSender() === me) {
    const window = recallWindowMs();
    if (window === 0) return true;
    const localAge = event.getLocalAge();
    const age = Number.isFinite(localAge) ? localAge : Date.now() - event.getTs();
    return age < window;
  }
  return room.currentState.maySendRedactionForEvent(event, me);
}

/** Redacts the message; the user's own text message is kept for re-editing first. */
export async function recall(room: Room, event: MatrixEvent): Promise<void> {
  const eventId = event.getId();
  if (!eventId) throw new Error('消息还没有发出');
  const me = room.client.getUserId();
  const keepText = event.getSender() === me && event.getType() === EventType.RoomMessage && displayContent(event).msgtype === 'm.text';
  if (keepText) {
    const map = freshRecalled();
    map[eventId] = { text: editableText(event), at: Date.now() };
    saveRecalled(map);
  }
  try {
    await room.client.redactEvent(room.roomId, eventId);
  } catch (err) {
    // The message stays, so no re-edit text may linger for it.
    if (keepText) {
      const map = freshRecalled();
      delete map[eventId];
      saveRecalled(map);
    }
    throw err;
  }
}

/** The user's recalled text while it is fresh, else none. */
export function recalledText(event: MatrixEvent): string | undefined {
  const id = event.getId();
  if (!id) return undefined;
  return freshRecalled()[id]?.text;
}

// A text recalled in an earlier run has had its time.
pruneRecalled();
