// The user's settings (account data com.corvane.settings of the active account), read merged
// over their defaults, and the quiet-hours test that silences notifications.
import type { AccountDataEvents } from 'matrix-js-sdk';
import { activeLiveAccount, getClient } from './session';

export const USER_SETTINGS_TYPE = 'com.corvane.settings';

export interface QuietHours {
  on: boolean;
  /** "HH:MM", device-local time. */
  from: string;
  to: string;
}

export interface UserSettings {
  quiet: QuietHours;
  /** Absent means on; off: phone notifications only say that a message arrived. */
  push_preview?: boolean;
  /** Absent means on. */
  frequent_contacts?: boolean;
  /** Keys of newer versions are kept as they are. */
  [key: string]: unknown;
}

export const DEFAULT_QUIET: QuietHours = Object.freeze({ on: false, from: '22:00', to: '08:00' });

const CLOCK_TIME = /^([01]?\d|2[0-3])(?::([0-5]?\d))?$/;

function clockOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && CLOCK_TIME.test(value.trim()) ? value.trim() : fallback;
}

/** A stored record of any shape, merged over the defaults: a malformed field falls back to its default. */
export function mergeUserSettings(raw: unknown): UserSettings {
  const stored = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const quiet = stored.quiet && typeof stored.quiet === 'object' ? (stored.quiet as Record<string, unknown>) : {};
  const settings: UserSettings = {
    ...stored,
    quiet: {
      on: quiet.on === true,
      from: clockOr(quiet.from, DEFAULT_QUIET.from),
      to: clockOr(quiet.to, DEFAULT_QUIET.to),
    },
  };
  for (const key of ['push_preview', 'frequent_contacts'] as const) {
    if (typeof settings[key] !== 'boolean') delete settings[key];
  }
  return settings;
}

type SettingsType = keyof AccountDataEvents;

/** The active account's settings; throws "未登录" when signed out. */
export function userSettings(): UserSettings {
  const content = getClient()
    .getAccountData(USER_SETTINGS_TYPE as SettingsType)
    ?.getContent();
  return mergeUserSettings(content);
}

/** Writes the whole record with the patch's top-level keys replacing the current ones. */
export async function saveUserSettings(patch: Partial<UserSettings>): Promise<void> {
  const client = getClient();
  const current = mergeUserSettings(client.getAccountData(USER_SETTINGS_TYPE as SettingsType)?.getContent());
  const next = mergeUserSettings({ ...current, ...patch });
  await client.setAccountData(USER_SETTINGS_TYPE as SettingsType, next as never);
}

function minuteOfDay(clock: string): number {
  const [, hours, minutes] = CLOCK_TIME.exec(clock) ?? [];
  return Number(hours ?? 0) * 60 + Number(minutes ?? 0);
}

/** Quiet when on and the minute of day lies in [from, to), wrapping past midnight. */
export function quietAt(quiet: QuietHours, date: Date): boolean {
  if (!quiet.on) return false;
  const from = minuteOfDay(quiet.from);
  const to = minuteOfDay(quiet.to);
  const now = date.getHours() * 60 + date.getMinutes();
  return from <= to ? from <= now && now < to : now >= from || now < to;
}

export function inQuietHours(date: Date = new Date()): boolean {
  return quietAt(userSettings().quiet, date);
}

/** Quiet hours of the active account silence every account; without one nothing is quiet. */
export function isQuietNow(): boolean {
  if (!activeLiveAccount()) return false;
  try {
    return inQuietHours();
  } catch {
    return false;
  }
}
