// Calls reaching the user through the active account's timeline: invitations become incoming
// calls (ring, chime, a system notification when the window is not in front), the peer's final
// record ends a 1:1 call, another device of the user answering or declining silences this one,
// and a group's newest meeting record tells whether a meeting is running.
import { EventTimeline, RoomEvent, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import {
  callInfoOf,
  callKindLabel,
  getClient,
  identityUserId,
  isFinalCallState,
  RING_LIFETIME_MS,
  roomDisplayName,
  showNotification,
  userDisplayName,
  type CallInfo,
  type CallKind,
} from '../core/matrix';
import { callApi } from './callApi';
import { acceptCall, closeCall, CONNECT_TIMEOUT_MS, convertToMeeting, markCallConnected, rejectCall } from './callLifecycle';
import { listRemoteParticipants } from './callRoom';
import {
  callTimer,
  clearCallTimer,
  endedCallIds,
  getActiveCall,
  getIncomingCalls,
  isCallRoom,
  notifyCallStore,
  setIncomingCalls,
  type IncomingCall,
} from './callStore';
import { startRing, updateRing } from './tones';

/**
 * The limit applies to invitations and meeting starts: at exactly 30,000 ms a signal still counts,
 * one millisecond later it does not. Final records act at any age.
 */
const MAX_SIGNAL_AGE_MS = 30_000;
/**
 * How long an answer or decline from a push waits for its invitation, looking again every
 * PUSH_RETRY_MS.
 */
const PUSH_WAIT_MS = 10_000;
const PUSH_RETRY_MS = 300;

/** Meetings seen empty a minute after their start: not offered for joining. */
export const staleMeetings = new Set<string>();
/**
 * At most one client is recorded as listened to; attaching another first removes the listener from
 * this one.
 */
let attached: { client: MatrixClient; listener: (...args: never[]) => void } | null = null;
/** Kept through a detach, so a re-attach of the same client (a remount) keeps the invitations. */
let lastClient: MatrixClient | null = null;

export function peerEndText(state: unknown): string {
  switch (state) {
    case 'rejected':
      return '对方已拒绝';
    case 'ended':
      return '对方已挂断';
    case 'busy':
      return '对方忙线中';
    case 'cancelled':
      return '对方已取消';
    case 'missed':
      return '未接听';
    case 'failed':
      return '连接失败';
    default:
      return '通话已结束';
  }
}

/**
 * Anything but 'video', including a missing kind, is treated as a voice call.
 */
const kindOf = (info: CallInfo): CallKind => (info.kind === 'video' ? 'video' : 'voice');
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);
/**
 * Event content is written by other clients, so its types are checked here. NaN and infinities
 * fall back, while 0 is kept as a number.
 */
const timeOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function attachCallListener(client: MatrixClient): () => void {
  // A second attach of the same client gets a detach that does nothing, so it cannot remove the
  // listener the first caller still relies on.
  if (attached?.client === client) return () => undefined;
  if (attached) attached.client.off(RoomEvent.Timeline, attached.listener as never);
  // Another account's invitations are not this one's to answer.
  if (lastClient && lastClient !== client && getIncomingCalls().length > 0) {
    setIncomingCalls([]);
    updateRing();
  }
  lastClient = client;
  const listener = onCallTimeline as (...args: never[]) => void;
  client.on(RoomEvent.Timeline, onCallTimeline);
  const mine = { client, listener };
  attached = mine;
  return () => {
    client.off(RoomEvent.Timeline, onCallTimeline);
    // A detach that runs after another client was attached must not erase the newer record.
    if (attached === mine) attached = null;
  };
}

export function onCallTimeline(
  event: MatrixEvent,
  room: Room | undefined,
  toStartOfTimeline: boolean | undefined,
  _removed?: boolean,
  data?: { timeline?: EventTimeline; liveEvent?: boolean },
): void {
  // Events paged in from history are old by definition and must not ring or end anything.
  if (toStartOfTimeline || !room) return;
  // Events of a timeline other than the live one are skipped; a call without timeline data is
  // taken as live.
  if (data?.timeline && data.timeline !== room.getLiveTimeline()) return;
  const call = callInfoOf(event);
  if (call) onCallSignal(room, event, call);
}

/**
 * Sorts one signal by its state, and the order matters: upgrades and final records are handled
 * before freshness is computed, so they work however old they are. `visible` separates records
 * shown in the chat from hidden signals; `accepted` counts only when hidden, and final, upgrade
 * and start records only when visible, while `ringing` is taken either way.
 */
