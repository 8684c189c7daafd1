// The bandwidth policy: lower requested video quality and then pause remote cameras while
// the connection is poor, so the voices keep going; and the screens' view of participants.
import { identityUserId, userDisplayName } from '../core/matrix';
import { getActiveCall, notifyCallStore, showCallToast, type ActiveCall } from './callStore';
import type { MediaParticipant, TrackSource } from './mediaRoom';

/**
 * The limits below are compared with `>`. With checks 2 s apart, quality is reduced at 8 s,
 * cameras are paused at 16 s and the picture returns at 22 s.
 */
export const QUALITY_CHECK_MS = 2000;
const REDUCE_AFTER_MS = 6000;
const PAUSE_AFTER_MS = 15000;
const RECOVER_AFTER_MS = 20000;

const VIDEO_SOURCES: TrackSource[] = ['camera', 'screen_share'];
/**
 * `applyToAll` splits the key at the line break again, so an identity must not contain one.
 */
const key = (identity: string, source: TrackSource) => `${identity}\n${source}`;

// Per call, so a finished call's set goes with it.
const paused = new WeakMap<ActiveCall, Set<string>>();
function pausedVideos(call: ActiveCall): Set<string> {
  let set = paused.get(call);
  if (!set) paused.set(call, (set = new Set()));
  return set;
}

/**
 * Keeps two clocks on the call, of which at most one runs: a poor or lost reading stops the good
 * one, a better reading stops the poor one, and `??=` keeps the first moment of a run. An
 * `unknown` reading touches neither, so its time counts towards whichever is running.
 */
export function checkCallQuality(call: ActiveCall, now = Date.now()): void {
  const q = call.lk.localParticipant.connectionQuality;
  if (q === 'poor' || q === 'lost') {
    call.goodSince = undefined;
    call.poorSince ??= now;
  } else if (q !== 'unknown') {
    call.poorSince = undefined;
    call.goodSince ??= now;
  }
  const goodFor = call.goodSince === undefined ? 0 : now - call.goodSince;
  if (call.bwManual) {
    // A manual choice of full quality returns to the automatic policy after a good spell. A manual
    // level 1 or 2 is left as the user set it.
    if (call.bw === 0 && goodFor > RECOVER_AFTER_MS) call.bwManual = false;
    return;
  }
  if (call.poorSince !== undefined) {
    const poorFor = now - call.poorSince;
    // A lost connection goes straight to level 2, whatever the poor time. Short of a limit the
    // target is the current level, so nothing happens.
    const target = poorFor > PAUSE_AFTER_MS || q === 'lost' ? 2 : poorFor > REDUCE_AFTER_MS ? 1 : call.bw;
    // Raises only: after a loss, 8 s of poor quality gives target 1, which does not bring level 2
    // down.
    if (target > call.bw) setBandwidthLevel(target, false);
    return;
  }
  // Recovery goes from level 2 or 1 directly to 0, with no step between.
  if (call.bw > 0 && goodFor > RECOVER_AFTER_MS) setBandwidthLevel(0, false);
}

/**
 * Updates the paused set together with the request to the media room. The two must agree, because
 * the screens learn from the set alone whether a video is paused.
 */
export function applyVideoPolicy(call: ActiveCall, participant: MediaParticipant, source: TrackSource): void {
  if (!VIDEO_SOURCES.includes(source) || !participant.tracks.has(source)) return;
  const quality = call.bw === 0 ? 'high' : source === 'screen_share' ? 'medium' : 'low';
  const set = pausedVideos(call);
  const k = key(participant.identity, source);
  let enabled = true;
  // Pausing is for cameras at level 2, except the pinned one. A screen share stays on at medium
  // quality.
  if (source === 'camera' && call.bw === 2 && call.pinned !== participant.identity) {
    set.add(k);
    enabled = false;
  } else set.delete(k);
  call.lk.setRemoteVideo(participant.identity, source, quality, enabled);
}

/**
 * `only` narrows which videos are requested again; the clearing of old entries comes first and
 * covers the whole set.
 */
