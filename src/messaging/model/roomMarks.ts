// Per-user marks on a room (pin, mute, marked unread, done): read from the client's state,
// written to the server, and shown at once through optimistic overrides until the server agrees.
import { EventType, PushRuleActionName, PushRuleKind, ReceiptType, type IPushRule, type IPushRules, type MatrixClient, type Room } from 'matrix-js-sdk';
import { currentGatewayUrl } from '../../core/addresses';
import { signalChange } from '../../core/changeSignal';
import { authedFetch } from '../../core/requests';
import { perRoom, roomChanged } from './roomChanges';
import { lastMessageEvent } from './rooms';

// ---- optimistic overrides

/** "pin:", "mute:", "unread:" or "done:" + room id → the value the user asked for. */
export const optimisticOverrides = new Map<string, boolean>();

type MarkKind = 'pin' | 'mute' | 'unread' | 'done';

/** The override while the server has not caught up; dropped the moment it has. */
function readMark(kind: MarkKind, room: Room, server: boolean): boolean {
  if (optimisticOverrides.size === 0) return server; // the usual case, read for every row
  const key = `${kind}:${room.roomId}`;
  const wanted = optimisticOverrides.get(key);
  if (wanted === undefined) return server;
  if (wanted === server) optimisticOverrides.delete(key);
  return wanted;
}

async function writeMark(kind: MarkKind, room: Room, wanted: boolean, write: () => Promise<unknown>): Promise<void> {
  const key = `${kind}:${room.roomId}`;
  optimisticOverrides.set(key, wanted);
  roomChanged(room);
  signalChange();
  try {
    await write();
  } catch (err) {
    optimisticOverrides.delete(key);
    roomChanged(room);
    signalChange();
    throw err;
  }
}

const isPending = (key: string) => optimisticOverrides.has(key);

// ---- pins

export const FAVOURITE = 'm.favourite';

/** The pin's order when it is a number. */
export function pinOrder(room: Room): number | undefined {
  const order: unknown = room.tags[FAVOURITE]?.order;
  return typeof order === 'number' && Number.isFinite(order) ? order : undefined;
}

export function isRoomPinned(room: Room): boolean {
  return readMark('pin', room, FAVOURITE in room.tags);
}

/** Whether the pin is still on its way to the server (the room shows first meanwhile). */
export const isPinPending = (room: Room): boolean => optimisticOverrides.get(`pin:${room.roomId}`) === true;

/** An order before every pin of the client, so the newest pin sorts first. */
function firstPinOrder(client: MatrixClient): number {
  let smallest: number | undefined;
  for (const room of client.getRooms()) {
    const order = pinOrder(room);
    if (order !== undefined && (smallest === undefined || order < smallest)) smallest = order;
  }
  if (smallest === undefined) return 0.5;
  // Halving only moves a positive order forwards; 0 or below needs a step down instead.
  return smallest > 0 ? smallest / 2 : smallest - 1;
}

export function setRoomPinned(room: Room, on: boolean): Promise<void> {
  const client = room.client;
  return writeMark('pin', room, on, () =>
    on ? client.setRoomTag(room.roomId, FAVOURITE, { order: firstPinOrder(client) }) : client.deleteRoomTag(room.roomId, FAVOURITE),
  );
}

// ---- mute

type RuleIndex = { room: Map<string, IPushRule>; override: Map<string, IPushRule> };
// The library replaces its rule set whenever the server's changes: index each set once.
const ruleIndexes = new WeakMap<IPushRules, RuleIndex>();

function ruleIndex(client: MatrixClient): RuleIndex | undefined {
  const rules = client.pushRules;
  if (!rules?.global) return undefined;
  let index = ruleIndexes.get(rules);
  if (!index) {
    const byId = (list: IPushRule[] | undefined) => new Map((list ?? []).map((rule) => [rule.rule_id, rule]));
    index = { room: byId(rules.global.room), override: byId(rules.global.override) };
    ruleIndexes.set(rules, index);
  }
  return index;
}

const NOTIFY = PushRuleActionName.Notify;
const silences = (rule: IPushRule | undefined) => !!rule && rule.enabled !== false && !rule.actions.includes(NOTIFY);

function mutedOnServer(room: Room): boolean {
  const index = ruleIndex(room.client);
  if (!index) return false;
  return silences(index.room.get(room.roomId)) || silences(index.override.get(room.roomId));
}

export function isRoomMuted(room: Room): boolean {
  return readMark('mute', room, mutedOnServer(room));
}

