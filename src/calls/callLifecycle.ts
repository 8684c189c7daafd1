// The life of the active call: starting from a chat room, answering, joining a meeting,
// connecting to the media room, turning a 1:1 call into a meeting, hanging up, and the record
// each ending leaves in the chat room. Every await re-checks that its call is still the one.
import type { Room } from 'matrix-js-sdk';
import {
  createGroup,
  dmPartner,
  getClient,
  getMyUserId,
  identityUserId,
  isGroupRoom,
  newCallId,
  RING_LIFETIME_MS,
  userDisplayName,
  type CallInfo,
  type CallKind,
  type CallState,
} from '../core/matrix';
import { callApi, CallError } from './callApi';
import { checkCallQuality, QUALITY_CHECK_MS } from './bandwidth';
import { loadCallChat, parseRoomMetadata } from './callMessages';
import { createCallRoom, listRemoteParticipants, publishCallData, seenNow, setCameraEnabled, setMicEnabled } from './callRoom';
import { dropIncoming, findOngoingMeeting } from './callSignals';
import {
  callEndState,
  callRecordContent,
  callRecordMessage,
  callRef,
  callTimer,
  clearCallTimers,
  endedCallIds,
  getActiveCall,
  notifyCallStore,
  postCallRecord,
  sendCallSignal,
  setActiveCall,
  setKnock,
  showCallToast,
  type ActiveCall,
  type IncomingCall,
} from './callStore';
import { playHangupTone, updateRing } from './tones';

export const CONNECT_TIMEOUT_MS = 20_000;
/**
 * A closed call stays the active one for this long, in phase ended, so its end text can be shown.
 * startCall, acceptCall and joinMeeting do not let it stand in their way.
 */
export const CLOSED_CALL_KEPT_MS = 1600;
const SUMMARY_WAIT_MS = 1500;

type CallInit = Pick<ActiveCall, 'roomId' | 'callId' | 'kind' | 'mode' | 'caller' | 'peer' | 'role' | 'phase' | 'wantCam'> &
  Partial<Pick<ActiveCall, 'chatRoomId' | 'meetingStartedAt' | 'wantMic'>>;

export function isFakeMedia(): boolean {
  try {
    return localStorage.getItem('corvane.call.fake') === '1';
  } catch {
    return false;
  }
}

/** What a call holds of the window, chat and bandwidth at its start. */
export function freshCallView(): Pick<ActiveCall, 'chat' | 'chatUnread' | 'panel' | 'view' | 'pinned' | 'bw' | 'bwManual' | 'reactions' | 'seen' | 'sharedSeen' | 'timers' | 'closing' | 'endingAll'> {
  return { chat: [], chatUnread: 0, panel: null, view: 'auto', pinned: null, bw: 0, bwManual: false, reactions: [], seen: new Set(), sharedSeen: false, timers: new Set(), closing: false, endingAll: false };
}

/**
 * The new call becomes the active one at once and replaces any other without closing it, so
 * callers hang up a running call first. wantMic stands before the spread so init can override it,
 * and chatRoomId after it so that a missing one falls back to the media room.
 */
export function newCall(init: CallInit): ActiveCall {
  const call: ActiveCall = {
    wantMic: true,
    ...init,
    chatRoomId: init.chatRoomId ?? init.roomId,
    createdAt: Date.now(),
    lk: createCallRoom(),
    minimized: false,
    reconnecting: false,
    fake: isFakeMedia(),
    guest: false,
    meta: { host: null, locked: false, group: null, removed: [], knocks: [] },
    ...freshCallView(),
  };
  setActiveCall(call);
  return call;
}

const stillActive = (call: ActiveCall) => getActiveCall() === call && !call.closing;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

const CV_END_TEXTS: Record<string, string> = {
  CV_LOCKED: '会议已锁定，无法加入',
  CV_REMOVED: '你已被主持人移出该会议',
  CV_ENDED: '会议已结束',
};

/**
 * Fetches a token, joins the media room and turns on the wanted devices. The call can be hung up
 * or replaced during an await, hence the checks in between. Failures end in closeCall and not in a
 * rejection, which lets callers start it with void.
 */
