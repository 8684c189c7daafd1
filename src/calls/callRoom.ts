// The active call's media room connection: its events become changes of the active call.
import { getMyUserId, identityUserId, userDisplayName } from '../core/matrix';
import { applyVideoPolicy } from './bandwidth';
import { callApi } from './callApi';
import { closeCall, isFakeMedia, markCallConnected } from './callLifecycle';
import { onCallData, parseRoomMetadata } from './callMessages';
import { callEndState, callRef, callTimer, endedCallIds, getActiveCall, notifyCallStore, showCallToast, type ActiveCall } from './callStore';
import { fakeMicTrack, fakeVideoTrack } from './fakeMedia';
import { createMediaRoom, type DisconnectReason, type MediaParticipant, type MediaRoom, type TrackSource } from './mediaRoom';
import { playJoinLeaveTone } from './tones';

/**
 * How long a 1:1 call outlives its peer's departure: onParticipantLeft starts this wait and looks
 * for the peer again when it ends.
 */
export const PEER_LEFT_GRACE_MS = 6000;

/** The active call, only when its connection is this room. */
function callOf(room: MediaRoom): ActiveCall | null {
  // Compared by object identity, so a late event from the room of an earlier call finds no call
  // here and cannot change the one that is active now.
  const call = getActiveCall();
  return call && call.lk === room ? call : null;
}

/**
 * Runs the change synchronously and then tells the store, so a change has to finish its edits
 * before it returns. For a room that is not the active call's, neither the change nor the
 * notification happens.
 */
export function updateCallOfRoom(room: MediaRoom, change: (call: ActiveCall) => void): void {
  const call = callOf(room);
  if (!call) return;
  change(call);
  notifyCallStore();
}

export const listRemoteParticipants = (room: MediaRoom): MediaParticipant[] => [...room.remoteParticipants.values()];

/**
 * In a 1:1 call a join is what marks the call connected. In a meeting it only plays the tone, and
 * only once the user's own phase is connected, so arrivals during the user's own joining stay
 * silent.
 */
export function onParticipantJoined(room: MediaRoom, participant: MediaParticipant): void {
  updateCallOfRoom(room, (call) => {
    // Keyed by user id, not by connection identity: two identities of one user count as one person
    // seen.
    call.seen.add(identityUserId(participant.identity));
    if (call.mode === 'direct') markCallConnected(call);
    else if (call.phase === 'connected') playJoinLeaveTone(true);
  });
}

export function onParticipantLeft(room: MediaRoom, participant: MediaParticipant): void {
  updateCallOfRoom(room, (call) => {
    // Done before the mode is looked at, since a pin on someone who left would point at nobody in
    // either mode.
    if (call.pinned === participant.identity) call.pinned = null;
    if (call.mode === 'meeting') {
      playJoinLeaveTone(false);
      return;
    }
    // Only the peer's own departure from a connected 1:1 call starts the grace.
    if (call.phase !== 'connected' || identityUserId(participant.identity) !== call.peer) return;
    // A peer who drops and comes back within the grace keeps the call.
    callTimer(call, PEER_LEFT_GRACE_MS, () => {
      // Six seconds later the call may have been replaced or be closing already, so everything is
      // checked again. A peer who left at 0 s and returned at 4 s is in the list at 6 s and the
      // call stays. The match is by user id, so a return under another identity counts too.
      if (getActiveCall() !== call || call.closing) return;
      if (listRemoteParticipants(room).some((p) => identityUserId(p.identity) === call.peer)) return;
      closeCall(call, 'ended', '对方已离开');
    });
  });
}

function onDisconnected(room: MediaRoom, reason: DisconnectReason): void {
  const call = callOf(room);
  // These disconnects are part of an ending already under way. Without the endingAll test, a
  // room_deleted arriving during it would tell the user that the host had ended the meeting.
  if (!call || call.closing || reason === 'client_initiated' || call.endingAll) return;
  if (reason === 'participant_removed') closeCall(call, null, '你已被主持人移出会议');
  else if (reason === 'room_deleted') {
    // Remembered so that a late invitation or start record for this id is not offered again;
    // callSignals.ts checks this set before it adds a call and when it looks for a running
    // meeting.
    endedCallIds.add(call.callId);
    closeCall(call, null, '主持人已结束会议');
  } else if (reason === 'duplicate_identity') {
    // The call goes on on the other device: no closing record from here.
    closeCall(call, null, '已在其它设备入会');
  }
  else closeCall(call, callEndState(call), '网络已断开，请检查网络后重新加入');
}

