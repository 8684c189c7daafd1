// Reading the voice keys of an `m.audio` message and turning its waveform into bars.

export const VOICE_BAR_COUNT = 36;

type Content = Record<string, unknown>;

const record = (value: unknown): Content | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Content) : undefined;

const finiteNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** `m.audio` carrying the MSC3245 voice key; anything else is an ordinary audio file. */
export function isVoiceMessage(content: Content): boolean {
  return content.msgtype === 'm.audio' && content['org.matrix.msc3245.voice'] !== undefined;
}

export function voiceDurationMs(content: Content): number {
  return (
    finiteNumber(record(content['org.matrix.msc1767.audio'])?.duration) ??
    finiteNumber(record(content.info)?.duration) ??
    0
  );
}

/** 0…1024 per value; a peer's junk (strings, out-of-range numbers) cannot break the drawing. */
export function voiceWaveformOf(content: Content): number[] {
  const waveform = record(content['org.matrix.msc1767.audio'])?.waveform;
  if (!Array.isArray(waveform) || waveform.length === 0) return [];
  return waveform.map((v) => Math.min(1024, Math.max(0, finiteNumber(v) ?? 0)));
}

/** n bar heights in 0…1: the loudest value of each stretch, never flatter than 0.12. */
export function voiceBars(waveform: readonly number[], n = VOICE_BAR_COUNT): number[] {
  const count = waveform.length;
  return Array.from({ length: n }, (_, i) => {
    if (count === 0) return 0.25 + 0.15 * Math.abs(Math.sin(1.7 * i));
    const start = Math.floor((i * count) / n);
    const end = Math.max(start + 1, Math.floor(((i + 1) * count) / n));
    let peak = 0;
    for (let j = start; j < end && j < count; j += 1) peak = Math.max(peak, waveform[j]);
    return Math.max(0.12, peak / 1024);
  });
}