export async function connectCall(call: ActiveCall): Promise<void> {
  try {
    const token = await callApi.takeCallToken(callRef(call), call.role === 'caller');
    if (getActiveCall() !== call) return;
    call.guest = token.guest === true;
    if (call.mode === 'meeting' && !call.meetingStartedAt && typeof token.started_at === 'number') call.meetingStartedAt = token.started_at;
    await call.lk.connect(token.url, token.token, { autoSubscribe: true });
    // A hang-up during connect has already disconnected this room object; if the connection came
    // up all the same, it is dropped here so this user does not stay in the media room without a
    // call.
    if (getActiveCall() !== call || call.closing) {
      call.lk.disconnect().catch(() => undefined);
      return;
    }
    for (const user of seenNow(call.lk)) call.seen.add(user);
    parseRoomMetadata(call, call.lk.metadata);
    try {
      loadCallChat(call);
    } catch (err) {
      console.warn('[call] 会议消息读取失败', err);
    }
    callTimer(call, QUALITY_CHECK_MS, () => checkCallQuality(call), true);
    callApi.reportCallEvent(callRef(call), 'join');
    call.lk.startAudio().catch(() => undefined);
    if (call.wantMic) await setMicEnabled(true);
    if (call.wantCam) await setCameraEnabled(true);
    if (!stillActive(call)) return;
    // A peer who was in the media room before this side connected is found here. In a 1:1 call
    // without the peer the phase stays as it is until they join.
    const peerHere = listRemoteParticipants(call.lk).some((p) => identityUserId(p.identity) === call.peer);
    if (call.mode === 'meeting' || peerHere) markCallConnected(call);
    notifyCallStore();
  } catch (err) {
    console.warn('[call] 连接失败', err);
    // Closing a call disconnects its room, which can make a pending step above fail; the end text
    // and record are then already settled.
    if (!stillActive(call)) return;
    const code = err instanceof CallError ? err.code : '';
    const endText = CV_END_TEXTS[code] ?? `连接失败：${messageOf(err)}`;
    // A CV_ code leaves no record. A caller still ringing out gets failed explicitly, as a hang-up
    // in that phase is recorded as cancelled. In the other cases callEndState decides.
    const state: CallState | null = code.startsWith('CV_')
      ? null
      : call.mode === 'direct' && call.role === 'caller' && call.phase === 'outgoing'
        ? 'failed'
        : callEndState(call);
    closeCall(call, state, endText);
  }
}

export function markCallConnected(call: ActiveCall): void {
  if (call.phase === 'connected' || call.closing) return;
  call.phase = 'connected';
  call.connectedAt = Date.now();
  updateRing();
  notifyCallStore();
}

/**
 * A first that is no array counts as empty, and entries that are not strings are dropped. The Set
 * keeps the first place of each user: [CAT, ME] with [ME, BOB] gives [CAT, ME, BOB].
 */
function mergeAttendees(first: unknown, second: Iterable<string>): string[] {
  const list = Array.isArray(first) ? first.filter((u): u is string => typeof u === 'string') : [];
  return [...new Set([...list, ...second])];
}

async function postMeetingEnded(call: ActiveCall, extra: Partial<CallInfo>): Promise<void> {
  // Built before the first await, while closeCall has not yet changed the phase or disconnected
  // the media room.
  const content = callRecordContent(call, 'meeting_ended', extra);
  // A failed summary gives null, and one slower than 1.5 s loses to the timer; the record then
  // goes out with what this side knows.
  const summary = await Promise.race([
    callApi.fetchCallSummary(callRef(call)).catch(() => null),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), SUMMARY_WAIT_MS)),
  ]);
  if (summary) {
    content.attendees = mergeAttendees(summary.attendees, content.attendees ?? []);
    content.shared = content.shared === true || summary.shared === true;
  }
  postCallRecord(call.chatRoomId, content);
}

