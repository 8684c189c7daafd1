/*
 * Runs the microphone recorder against fake browser objects, so that the test decides which bytes
 * arrive, how loud the sound is and what the clock says. The setup before each case installs a
 * fake MediaRecorder, AudioContext and getUserMedia; a case then adjusts the recorder's static
 * switches and calls startVoiceRecording. The recorder made last stays reachable through `last`,
 * so a case can flush or end it from outside. Timers and `performance.now` are faked separately:
 * advancing timers produces levels, while elapsed time moves only when `now` is changed. WebM
 * bytes go through the real remuxer, so the Ogg results depend on the fixture's content.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickRecorderMime, RecorderError, startVoiceRecording, voiceWaveform } from './recorder';

/**
 * Shared by the cases without being copied first; the fake takes its parts with `slice`, which
 * copies, so the fixture itself stays unchanged.
 */
const fixtureWebm = new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'sine2s.webm')));

/** A media recorder that hands out the bytes it was given: a part per slice, the rest when stopped. */
class FakeMediaRecorder extends EventTarget {
  /**
   * The statics configure the next recorder. beforeEach resets them except `last`, which a case
   * should read only after its own startVoiceRecording.
   */
  static supported: (type: string) => boolean = () => true;
  static isTypeSupported(type: string) {
    return FakeMediaRecorder.supported(type);
  }
  /**
   * Set at the end of the constructor, so after a failed construction it still points at the
   * previous recorder.
   */
  static last: FakeMediaRecorder | null = null;
  static bytes: Uint8Array = fixtureWebm;
  static failConstruct = false;
  /** The type it reports; none means it reports the chosen one. */
  static reports: string | null = null;

  /**
   * Writable from outside: setting it to 'inactive' by hand imitates a recorder that ended without
   * firing a stop event.
   */
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  args: unknown[];
  slice = 0;
  stops = 0;
  /**
   * Offset of the first byte not yet handed out. Each part starts here, so the parts joined
   * together give the bytes once, in order.
   */
  private sent = 0;

  /**
   * Rest parameters keep the argument count, which tells a call without options from one that
   * passes them.
   */
  constructor(...args: unknown[]) {
    super();
    if (FakeMediaRecorder.failConstruct) throw new Error('NotSupportedError');
    this.args = args;
    const options = args[1] as { mimeType?: string } | undefined;
    // `??` skips null but keeps an empty string, so `reports = ''` gives a recorder without a type
    // even when the caller chose one.
    this.mimeType = FakeMediaRecorder.reports ?? options?.mimeType ?? '';
    FakeMediaRecorder.last = this;
  }
  start(slice: number) {
    this.slice = slice;
    this.state = 'recording';
  }
  private emit(upTo: number) {
    const data = new Blob([FakeMediaRecorder.bytes.slice(this.sent, upTo) as BlobPart]);
    this.sent = upTo;
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
  }
  requestData() {
    // With 6 bytes this emits the first 3, and a later stop emits the other 3.
    this.emit(Math.floor(FakeMediaRecorder.bytes.length / 2));
  }
  stop() {
    // Counted before the state check, so a stop on an inactive recorder shows up too.
    this.stops += 1;
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    // The state changes at once but the last data and the stop event come in a microtask, so the
    // code under test has to wait for the event before it builds the clip.
    queueMicrotask(() => {
      this.emit(FakeMediaRecorder.bytes.length);
      this.emit(FakeMediaRecorder.bytes.length); // an empty chunk is not kept
      this.dispatchEvent(new Event('stop'));
    });
  }
  /** The device went away: the recorder stops by itself. */
  endByItself() {
    // Both events fire synchronously here, before the test calls stop() on the recording; that
    // call then finds the recorder already stopped and finishes without the grace period.
    this.state = 'inactive';
    this.emit(FakeMediaRecorder.bytes.length);
    this.dispatchEvent(new Event('stop'));
  }
}

let amplitude = 0.1;
/**
 * Returns a promise because the level meter calls `.catch` on the result of close.
 */
