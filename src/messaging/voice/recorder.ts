// Microphone recording for voice messages, with a live level and a waveform of the clip.
import { remuxWebmToOgg } from './ogg';

export type RecorderErrorKind = 'denied' | 'nodevice' | 'unsupported' | 'other';

export class RecorderError extends Error {
  constructor(
    readonly kind: RecorderErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'RecorderError';
  }
}

export interface VoiceClip {
  blob: Blob;
  /** The base media type, without parameters. */
  mime: string;
  durationMs: number;
  /** At most 100 values of 0 to 1024. */
  waveform: number[];
}

export interface VoiceRecording {
  /** The latest level, 0 to 1. */
  level(): number;
  /** Every level measured so far, one per 50 ms. */
  levels(): readonly number[];
  /** ms since the recording started. */
  elapsed(): number;
  cancel(): void;
  stop(): Promise<VoiceClip>;
}

const RECORDER_TYPES = ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus', 'audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'];
const LEVEL_INTERVAL_MS = 50;
const SLICE_MS = 250;
const BIT_RATE = 32000;
const FFT_SIZE = 1024;
/** How long a recorder that already went inactive gets to deliver its last chunk. */
const STOPPED_GRACE_MS = 500;

/** None without a media recorder; the empty type when it supports none of ours (its default is used). */
export function pickRecorderMime(): string | null {
  if (typeof MediaRecorder === 'undefined') return null;
  for (const type of RECORDER_TYPES) {
    try {
      if (MediaRecorder.isTypeSupported(type)) return type;
    } catch {
      // a support test that throws counts as unsupported
    }
  }
  return '';
}

/** Up to `max` bucket peaks of the levels, scaled to 0…1024 against the loudest one. */
export function voiceWaveform(levels: readonly number[], max = 100): number[] {
  const count = levels.length;
  if (count === 0) return Array<number>(20).fill(0);
  const n = Math.min(max, count);
  const peak = Math.max(0.05, ...levels);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = Math.floor((i * count) / n);
    const end = Math.max(start + 1, Math.floor(((i + 1) * count) / n));
    let top = 0;
    for (let k = start; k < end; k++) top = Math.max(top, levels[k]);
    out.push(Math.round(Math.sqrt(top / peak) * 1024));
  }
  return out;
}

function microphoneError(err: unknown): RecorderError {
  const name = err instanceof Error || (typeof err === 'object' && err !== null) ? (err as { name?: unknown }).name : undefined;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new RecorderError('denied', '没有麦克风权限');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new RecorderError('nodevice', '没有找到麦克风');
  return new RecorderError('other', '无法打开麦克风');
}

interface LevelMeter {
  read(): number;
  close(): void;
}

/** The level of the microphone as RMS × 4, capped at 1; none where the web view has no audio graph. */
function openLevelMeter(stream: MediaStream): LevelMeter | null {
  const Ctx = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctx) return null;
  try {
    const ctx = new Ctx();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    ctx.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(FFT_SIZE);
    return {
      read() {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const s of samples) sum += s * s;
        return Math.min(1, Math.sqrt(sum / samples.length) * 4);
      },
      close() {
        ctx.close().catch(() => {});
      },
    };
  } catch {
    // without levels the recording still works
    return null;
  }
}

export async function startVoiceRecording(): Promise<VoiceRecording> {
  const chosen = pickRecorderMime();
  if (!navigator.mediaDevices?.getUserMedia || chosen === null) throw new RecorderError('unsupported', '当前环境不支持录音');

  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
    });
  } catch (err) {
    throw microphoneError(err);
  }
  const stopTracks = () => {
    for (const track of stream.getTracks()) track.stop();
  };

  let recorder: MediaRecorder;
  try {
    recorder = chosen ? new MediaRecorder(stream, { mimeType: chosen, audioBitsPerSecond: BIT_RATE }) : new MediaRecorder(stream);
  } catch {
    // The microphone is open by now; it must not stay on for a recorder that never came.
    stopTracks();
    throw new RecorderError('other', '无法开始录音');
  }

  const chunks: Blob[] = [];
  let recorderStopped = false;
  let onRecorderStop: (() => void) | null = null;
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data && e.data.size > 0) chunks.push(e.data);
  });
  recorder.addEventListener('stop', () => {
    recorderStopped = true;
    onRecorderStop?.();
  });

  const meter = openLevelMeter(stream);
  const levels: number[] = [];
  let level = 0;
  const sampler = setInterval(() => {
    if (!meter) return;
    level = meter.read();
    levels.push(level);
  }, LEVEL_INTERVAL_MS);

  try {
    recorder.start(SLICE_MS);
  } catch {
    clearInterval(sampler);
    stopTracks();
    meter?.close();
    throw new RecorderError('other', '无法开始录音');
  }
  const startedAt = performance.now();
  let ended = false;

  const release = () => {
    clearInterval(sampler);
    stopTracks();
    meter?.close();
  };

  const finish = async (measuredMs: number): Promise<VoiceClip> => {
    release();
    // No bytes is no recording; an empty file must not go out as a voice message.
    if (chunks.length === 0) throw new Error('没有录到声音');
    const type = recorder.mimeType || chosen || 'audio/webm';
    let blob = new Blob(chunks, { type });
    let mime = type.split(';')[0].trim();
    let durationMs = measuredMs;
    if (mime === 'audio/webm') {
      const remuxed = remuxWebmToOgg(new Uint8Array(await blob.arrayBuffer()));
      if (remuxed) {
        blob = new Blob([remuxed.ogg as BlobPart], { type: 'audio/ogg' });
        mime = 'audio/ogg';
        if (remuxed.durationMs > 0) durationMs = remuxed.durationMs;
      }
    }
    return { blob, mime, durationMs, waveform: voiceWaveform(levels) };
  };

  return {
    level: () => level,
    levels: () => levels,
    elapsed: () => performance.now() - startedAt,
    cancel() {
      if (ended) return;
      ended = true;
      try {
        recorder.stop();
      } catch {
        // already inactive
      }
      release();
    },
    stop() {
      if (ended) return Promise.reject(new Error('已结束'));
      ended = true;
      const measuredMs = Math.round(performance.now() - startedAt);
      return new Promise<VoiceClip>((resolve, reject) => {
        let finished = false;
        const done = () => {
          if (finished) return;
          finished = true;
          finish(measuredMs).then(resolve, reject);
        };
        if (recorderStopped) return done();
        onRecorderStop = done;
        // A recorder that stopped by itself (device unplugged) fires no second stop event.
        if (recorder.state === 'inactive') {
          setTimeout(done, STOPPED_GRACE_MS);
          return;
        }
        try {
          recorder.requestData();
        } catch {
          // nothing buffered to flush
        }
        try {
          recorder.stop();
        } catch (err) {
          onRecorderStop = null;
          release();
          reject(err);
        }
      });
    },
  };
}
