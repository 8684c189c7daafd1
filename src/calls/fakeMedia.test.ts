/*
 * Pins down the synthetic camera, screen and microphone without real canvas or audio output.
 * Drawing goes to a context that logs each call as text, and sound goes to a stubbed audio graph
 * whose gain changes are recorded. Fake timers drive the frames and beeps, so they have to be
 * installed before a track is made. Expected colours, pitches and rhythms are worked out from
 * hashText, whose own values are fixed first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawFakeFrame, fakeMicTrack, fakeVideoTrack, hashText } from './fakeMedia';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('hashText', () => {
  // The two-letter row shows the step: the value so far times 31 plus the next code, 97 * 31 + 98
  // = 3105.
  it.each([
    ['', 0],
    ['a', 97],
    ['ab', 97 * 31 + 98],
    // Wraps to an unsigned 32-bit number instead of growing or going negative.
    ['@someone-with-a-long-name:example.org', 4009083882],
    // A character beyond the BMP counts once, by its first UTF-16 unit.
    ['😀', 0xd83d],
  ])('hashText(%j) = %i', (text, value) => {
    expect(hashText(text)).toBe(value);
  });
});

// A 2D context that records what it was asked to draw.
function recordingContext(width: number, height: number) {
  const calls: string[] = [];
  const g = {
    canvas: { width, height },
    fillStyle: '',
    strokeStyle: '',
    font: '',
    textAlign: '',
    textBaseline: '',
    // The style is read at the moment of the call, so the log also shows whether the colour was
    // set before the shape was drawn.
    fillRect: (...a: number[]) => calls.push(`fillRect ${g.fillStyle} ${a.join(',')}`),
    strokeRect: (...a: number[]) => calls.push(`strokeRect ${g.strokeStyle} ${a.join(',')}`),
    fillText: (t: string, x: number, y: number) => calls.push(`text ${g.font} ${t} ${x},${y}`),
    // Starting and filling a path leave no entry; the arc alone stands for the dot.
    beginPath: () => undefined,
    arc: (x: number, y: number, r: number) => calls.push(`dot ${x},${y},${r}`),
    fill: () => undefined,
  };
  return { g: g as unknown as CanvasRenderingContext2D, calls };
}

describe('the synthetic video', () => {
  // The expected clock text is formatted from this same date, so the test does not depend on the
  // machine's locale.
  const at = new Date(2026, 0, 1, 9, 30, 5);

  // The hue 97 is the hash of "a". The dot moves 8 pixels a frame, so frame 3 puts it at x = 24,
  // and it sits 30 above the bottom edge of 360.
  it('draws the name on its hue, the clock below it, and a moving dot', () => {
    const { g, calls } = recordingContext(640, 360);
    drawFakeFrame(g, 'a', false, 3, at);
    expect(calls).toEqual([
      'fillRect hsl(97, 45%, 35%) 0,0,640,360',
      'text 36px system-ui, sans-serif a 320,180',
      `text 20px monospace ${at.toLocaleTimeString()} 320,220`,
      'dot 24,330,12',
    ]);
  });

  // At frame 161 the dot would be at 161 * 8 = 1288, which is 8 past the width of 1280, so it
  // reappears at x = 8. The background has to be the first call, or it would cover what was drawn
  // earlier.
  it('draws a screen with its outlines and wraps the dot', () => {
    const { g, calls } = recordingContext(1280, 720);
    drawFakeFrame(g, '张三', true, 161, at);
    expect(calls[0]).toBe('fillRect #1e293b 0,0,1280,720');
    expect(calls.filter((c) => c.startsWith('strokeRect #64748b'))).toHaveLength(6);
    expect(calls).toContain('text 48px system-ui, sans-serif 张三 的屏幕 640,360');
    expect(calls.at(-1)).toBe('dot 8,690,12');
  });

  it('captures the canvas at 15 fps and stops drawing when the track stops', () => {
    vi.useFakeTimers();
    const { g, calls } = recordingContext(0, 0);
    const stop = vi.fn();
    const track = { stop, addEventListener: vi.fn() } as unknown as MediaStreamTrack;
    const captureStream = vi.fn(() => ({ getVideoTracks: () => [track] }));
    const canvas = { width: 0, height: 0, getContext: () => g, captureStream };
    // The context must point back at this canvas, so that drawing sees the size the track gives it
    // instead of the 0 by 0 it was made with.
    (g as unknown as { canvas: unknown }).canvas = canvas;
    vi.spyOn(document, 'createElement').mockReturnValue(canvas as unknown as HTMLElement);
    const t = fakeVideoTrack('a');
    expect(captureStream).toHaveBeenCalledWith(15);
    expect(canvas).toMatchObject({ width: 640, height: 360 });
    const drawnAtOnce = calls.length;
    expect(drawnAtOnce).toBeGreaterThan(0);
    vi.advanceTimersByTime(1000);
    const drawnInASecond = calls.length;
    // A second at 15 frames adds about fifteen times the first frame's calls; asking for more than
    // 14 times in total leaves room for timer rounding.
    expect(drawnInASecond).toBeGreaterThan(drawnAtOnce * 14);
    t.stop();
    expect(stop).toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    // An unchanged count after another second shows that the drawing timer ended together with the
    // track.
    expect(calls.length).toBe(drawnInASecond);
  });
});

describe('the synthetic microphone', () => {
  function stubAudio() {
    const gainAt = vi.fn();
    const osc = { frequency: { value: 0 }, connect: vi.fn(), start: vi.fn(), stop: vi.fn(), disconnect: vi.fn() };
    const gain = { gain: { value: 1, setValueAtTime: gainAt }, connect: vi.fn() };
    // As in Web Audio, connect gives back the node it connected to, so connections can be chained.
    osc.connect.mockReturnValue(gain);
    const track = { stop: vi.fn(), addEventListener: vi.fn() };
    const ctx = { currentTime: 10, createOscillator: () => osc, createGain: () => gain, createMediaStreamDestination: () => ({ stream: { getAudioTracks: () => [track] } }) };
    // A plain function, because an arrow function cannot be called with new; the object it returns
    // becomes the result of the construction.
    vi.stubGlobal('AudioContext', vi.fn(function () {
      return ctx;
    }));
  }

  it('beeps on its own pitch and rhythm and stops when the track stops', () => {
    vi.useFakeTimers();
    const gainAt = vi.fn();
    const osc = { frequency: { value: 0 }, connect: vi.fn(), start: vi.fn(), stop: vi.fn(), disconnect: vi.fn() };
    const gain = { gain: { value: 1, setValueAtTime: gainAt }, connect: vi.fn() };
    osc.connect.mockReturnValue(gain);
    const stop = vi.fn();
    const track = { stop, addEventListener: vi.fn() };
    const ctx = {
      currentTime: 10,
      // The audio clock stands still at 10 while the fake timers advance, which makes the
      // scheduled times below exact.
      createOscillator: () => osc,
      createGain: () => gain,
      createMediaStreamDestination: () => ({ stream: { getAudioTracks: () => [track] } }),
    };
    vi.stubGlobal('AudioContext', vi.fn(function () {
      return ctx;
    }));
    const h = hashText('@a:hs');
    const t = fakeMicTrack('@a:hs');
    // The pitch lies between 220 and 519, fixed by the hash of the identity.
    expect(osc.frequency.value).toBe(220 + (h % 300));
    expect(gain.gain.value).toBe(0);
    // Exactly one period, between 1500 and 2499 ms depending on the hash, so a single beep has
    // begun.
    vi.advanceTimersByTime(1500 + (h % 1000));
    // One beep is two scheduled changes: up to 0.25 now and back to 0 after 0.6 seconds.
    expect(gainAt.mock.calls).toEqual([
      [0.25, 10],
      [0, 10.6],
    ]);
    t.stop();
    expect(osc.stop).toHaveBeenCalled();
    // Ten seconds cover at least four periods, so a timer still running would have added more gain
    // changes.
    vi.advanceTimersByTime(10_000);
    expect(gainAt).toHaveBeenCalledTimes(2);
  });

  it('gives the level of its beep while it sounds, and none once stopped', async () => {
    vi.useFakeTimers();
    stubAudio();
    // The audio context is made once for the run: a fresh module makes its own on this stub.
    vi.resetModules();
    const { fakeMicTrack, syntheticMicLevel } = await import('./fakeMedia');
    const t = fakeMicTrack('@b:hs');
    const every = 1500 + (hashText('@b:hs') % 1000);
    const levels: number[] = [];
    // Read before the first beep, at its start, 599 ms into it and at 601 ms, just past its 600 ms
    // length.
    for (const step of [0, every, 599, 2]) {
      vi.advanceTimersByTime(step);
      // A missing level is recorded as -1, so it cannot pass for silence.
      levels.push(syntheticMicLevel(t) ?? -1);
    }
    expect(levels).toEqual([0, 0.25, 0.25, 0]);
    // 601 ms have gone by since the first beep began, so this lands exactly on the start of the
    // second.
    vi.advanceTimersByTime(every - 601);
    expect(syntheticMicLevel(t)).toBe(0.25);
    t.stop();
    expect(syntheticMicLevel(t)).toBe(0);
    // A stopped synthetic track still answers with 0, while a track that is not synthetic has no
    // level at all.
    expect(syntheticMicLevel({} as MediaStreamTrack)).toBeUndefined();
  });
});
