import type { MessageArg } from '../../locale/lookup';
import { twoDigits } from '../../utils/dateText';

/** The texts the relative time is written with, in the app's language. */
export type UpdateTexts = (key: 'rideServe.Just_Now' | 'rideServe.Minutes_Ago' | 'rideServe.Today_At' | 'rideServe.Yesterday_At' | 'rideServe.Date_At', ...args: MessageArg[]) => string;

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
export function relativeUpdateText(updatedAt: number | null | undefined, now: number, text: UpdateTexts): string {
  if (updatedAt === null || updatedAt === undefined || !Number.isFinite(updatedAt)) return text('rideServe.Just_Now');
  const ago = now - updatedAt;
  if (ago < MINUTE_MS) return text('rideServe.Just_Now');
  if (ago < HOUR_MS) return text('rideServe.Minutes_Ago', Math.floor(ago / MINUTE_MS));
  const then = new Date(updatedAt);
  const today = new Date(now);
  const time = `${twoDigits(then.getHours())}:${twoDigits(then.getMinutes())}`;
  if (sameDay(then, today)) return text('rideServe.Today_At', time);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(then, yesterday)) return text('rideServe.Yesterday_At', time);
  return text('rideServe.Date_At', `${twoDigits(then.getMonth() + 1)}-${twoDigits(then.getDate())}`, time);
}