/**
 * Wires the handlers before anyone can connect the room. Those that go through updateCallOfRoom do
 * nothing until the active call's `lk` is this very room, so the caller has to store it there for
 * events to count.
 */
export function createCallRoom(): MediaRoom {
  const room = createMediaRoom();
  // These events change no field of the call, so the store is only told that something is
  // different. The wrapper keeps the event's arguments away from notifyCallStore.
  const notifyOnly = () => notifyCallStore();
  for (const event of ['trackMuted', 'trackUnmuted', 'trackUnpublished', 'activeSpeakersChanged', 'connectionQualityChanged'] as const) {
    room.on(event, notifyOnly);
  }
  room.on('trackPublished', (source, p) => {
    // Only the user's own screen share is recorded and reported; other tracks, including a remote
    // screen, just refresh the store.
    if (p === room.localParticipant && source === 'screen_share') {
      updateCallOfRoom(room, (call) => {
        call.sharedSeen = true;
        callApi.reportCallEvent(callRef(call), 'share');
      });
    } else notifyCallStore();
  });
  room.on('trackSubscribed', (source, p) =>
    updateCallOfRoom(room, (call) => {
      // A track subscribed after `bw` was set gets the policy here; at 0 none is applied.
      if (call.bw > 0) applyVideoPolicy(call, p, source);
    }),
  );
  room.on('participantAttributesChanged', (changed, p) =>
    updateCallOfRoom(room, () => {
      // Only a truthy `hand` from someone else shows the toast. Lowering a hand, or the user's own
      // change, still refreshes the store through updateCallOfRoom.
      if (p !== room.localParticipant && changed.hand) showCallToast(`${p.name || userDisplayName(identityUserId(p.identity))} 举手了 ✋`);
    }),
  );
  room.on('roomMetadataChanged', (metadata) => updateCallOfRoom(room, (call) => parseRoomMetadata(call, metadata)));
  room.on('dataReceived', (payload, p, _kind, topic) => onCallData(room, payload, p, topic));
  room.on('participantConnected', (p) => onParticipantJoined(room, p));
  room.on('participantDisconnected', (p) => onParticipantLeft(room, p));
  // A lost connection only sets a flag; the call is closed when a disconnected event follows.
  room.on('reconnecting', () => updateCallOfRoom(room, (call) => (call.reconnecting = true)));
  room.on('reconnected', () =>
    updateCallOfRoom(room, (call) => {
      call.reconnecting = false;
      showCallToast('网络已恢复，已重新连接');
    }),
  );
  room.on('mediaDevicesError', (error) => updateCallOfRoom(room, (call) => (call.notice = mediaErrorText(error))));
  room.on('disconnected', (reason) => onDisconnected(room, reason));
  return room;
}

/**
 * Takes whatever was thrown, even null. The three names are the browser's own for failed device
 * access; anything else shows its message, or its string form when the message is missing or
 * empty, so null ends in "null".
 */
export function mediaErrorText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError') return '没有麦克风/摄像头权限，请在系统或浏览器设置里允许';
  if (name === 'NotFoundError') return '没有检测到麦克风或摄像头';
  if (name === 'NotReadableError') return '设备被其它应用占用';
  const message = (error as { message?: unknown } | null)?.message;
  return `设备不可用：${typeof message === 'string' && message ? message : String(error)}`;
}

/**
 * getMyUserId throws when nobody is signed in; the synthetic picture then gets an empty name
 * instead of failing.
 */
function myName(): string {
  try {
    return userDisplayName(getMyUserId());
  } catch {
    return '';
  }
}