export function setRoomMuted(room: Room, muted: boolean): Promise<void> {
  const { client, roomId } = room;
  return writeMark('mute', room, muted, async () => {
    const index = ruleIndex(client);
    const roomRule = index?.room.get(roomId);
    if (muted) {
      await client.addPushRule('global', PushRuleKind.RoomSpecific, roomId, { actions: [] });
      // A disabled rule of the same id keeps its switch on some servers: it would never mute.
      if (roomRule?.enabled === false) await client.setPushRuleEnabled('global', PushRuleKind.RoomSpecific, roomId, true);
      return;
    }
    if (roomRule) await client.deletePushRule('global', PushRuleKind.RoomSpecific, roomId);
    if (index?.override.has(roomId)) await client.deletePushRule('global', PushRuleKind.Override, roomId);
  });
}

// ---- marked unread (MSC2867)

const MARKED_UNREAD = EventType.MarkedUnread;
const MARKED_UNREAD_UNSTABLE = 'com.famedly.marked_unread';

function unreadFlag(room: Room, type: string): boolean | undefined {
  const unread: unknown = room.getAccountData(type)?.getContent().unread;
  return typeof unread === 'boolean' ? unread : undefined;
}

export function isMarkedUnread(room: Room): boolean {
  const server = unreadFlag(room, MARKED_UNREAD) ?? unreadFlag(room, MARKED_UNREAD_UNSTABLE) ?? false;
  return readMark('unread', room, server);
}

export function setMarkedUnread(room: Room, on: boolean): Promise<void> {
  return writeMark('unread', room, on, () => room.client.setRoomAccountData(room.roomId, MARKED_UNREAD, { unread: on }));
}

const isServerEventId = (id: string | undefined): id is string => !!id?.startsWith('$');

/** "标为已读": clears the mark and receipts the newest event with a server id at once; never fails. */
export async function markRoomRead(room: Room): Promise<void> {
  if (isMarkedUnread(room)) setMarkedUnread(room, false).catch(() => {});
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i--) {
    if (!isServerEventId(events[i].getId())) continue;
    try {
      await room.client.sendReadReceipt(events[i], ReceiptType.Read);
    } catch {
      // the next read marking tries again
    }
    return;
  }
}

// ---- done

export const DONE_TYPE = 'com.corvane.done';

export interface DoneRecord {
  done: boolean;
  /** When it was set, ms since the epoch; 0 when unknown. */
  at: number;
  /** "me" for the user; the gateway's record of the AI when the user's AI set it. */
  by: string | Record<string, unknown>;
}

export function doneRecord(room: Room): DoneRecord | undefined {
  const content: Record<string, unknown> | undefined = room.getAccountData(DONE_TYPE)?.getContent();
  if (!content || typeof content.done !== 'boolean') return undefined;
  const at = typeof content.at === 'number' && Number.isFinite(content.at) ? content.at : 0;
  const by = typeof content.by === 'string' || (content.by && typeof content.by === 'object') ? (content.by as DoneRecord['by']) : 'me';
  return { done: content.done, at, by };
}

/** The record's `at` when a done write started, per room: a newer record means the server has answered it. */
const doneWriteBaselines = new Map<string, number>();

function doneOnServer(room: Room): boolean {
  const record = doneRecord(room);
  return !!record?.done && (lastMessageEvent(room)?.getTs() ?? 0) <= record.at;
}

// With no done write on its way, the answer holds until the room changes (every row reads it on every change).
const doneSettled = perRoom(doneOnServer);

/** No mark is on its way: every mark reads from the room alone, and changes only with one of its events. */
export const marksSettled = (): boolean => optimisticOverrides.size === 0 && doneWriteBaselines.size === 0;

export function isRoomDone(room: Room): boolean {
  return optimisticOverrides.size === 0 && doneWriteBaselines.size === 0 ? doneSettled(room) : isRoomDoneNow(room);
}

function isRoomDoneNow(room: Room): boolean {
  const key = `done:${room.roomId}`;
  const record = doneRecord(room);
  const server = doneOnServer(room);
  const baseline = doneWriteBaselines.get(room.roomId);
  // A message newer than the gateway's `at` keeps the server value from ever matching the override;
  // the new record itself settles it.
  if (baseline !== undefined && isPending(key) && (record?.at ?? 0) !== baseline) {
    optimisticOverrides.delete(key);
    doneWriteBaselines.delete(room.roomId);
    return server;
  }
  const shown = readMark('done', room, server);
  if (!isPending(key)) doneWriteBaselines.delete(room.roomId);
  return shown;
}

export function setRoomDone(room: Room, done: boolean): Promise<void> {
  doneWriteBaselines.set(room.roomId, doneRecord(room)?.at ?? 0);
  return writeMark('done', room, done, async () => {
    const res = await authedFetch(`${currentGatewayUrl()}/_corvane/conv/done`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ room_id: room.roomId, done }),
    });
    if (!res.ok) throw new Error(`done ${res.status}`);
  }).catch((err: unknown) => {
    doneWriteBaselines.delete(room.roomId);
    throw err;
  });
}

export function resetRoomMarksForTests(): void {
  optimisticOverrides.clear();
  doneWriteBaselines.clear();
}
