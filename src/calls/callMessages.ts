// What participants say to each other over the media room's data channel (chat, reactions,
// control messages, the call service's host notices), raised hands, host actions and knocking.
// Authority comes only from where it can be checked: the service's notices arrive without a
// sending participant, the host is the one the service names in the room metadata.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { getClient, getMyUserId, identityUserId, MEETING_CONTENT_KEY, meetingInfoOf, newCallId, userDisplayName, type MeetingInfo, type MeetingLinkRef } from '../core/matrix';
import { callApi, CallError, type HostAction } from './callApi';
import { closeCall, convertToMeeting, hangUp, joinMeeting, restoreCall } from './callLifecycle';
import { publishCallData } from './callRoom';
import {
  callRef,
  getActiveCall,
  getKnock,
  notifyCallStore,
  setKnock,
  showCallToast,
  type ActiveCall,
  type CallChatMessage,
  type CallRoomMeta,
  type KnockState,
} from './callStore';
import type { MediaParticipant, MediaRoom } from './mediaRoom';
import { startRing, stopRing } from './tones';

export const QUICK_REACTIONS = ['👍', '👏', '😂', '🎉', '❤️', '😮', '🙏'];
const CHAT_KEPT = 500;
const CHAT_TEXT_MAX = 4000;
const REACTION_MS = 3600;
const KNOCK_POLL_MS = 2000;
const KNOCK_GIVE_UP_MS = 600_000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');
function myUserId(): string {
  try {
    return getMyUserId();
  } catch {
    return '';
  }
}
const nameOf = (userId: string): string => (userId ? userDisplayName(userId) : '');

/**
 * Replaces call.meta as a whole, taking each field only if its type fits. Text that does not parse
 * leaves the previous meta in place, while empty text or valid JSON that is not an object resets
 * it to no host, unlocked and empty lists. It does not notify the store itself.
 */
export function parseRoomMetadata(call: ActiveCall, text: string): void {
  let raw: unknown;
  try {
    raw = text ? JSON.parse(text) : {};
  } catch {
    return;
  }
  const m = isRecord(raw) ? raw : {};
  const meta: CallRoomMeta = {
    host: typeof m.host === 'string' && m.host ? m.host : null,
    locked: m.locked === true,
    group: typeof m.group === 'string' ? m.group : null,
    removed: Array.isArray(m.removed) ? m.removed.filter((u): u is string => typeof u === 'string') : [],
    knocks: Array.isArray(m.knocks)
      ? m.knocks.filter((k): k is { user_id: string; name: string } => isRecord(k) && typeof k.user_id === 'string').map((k) => ({ user_id: k.user_id, name: typeof k.name === 'string' ? k.name : '' }))
      : [],
  };
  call.meta = meta;
}

export function isGuestParticipant(p: MediaParticipant): boolean {
  try {
    const meta: unknown = JSON.parse(p.metadata || '{}');
    return isRecord(meta) && meta.guest === true;
  } catch {
    // Metadata that does not parse counts as not a guest.
    return false;
  }
}

const isHostUser = (call: ActiveCall, userId: string) => !!call.meta.host && call.meta.host === userId;
const participantLabel = (p: MediaParticipant) => p.name || nameOf(identityUserId(p.identity));

/**
 * Each topic has its own rule about the sender: chat, reaction and ctl need a participant, host
 * must have none. Payloads that are not a JSON object are ignored, and so are messages from a room
 * other than the active call's, for instance one left over from an earlier call.
 */
