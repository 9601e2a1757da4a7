/** A month, day, hour or minute as dates are written on screen: two digits. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A time as the cloud sends it: milliseconds (number or digit text) or a date text. */
function toDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) date = new Date(Number(value.trim()));
  // "2025-03-07 09:05:00" is local time; engines differ on the blank, the "T" form they all read as local.
  else if (typeof value === 'string') date = new Date(value.trim().replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2'));
  else return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The date form of the lists, in local time: "2025-03-07 09:05", or with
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