/** Synthetic media: publish a made track on first use, then mute and unmute it; a screen comes and goes. */
async function syntheticSource(call: ActiveCall, source: TrackSource, on: boolean, make: () => MediaStreamTrack): Promise<void> {
  const local = call.lk.localParticipant;
  const published = local.tracks.has(source);
  // A screen share is removed when switched off, so the next one publishes a new track. Microphone
  // and camera keep theirs and are only muted.
  if (source === 'screen_share') {
    if (on && !published) await local.publishTrack(make(), source);
    else if (!on && published) await local.unpublishTrack(source);
    return;
  }
  // `make` runs only for the first switch-on. After that, on=true unmutes and on=false mutes;
  // on=false with nothing published does nothing.
  if (on && !published) await local.publishTrack(make(), source);
  else if (published) await local.setTrackMuted(source, !on);
}

/**
 * Does not reject when a device fails: the error becomes the call's notice. The call is read once
 * before the waiting, so the notice lands on the call that asked even if another is active by
 * then.
 */
async function switchSource(source: 'microphone' | 'camera', on: boolean): Promise<void> {
  const call = getActiveCall();
  if (!call) return;
  try {
    const local = call.lk.localParticipant;
    if (call.fake) {
      await syntheticSource(call, source, on, () => (source === 'microphone' ? fakeMicTrack(getMyUserId()) : fakeVideoTrack(myName())));
    } else await (source === 'microphone' ? local.setMicrophoneEnabled(on) : local.setCameraEnabled(on));
  } catch (err) {
    call.notice = mediaErrorText(err);
  }
  notifyCallStore();
}

export const setMicEnabled = (on: boolean): Promise<void> => switchSource('microphone', on);
export const setCameraEnabled = (on: boolean): Promise<void> => switchSource('camera', on);

export async function setScreenShare(on: boolean): Promise<void> {
  const call = getActiveCall();
  if (!call) return;
  try {
    if (call.fake) await syntheticSource(call, 'screen_share', on, () => fakeVideoTrack(myName(), true));
    else await call.lk.localParticipant.setScreenShareEnabled(on);
  } catch (err) {
    // Refusing or cancelling the picker is the user's choice, not a failure.
    if ((err as { name?: unknown } | null)?.name !== 'NotAllowedError') call.notice = `无法共享屏幕：${(err as Error)?.message ?? String(err)}`;
  }
  notifyCallStore();
}

// Kept for the run, so the next call flips from where the last one was.
let facingMode: 'user' | 'environment' = 'user';

export async function flipCamera(): Promise<void> {
  const call = getActiveCall();
  // Without a published camera there is nothing to restart, and the remembered direction stays as
  // it is.
  if (!call || !call.lk.localParticipant.tracks.has('camera')) return;
  const next = facingMode === 'user' ? 'environment' : 'user';
  try {
    await call.lk.localParticipant.restartCamera(next);
    // Moved only after the restart succeeded. If going from 'user' to 'environment' fails, the
    // next press tries 'environment' again.
    facingMode = next;
  } catch (err) {
    call.notice = mediaErrorText(err);
  }
  notifyCallStore();
}

/**
 * The navigator test lets this run outside a browser. Synthetic media can be shared without a
 * screen picker, so isFakeMedia decides when getDisplayMedia is absent.
 */
export const canShareScreen = (): boolean =>
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function' ? true : isFakeMedia();

/** The user and everyone in the room now, for `seen`. */
export function seenNow(room: MediaRoom): string[] {
  let me = '';
  try {
    me = getMyUserId();
  } catch {
    // Signed out meanwhile: only the others count.
  }
  // The filter removes the empty id left by a signed-out user. Ids are not made unique: one user
  // with two identities appears twice.
  return [me, ...listRemoteParticipants(room).map((p) => identityUserId(p.identity))].filter(Boolean);
}

/** A data message to the call's room; best effort. */
export function publishCallData(call: ActiveCall, topic: string, payload: unknown, reliable = true, destinationIdentities?: string[]): void {
  // Outside the connected state the message is dropped, not queued, and a failed send is swallowed
  // below, so callers cannot rely on delivery.
  if (call.lk.state !== 'connected') return;
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  call.lk.localParticipant.publishData(bytes, { topic, reliable, destinationIdentities }).catch(() => undefined);
}