export function onCallData(room: MediaRoom, payload: Uint8Array, participant: MediaParticipant | undefined, topic: string | undefined): void {
  const call = getActiveCall();
  if (!call || call.lk !== room) return;
  let msg: unknown;
  try {
    msg = JSON.parse(new TextDecoder().decode(payload));
  } catch {
    return;
  }
  if (!isRecord(msg)) return;
  const me = myUserId();
  const sender = participant ? identityUserId(participant.identity) : '';
  switch (topic) {
    case 'chat': {
      if (!participant || typeof msg.text !== 'string' || (typeof msg.mid !== 'string' && typeof msg.mid !== 'number')) return;
      // Only the host may vouch for a guest line; anyone else's claim is dropped.
      const guest = isGuestParticipant(participant);
      // The mid becomes a string so that addCallChat's strict comparison can match it with a
      // stored copy. The time is this device's arrival time, not a value from the sender.
      const line: CallChatMessage = { mid: String(msg.mid), sender, name: participantLabel(participant), text: msg.text.slice(0, CHAT_TEXT_MAX), ts: Date.now(), guest };
      const added = addCallChat(call, line);
      // Checking added keeps a repeated mid from being stored twice. A failed store is ignored
      // here; the line is still in the panel.
      if (added && guest && isHostUser(call, me) && !call.guest) {
        mirrorCallChat(call, line, { user_id: sender, name: line.name }).catch(() => undefined);
      }
      break;
    }
    case 'reaction':
      if (!participant || typeof msg.emoji !== 'string') return;
      showReaction(call, [...msg.emoji].slice(0, 8).join(''), participantLabel(participant));
      return;
    case 'ctl':
      if (!participant) return;
      if (msg.type === 'upgrade' && typeof msg.group_id === 'string' && call.mode === 'direct') convertToMeeting(call, msg.group_id);
      else if (msg.type === 'lower_hand' && msg.target === me && isHostUser(call, sender)) {
        // setHandRaised acts on the active call, which the check at the top has shown to be this
        // one, and it catches a failed update itself, so the promise can be dropped.
        void setHandRaised(false, '主持人已将你的手放下');
      }
      break;
    case 'host':
      // The service's notices come from no participant; one sent by a participant is forged.
      if (participant) return;
      if (msg.type === 'muted') showCallToast(msg.all ? '主持人已将全员静音' : '主持人已将你静音');
      else if (msg.type === 'removed' && typeof msg.user_id === 'string' && msg.user_id !== me) showCallToast(`${nameOf(msg.user_id)} 已被主持人移出会议`);
      else if (msg.type === 'knock' && isHostUser(call, me)) {
        showCallToast(`${typeof msg.name === 'string' ? msg.name : ''} 申请加入会议`);
        startRing('meeting');
      }
      break;
    default:
      return;
  }
  notifyCallStore();
}

// ---- in-call chat

export function addCallChat(call: ActiveCall, m: CallChatMessage): boolean {
  // The mid identifies a line: the live message and its mirrored copy share it, so whichever comes
  // second is refused.
  if (call.chat.some((c) => c.mid === m.mid)) return false;
  // Sorted by time because loadCallChat can add older lines after live ones; only the newest 500
  // stay.
  call.chat = [...call.chat, m].sort((a, b) => a.ts - b.ts).slice(-CHAT_KEPT);
  if (call.panel !== 'chat' && m.sender !== myUserId()) call.chatUnread += 1;
  notifyCallStore();
  return true;
}

export async function mirrorCallChat(call: ActiveCall, m: CallChatMessage, guest?: { user_id: string; name: string }): Promise<void> {
  const meeting: MeetingInfo = { call_id: call.callId, mid: m.mid, ...(guest ? { guest } : {}) } as MeetingInfo;
  const body = guest ? `${guest.name}（访客）：${m.text}` : m.text;
  await getClient().sendEvent(call.chatRoomId, 'm.room.message' as never, { msgtype: 'm.text', body, [MEETING_CONTENT_KEY]: meeting } as never);
}

export async function sendCallChat(text: string): Promise<void> {
  const call = getActiveCall();
  const trimmed = text.trim();
  if (!call || !trimmed) return;
  const me = myUserId();
  const line: CallChatMessage = { mid: newCallId(), sender: me, name: nameOf(me), text: trimmed, ts: Date.now(), guest: call.guest };
  // Shown before anything is sent, so the line stays in the panel whatever happens to the mirror.
  addCallChat(call, line);
  publishCallData(call, 'chat', { mid: line.mid, text: line.text });
  // A guest's line is stored by the host instead, from onCallData.
  if (call.guest) return;
  try {
    await mirrorCallChat(call, line);
  } catch {
    showCallToast('消息未能存入群聊');
  }
}

/** A mirrored line; it speaks for a guest only when the host stored it, as only the host mirrors guests. */
export function callChatFromEvent(event: MatrixEvent, info: MeetingInfo, host: string | null): CallChatMessage {
  const body = String(event.getContent()?.body ?? '');
  const ts = event.getTs();
  const guest = (info as { guest?: unknown }).guest;
  // Needs a known host: while it is null no guest claim is accepted, and the line is credited to
  // the event's sender.
  if (isRecord(guest) && typeof guest.user_id === 'string' && !!host && event.getSender() === host) {
    // Undoes the prefix mirrorCallChat put on: in '访客甲（访客）：你好' the marker starts at 3 and is 5
    // long, so the text is slice(8), '你好'. A body without the marker is kept whole.
    const cut = body.indexOf('（访客）：');
    return { mid: info.mid, sender: guest.user_id, name: typeof guest.name === 'string' ? guest.name : '', text: cut >= 0 ? body.slice(cut + '（访客）：'.length) : body, ts, guest: true };
  }
  const sender = event.getSender() ?? '';
  return { mid: info.mid, sender, name: nameOf(sender), text: body, ts };
}

