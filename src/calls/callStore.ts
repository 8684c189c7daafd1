// The call store: at most one active call, the incoming calls, the admission request and the
// call toast. The active call is one mutable record; every change is followed by
// `notifyCallStore`, and subscribers see a version counter bumped once per microtask.
import { useSyncExternalStore } from 'react';
import type { Room } from 'matrix-js-sdk';
import {
  CALL_CONTENT_KEY,
  CALL_EVENT_TYPE,
  CALL_MSGTYPE,
  callSummary,
  getClient,
  getMyUserId,
  userDisplayName,
  type CallInfo,
  type CallKind,
  type CallMode,
  type CallState,
} from '../core/matrix';
import type { CallRef } from './callApi';
import type { MediaRoom } from './mediaRoom';

export type CallPhase = 'outgoing' | 'connecting' | 'connected' | 'ended';

export interface IncomingCall {
  roomId: string;
  lkRoomId: string;
  callId: string;
  kind: CallKind;
  mode: CallMode;
  /** A meeting invitation that rings; absent for the notice of a meeting someone started. */
  ring?: boolean;
  from: string;
  startedAt: number;
  expiresAt: number;
}

export interface CallRoomMeta {
  host: string | null;
  locked: boolean;
  group: string | null;
  removed: string[];
  knocks: { user_id: string; name: string }[];
}

export type KnockStatus = 'ask' | 'sending' | 'pending' | 'denied' | 'locked' | 'ended' | 'error';
export interface KnockState {
  ref: CallRef;
  kind: CallKind;
  /** Join with the microphone on once admitted. */
  mic?: boolean;
  status: KnockStatus;
  error?: string;
}

export interface CallChatMessage {
  mid: string;
  sender: string;
  name: string;
  text: string;
  ts: number;
  guest?: boolean;
}

export interface CallReaction {
  id: number;
  emoji: string;
  name: string;
  x: number;
}

type TimerHandle = ReturnType<typeof setTimeout>;

export interface ActiveCall {
  /** The media room. */
  roomId: string;
  /** Where records and chat go; differs from `roomId` only for a 1:1 call that became a meeting. */
  chatRoomId: string;
  callId: string;
  kind: CallKind;
  mode: CallMode;
  caller: string;
  peer: string | null;
  role: 'caller' | 'callee';
  phase: CallPhase;
  wantCam: boolean;
  /** False when the user chose to join muted. */
  wantMic: boolean;
  meetingStartedAt?: number;
  createdAt: number;
  connectedAt?: number;
  lk: MediaRoom;
  minimized: boolean;
  reconnecting: boolean;
  fake: boolean;
  guest: boolean;
  meta: CallRoomMeta;
  chat: CallChatMessage[];
  chatUnread: number;
  panel: 'chat' | 'members' | null;
  view: 'auto' | 'grid' | 'speaker';
  pinned: string | null;
  bw: 0 | 1 | 2;
  bwManual: boolean;
  goodSince?: number;
  poorSince?: number;
  reactions: CallReaction[];
  seen: Set<string>;
  sharedSeen: boolean;
  timers: Set<TimerHandle>;
  /** The no-answer or connect limit, also in `timers`; an acceptance replaces only this one. */
  limitTimer?: TimerHandle;
  closing: boolean;
  endText?: string;
  notice?: string;
  endingAll: boolean;
}

type Listener = () => void;

let active: ActiveCall | null = null;
let incoming: IncomingCall[] = [];
let knock: KnockState | null = null;
let toast = '';
let version = 0;
let pending = false;
const listeners = new Set<Listener>();

/** Call ids known to be over, for the run: a late invitation for them neither rings nor answers. */
export const endedCallIds = new Set<string>();

export function notifyCallStore(): void {
  if (pending) return;
  pending = true;
  queueMicrotask(() => {
    pending = false;
    version += 1;
    for (const l of [...listeners]) l();
  });
}

export function subscribeCallStore(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}
const getVersion = () => version;

export interface CallStoreView {
  active: ActiveCall | null;
  incoming: IncomingCall[];
  toast: string;
  knock: KnockState | null;
}

export function useCallStore(): CallStoreView {
  useSyncExternalStore(subscribeCallStore, getVersion);
  return { active, incoming, toast, knock };
}

export const getActiveCall = (): ActiveCall | null => active;
export const getIncomingCalls = (): IncomingCall[] => incoming;
export const getKnock = (): KnockState | null => knock;
export const getCallToast = (): string => toast;

