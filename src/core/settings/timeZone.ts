// The time-zone preference: whether the device's zone is published in the user's profile
// (`m.tz`), a zone is chosen by hand, or none is published; and the labels of zones.
import type { AccountDataEvents } from 'matrix-js-sdk';
import { fetchProfile, isTimeZone, setMyTimeZone } from '../people';
import { currentSession, getClient, getMyUserId } from '../session';
import { zoneName } from './zoneNames';

export const TZ_PREF_KEY = 'com.corvane.tz_pref';
const TZ_UNSTABLE = 'us.cloke.msc4175.tz';

export type TimeZoneMode = 'auto' | 'manual' | 'hidden';
const MODES: ReadonlySet<string> = new Set<TimeZoneMode>(['auto', 'manual', 'hidden']);

export const COMMON_TIME_ZONES = [
  'Asia/Singapore',
  'Asia/Shanghai',
  'Asia/Hong_Kong',
  'Asia/Tokyo',
  'Asia/Jakarta',
  'Asia/Bangkok',
  'Asia/Kolkata',
  'Asia/Dubai',
  'Europe/London',
  'Europe/Berlin',
  'America/New_York',
  'America/Los_Angeles',
  'Australia/Sydney',
] as const;

type PrefType = keyof AccountDataEvents;

/** The IANA zone the platform reports for this device, or none. */
export function deviceTimeZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return isTimeZone(zone) ? zone : undefined;
  } catch {
    return undefined;
  }
}

/** The stored mode; none when nothing (or nothing readable) was chosen yet. */
export function getTimeZoneMode(): TimeZoneMode | undefined {
  const content: unknown = getClient()
    .getAccountData(TZ_PREF_KEY as PrefType)
    ?.getContent();
  const mode = content && typeof content === 'object' ? (content as { mode?: unknown }).mode : undefined;
  return typeof mode === 'string' && MODES.has(mode) ? (mode as TimeZoneMode) : undefined;
}

async function storeMode(mode: TimeZoneMode): Promise<void> {
  await getClient().setAccountData(TZ_PREF_KEY as PrefType, { mode } as never);
}

/** Stores the mode and publishes accordingly; failures reach the caller. */
export async function setTimeZoneMode(mode: TimeZoneMode, zone?: string): Promise<void> {
  if (!MODES.has(mode)) throw new Error(`unknown time-zone mode ${String(mode)}`);
  // A zone the platform cannot format would be published for every colleague to trip over.
  if (zone !== undefined && !isTimeZone(zone)) throw new Error(`unknown time zone ${String(zone)}`);
  await storeMode(mode);
  if (mode === 'auto') {
    const device = deviceTimeZone();
    if (device) await setMyTimeZone(device);
  } else if (mode === 'hidden') {
    await setMyTimeZone(null);
  } else if (zone) {
    await setMyTimeZone(zone);
  }
}

/** Accounts whose zone was handled in this run; set before any work, so a failure waits for the next start. */
const handled = new Set<string>();

/**
 * Keeps the published zone in step with the device, once per run for each account. The first
 * time, a different zone already in the profile means the user chose it: mode becomes manual.
 */
export async function publishTimeZone(): Promise<void> {
  const me = getMyUserId();
  if (!me || handled.has(me)) return;
  handled.add(me);

  // Switched meanwhile: the writes would land in the other account; it tries again when back.
  const switched = () => {
    if (currentSession()?.userId === me) return false;
    handled.delete(me);
    return true;
  };

  const mode = getTimeZoneMode();
  if (mode === 'manual' || mode === 'hidden') return;
  const profile = await fetchProfile(me, true);
  if (switched()) return;
  const stored = profile['m.tz'] ?? profile[TZ_UNSTABLE];
  // a zone no platform can read counts as none, so the device's replaces it
  const published = isTimeZone(stored) ? stored : undefined;
  const device = deviceTimeZone();
  if (!device) return;
  if (!mode) {
    if (published && published !== device) {
      await storeMode('manual').catch(() => {});
      return;
    }
    await storeMode('auto').catch(() => {});
    if (switched()) return;
  }
  if (published !== device) await setMyTimeZone(device);
}

/** "香港 (UTC+8)"; a zone the platform rejects is shown as it is. */
export function timeZoneLabel(zone: string, at: number = Date.now()): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'shortOffset' }).formatToParts(at);
    const raw = (parts.find((p) => p.type === 'timeZoneName')?.value ?? '').replace('GMT', 'UTC');
    // some ICU builds write the zero offset as "GMT+0"
    const offset = /^UTC[+-]0(:00)?$/.test(raw) ? 'UTC' : raw;
    const name = zoneName(zone);
    return name === offset ? name : `${name} (${offset})`;
  } catch {
    return zone;
  }
}

/** The wall-clock time in the zone, "HH:MM" on a 24-hour clock; empty for a zone the platform rejects. */
export function zoneClockText(zone: string, at: number = Date.now()): string {
  try {
    return new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  } catch {
    return '';
  }
}

/** Test seam: a fresh run. */
export function resetTimeZoneForTests(): void {
  handled.clear();
}