/**
 * Fills the panel from the live timeline of the chat room, taking only lines with this call's id.
 * Lines already received live are skipped by their mid.
 */
export function loadCallChat(call: ActiveCall): void {
  const room = getClient().getRoom(call.chatRoomId) as Room | null;
  for (const event of room?.getLiveTimeline().getEvents() ?? []) {
    const info = meetingInfoOf(event);
    if (info && info.call_id === call.callId) addCallChat(call, callChatFromEvent(event, info, call.meta.host));
  }
  // The stored lines went through addCallChat, which may have counted them as unread, so the count
  // is cleared after the loop and not before.
  call.chatUnread = 0;
  notifyCallStore();
}

export function toggleCallPanel(panel: 'chat' | 'members'): void {
  const call = getActiveCall();
  if (!call) return;
  call.panel = call.panel === panel ? null : panel;
  if (call.panel === 'chat') call.chatUnread = 0;
  notifyCallStore();
}

// ---- reactions and hands

let reactionCounter = 0;

export function showReaction(call: ActiveCall, emoji: string, name: string): void {
  if (!emoji) return;
  const id = ++reactionCounter;
  // The last 20 plus the new one make at most 21; x lies from 8 up to but not including 38.
  call.reactions = [...call.reactions.slice(-20), { id, emoji, name, x: 8 + Math.random() * 30 }];
  notifyCallStore();
  // Removal goes by id, since the same emoji from the same person can be on screen several times.
  // One already pushed out is simply not found.
  setTimeout(() => {
    call.reactions = call.reactions.filter((r) => r.id !== id);
    notifyCallStore();
  }, REACTION_MS);
}

export function sendReaction(emoji: string): void {
  const call = getActiveCall();
  if (!call) return;
  showReaction(call, emoji, nameOf(myUserId()));
  publishCallData(call, 'reaction', { emoji }, false);
}

/**
 * 0 means the hand is down: a missing or empty attribute and text that is not a finite number all
 * give it. A raised hand holds the millisecond time written by setHandRaised.
 */
export function handRaisedAt(p: MediaParticipant): number {
  const n = Number(p.attributes.hand || 0);
  return Number.isFinite(n) ? n : 0;
}

export async function setHandRaised(raised: boolean, toastText?: string): Promise<void> {
  const call = getActiveCall();
  if (!call) return;
  if (toastText) showCallToast(toastText);
  try {
    await call.lk.localParticipant.setAttributes({ hand: raised ? String(Date.now()) : '' });
    notifyCallStore();
  } catch {
    showCallToast('操作失败');
  }
}

/**
 * This only asks: the target's own client lowers the hand in onCallData, after checking again that
 * the sender is the host.
 */
export function lowerHandOf(userId: string): void {
  const call = getActiveCall();
  if (!call || !isHostUser(call, myUserId())) return;
  publishCallData(call, 'ctl', { type: 'lower_hand', target: userId });
}

// ---- host actions

export async function performHostAction(action: HostAction, target?: string): Promise<void> {
  const call = getActiveCall();
  if (!call) return;
  try {
    const answer = await callApi.requestHostAction(callRef(call), action, target);
    const name = target ? nameOf(target) : '';
    const toasts: Partial<Record<HostAction, string>> = {
      mute_all: `已将全员静音${answer.muted ? `（${answer.muted} 人）` : ''}`,
      mute: `已将 ${name} 静音`,
      remove: `已将 ${name} 移出会议`,
      lock: '会议已锁定，新成员无法加入',
      unlock: '会议已解锁',
      admit: `已允许 ${name} 加入`,
      deny: `已拒绝 ${name} 的申请`,
      transfer: `已将主持人转给 ${name}`,
    };
    if (toasts[action]) showCallToast(toasts[action]);
    // Answering a knock ends the ring that the 'knock' notice started.
    if (action === 'admit' || action === 'deny') stopRing();
  } catch (err) {
    showCallToast(messageOf(err) || '操作失败');
  }
}

export async function endMeetingForAll(): Promise<void> {
  const call = getActiveCall();
  const me = myUserId();
  if (!call || call.endingAll || !isHostUser(call, me)) return;
  // Blocks a second request while the first is on its way; cleared again on failure so that the
  // host can retry.
  call.endingAll = true;
  try {
    const answer = await callApi.requestHostAction(callRef(call), 'end');
    closeCall(call, 'meeting_ended', '已结束全员会议', { attendees: answer.attendees, shared: answer.shared, ended_by: me });
  } catch (err) {
    call.endingAll = false;
    // The room may go down before the answer arrives. With the connection already gone the meeting
    // is closed as ended, without attendees, since no answer brought them.
    if (call.lk.state === 'disconnected') closeCall(call, 'meeting_ended', '已结束全员会议', { ended_by: me });
    else showCallToast(messageOf(err) || '结束会议失败');
  }
}

