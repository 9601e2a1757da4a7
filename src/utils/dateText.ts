/** A month, day, hour or minute as dates are written on screen: two digits. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The date form of lists: local time "YYYY-MM-DD HH:mm". A value that is no
 * time (empty, not a number) gives an empty text rather than "NaN-NaN".
 */
export function listDateText(value: number | string | Date): string {
  if (typeof value === 'string' && value.trim() === '') return '';
  const date = value instanceof Date ? value : new Date(typeof value === 'string' ? Number(value) : value);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