export function onCallSignal(room: Room, event: MatrixEvent, { info, visible }: { info: CallInfo; visible: boolean }): void {
  const client = room.client;
  const me = client.getUserId();
  const mine = event.getSender() === me;
  // True for this device's own event coming back through the timeline; acting on it would repeat
  // what was already done here.
  const sameDevice = mine && info.device_id === client.getDeviceId();
  const age = event.getLocalAge?.() ?? Date.now() - event.getTs();
  const active = getActiveCall();
  // Only the call of this room and this id: an id alone could be replayed from any room.
  const ours = active && active.callId === info.call_id && isCallRoom(active, room.roomId) ? active : null;

  if (visible && info.state === 'upgraded') {
    // Only a 1:1 call can be upgraded, so once the call is a meeting a repeated record changes
    // nothing.
    if (ours && ours.mode === 'direct' && typeof info.group_id === 'string' && info.group_id && !sameDevice) convertToMeeting(ours, info.group_id);
    return;
  }
  if (visible && isFinalCallState(info.state)) {
    // Recorded for every call, even one unknown here, so an invitation that arrives after its
    // final record is no longer fresh and does not ring.
    endedCallIds.add(info.call_id);
    dropIncoming(info.call_id);
    // A final record closes a 1:1 call only. The null state means no closing record goes out from
    // this side, since one already exists.
    if (ours && ours.mode === 'direct' && !ours.closing && !sameDevice) closeCall(ours, null, peerEndText(info.state));
    return;
  }
  const fresh = age <= MAX_SIGNAL_AGE_MS && !endedCallIds.has(info.call_id);
  if (info.state === 'ringing') {
    if (mine || !fresh) return;
    // A list that leaves the user out means the invitation is for others; without a list it is for
    // everybody in the room.
    if (Array.isArray(info.invitees) && !info.invitees.includes(me ?? '')) return;
    // Counted from sending: with a 30 s lifetime, an invitation 10 s old has 20 s left.
    const expiresAt = Date.now() + RING_LIFETIME_MS - age;
    const base = { roomId: room.roomId, callId: info.call_id, kind: kindOf(info), from: event.getSender() ?? '', expiresAt };
    if (info.mode === 'meeting') {
      addIncomingCall({ ...base, lkRoomId: textOr(info.lk_room, room.roomId), mode: 'meeting', ring: true, startedAt: timeOr(info.started_at, event.getTs()) });
    } else {
      addIncomingCall({ ...base, lkRoomId: room.roomId, mode: 'direct', startedAt: event.getTs() });
    }
    return;
  }
  if (!visible && info.state === 'accepted') {
    // The user answered on another device, so this one stops offering the call.
    if (mine && !sameDevice) {
      dropIncoming(info.call_id);
      return;
    }
    // Only a caller still waiting for an answer moves on. A repeated `accepted` finds the phase
    // already changed and does not restart the connect limit.
    if (!ours || mine || ours.role !== 'caller' || ours.phase !== 'outgoing') return;
    // Only the no-answer limit gives way to the connect limit; the call's other timers stay.
    clearCallTimer(ours, ours.limitTimer);
    ours.limitTimer = callTimer(ours, CONNECT_TIMEOUT_MS, () => {
      // Checked again when the limit runs out, because the call may have connected or been
      // replaced since.
      if (getActiveCall() === ours && ours.phase === 'connecting') closeCall(ours, 'failed', '连接超时');
    });
    ours.phase = 'connecting';
    // The peer may have entered the media room before this signal arrived. No further join event
    // would come then, so the present participants are checked now.
    if (listRemoteParticipants(ours.lk).some((p) => identityUserId(p.identity) === ours.peer)) markCallConnected(ours);
    updateRing();
    notifyCallStore();
    return;
  }
  if (visible && info.state === 'meeting_started') {
    if (mine || !fresh) return;
    // Added without `ring`, which makes it a notice with a chime instead of a ringing invitation.
    addIncomingCall({
      roomId: room.roomId,
      lkRoomId: textOr(info.lk_room, room.roomId),
      callId: info.call_id,
      kind: kindOf(info),
      mode: 'meeting',
      from: event.getSender() ?? '',
      startedAt: timeOr(info.started_at, event.getTs()),
      expiresAt: Date.now() + RING_LIFETIME_MS - age,
    });
  }
}

function notifyIncoming(call: IncomingCall): void {
  // Skipped only when the page is both visible and focused; a visible window behind another one
  // still notifies.
  if (typeof document === 'undefined' || (document.visibilityState === 'visible' && document.hasFocus())) return;
  const client = getClient();
  const room = client.getRoom(call.roomId);
  const sender = userDisplayName(call.from, room);
  const meetingLabel = callKindLabel(call.kind, 'meeting');
  // A meeting is titled by its room, with the sender named in the body. If the client does not
  // know the room, the sender's name serves as the title.
  const title = call.mode === 'meeting' && room ? roomDisplayName(room) : sender;
  const body =
    call.mode === 'meeting'
      ? call.ring
        ? `${sender} 邀请你加入${meetingLabel}`
        : `${sender} 发起了${meetingLabel}`
      : `邀请你${callKindLabel(call.kind, 'direct')}`;
  showNotification(
    title,
    body,
    () => {
      // The room id is encoded because it contains characters such as a colon that should not
      // stand raw in the route.
      window.location.hash = `#/chat/${encodeURIComponent(call.roomId)}`;
    },
    { kind: 'call', roomId: call.roomId, org: client.getUserId() ?? undefined },
  );
}

