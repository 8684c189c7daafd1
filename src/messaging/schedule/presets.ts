// The picker's ready-made send times.
import { dayOffset, formatScheduleTime, nextZoneTime, zoneCityLabel, zoneHour } from './zoneTime';

export interface SchedulePreset {
  key: 'peer9' | 'tom9' | 'mon9';
  ts: number;
  tz: string;
  label: string;
  detail: string;
}

export interface PresetInput {
  myZone: string;
  /** Only when it differs from mine. */
  peer?: { name: string; tz: string } | null;
  now?: number;
}

export function schedulePresets({ myZone, peer, now = Date.now() }: PresetInput): SchedulePreset[] {
  const out: SchedulePreset[] = [];
  if (peer && peer.tz !== myZone) {
    const ts = nextZoneTime(peer.tz, 9, 0, { from: now, skipWeekend: true });
    out.push({
      key: 'peer9',
      ts,
      tz: peer.tz,
      label: '对方当地早上 9:00',
      detail: `${peer.name}（${zoneCityLabel(peer.tz)}）${formatScheduleTime(ts, peer.tz, now)} · 你这边 ${formatScheduleTime(ts, myZone, now)}`,
    });
  }
  const tom9 = nextZoneTime(myZone, 9, 0, { from: now });
  // Named after the day it lands on: in the last minute before 9:00 the time is already tomorrow's.
  const today = dayOffset(tom9, myZone, now) === 0;
  out.push({ key: 'tom9', ts: tom9, tz: myZone, label: today ? '今天上午 9:00' : '明天上午 9:00', detail: formatScheduleTime(tom9, myZone, now) });
  const mon9 = nextZoneTime(myZone, 9, 0, { from: now, weekday: 1 });
  out.push({ key: 'mon9', ts: mon9, tz: myZone, label: '下周一上午 9:00', detail: formatScheduleTime(mon9, myZone, now) });
  return out;
}

/** The custom field's first value: the next whole hour in my zone. */
export function nextWholeHour(myZone: string, now: number = Date.now()): number {
  return nextZoneTime(myZone, (Math.floor(zoneHour(myZone, now)) + 1) % 24, 0, { from: now });
}

/** The night hint's time: 9:00 next in the peer's zone, weekends included. */
export function peerMorning(peerZone: string, now: number = Date.now()): number {
  return nextZoneTime(peerZone, 9, 0, { from: now });
}

/** Late evening or early morning in the zone. */
export function isNightIn(zone: string, now: number = Date.now()): boolean {
  const h = zoneHour(zone, now);
  return h < 7 || h >= 22;
}
