/** How long a shared key lasts; `minutes` stays 0 on this screen. */
export interface KeyDuration {
  days: number;
  hours: number;
  minutes: number;
}

export type DurationUnit = 'hour' | 'day' | 'month';

export const DURATION_NUMBERS: readonly number[] = Array.from({ length: 30 }, (_, i) => i + 1);
/** How many of each unit the number column offers; every unit has the same 1 to 30 today. */
export const UNIT_MAXIMUM: Readonly<Record<DurationUnit, number>> = { hour: 30, day: 30, month: 30 };

/** The number column's index kept across a turn of the unit column, within what the new unit offers. */
export function numberIndexFor(index: number, unit: DurationUnit): number {
  return Math.min(Math.max(0, index), UNIT_MAXIMUM[unit] - 1);
}
export const DURATION_UNITS: readonly DurationUnit[] = ['hour', 'day', 'month'];
/** A month of a shared key is 30 days, whatever the calendar month. */
export const MONTH_DAYS = 30;

export const NO_DURATION: KeyDuration = { days: 0, hours: 0, minutes: 0 };

/** The picker's pair as a duration: n hours, n days or 30 × n days. */
export function durationOf(number: number, unit: DurationUnit): KeyDuration {
  if (unit === 'hour') return { days: 0, hours: number, minutes: 0 };
  return { days: unit === 'month' ? MONTH_DAYS * number : number, hours: 0, minutes: 0 };
}

export function durationMs(duration: KeyDuration): number {
  return 1000 * (duration.days * 86400 + duration.hours * 3600 + duration.minutes * 60);
}

/** The end: calendar days in local time from the start, then hours, then minutes. */
export function endTime(start: number, duration: KeyDuration): number {
  const end = new Date(start);
  end.setDate(end.getDate() + duration.days);
  end.setHours(end.getHours() + duration.hours);
  end.setMinutes(end.getMinutes() + duration.minutes);
  return end.getTime();
}

/** A unit's text for a count: English says "1 day" but "2 days"; Chinese has one form. */
export type UnitText = (count: number) => string;

export interface DurationTexts {
  month: UnitText;
  day: UnitText;
  hour: UnitText;
  minute: UnitText;
  none: string;
}

/** The picker row's text: the largest whole unit that describes the duration, its unit text appended as it is. */
export function durationText(duration: KeyDuration, texts: DurationTexts): string {
  const counted = (count: number, unit: UnitText) => `${count}${unit(count)}`;
  if (duration.days >= MONTH_DAYS && duration.days % MONTH_DAYS === 0) return counted(duration.days / MONTH_DAYS, texts.month);
  if (duration.days > 0) return counted(duration.days, texts.day);
  if (duration.hours > 0) return counted(duration.hours, texts.hour);
  if (duration.minutes > 0) return counted(duration.minutes, texts.minute);
  return texts.none;
}
