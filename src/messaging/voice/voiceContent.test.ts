/*
 * Checks how a voice message's content is read and drawn: content becomes a flag, a duration and a
 * clamped waveform, and the waveform becomes bars. The duration formatter is tested on its own.
 * Much of the input is deliberately malformed, because these readers take content as it arrives
 * and must fall back to a usable value instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { formatVoiceDuration } from './duration';
import { isVoiceMessage, voiceBars, voiceDurationMs, voiceWaveformOf } from './voiceContent';

const audio = (extra: Record<string, unknown>) => ({ msgtype: 'm.audio', 'org.matrix.msc3245.voice': {}, ...extra });

describe('voice content', () => {
  it.each([
    [audio({}), true],
    [{ msgtype: 'm.audio' }, false],
    [{ msgtype: 'm.file', 'org.matrix.msc3245.voice': {} }, false],
  ])('isVoiceMessage(%j) → %s', (content, voice) => {
    expect(isVoiceMessage(content)).toBe(voice);
  });

  // The string '3000' is not a finite number, so the second case falls through to info; in the
  // third, info is no object and 0 remains.
  it.each([
    ['the audio key first', audio({ 'org.matrix.msc1767.audio': { duration: 3000 }, info: { duration: 9000 } }), 3000],
    ['else the info', audio({ 'org.matrix.msc1767.audio': { duration: '3000' }, info: { duration: 9000 } }), 9000],
    ['else 0', audio({ info: 'x' }), 0],
  ])('reads the duration from %s', (_case, content, ms) => {
    expect(voiceDurationMs(content)).toBe(ms);
  });

  it.each([
    ['numbers clamped to 0…1024, others 0', [12, -5, 2000, 'loud', null], [12, 0, 1024, 0, 0]],
    ['an empty list', [], []],
    ['not a list', { 0: 5 }, []],
  ])('reads the waveform: %s', (_case, waveform, values) => {
    expect(voiceWaveformOf(audio({ 'org.matrix.msc1767.audio': { waveform } }))).toEqual(values);
  });
});

describe('voiceBars', () => {
  // With 36 bars for 10 values, bars 0 to 3 read value 0 and bars 4 to 7 read value 1. Values
  // start at 200, so 200/1024 stays above the 0.12 floor and each bar can be matched back to its
  // value.
  it('spreads 10 values over 36 bars, each over 3 or 4 bars', () => {
    const waveform = Array.from({ length: 10 }, (_, i) => (i + 2) * 100);
    const bars = voiceBars(waveform);
    expect(bars).toHaveLength(36);
    const runs = waveform.map((v) => bars.filter((b) => b === v / 1024).length);
    expect(runs.every((n) => n === 3 || n === 4)).toBe(true);
    expect(runs.reduce((a, b) => a + b)).toBe(36);
  });

  // Each bar covers two values: the peaks 1024, 512 and 0 give 1, 0.5 and the 0.12 floor.
  it('takes the loudest value of each stretch of a long waveform', () => {
    expect(voiceBars([0, 1024, 0, 512, 0, 0], 3)).toEqual([1, 0.5, 0.12]);
  });

  it('draws silence no lower than 0.12', () => {
    expect(Math.min(...voiceBars([0, 0, 0]))).toBe(0.12);
  });

  it('draws the fixed shape without a waveform', () => {
    const bars = voiceBars([]);
    expect(bars).toHaveLength(36);
    expect(bars.slice(0, 3).map((b) => b.toFixed(3))).toEqual(['0.250', '0.399', '0.288']);
    expect(bars.every((b) => b >= 0.25 && b <= 0.4)).toBe(true);
  });
});

describe('formatVoiceDuration', () => {
  // Seconds are rounded, so 59_600 carries into a full minute. One day, 1440 minutes, is the
  // longest duration shown; anything above gives an empty text, while NaN and negatives count as
  // zero.
  it.each([
    [65_000, '1:05'],
    [0, '0:00'],
    [1499, '0:01'],
    [59_600, '1:00'],
    [600_000, '10:00'],
    [-3000, '0:00'],
    [Number.NaN, '0:00'],
    [86_400_000, '1440:00'],
    [86_400_001, ''],
    [1e12, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%s ms → %s', (ms, text) => {
    expect(formatVoiceDuration(ms)).toBe(text);
  });
});