const audioClose = vi.fn(() => Promise.resolve());
class FakeAudioContext {
  createAnalyser() {
    return {
      fftSize: 0,
      getFloatTimeDomainData(buf: Float32Array) {
        // Alternating signs leave every square equal, so the RMS is the amplitude itself: 0.1
        // gives a level of 0.4 after the factor of 4.
        for (let i = 0; i < buf.length; i++) buf[i] = i % 2 ? amplitude : -amplitude;
      },
    };
  }
  createMediaStreamSource() {
    return { connect() {} };
  }
  close = audioClose;
}

let track: { stop: ReturnType<typeof vi.fn> };
let getUserMedia: ReturnType<typeof vi.fn>;
let now = 0;

beforeEach(() => {
  // Only these four are faked. Microtasks stay real, so awaited promises and the fake recorder's
  // deferred stop still run, and `performance.now` is left to the spy below.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  now = 1000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  amplitude = 0.1;
  // Ogg is refused by default, so an ordinary case records WebM and takes the remux path.
  FakeMediaRecorder.supported = (type) => type === 'audio/webm;codecs=opus';
  FakeMediaRecorder.bytes = fixtureWebm;
  FakeMediaRecorder.failConstruct = false;
  FakeMediaRecorder.reports = null;
  track = { stop: vi.fn() };
  // Hands out the same track object each time, so a case can check on `track` that the microphone
  // was closed.
  getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }));
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // Must be configurable, since afterEach and the unsupported case define the property again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  audioClose.mockClear();
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
});

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('pickRecorderMime', () => {
  const throwing = (type: string) => {
    throw new Error(`cannot test ${type}`);
  };
  // The throwing case shows that the search goes on after an exception: Ogg throws, WebM Opus and
  // MP4 with a codec are refused, and plain MP4 is the fourth type tried.
  it.each([
    ['Ogg first when it is supported', () => true, 'audio/ogg;codecs=opus'],
    ['WebM Opus next', (t: string) => t.startsWith('audio/webm'), 'audio/webm;codecs=opus'],
    ['a throwing support test counts as unsupported', (t: string) => (t.includes('ogg') ? throwing(t) : t === 'audio/mp4'), 'audio/mp4'],
    ['the empty type when nothing is supported', () => false, ''],
    ['the empty type when every test throws', throwing, ''],
  ])('%s', (_name, supported, expected) => {
    FakeMediaRecorder.supported = supported;
    expect(pickRecorderMime()).toBe(expected);
  });

  // Null differs from the empty type: null makes startVoiceRecording refuse, while the empty type
  // lets the recorder use its default.
  it('gives none without a media recorder', () => {
    vi.stubGlobal('MediaRecorder', undefined);
    expect(pickRecorderMime()).toBeNull();
  });
});

describe('voiceWaveform', () => {
  // Values follow the square root of level over peak: 0.25 against 1 gives 0.5, so 512. In the
  // quiet case 0.0125 against the floor of 0.05 is the same ratio.
  it.each([
    ['no levels: 20 zeros', [], Array(20).fill(0)],
    ['scales against the loudest level', [0.25, 1], [512, 1024]],
    ['quiet clips are scaled against 0.05, not against their own peak', [0.0125, 0.05], [512, 1024]],
    ['one value per level while there are few', [0, 1, 0.25, 0], [0, 1024, 512, 0]],
  ])('%s', (_name, levels, expected) => {
    expect(voiceWaveform(levels)).toEqual(expected);
  });

  // 101 levels is the smallest count that needs folding: the first 99 buckets hold one level each
  // and the last one holds two. With 6000, each bucket holds 60.
  it.each([
    [40, 40],
    [6000, 100],
    [101, 100],
  ])('gives %i levels as %i values', (count, length) => {
    const levels = Array.from({ length: count }, (_, i) => (i % 10) / 10);
    const out = voiceWaveform(levels);
    expect(out).toHaveLength(length);
    expect(Math.max(...out)).toBeLessThanOrEqual(1024);
  });

  it('takes bucket peaks when folding many levels', () => {
    // Two buckets of three levels with peaks 1 and 0.25; averaging instead would flatten the short
    // loud moment in the first.
    expect(voiceWaveform([0, 0, 1, 0, 0, 0.25], 2)).toEqual([1024, 512]);
  });
});

