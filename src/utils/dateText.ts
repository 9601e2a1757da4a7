const two = (n: number) => String(n).padStart(2, '0');

/**
 * The date form of lists: local time "YYYY-MM-DD HH:mm". A value that is no
 * time (empty, not a number) gives an empty text rather than "NaN-NaN".
 */
export function listDateText(value: number | string | Date): string {
  const date = value instanceof Date ? value : new Date(typeof value === 'string' && value.trim() !== '' ? Number(value) : value);
  if (typeof value === 'string' && value.trim() === '') return '';
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