export function setActiveCall(call: ActiveCall | null): void {
  active = call;
  notifyCallStore();
}
export function setIncomingCalls(next: IncomingCall[]): void {
  incoming = next;
  notifyCallStore();
}
export function setKnock(next: KnockState | null): void {
  knock = next;
  notifyCallStore();
}

export function showCallToast(text: string, ms = 2500): void {
  toast = text;
  notifyCallStore();
  setTimeout(() => {
    if (toast !== text) return;
    toast = '';
    notifyCallStore();
  }, ms);
}

/** A timer that dies with the call. */
export function callTimer(call: ActiveCall, ms: number, run: () => void, repeat = false): TimerHandle {
  const handle: TimerHandle = repeat
    ? setInterval(run, ms)
    : setTimeout(() => {
        call.timers.delete(handle);
        run();
      }, ms);
  call.timers.add(handle);
  return handle;
}

export function clearCallTimer(call: ActiveCall, handle: TimerHandle | undefined): void {
  if (handle === undefined) return;
  clearTimeout(handle);
  clearInterval(handle);
  call.timers.delete(handle);
}

export function clearCallTimers(call: ActiveCall): void {
  for (const handle of [...call.timers]) clearCallTimer(call, handle);
  call.limitTimer = undefined;
}

export function callRef(call: Pick<ActiveCall, 'roomId' | 'callId' | 'chatRoomId'>): CallRef {
  return { room_id: call.roomId, call_id: call.callId, ...(call.chatRoomId !== call.roomId ? { via: call.chatRoomId } : {}) };
}

export function isCallHost(call: ActiveCall | null = active): boolean {
  if (!call || call.mode !== 'meeting' || !call.meta.host) return false;
  try {
    return call.meta.host === getMyUserId();
  } catch {
    return false;
  }
}

/** Is this event's room the call's own (media or chat room)? */
export const isCallRoom = (call: ActiveCall, roomId: string): boolean => call.roomId === roomId || call.chatRoomId === roomId;

const withDevice = (info: CallInfo): CallInfo => ({ ...info, device_id: getClient().getDeviceId() ?? undefined });

export async function sendCallSignal(roomId: string, info: CallInfo): Promise<void> {
  // The library's typed event map does not know the product's own types.
  await getClient().sendEvent(roomId, CALL_EVENT_TYPE as never, withDevice(info) as never);
}

export function callRecordMessage(info: CallInfo, starter = ''): Record<string, unknown> {
  return { msgtype: CALL_MSGTYPE, body: callSummary(info, starter), [CALL_CONTENT_KEY]: withDevice(info) };
}

function starterName(roomId: string, info: CallInfo): string {
  if (info.state !== 'meeting_started' || !info.caller) return '';
  try {
    return userDisplayName(info.caller, getClient().getRoom(roomId) as Room | null);
  } catch {
    // A record without the name beats no record.
    return '';
  }
}

export function postCallRecord(roomId: string, info: CallInfo): void {
  try {
    const client = getClient();
    const starter = starterName(roomId, info);
    client.sendEvent(roomId, 'm.room.message' as never, callRecordMessage(info, starter) as never).catch((err: unknown) => console.warn('[call] 记录发送失败', err));
  } catch (err) {
    console.warn('[call] 记录发送失败', err);
  }
}

export function callRecordContent(call: ActiveCall, state: CallState, extra: Partial<CallInfo> = {}): CallInfo {
  const base = call.mode === 'meeting' ? (call.meetingStartedAt ?? call.connectedAt) : call.connectedAt;
  const info: CallInfo = { call_id: call.callId, kind: call.kind, mode: call.mode, caller: call.caller, state };
  if (state === 'ended' || state === 'meeting_ended') info.duration_ms = base ? Math.max(0, Date.now() - base) : 0;
  if (call.mode === 'meeting' && call.chatRoomId !== call.roomId) info.lk_room = call.roomId;
  if (state === 'meeting_ended') {
    info.attendees = [...call.seen];
    info.shared = call.sharedSeen;
  }
  return { ...info, ...extra };
}

/** The record a call leaves when the user goes: none for a member leaving a meeting others are still in. */
export function callEndState(call: ActiveCall): CallState | null {
  if (call.mode === 'meeting') return call.lk.remoteParticipants.size === 0 && !call.guest ? 'meeting_ended' : null;
  return call.phase === 'outgoing' ? 'cancelled' : 'ended';
}

export function resetCallStoreForTests(): void {
  if (active) clearCallTimers(active);
  active = null;
  incoming = [];
  knock = null;
  toast = '';
  endedCallIds.clear();
}
