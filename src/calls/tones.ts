// Every call sound is synthesised: the incoming ring, the ring-back, the meeting chime, the
// hang-up tone and the join and leave tones of meetings. `updateRing` picks the ring the call
// store's state asks for and only touches the sound when that choice changes.
import { getActiveCall, getIncomingCalls } from './callStore';

type Wave = OscillatorType;
export type RingKind = 'incoming' | 'outgoing' | 'meeting';

let sharedContext: AudioContext | null = null;
let ringTimer: ReturnType<typeof setInterval> | null = null;
let appliedRing: 'incoming' | 'outgoing' | null = null;

function sharedAudioContext(): AudioContext | null {
  if (!sharedContext) {
    const Ctor = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return null;
    try {
      sharedContext = new Ctor();
    } catch {
      return null;
    }
  }
  // Suspended until a user gesture on some platforms; resuming may be refused, the notes are queued anyway.
  if (sharedContext.state === 'suspended') sharedContext.resume().catch(() => undefined);
  return sharedContext;
}

export function playTone(frequency: number, offset: number, duration: number, gain = 0.18, wave: Wave = 'sine'): void {
  const ctx = sharedAudioContext();
  if (!ctx) return;
  try {
    const osc = ctx.createOscillator();
    const amp = ctx.createGain();
    osc.type = wave;
    osc.frequency.value = frequency;
    osc.connect(amp);
    amp.connect(ctx.destination);
    const t0 = ctx.currentTime + offset;
    amp.gain.setValueAtTime(0, t0);
    amp.gain.linearRampToValueAtTime(gain, t0 + 0.02);
    amp.gain.exponentialRampToValueAtTime(0.0001, t0 + duration);
    osc.start(t0);
    osc.stop(t0 + duration + 0.05);
  } catch {
    // A closed or broken audio engine only costs the sound.
  }
}

const RING_NOTES = [659.25, 783.99, 987.77, 783.99];

function incomingRing() {
  RING_NOTES.forEach((f, i) => playTone(f, i * 0.16, 0.5, 0.16, 'triangle'));
  RING_NOTES.forEach((f, i) => playTone(f, 0.8 + i * 0.16, 0.5, 0.16, 'triangle'));
}
const ringBack = () => playTone(450, 0, 1.0, 0.08, 'sine');
function meetingChime() {
  [523.25, 659.25, 783.99].forEach((f, i) => playTone(f, i * 0.12, 0.4, 0.12, 'triangle'));
}

function vibrate(pattern: number | number[]) {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // No vibration here: the ring plays without it.
  }
}

export function stopRing(): void {
  if (ringTimer !== null) clearInterval(ringTimer);
  ringTimer = null;
  vibrate(0);
}

export function startRing(kind: RingKind): void {
  stopRing();
  if (kind === 'meeting') {
    meetingChime();
    return;
  }
  if (kind === 'incoming') {
    incomingRing();
    ringTimer = setInterval(incomingRing, 2400);
    vibrate([400, 200, 400]);
    return;
  }
  ringBack();
  ringTimer = setInterval(ringBack, 4000);
}

export function playHangupTone(): void {
  playTone(480, 0, 0.18, 0.1);
  playTone(380, 0.2, 0.25, 0.1);
}

export function playJoinLeaveTone(joined: boolean): void {
  playTone(660, 0, 0.15, 0.06);
  playTone(joined ? 880 : 520, 0.1, 0.2, 0.06);
}

/** The ring the store's state asks for. */
export function wantedRing(): 'incoming' | 'outgoing' | null {
  const active = getActiveCall();
  if (active) return active.phase === 'outgoing' ? 'outgoing' : null;
  return getIncomingCalls().some((c) => c.mode === 'direct' || c.ring) ? 'incoming' : null;
}

export function updateRing(): void {
  const wanted = wantedRing();
  if (wanted === appliedRing) return;
  appliedRing = wanted;
  if (wanted) startRing(wanted);
  else stopRing();
}

/** Whether a ring is repeating now (the chime and single tones never are). */
export const isRinging = (): boolean => ringTimer !== null;

export function resetTonesForTests(): void {
  stopRing();
  appliedRing = null;
  sharedContext = null;
}