export function closeCall(call: ActiveCall, state: CallState | null, endText: string, extra: Partial<CallInfo> = {}): void {
  // Several causes can close the same call, such as a timer and a peer's record; only the first
  // sets the text and writes a record.
  if (call.closing) return;
  call.closing = true;
  clearCallTimers(call);
  // The id is marked ended only when the call is over for everyone; leaving a meeting that goes on
  // does not mark it.
  if (call.mode === 'direct' || state === 'meeting_ended') endedCallIds.add(call.callId);
  if (state === 'meeting_ended' && !extra.attendees) {
    void postMeetingEnded(call, extra);
  } else if (state) {
    const content = callRecordContent(call, state, extra);
    if (state === 'meeting_ended') {
      content.attendees = mergeAttendees(extra.attendees, call.seen);
      content.shared = extra.shared === true || call.sharedSeen;
    }
    postCallRecord(call.chatRoomId, content);
  }
  call.phase = 'ended';
  call.endText = endText;
  playHangupTone();
  call.lk.disconnect().catch(() => undefined);
  updateRing();
  notifyCallStore();
  // Not a callTimer, since the call's own timers were cleared above. If another call has taken its
  // place meanwhile, that one must stay.
  setTimeout(() => {
    if (getActiveCall() !== call) return;
    setActiveCall(null);
    // Nothing rang while the closed call was shown; an invitation still waiting rings now.
    updateRing();
  }, CLOSED_CALL_KEPT_MS);
}

/**
 * After a 1:1 call becomes a meeting, roomId is still the old chat with the media and chatRoomId
 * the new group, so the button in either room brings the call back.
 */
const belongsTo = (call: ActiveCall, roomId: string) => call.roomId === roomId || call.chatRoomId === roomId;

export function startCall(room: Room, kind: CallKind): void {
  const current = getActiveCall();
  if (current && current.phase !== 'ended') {
    if (belongsTo(current, room.roomId)) restoreCall();
    else showCallToast('你正在通话中，请先挂断');
    return;
  }
  const me = getMyUserId();
  if (isGroupRoom(room)) {
    const ongoing = findOngoingMeeting(room);
    if (ongoing) {
      joinMeeting(ongoing.lkRoomId, ongoing.callId, kind, ongoing.startedAt, ongoing.starter, room.roomId);
      return;
    }
  }
  const callId = newCallId();
  if (isGroupRoom(room)) {
    const now = Date.now();
    const call = newCall({ roomId: room.roomId, callId, kind, mode: 'meeting', caller: me, peer: null, role: 'caller', phase: 'connecting', wantCam: kind === 'video', meetingStartedAt: now });
    // Uses the same now as the call itself, and goes out before connecting; from this record
    // findOngoingMeeting can find the meeting, so others join it instead of starting another.
    postCallRecord(room.roomId, { call_id: callId, kind, mode: 'meeting', caller: me, state: 'meeting_started', started_at: now });
    void connectCall(call);
    return;
  }
  const peer = dmPartner(room);
  if (!peer) {
    showCallToast('找不到通话对象');
    return;
  }
  const call = newCall({ roomId: room.roomId, callId, kind, mode: 'direct', caller: me, peer, role: 'caller', phase: 'outgoing', wantCam: kind === 'video' });
  updateRing();
  sendCallSignal(room.roomId, { call_id: callId, kind, mode: 'direct', caller: me, state: 'ringing', invitees: [peer], lifetime: RING_LIFETIME_MS }).catch((err: unknown) => {
    if (getActiveCall() === call) closeCall(call, null, `呼叫失败：${messageOf(err)}`);
  });
  // The signal carries the same lifetime, so the caller stops waiting when the invitation runs
  // out. If the phase has moved on from outgoing, the timer does nothing.
  call.limitTimer = callTimer(call, RING_LIFETIME_MS, () => {
    if (getActiveCall() === call && call.phase === 'outgoing') closeCall(call, 'missed', '对方无应答');
  });
  // Connects while it still rings, so that the callee joining the media room is enough to connect
  // the call even if no acceptance signal arrives.
  void connectCall(call);
}