export function addIncomingCall(call: IncomingCall): void {
  const active = getActiveCall();
  // One entry per call id: a repeated invitation, or one for the call the user is already in, ends
  // here before any sound, timer or token request.
  if (getIncomingCalls().some((c) => c.callId === call.callId) || active?.callId === call.callId) return;
  setIncomingCalls([...getIncomingCalls(), call]);
  // While a call is active, even a real invitation gets the meeting sound started here. updateRing
  // has to follow the list change, as it takes no arguments and works from the stored state.
  if ((call.mode === 'meeting' && !call.ring) || active) startRing('meeting');
  updateRing();
  // At least one second on screen: with 100 ms left, the entry still stays for 1,000 ms. The timer
  // is not cancelled when the call is dropped earlier; dropIncoming then finds no such id and
  // returns.
  setTimeout(() => dropIncoming(call.callId), Math.max(1000, call.expiresAt - Date.now()));
  // Fetched ahead of an answer, so a failure here is ignored. `via` is sent only when the
  // invitation came through a room other than the media room.
  callApi
    .prefetchCallToken({ room_id: call.lkRoomId, call_id: call.callId, ...(call.roomId !== call.lkRoomId ? { via: call.roomId } : {}) })
    .catch(() => undefined);
  try {
    notifyIncoming(call);
  } catch (err) {
    // The prompt and the ring are there; a notification that cannot be made only costs itself.
    console.warn('[call] 来电通知失败', err);
  }
}

export function dropIncoming(callId: string): void {
  const list = getIncomingCalls();
  // Final records arrive for calls that were never listed here; returning early spares the store a
  // pointless change.
  if (!list.some((c) => c.callId === callId)) return;
  setIncomingCalls(list.filter((c) => c.callId !== callId));
  updateRing();
}

export interface OngoingMeeting {
  callId: string;
  kind: CallKind;
  startedAt: number;
  starter: string;
  lkRoomId: string;
}

/**
 * Walks the loaded live timeline from the newest event backwards, passing over hidden signals and
 * 1:1 records. The first meeting record met decides alone: a start followed by an end gives null,
 * even if another start lies further back.
 */
export function findOngoingMeeting(room: Room): OngoingMeeting | null {
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i -= 1) {
    const call = callInfoOf(events[i]);
    if (!call?.visible || call.info.mode !== 'meeting') continue;
    const { info } = call;
    if (info.state !== 'meeting_started' || endedCallIds.has(info.call_id) || staleMeetings.has(info.call_id)) return null;
    return {
      callId: info.call_id,
      kind: kindOf(info),
      startedAt: timeOr(info.started_at, events[i].getTs()),
      starter: textOr(info.caller, ''),
      lkRoomId: textOr(info.lk_room, room.roomId),
    };
  }
  return null;
}

export function markMeetingStale(callId: string): void {
  // Marking the same meeting twice notifies the store once.
  if (staleMeetings.has(callId)) return;
  staleMeetings.add(callId);
  notifyCallStore();
}

export interface PushCallDetail {
  call_id?: unknown;
  room_id?: unknown;
  action?: unknown;
}

export function onPushCall(detail: PushCallDetail | null | undefined): void {
  // Anything other than answer or decline becomes 'tap', which does nothing here.
  const action = detail?.action === 'answer' || detail?.action === 'decline' ? detail.action : 'tap';
  const callId = typeof detail?.call_id === 'string' ? detail.call_id : '';
  if (action === 'tap' || !callId) return;
  const started = Date.now();
  // Runs at once, then every 300 ms until the invitation is listed or ten seconds have passed. It
  // acts on the listed call, not on the push data, so a push alone cannot answer or reject
  // anything.
  const look = () => {
    const found = getIncomingCalls().find((c) => c.callId === callId);
    if (found) {
      if (action === 'answer') acceptCall(found);
      else rejectCall(found);
      return;
    }
    // The push may come before the invitation reaches the timeline.
    if (Date.now() - started < PUSH_WAIT_MS) setTimeout(look, PUSH_RETRY_MS);
  };
  look();
}

// Registered once when the module loads; the test for window lets it be imported where there is
// none.
if (typeof window !== 'undefined') {
  window.addEventListener('push-call', (e) => onPushCall((e as CustomEvent<PushCallDetail>).detail));
}

/**
 * Clears only this module's own state. The incoming calls and the ended ids belong to the call
 * store and stay as they are.
 */
export function resetCallSignalsForTests(): void {
  staleMeetings.clear();
  attached = null;
  lastClient = null;
}
