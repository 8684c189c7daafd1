// The active call's media room connection: its events become changes of the active call.
// Devices, synthetic media and the bandwidth policy join here with the real media client.
import { getMyUserId, identityUserId } from '../core/matrix';
import { closeCall, markCallConnected } from './callLifecycle';
import { callEndState, callTimer, endedCallIds, getActiveCall, notifyCallStore, type ActiveCall } from './callStore';
import { createMediaRoom, type DisconnectReason, type MediaParticipant, type MediaRoom } from './mediaRoom';
import { playJoinLeaveTone } from './tones';

export const PEER_LEFT_GRACE_MS = 6000;

/** The active call, only when its connection is this room. */
function callOf(room: MediaRoom): ActiveCall | null {
  const call = getActiveCall();
  return call && call.lk === room ? call : null;
}

export function updateCallOfRoom(room: MediaRoom, change: (call: ActiveCall) => void): void {
  const call = callOf(room);
  if (!call) return;
  change(call);
  notifyCallStore();
}

export const listRemoteParticipants = (room: MediaRoom): MediaParticipant[] => [...room.remoteParticipants.values()];

export function onParticipantJoined(room: MediaRoom, participant: MediaParticipant): void {
  updateCallOfRoom(room, (call) => {
    call.seen.add(identityUserId(participant.identity));
    if (call.mode === 'direct') markCallConnected(call);
    else if (call.phase === 'connected') playJoinLeaveTone(true);
  });
}

export function onParticipantLeft(room: MediaRoom, participant: MediaParticipant): void {
  updateCallOfRoom(room, (call) => {
    if (call.pinned === participant.identity) call.pinned = null;
    if (call.mode === 'meeting') {
      playJoinLeaveTone(false);
      return;
    }
    if (call.phase !== 'connected' || identityUserId(participant.identity) !== call.peer) return;
    // A peer who drops and comes back within the grace keeps the call.
    callTimer(call, PEER_LEFT_GRACE_MS, () => {
      if (getActiveCall() !== call || call.closing) return;
      if (listRemoteParticipants(room).some((p) => identityUserId(p.identity) === call.peer)) return;
      closeCall(call, 'ended', '对方已离开');
    });
  });
}

function onDisconnected(room: MediaRoom, reason: DisconnectReason): void {
  const call = callOf(room);
  if (!call || call.closing || reason === 'client_initiated' || call.endingAll) return;
  if (reason === 'participant_removed') closeCall(call, null, '你已被主持人移出会议');
  else if (reason === 'room_deleted') {
    endedCallIds.add(call.callId);
    closeCall(call, null, '主持人已结束会议');
  } else if (reason === 'duplicate_identity') closeCall(call, callEndState(call), '已在其它设备入会');
  else closeCall(call, callEndState(call), '网络已断开，请检查网络后重新加入');
}

export function createCallRoom(): MediaRoom {
  const room = createMediaRoom();
  const notifyOnly = () => notifyCallStore();
  for (const event of ['trackMuted', 'trackUnmuted', 'trackPublished', 'trackUnpublished', 'participantAttributesChanged', 'roomMetadataChanged'] as const) {
    room.on(event, notifyOnly);
  }
  room.on('participantConnected', (p) => onParticipantJoined(room, p));
  room.on('participantDisconnected', (p) => onParticipantLeft(room, p));
  room.on('reconnecting', () => updateCallOfRoom(room, (call) => (call.reconnecting = true)));
  room.on('reconnected', () => updateCallOfRoom(room, (call) => (call.reconnecting = false)));
  room.on('disconnected', (reason) => onDisconnected(room, reason));
  return room;
}

export function mediaErrorText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError') return '没有麦克风/摄像头权限，请在系统或浏览器设置里允许';
  if (name === 'NotFoundError') return '没有检测到麦克风或摄像头';
  if (name === 'NotReadableError') return '设备被其它应用占用';
  const message = (error as { message?: unknown } | null)?.message;
  return `设备不可用：${typeof message === 'string' && message ? message : String(error)}`;
}

async function switchSource(source: 'mic' | 'camera', on: boolean): Promise<void> {
  const call = getActiveCall();
  if (!call) return;
  try {
    const local = call.lk.localParticipant;
    await (source === 'mic' ? local.setMicrophoneEnabled(on) : local.setCameraEnabled(on));
  } catch (err) {
    call.notice = mediaErrorText(err);
  }
  notifyCallStore();
}

export const setMicEnabled = (on: boolean): Promise<void> => switchSource('mic', on);
export const setCameraEnabled = (on: boolean): Promise<void> => switchSource('camera', on);

/** The user and everyone in the room now, for `seen`. */
export function seenNow(room: MediaRoom): string[] {
  let me = '';
  try {
    me = getMyUserId();
  } catch {
    // Signed out meanwhile: only the others count.
  }
  return [me, ...listRemoteParticipants(room).map((p) => identityUserId(p.identity))].filter(Boolean);
}

/** A data message to the call's room; best effort. */
export function publishCallData(call: ActiveCall, topic: string, payload: unknown, reliable = true, destinationIdentities?: string[]): void {
  if (call.lk.state !== 'connected') return;
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  call.lk.localParticipant.publishData(bytes, { topic, reliable, destinationIdentities }).catch(() => undefined);
}
