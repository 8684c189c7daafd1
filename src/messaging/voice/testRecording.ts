// Test fixtures for the recording controls: a recording whose clock the test sets, opened when the test says.
import { vi, type Mock } from 'vitest';
import type { VoiceClip, VoiceRecording } from './recorder';

export const CLIP: VoiceClip = { blob: new Blob(['x']), mime: 'audio/ogg', durationMs: 1500, waveform: [1, 2] };

export interface FakeRecording extends VoiceRecording {
  at(ms: number): void;
  cancel: Mock<() => void>;
  stop: Mock<() => Promise<VoiceClip>>;
}

export function fakeRecording(): FakeRecording {
  let elapsed = 0;
  return {
    level: () => 0.5,
    levels: () => [0.2, 0.5],
    elapsed: () => elapsed,
    at(ms: number) {
      elapsed = ms;
    },
    cancel: vi.fn<() => void>(),
    stop: vi.fn(async () => CLIP),
  };
}

/** A start the test resolves or fails by hand, as a microphone that takes its time to open. */
export function pendingStart() {
  let resolve!: (rec: VoiceRecording) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<VoiceRecording>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