describe('startVoiceRecording', () => {
  it('opens a processed mono microphone and records WebM Opus at 32 kbit/s in 250 ms slices', async () => {
    await startVoiceRecording();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 } });
    expect(FakeMediaRecorder.last!.args[1]).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 32000 });
    expect(FakeMediaRecorder.last!.slice).toBe(250);
  });

  it('gives the recorder no options when it supports none of the preferred types', async () => {
    FakeMediaRecorder.supported = () => false;
    await startVoiceRecording();
    // The stream alone; even an options object with an empty type would make this two.
    expect(FakeMediaRecorder.last!.args).toHaveLength(1);
  });

  it.each([
    ['no microphone capture', () => Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })],
    ['no media recorder', () => vi.stubGlobal('MediaRecorder', undefined)],
  ])('fails as unsupported with %s', async (_name, setup) => {
    setup();
    await expect(startVoiceRecording()).rejects.toMatchObject({ kind: 'unsupported', message: '当前环境不支持录音' });
  });

  // The error's `name` decides the kind, so a plain Error with the name assigned is enough; a name
  // not listed falls through to 'other'.
  it.each([
    ['NotAllowedError', 'denied', '没有麦克风权限'],
    ['SecurityError', 'denied', '没有麦克风权限'],
    ['NotFoundError', 'nodevice', '没有找到麦克风'],
    ['OverconstrainedError', 'nodevice', '没有找到麦克风'],
    ['NotReadableError', 'other', '无法打开麦克风'],
  ])('turns a %s from the microphone into %s', async (name, kind, message) => {
    getUserMedia.mockRejectedValue(Object.assign(new Error('x'), { name }));
    const err = await startVoiceRecording().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RecorderError);
    expect(err).toMatchObject({ kind, message });
  });

  it('closes the microphone again when the recorder cannot be made', async () => {
    FakeMediaRecorder.failConstruct = true;
    await expect(startVoiceRecording()).rejects.toMatchObject({ kind: 'other' });
    // The stream was opened before the constructor threw, and the caller gets no recording it
    // could cancel, so the start itself has to stop the track.
    expect(track.stop).toHaveBeenCalled();
  });

  it('measures a level every 50 ms as RMS × 4, capped at 1', async () => {
    const rec = await startVoiceRecording();
    // Two samples at amplitude 0.1, then one at 0.5, whose 0.5 × 4 = 2 is capped to 1.
    vi.advanceTimersByTime(100);
    amplitude = 0.5;
    vi.advanceTimersByTime(50);
    // Rounded because 0.1 is not exact in the Float32Array the samples pass through.
    expect(rec.levels().map((l) => Math.round(l * 100) / 100)).toEqual([0.4, 0.4, 1]);
    expect(rec.level()).toBe(1);
  });

  it('records without levels where there is no audio graph', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const rec = await startVoiceRecording();
    // Four sampling ticks pass but there is no meter to read, so the levels stay empty and the
    // waveform becomes the 20 zeros.
    vi.advanceTimersByTime(200);
    now += 1500;
    const clip = await rec.stop();
    expect(clip.waveform).toEqual(Array(20).fill(0));
    expect(clip.mime).toBe('audio/ogg');
  });
});

