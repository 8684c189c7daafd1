// Test seam: jsdom cannot play audio. A stand-in for the shared audio element that records
// what the player asks of it and lets a test fire the element's events.
import { vi } from 'vitest';

export class FakeAudio extends EventTarget {
  static last: FakeAudio | null = null;
  private source = '';
  private queued: ReturnType<typeof setTimeout>[] = [];
  preload = '';
  currentTime = 0;
  duration = Number.NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  paused = true;
  /** What the next `play()` does: resolve (and report playing) or reject with this error. */
  refuse: Error | null = null;

  constructor() {
    super();
    FakeAudio.last = this;
  }

  play = vi.fn(async () => {
    if (this.refuse) throw this.refuse;
    this.paused = false;
    this.fire('playing');
  });

  get src(): string {
    return this.source;
  }

  // As in a browser, a new source drops the element's events still waiting to be reported.
  set src(url: string) {
    this.source = url;
    for (const t of this.queued) clearTimeout(t);
    this.queued = [];
    this.paused = true;
  }

  // As in a browser, the pause is reported in a later task.
  pause = vi.fn(() => {
    if (this.paused) return;
    this.paused = true;
    this.queued.push(
      setTimeout(() => {
        this.fire('timeupdate');
        this.fire('pause');
      }, 0),
    );
  });

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** The clip plays to its end. */
  end(): void {
    this.paused = true;
    this.fire('ended');
  }
}

export const domError = (name: string) => new DOMException('refused', name);

/** Installs the stand-in as the page's `Audio`; the player makes its element on first use. */
export function installFakeAudio(): void {
  FakeAudio.last = null;
  vi.stubGlobal('Audio', FakeAudio);
}

export function audioElement(): FakeAudio {
  if (!FakeAudio.last) throw new Error('no audio element yet');
  return FakeAudio.last;
}
