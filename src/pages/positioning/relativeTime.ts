import { twoDigits } from '../../utils/dateText';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * How long ago the location was updated, in the phone's local time: just
 * now, minutes, today, yesterday, or the date. A time in the future (a clock
 * set back) reads as just now.
 */
export function relativeUpdateText(updatedAt: number | null | undefined, now: number): string {
  if (updatedAt === null || updatedAt === undefined || !Number.isFinite(updatedAt)) return '刚刚更新';
  const ago = now - updatedAt;
  if (ago < MINUTE_MS) return '刚刚更新';
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)}分钟前更新`;
  const then = new Date(updatedAt);
  const today = new Date(now);
  const time = `${twoDigits(then.getHours())}:${twoDigits(then.getMinutes())}`;
  if (sameDay(then, today)) return `今天 ${time}更新`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(then, yesterday)) return `昨天 ${time}更新`;
  return `${twoDigits(then.getMonth() + 1)}-${twoDigits(then.getDate())} ${time}更新`;
}