export function acceptCall(incoming: IncomingCall, withVideo = incoming.kind === 'video'): void {
  dropIncoming(incoming.callId);
  if (incoming.mode === 'meeting') {
    joinMeeting(incoming.lkRoomId, incoming.callId, withVideo ? 'video' : 'voice', incoming.startedAt, incoming.from, incoming.roomId);
    return;
  }
  if (endedCallIds.has(incoming.callId)) {
    showCallToast('通话已结束');
    return;
  }
  const current = getActiveCall();
  if (current && current.phase !== 'ended') hangUp();
  // A lost acceptance is tolerated: the caller also notices the callee in the media room.
  sendCallSignal(incoming.roomId, { call_id: incoming.callId, state: 'accepted' }).catch(() => undefined);
  const call = newCall({
    roomId: incoming.roomId,
    callId: incoming.callId,
    kind: incoming.kind,
    mode: 'direct',
    caller: incoming.from,
    peer: incoming.from,
    role: 'callee',
    phase: 'connecting',
    wantCam: withVideo,
  });
  updateRing();
  call.limitTimer = callTimer(call, CONNECT_TIMEOUT_MS, () => {
    if (getActiveCall() === call && call.phase === 'connecting') closeCall(call, 'failed', '连接超时');
  });
  void connectCall(call);
}

export function joinMeeting(mediaRoomId: string, callId: string, kind: CallKind, startedAt: number | undefined, caller: string, chatRoomId?: string, mic = true): void {
  const current = getActiveCall();
  // The same meeting is only brought back to view, not joined twice. Once its call has ended, the
  // same id can be joined anew.
  if (current && current.callId === callId && current.phase !== 'ended') {
    restoreCall();
    return;
  }
  if (current && current.phase !== 'ended') hangUp();
  dropIncoming(callId);
  setKnock(null);
  const call = newCall({
    roomId: mediaRoomId,
    chatRoomId: chatRoomId || mediaRoomId,
    callId,
    kind,
    mode: 'meeting',
    caller: caller || '',
    peer: null,
    role: 'callee',
    phase: 'connecting',
    wantCam: kind === 'video',
    wantMic: mic,
    meetingStartedAt: startedAt,
  });
  void connectCall(call);
}

export function rejectCall(incoming: IncomingCall): void {
  dropIncoming(incoming.callId);
  // Declining a meeting only dismisses the invitation here; the others carry on, so no record is
  // written.
  if (incoming.mode !== 'direct') return;
  endedCallIds.add(incoming.callId);
  postCallRecord(incoming.roomId, { call_id: incoming.callId, kind: incoming.kind, mode: 'direct', caller: incoming.from, state: 'rejected' });
}

export function hangUp(): void {
  const call = getActiveCall();
  if (!call || call.closing) return;
  if (call.mode === 'meeting') closeCall(call, callEndState(call), '已离开会议');
  else closeCall(call, callEndState(call), call.phase === 'outgoing' ? '已取消' : '通话已结束');
}

function changeActive(change: (call: ActiveCall) => void): void {
  const call = getActiveCall();
  if (!call) return;
  change(call);
  notifyCallStore();
}

export const minimizeCall = (): void => changeActive((c) => (c.minimized = true));
export const restoreCall = (): void => changeActive((c) => (c.minimized = false));
export const clearCallNotice = (): void => changeActive((c) => (c.notice = undefined));
export const setCallView = (view: ActiveCall['view']): void =>
  changeActive((c) => {
    c.view = view;
    if (view === 'grid') c.pinned = null;
  });

export function convertToMeeting(call: ActiveCall, groupRoomId: string): void {
  if (call.mode !== 'direct') return;
  call.mode = 'meeting';
  call.chatRoomId = groupRoomId;
  // Counting from connectedAt keeps the time already spent in the 1:1 call, and the ring signal
  // and start record read this value afterwards.
  call.meetingStartedAt = call.connectedAt ?? Date.now();
  showCallToast('已转为多人会议');
  notifyCallStore();
}

export function ringMeetingInvitees(call: ActiveCall, chatRoomId: string, userIds: string[]): Promise<void> {
  // lk_room is added only when chat and media rooms differ, as after an upgrade, where the group
  // rings but the media stay in the old 1:1 room.
  return sendCallSignal(chatRoomId, {
    call_id: call.callId,
    kind: call.kind,
    mode: 'meeting',
    caller: getMyUserId(),
    state: 'ringing',
    invitees: userIds,
    lifetime: RING_LIFETIME_MS,
    started_at: call.meetingStartedAt,
    ...(chatRoomId !== call.roomId ? { lk_room: call.roomId } : {}),
  });
}

