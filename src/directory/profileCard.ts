// Requests for a person's profile card, from any screen to the one host; and the presence and
// local-time lines the card, the member lists and the settings share.
import type { Presence } from '../core/presence';

export interface CardPoint {
  x: number;
  y: number;
}

export interface CardRequest {
  userId: string;
  /** Viewport point the card opens near; none for a centred card. */
  at: CardPoint | null;
}

/**
 * Listeners add and delete themselves directly. Requests are not queued: one sent while the set is
 * empty is lost.
 */
export const profileCardBus = new Set<(request: CardRequest) => void>();

export function openProfileCard(userId: string, at?: CardPoint | null): void {
  const request = { userId, at: at ?? null };
  // Iterating over a copy keeps this delivery fixed even when a listener adds or removes listeners
  // while it runs.
  for (const listener of [...profileCardBus]) listener(request);
}

const round = (n: number) => Math.floor(n + 0.5);

/**
 * Each unit is rounded from the previous rounded one: 1,410 minutes becomes 23.5, then 24 hours,
 * and so reads as 1 day. An unknown state gives an empty string.
 */
export function presenceText(presence: Presence): string {
  if (presence.state === 'online') return '在线';
  if (presence.state === 'unavailable') return '离开';
  if (presence.state !== 'offline') return '';
  // Covers both a missing time and 0.
  if (!presence.lastActiveAgo) return '离线';
  const minutes = round(presence.lastActiveAgo / 60_000);
  if (minutes < 60) return `${Math.max(1, minutes)} 分钟前在线`;
  const hours = round(minutes / 60);
  if (hours < 24) return `${hours} 小时前在线`;
  return `${round(hours / 24)} 天前在线`;
}

const partsFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(zone: string): Intl.DateTimeFormat {
  let format = partsFormats.get(zone);
  if (!format) {
    // An unknown zone throws here, before anything is cached. The en-US locale yields plain digits
    // that Number can parse.
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' });
    partsFormats.set(zone, format);
  }
  return format;
}

/** The zone's offset from UTC at the instant, in minutes, east positive. */
export function zoneOffsetMinutes(zone: string, at: number = Date.now()): number {
  const parts: Record<string, number> = {};
  for (const p of partsFormat(zone).formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  // Reads the zone's wall clock as if it were UTC, so its distance from the real instant is the
  // offset. The remainder turns an hour of 24 into 0.
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute);
  // The formatted parts carry no seconds, so the instant drops them too; otherwise 12:00:42.5 UTC
  // in New York would give -301 instead of -300.
  const minute = Math.floor(at / 60_000) * 60_000;
  return Math.round((wall - minute) / 60_000);
}

export interface LocalTimeLine {
  time: string;
  diff: string;
  offHours: boolean;
}

export function localTimeInfo(zone: string, at: number = Date.now()): LocalTimeLine {
  let format = timeFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('zh-CN', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    timeFormats.set(zone, format);
  }
  const time = format.format(at);
  // getTimezoneOffset is west positive
  const difference = zoneOffsetMinutes(zone, at) + new Date(at).getTimezoneOffset();
  const hours = Math.abs(difference) / 60;
  // Whole hours print without a decimal, others with one: -150 minutes gives 2.5.
  const h = Number.isInteger(hours) ? String(hours) : hours.toFixed(1);
  const diff = difference === 0 ? '与你同一时区' : difference > 0 ? `比你快 ${h} 小时` : `比你慢 ${h} 小时`;
  // Relies on the two-digit 24-hour format: "08:59" gives 8, which is off hours, and "18:59" gives
  // 18, which is not.
  const hour = Number(time.slice(0, 2));
  return { time, diff, offHours: hour < 9 || hour >= 19 };
}
