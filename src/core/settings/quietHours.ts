// The one-line summary of the quiet hours (the notification page's subtitle, the me page's entry),
// and the clock texts the time fields need.
import { inQuietHours, userSettings, type QuietHours } from '../userSettings';

/** "勿扰 22:00–08:00", with " · 勿扰中" while they hold; "勿扰已关" when off. */
export function quietHoursLabel(now: Date | number = Date.now()): string {
  const { quiet } = userSettings();
  if (!quiet.on) return '勿扰已关';
  const base = `勿扰 ${quiet.from}–${quiet.to}`;
  return inQuietHours(new Date(now)) ? `${base} · 勿扰中` : base;
}

/** A stored clock time ("8:0", "08:00") as a time field shows it: "08:00". */
export function clockText(clock: string): string {
  const [hours = '0', minutes = '0'] = clock.split(':');
  return `${hours.padStart(2, '0')}:${minutes.padStart(2, '0')}`;
}

/** Whether the period runs past midnight (its start is later than its end). */
export function endsNextDay(quiet: Pick<QuietHours, 'from' | 'to'>): boolean {
  return clockText(quiet.from) > clockText(quiet.to);
}
