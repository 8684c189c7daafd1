/*
 * Checks the ready-made send times, the night hint's hours and the custom field's first value.
 * Each case passes its own now, so neither the system clock nor a mock is involved. Instants are
 * written in UTC and compared with the wall time they stand for in Shanghai or New York.
 */
import { describe, expect, it } from 'vitest';
import { isNightIn, nextWholeHour, peerMorning, schedulePresets } from './presets';

const utc = (s: string) => Date.parse(`${s}Z`);
const SH = 'Asia/Shanghai';

describe('schedulePresets', () => {
  // The last row is 08:59:30 in Shanghai. The 9:00 half a minute away is no longer offered, and
  // the label has to say tomorrow.
  it.each([
    // Shanghai is UTC+8.
    ['before 9', '2026-03-04T23:00', '今天上午 9:00', '2026-03-05T01:00'],
    ['after 9', '2026-03-05T02:00', '明天上午 9:00', '2026-03-06T01:00'],
    ['in the last minute before 9', '2026-03-05T00:59:30', '明天上午 9:00', '2026-03-06T01:00'],
  ])('names the 9:00 preset by the day it lands on, %s', (_name, now, label, ts) => {
    // Looked up by key, because the label is what changes here.
    const tom9 = schedulePresets({ myZone: SH, now: utc(now) }).find((p) => p.key === 'tom9');
    expect(tom9).toMatchObject({ label, ts: utc(ts), tz: SH });
  });

  // The first row is 07:00 on Monday in Shanghai, so 9:00 is still ahead that day. The second is
  // 10:00, which moves it a full week to 16 March.
  it.each([
    ['a Monday before 9 is today', '2026-03-08T23:00', '2026-03-09T01:00', '今天 09:00'],
    ['a Monday after 9 is next week', '2026-03-09T02:00', '2026-03-16T01:00', '3月16日 周一 09:00'],
    ['a Saturday is the coming Monday', '2026-03-07T04:00', '2026-03-09T01:00', '3月9日 周一 09:00'],
  ])('Monday 9:00: %s', (_name, now, ts, detail) => {
    const mon9 = schedulePresets({ myZone: SH, now: utc(now) }).find((p) => p.key === 'mon9');
    expect(mon9).toMatchObject({ ts: utc(ts), detail, label: '下周一上午 9:00' });
  });

  it('offers the peer’s morning first, skipping their weekend', () => {
    // Friday 10:00 in New York.
    const presets = schedulePresets({ myZone: SH, peer: { name: 'Bob', tz: 'America/New_York' }, now: utc('2026-03-06T15:00') });
    // Checks the order as well as the content, since the picker lists the presets as they come.
    expect(presets.map((p) => p.key)).toEqual(['peer9', 'tom9', 'mon9']);
    expect(presets[0]).toMatchObject({
      ts: utc('2026-03-09T13:00'),
      tz: 'America/New_York',
      label: '对方当地早上 9:00',
      detail: 'Bob（纽约）3月9日 周一 09:00 · 你这边 3月9日 周一 21:00',
    });
  });

  it('leaves the peer preset out when the peer shares my zone', () => {
    // The peer is passed in with an equal zone, so schedulePresets has to drop it by itself.
    const presets = schedulePresets({ myZone: SH, peer: { name: 'Bob', tz: SH }, now: utc('2026-03-06T15:00') });
    expect(presets.map((p) => p.key)).toEqual(['tom9', 'mon9']);
  });
});

describe('night hint times', () => {
  it('gives Saturday 9:00 from Friday 23:00, weekends included', () => {
    // Unlike the peer preset, this time does not skip Saturday.
    expect(peerMorning('America/New_York', utc('2026-03-07T04:00'))).toBe(utc('2026-03-07T14:00'));
  });

  // Night includes 22:00 and ends just before 07:00; the rows sit on either side of both limits.
  it.each([
    ['2026-03-05T13:59', false], // 21:59
    ['2026-03-05T14:00', true], // 22:00
    ['2026-03-05T22:59', true], // 06:59
    ['2026-03-05T23:00', false], // 07:00
  ])('at %s UTC night in Shanghai is %s', (now, night) => {
    expect(isNightIn(SH, utc(now))).toBe(night);
  });

  it('starts the custom field at the next whole hour, past midnight too', () => {
    // It is 23:20 in Shanghai: hour 23 plus one, modulo 24, gives 0, and the next 00:00 there is
    // 16:00 UTC.
    expect(nextWholeHour(SH, utc('2026-03-05T15:20'))).toBe(utc('2026-03-05T16:00'));
  });
});
