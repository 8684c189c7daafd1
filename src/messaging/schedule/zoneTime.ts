// Time-zone arithmetic for picking send times: wall-clock fields in an IANA zone to instants and back.
const DAY_MS = 86400000;
/**
 * The position is the weekday number used by nextZoneTime, and the names must match the short
 * en-US ones that partsFormatter yields.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export const WEEKDAY_LABELS: Record<string, string> = {
  Mon: '周一',
  Tue: '周二',
  Wed: '周三',
  Thu: '周四',
  Fri: '周五',
  Sat: '周六',
  Sun: '周日',
};

/**
 * mo runs from 1 to 12, unlike the months of Date. wd is a short English name such as "Fri", which
 * serves as the key into WEEKDAY_LABELS.
 */
export interface ZoneParts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  wd: string;
}

/**
 * One formatter per zone is kept because building an Intl.DateTimeFormat is costly and zonedToUtc
 * reads the zone several times per call.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
/**
 * The fixed en-US locale keeps weekday names independent of the user's language. An unknown zone
 * throws a RangeError before anything is cached.
 */
function partsFormatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function zoneParts(ts: number, zone: string): ZoneParts {
  const out: Record<string, string> = {};
  for (const p of partsFormatter(zone).formatToParts(new Date(ts))) out[p.type] = p.value;
  // The remainder turns an hour given as 24 at midnight into 0.
  return { y: Number(out.year), mo: Number(out.month), d: Number(out.day), h: Number(out.hour) % 24, mi: Number(out.minute), wd: out.weekday ?? '' };
}

/**
 * Treats wall-clock fields as if they were UTC, so two readings can be subtracted. For a whole
 * minute ts, fieldsUtc(zoneParts(ts, zone)) - ts is the zone's offset at that instant.
 */
const fieldsUtc = (p: { y: number; mo: number; d: number; h: number; mi: number }) => Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi);

/**
 * Starts by taking the wall time as UTC and corrects by the error seen in the zone. For 9:00 in
 * Shanghai the first guess, 09:00 UTC, reads 17:00 there; subtracting the 8 hours gives 01:00 UTC,
 * which reads 9:00.
 */
export function zonedToUtc(y: number, mo: number, d: number, h: number, mi: number, zone: string): number {
  const wanted = Date.UTC(y, mo - 1, d, h, mi);
  let guess = wanted;
  // The limit is needed because a time inside a gap never matches. For 2:30 in Berlin on 29 March
  // 2026 the guess swings between 00:30 and 01:30 UTC.
  for (let i = 0; i < 3; i++) {
    const diff = fieldsUtc(zoneParts(guess, zone)) - wanted;
    if (diff === 0) break;
    guess -= diff;
  }
  if (fieldsUtc(zoneParts(guess, zone)) === wanted) return guess;
  // A wall time inside a spring-forward gap: keep the offset from before the gap, which lands
  // as far past the gap as the time asked for lies into it (2:30 becomes 3:30), never before it.
  const before = wanted - 12 * 3600_000;
  // In that Berlin case the instant 12 hours earlier reads one hour ahead of UTC, so 02:30 minus 1
  // hour gives 01:30 UTC.
  return wanted - (fieldsUtc(zoneParts(before, zone)) - before);
}

export function zoneHour(zone: string, ts: number = Date.now()): number {
  const p = zoneParts(ts, zone);
  return p.h + p.mi / 60;
}

export interface NextZoneTimeOptions {
  from?: number;
  /** 0 Sunday … 6 Saturday. */
  weekday?: number;
  skipWeekend?: boolean;
}

/**
 * Tries the wanted time on today's date in the zone, then on later dates, until it is far enough
 * ahead and falls on an accepted day. Eight rounds cover today and the seven days after it, so a
 * wanted weekday that is today but already past is found a week later.
 */
export function nextZoneTime(zone: string, hour: number, minute = 0, opts: NextZoneTimeOptions = {}): number {
  const from = opts.from ?? Date.now();
  const today = zoneParts(from, zone);
  let c = zonedToUtc(today.y, today.mo, today.d, hour, minute, zone);
  for (let i = 0; i < 8; i++) {
    const wd = WEEKDAYS.indexOf(zoneParts(c, zone).wd);
    // A candidate exactly 60 s ahead still counts as too soon.
    const tooSoon = c <= from + 60000;
    const wrongDay = opts.weekday !== undefined && wd !== opts.weekday;
    const weekend = opts.skipWeekend === true && (wd === 0 || wd === 6);
    if (!tooSoon && !wrongDay && !weekend) break;
    const next = zoneParts(c + DAY_MS, zone);
    // The wall time is converted anew for the new date instead of adding 24 hours, so 9:00 in New
    // York moves from 14:00 UTC on 7 March 2026 to 13:00 UTC on the 8th.
    c = zonedToUtc(next.y, next.mo, next.d, hour, minute, zone);
  }
  return c;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const sameDay = (a: ZoneParts, b: ZoneParts) => a.y === b.y && a.mo === b.mo && a.d === b.d;

/** 0 for today in the zone, 1 for tomorrow, else null. */
export function dayOffset(ts: number, zone: string, now: number = Date.now()): 0 | 1 | null {
  const p = zoneParts(ts, zone);
  if (sameDay(p, zoneParts(now, zone))) return 0;
  if (sameDay(p, zoneParts(now + DAY_MS, zone))) return 1;
  return null;
}

/**
 * Both the day words and the clock time are those of the given zone, not of the viewer's machine.
 * Later or past days show the date with its weekday, such as 3月9日 周一 09:05.
 */
export function formatScheduleTime(ts: number, zone: string, now: number = Date.now()): string {
  const p = zoneParts(ts, zone);
  const hm = `${pad2(p.h)}:${pad2(p.mi)}`;
  const offset = dayOffset(ts, zone, now);
  if (offset === 0) return `今天 ${hm}`;
  if (offset === 1) return `明天 ${hm}`;
  return `${p.mo}月${p.d}日 ${WEEKDAY_LABELS[p.wd] ?? p.wd} ${hm}`;
}

export { zoneCityLabel } from '../../core/settings/zoneNames';

/**
 * The text is built from named parts, so the locale's own order and separators do not matter; the
 * two-digit options supply the leading zeros that fromZonedInputValue requires.
 */
export function toZonedInputValue(ts: number, zone: string): string {
  const out: Record<string, string> = {};
  const f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
  for (const p of f.formatToParts(new Date(ts))) out[p.type] = p.value;
  const hour = out.hour === '24' ? '00' : out.hour;
  return `${out.year}-${out.month}-${out.day}T${hour}:${out.minute}`;
}

/**
 * Returns null for text of the wrong shape or range. A time inside a clock-change gap is accepted
 * and moved by zonedToUtc, so writing it back with toZonedInputValue shows a later time.
 */
export function fromZonedInputValue(text: string, zone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text.slice(0, 16));
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  // Out-of-range digits would roll over silently into another day.
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null;
  return zonedToUtc(y, mo, d, h, mi, zone);
}