describe('a running recording', () => {
  it('remuxes a WebM recording into Ogg Opus and takes the duration from the packets', async () => {
    const rec = await startVoiceRecording();
    // Ten samples at 50 ms each, which is why the waveform below has 10 values; the clock moves
    // separately by 2500.
    vi.advanceTimersByTime(500);
    now += 2500;
    expect(rec.elapsed()).toBe(2500);
    const clip = await rec.stop();
    expect(clip.mime).toBe('audio/ogg');
    expect(clip.blob.type).toBe('audio/ogg');
    // Every Ogg page starts with these four characters, so this looks at the bytes and not just
    // the declared type.
    expect(ascii((await bytesOf(clip.blob)).subarray(0, 4))).toBe('OggS');
    // The packets say 2 s, not the 2.5 s the clock saw.
    expect(Math.abs(clip.durationMs - 2000)).toBeLessThanOrEqual(30);
    expect(clip.waveform).toHaveLength(10);
    expect(track.stop).toHaveBeenCalled();
    expect(audioClose).toHaveBeenCalled();
  });

  it('sends WebM as recorded, with the measured duration, when the remux finds no Opus', async () => {
    // Not a WebM file, so the remuxer gives nothing and the recorded bytes go out. They arrive as
    // 3 and 3, then an empty chunk that is dropped.
    FakeMediaRecorder.bytes = Uint8Array.from([1, 2, 3, 4, 5, 6]);
    const rec = await startVoiceRecording();
    now += 1234.4;
    const clip = await rec.stop();
    expect(clip).toMatchObject({ mime: 'audio/webm', durationMs: 1234 });
    // The blob keeps the codec parameter, while `mime` holds only the base type.
    expect(clip.blob.type).toBe('audio/webm;codecs=opus');
    expect(await bytesOf(clip.blob)).toEqual(FakeMediaRecorder.bytes);
  });

  // The bytes are the WebM fixture in both rows; only the type decides. MP4 skips the remux, and
  // an empty type falls back to WebM, which is then remuxed to Ogg.
  it.each([
    ['an MP4 recorder: kept as recorded', 'audio/mp4;codecs=mp4a.40.2', (t: string) => t.startsWith('audio/mp4'), 'audio/mp4'],
    ['a recorder that reports no type with none chosen: taken as WebM', '', () => false, 'audio/ogg'],
  ])('%s', async (_name, reports, supported, mime) => {
    FakeMediaRecorder.reports = reports;
    FakeMediaRecorder.supported = supported;
    const rec = await startVoiceRecording();
    now += 3000;
    expect((await rec.stop()).mime).toBe(mime);
  });

  it('keeps the last chunk when the recorder had already stopped by itself', async () => {
    const rec = await startVoiceRecording();
    FakeMediaRecorder.last!.endByItself();
    now += 2000;
    const clip = await rec.stop();
    expect(clip.mime).toBe('audio/ogg');
  });

  it('still finishes when an inactive recorder never reports its stop', async () => {
    const rec = await startVoiceRecording();
    FakeMediaRecorder.last!.requestData();
    // No stop event follows, so only the 500 ms grace timer can finish the recording.
    FakeMediaRecorder.last!.state = 'inactive';
    const stopped = rec.stop();
    // The grace period exactly; a shorter advance would leave `stopped` pending.
    await vi.advanceTimersByTimeAsync(500);
    // Half the bytes came: the cut WebM still gives its whole packets.
    await expect(stopped).resolves.toMatchObject({ mime: 'audio/ogg' });
  });

  it('rejects a recording that produced no bytes instead of sending an empty file', async () => {
    const rec = await startVoiceRecording();
    FakeMediaRecorder.last!.state = 'inactive';
    // The handler is attached now because the rejection can happen while the timers advance,
    // before the await below, and would count as unhandled.
    const stopped = rec.stop().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(500);
    expect(await stopped).toBeInstanceOf(Error);
    // The microphone is released before the check for empty chunks, so a failed recording does not
    // leave it on.
    expect(track.stop).toHaveBeenCalled();
  });

  it('stops only once: a second stop, or a stop after cancel, rejects', async () => {
    const first = await startVoiceRecording();
    await first.stop();
    await expect(first.stop()).rejects.toThrow('已结束');

    const second = await startVoiceRecording();
    second.cancel();
    second.cancel();
    // `last` is the second recording's recorder here; the repeated cancel returned before reaching
    // it.
    expect(FakeMediaRecorder.last!.stops).toBe(1);
    await expect(second.stop()).rejects.toThrow('已结束');
  });

  it('cancel closes the microphone and stops measuring', async () => {
    const rec = await startVoiceRecording();
    vi.advanceTimersByTime(100);
    rec.cancel();
    vi.advanceTimersByTime(500);
    // Two samples from the first 100 ms; the 500 ms after cancel would have added ten more had the
    // interval kept running.
    expect(rec.levels()).toHaveLength(2);
    expect(track.stop).toHaveBeenCalled();
    expect(audioClose).toHaveBeenCalled();
    expect(FakeMediaRecorder.last!.state).toBe('inactive');
  });
});