function applyToAll(call: ActiveCall, only?: (p: MediaParticipant, source: TrackSource) => boolean): void {
  const set = pausedVideos(call);
  // Publications that are gone leave the paused set.
  for (const k of [...set]) {
    const [identity, source] = k.split('\n') as [string, TrackSource];
    // Also true when the participant has left, since the lookup then gives undefined.
    if (!call.lk.remoteParticipants.get(identity)?.tracks.has(source)) set.delete(k);
  }
  for (const p of call.lk.remoteParticipants.values()) {
    for (const source of VIDEO_SOURCES) {
      if (p.tracks.has(source) && (!only || only(p, source))) applyVideoPolicy(call, p, source);
    }
  }
}

export function setBandwidthLevel(level: 0 | 1 | 2, manual = true): void {
  const call = getActiveCall();
  if (!call) return;
  const before = call.bw;
  // Must come before `applyToAll`, which reads the level from the call.
  call.bw = level;
  if (manual) call.bwManual = true;
  applyToAll(call);
  // Levels 1 and 2 both send the user's own camera at low quality.
  if (call.lk.localParticipant.tracks.has('camera')) call.lk.localParticipant.setCameraPublishingQuality(level > 0 ? 'low' : 'high');
  // A change the user made needs no message. The automatic policy reports a rise, or a return to
  // 0.
  if (!manual) {
    if (level > before) showCallToast(level === 2 ? '网络较差，已暂停接收他人视频，优先保证声音' : '网络较差，已自动降低画面清晰度', 3500);
    else if (level === 0 && before > 0) showCallToast('网络已好转，已恢复画面', 2500);
  }
  notifyCallStore();
}

export function pinParticipant(identity: string): void {
  const call = getActiveCall();
  if (!call) return;
  // One pin at a time: a new identity replaces the old one, and the same identity again clears it.
  call.pinned = call.pinned === identity ? null : identity;
  const set = pausedVideos(call);
  // Below full quality every video is requested again, since the old pin may have to pause and the
  // new one resume. At level 0 just those still in the paused set are.
  applyToAll(call, (p, source) => call.bw > 0 || set.has(key(p.identity, source)));
  notifyCallStore();
}

/**
 * Compares objects, not identities, so `p` must be the room's own participant object.
 */
const isLocal = (call: ActiveCall, p: MediaParticipant) => p === call.lk.localParticipant;

export function isVideoPaused(call: ActiveCall, p: MediaParticipant): boolean {
  const cam = p.tracks.get('camera');
  // A muted camera is not reported as paused, even when its key is in the set: its owner turned it
  // off, not the policy.
  return !isLocal(call, p) && !!cam && !cam.muted && pausedVideos(call).has(key(p.identity, 'camera'));
}

/** Whether a video is there to show: published, unmuted and not paused by the policy. */
export function hasVisibleVideo(call: ActiveCall, p: MediaParticipant, source: TrackSource = 'camera'): boolean {
  // Only cameras are ever put in the set, so this test does not hide a screen share.
  if (!isLocal(call, p) && pausedVideos(call).has(key(p.identity, source))) return false;
  const t = p.tracks.get(source);
  return !!t && !t.muted;
}

export function participantName(call: ActiveCall, p: MediaParticipant): string {
  const name = p.name || userDisplayName(identityUserId(p.identity));
  return isLocal(call, p) ? `${name}（我）` : name;
}

/** The user first; then screen sharers, the most recent speaker, the earliest to join. */
export function orderParticipants(call: ActiveCall): MediaParticipant[] {
  const sharing = (p: MediaParticipant) => (p.tracks.has('screen_share') ? 1 : 0);
  // Each `||` goes on to the next rule only on a tie. The spread makes a new array, so sorting
  // leaves the room's map as it was.
  const remotes = [...call.lk.remoteParticipants.values()].sort(
    (a, b) => sharing(b) - sharing(a) || b.lastSpokeAt - a.lastSpokeAt || a.joinedAt - b.joinedAt,
  );
  return [call.lk.localParticipant, ...remotes];
}
