import { cloudInstant } from './cloudTime';

/** A month, day, hour or minute as dates are written on screen: two digits. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A time as the cloud sends it (an instant: `cloudInstant`), or a Date the app made. */
function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return cloudInstant(value);
}

/**
 * The date form of the lists, in the phone's zone: "2025-03-07 09:05", or with
 * seconds "2025-03-07 09:05:30". No time, or one that cannot be read, gives "".
 */
export function dateText(value: unknown, withSeconds = false): string {
  const date = toDate(value);
  if (!date) return '';
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}${withSeconds ? `:${twoDigits(date.getSeconds())}` : ''}`;
  return `${day} ${time}`;
}

/** The date form of lists without seconds: "YYYY-MM-DD HH:mm", or "" for a value that is no time. */
export function listDateText(value: number | string | Date): string {
  return dateText(value);
}