export async function leaveAsHost(): Promise<void> {
  const call = getActiveCall();
  if (!call) return;
  const me = myUserId();
  // Whoever joined earliest comes next. The user's own other devices can be remote participants
  // too, under the same user id, and are left out.
  const next = [...call.lk.remoteParticipants.values()].filter((p) => identityUserId(p.identity) !== me).sort((a, b) => a.joinedAt - b.joinedAt)[0];
  if (next) await performHostAction('transfer', identityUserId(next.identity));
  hangUp();
}

// ---- meeting links and knocking

export function meetingLinkRef(call: ActiveCall): MeetingLinkRef {
  return { lkRoomId: call.roomId, callId: call.callId, ...(call.chatRoomId !== call.roomId ? { via: call.chatRoomId } : {}), kind: call.kind } as MeetingLinkRef;
}

export async function joinByLink(ref: MeetingLinkRef, mic = true): Promise<void> {
  const current = getActiveCall();
  if (current && current.phase !== 'ended') {
    if (current.callId === ref.callId) restoreCall();
    else showCallToast('你正在通话中，请先挂断');
    return;
  }
  const callRefOf = { room_id: ref.lkRoomId, call_id: ref.callId, via: ref.via };
  try {
    // Fetched first so that a refusal is known before joinMeeting starts a call; it can then
    // become a knock.
    await callApi.prefetchCallToken(callRefOf);
    joinMeeting(ref.lkRoomId, ref.callId, ref.kind, undefined, '', ref.via || ref.lkRoomId, mic);
  } catch (err) {
    const code = err instanceof CallError ? err.code : '';
    const status = ({ CV_NOT_MEMBER: 'ask', CV_LOCKED: 'locked', CV_ENDED: 'ended' } as const)[code as 'CV_NOT_MEMBER'];
    if (status) setKnock({ ref: callRefOf, kind: ref.kind, mic, status });
    else showCallToast(`无法加入会议：${messageOf(err)}`);
  }
  notifyCallStore();
}

let knockPoll: ReturnType<typeof setInterval> | null = null;
function stopKnockPoll() {
  if (knockPoll) clearInterval(knockPoll);
  knockPoll = null;
}

/**
 * Sends the knock, then polls until an answer, the time limit or a change of the knock state ends
 * it. The stored object marks the attempt by its identity: after each wait getKnock() must still
 * return the same one, otherwise the knock was closed or replaced meanwhile and the result is
 * dropped.
 */
export async function knockToJoin(now: () => number = Date.now): Promise<void> {
  const k = getKnock();
  if (!k || k.status === 'sending' || k.status === 'pending') return;
  const mine: KnockState = { ...k, status: 'sending', error: undefined };
  setKnock(mine);
  let next: KnockState;
  try {
    await callApi.sendKnock(k.ref);
    next = { ...mine, status: 'pending' };
  } catch (err) {
    const code = err instanceof CallError ? err.code : '';
    next = { ...mine, status: code === 'CV_LOCKED' ? 'locked' : code === 'CV_ENDED' ? 'ended' : 'error', error: messageOf(err) };
  }
  if (getKnock() !== mine) return;
  setKnock(next);
  stopKnockPoll();
  if (next.status !== 'pending') return;
  const started = now();
  const current = next;
  knockPoll = setInterval(() => {
    if (getKnock() !== current) return stopKnockPoll();
    if (now() - started > KNOCK_GIVE_UP_MS) {
      stopKnockPoll();
      setKnock({ ...current, status: 'error', error: '主持人长时间未处理，请稍后再试' });
      return;
    }
    callApi.pollKnock(current.ref).then(
      (answer) => {
        // The state may have changed while the poll was on its way, so it is compared again; a
        // late approval must not join for a knock that was closed.
        if (getKnock() !== current) return;
        if (answer.status === 'approved') {
          stopKnockPoll();
          setKnock(null);
          // An unset mic counts as on; only an explicit false from the link joins without it.
          joinMeeting(current.ref.room_id, current.ref.call_id, current.kind, undefined, '', current.ref.via || current.ref.room_id, current.mic !== false);
        } else if (answer.status === 'denied' || answer.status === 'ended') {
          stopKnockPoll();
          setKnock({ ...current, status: answer.ended === true || answer.status === 'ended' ? 'ended' : 'denied' });
        }
      },
      () => undefined,
    );
  }, KNOCK_POLL_MS);
}

export function closeKnock(): void {
  stopKnockPoll();
  setKnock(null);
}
