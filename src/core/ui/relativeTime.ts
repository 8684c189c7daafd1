// Short Chinese time texts for lists: "刚刚", "5 分钟前", "今天 09:05", "昨天 21:30", "3月8日 14:00".

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function formatRelativeTime(ms: number | null | undefined, now: number = Date.now()): string {
  // Zero counts as no time, like null, undefined, NaN and the infinities.
  if (!ms || !Number.isFinite(ms)) return '';
  const d = now - ms;
  // A future time makes d negative and so also ends here.
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)} 分钟前`;
  const time = new Date(ms);
  const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  // Past one hour the calendar day decides, not the elapsed time: seen from 00:30, a time 70
  // minutes back is yesterday's 23:20.
  if (sameDay(time, new Date(now))) return `今天 ${clock}`;
  if (sameDay(time, new Date(now - DAY))) return `昨天 ${clock}`;
  return `${time.getMonth() + 1}月${time.getDate()}日 ${clock}`;
}
