// The shared voice player's state: one value for the whole run, replaced on every change.
import { useSyncExternalStore } from 'react';

export interface VoicePlayerState {
  /** Event id of the loaded clip; null before the first one. */
  id: string | null;
  playing: boolean;
  pos: number;
  dur: number;
  rate: number;
  loading: boolean;
  error: string;
}

export const VOICE_RATES = [1, 1.5, 2] as const;
export const RATE_KEY = 'corvane.voice.rate';

type Listener = () => void;

function storedRate(): number {
  try {
    const stored = Number(localStorage.getItem(RATE_KEY));
    return (VOICE_RATES as readonly number[]).includes(stored) ? stored : 1;
  } catch {
    return 1;
  }
}

const initial = (): VoicePlayerState => ({ id: null, playing: false, pos: 0, dur: 0, rate: storedRate(), loading: false, error: '' });

let state = initial();
const listeners = new Set<Listener>();

function notify() {
  for (const l of [...listeners]) l();
}

export const voicePlayerStore = {
  get: (): VoicePlayerState => state,
  /** `set({})` gives a new value with nothing changed: bodies re-read their played dots. */
  set(change: Partial<VoicePlayerState>) {
    state = { ...state, ...change };
    notify();
  },
  subscribe(l: Listener) {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
};

export const useVoicePlayer = (): VoicePlayerState => useSyncExternalStore(voicePlayerStore.subscribe, voicePlayerStore.get);

/** Test seam: the store as at page load (the rate read from storage again). */
export function resetVoicePlayerStoreForTests(): void {
  state = initial();
  listeners.clear();
}