export async function inviteToCall(userIds: string[]): Promise<void> {
  const call = getActiveCall();
  if (!call || call.phase !== 'connected' || userIds.length === 0) return;
  if (call.guest) {
    showCallToast('访客不能邀请他人');
    return;
  }
  const me = getMyUserId();
  if (call.meta.locked && call.meta.host !== me) {
    showCallToast('会议已锁定，只有主持人可以邀请');
    return;
  }
  const client = getClient();
  const names = (room: Room | null) => userIds.map((u) => userDisplayName(u, room));
  try {
    if (call.mode === 'direct' && call.peer) {
      const direct = client.getRoom(call.roomId);
      const joined = [userDisplayName(me, direct), userDisplayName(call.peer, direct), ...names(direct)].join('、');
      // At most 24 UTF-16 units of names are kept, so a cut name has 28 with the ellipsis and the
      // suffix.
      const name = `${joined.length > 24 ? `${joined.slice(0, 24)}…` : joined}的会议`;
      const group = await createGroup(name, [call.peer, ...userIds]);
      // Linking comes before convertToMeeting: if it fails, the call is still a 1:1 call when the
      // catch below shows the toast.
      await callApi.linkCallGroup(callRef(call), group);
      convertToMeeting(call, group);
      publishCallData(call, 'ctl', { type: 'upgrade', group_id: group });
      postCallRecord(call.roomId, { call_id: call.callId, kind: call.kind, mode: 'direct', caller: call.caller, state: 'upgraded', group_id: group });
      await ringMeetingInvitees(call, group, userIds);
      postCallRecord(group, { call_id: call.callId, kind: call.kind, mode: 'meeting', caller: me, state: 'meeting_started', started_at: call.meetingStartedAt, lk_room: call.roomId });
    } else {
      const chat = client.getRoom(call.chatRoomId);
      for (const userId of userIds) {
        const membership = chat?.getMember(userId)?.membership;
        // Matrix refuses to invite somebody who has already joined, so present members are just
        // rung.
        if (membership !== 'join' && membership !== 'invite') await client.invite(call.chatRoomId, userId);
      }
      await ringMeetingInvitees(call, call.chatRoomId, userIds);
    }
    showCallToast(`已邀请 ${names(client.getRoom(call.chatRoomId)).join('、')}`);
  } catch (err) {
    showCallToast(`邀请失败：${messageOf(err)}`);
  }
}

/**
 * The page goes away (or into the back-forward cache) with a call: its closing record goes out
 * with a request that outlives the page, and the call is dropped at once, so a page shown again
 * from the cache holds no call without media or timers.
 */
export function sendFinalCallRecord(): void {
  const call = getActiveCall();
  if (!call || call.closing) return;
  // Read before disconnecting, since the state can depend on who is still in the media room.
  const state = callEndState(call);
  call.closing = true;
  clearCallTimers(call);
  call.lk.disconnect().catch(() => undefined);
  if (state) {
    if (call.mode === 'direct' || state === 'meeting_ended') endedCallIds.add(call.callId);
    try {
      const client = getClient();
      const content = callRecordMessage(callRecordContent(call, state));
      // Built by hand because the request must be a keepalive fetch. Room id and transaction id
      // are encoded as path parts, and a trailing slash of the server address is removed to avoid
      // a double one.
      const url = `${client.getHomeserverUrl().replace(/\/$/, '')}/_matrix/client/v3/rooms/${encodeURIComponent(call.chatRoomId)}/send/m.room.message/${encodeURIComponent(`call-${call.callId}-${Date.now()}`)}`;
      fetch(url, {
        method: 'PUT',
        keepalive: true,
        headers: { Authorization: `Bearer ${client.getAccessToken() ?? ''}`, 'content-type': 'application/json' },
        body: JSON.stringify(content),
      }).catch(() => undefined);
    } catch {
      // No client any more: nothing to send with.
    }
  }
  call.phase = 'ended';
  // Unlike closeCall, no ended call is kept for display.
  setActiveCall(null);
  updateRing();
}

// Runs once when the module loads; the check lets it load where there is no window.
if (typeof window !== 'undefined') window.addEventListener('pagehide', sendFinalCallRecord);
