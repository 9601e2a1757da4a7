/**
 * Times from the cloud are instants. It sends them as milliseconds (a number
 * or a text of digits) or as date-time texts "yyyy-MM-dd HH:mm[:ss]", which it
 * writes in its own zone, China time (UTC+8, no summer time), unless the text
 * carries a zone of its own ("Z" or "+hh:mm"). The app shows every one of them
 * in the phone's zone, so one moment reads the same on every screen.
 */

const CLOUD_ZONE = '+08:00';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,3})?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function zoneOf(text: string | undefined): string {
  if (!text) return CLOUD_ZONE;
  if (text.toUpperCase() === 'Z') return 'Z';
  return text.includes(':') ? text : `${text.slice(0, 3)}:${text.slice(3)}`;
}

/** The instant a cloud time stands for; null for no time or one that cannot be read. */
export function cloudInstant(value: unknown): Date | null {
  let date: Date;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value !== 'string' || value.trim() === '') return null;
  else {
    const text = value.trim();
    if (/^\d+$/.test(text)) date = new Date(Number(text));
    else {
      const full = DATE_TIME.exec(text);
      const day = full ? null : DATE_ONLY.exec(text);
      if (full) {
        const [, y, mo, d, h, mi, s = '00', fraction = ''] = full;
        date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}${fraction}${zoneOf(full[8])}`);
      } else if (day) {
        date = new Date(`${day[1]}-${day[2]}-${day[3]}T00:00:00${CLOUD_ZONE}`);
      } else return null;
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(key, format);
  }
  return format;
}

/**
 * A cloud time as the lists write it, in the phone's zone (or `timeZone`):
 * "2025-03-07 09:05", with seconds "2025-03-07 09:05:30"; "" for no time.
 */
export function cloudTimeText(value: unknown, options: { withSeconds?: boolean; timeZone?: string } = {}): string {
  const date = cloudInstant(value);
  if (!date) return '';
  const parts: Record<string, string> = {};
  for (const part of formatIn(options.timeZone).formatToParts(date)) parts[part.type] = part.value;
  const time = `${parts.hour}:${parts.minute}${options.withSeconds ? `:${parts.second}` : ''}`;
  return `${parts.year}-${parts.month}-${parts.day} ${time}`;
}
