/**
 * Sample figures for the track record, which has no ride data to show yet.
 * Each month's and each day's figures come from a generator seeded by that
 * month or day, so a second visit shows the same samples as the first; no
 * day after today has any.
 */

/** A source of numbers from 0 (included) to 1 (excluded). */
export type RandomSource = () => number;

/** Makes the number source for one month ("2026-03") or one day ("2026-03-07"). */
export type SampleSource = (seed: string) => RandomSource;

/** A small seeded generator (mulberry32) over a hash of the seed text. */
export const seededSamples: SampleSource = (seed) => {
  let state = 2166136261;
  for (const char of seed) state = Math.imul(state ^ char.charCodeAt(0), 16777619) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
};

export function oneDecimal(from: number, to: number, random: RandomSource): string {
  return (from + random() * (to - from)).toFixed(1);
}

export function whole(from: number, to: number, random: RandomSource): number {
  return from + Math.floor(random() * (to - from + 1));
}

/** A calendar date in the phone's zone. */
export interface Day {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export const pad2 = (n: number) => String(n).padStart(2, '0');
export const monthKey = (year: number, month: number) => `${year}-${pad2(month)}`;
export const dayKey = (d: Day) => `${monthKey(d.year, d.month)}-${pad2(d.day)}`;

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Whether a day lies after today: it has no rides to show. */
export function afterToday(d: Day, today: Day): boolean {
  return dayKey(d) > dayKey(today);
}

export interface MonthSample {
  distance: string;
  rides: number;
  energy: string;
  values: number[];
}

/** The days the chart has a bar for. */
export const CHART_DAYS = [1, 5, 10, 15, 20, 25, 30] as const;

/** A month's sample figures; null for a month after the current one. The current month has no bars for days to come. */
export function monthSample(year: number, month: number, today: Day, source: SampleSource): MonthSample | null {
  if (monthKey(year, month) > monthKey(today.year, today.month)) return null;
  const random = source(monthKey(year, month));
  const sample = { distance: oneDecimal(50, 250, random), rides: whole(20, 49, random), energy: oneDecimal(1, 6, random) };
  const values = CHART_DAYS.map((day) => {
    const value = whole(5, 34, random);
    return afterToday({ year, month, day }, today) ? 0 : value;
  });
  return { ...sample, values };
}

export interface SampleTrack {
  id: number;
  startTime: string;
  distance: string;
  consumption: string;
}

/** A day's sample tracks, in the order ridden; none for a day after today. */
export function daySample(d: Day, today: Day, source: SampleSource): SampleTrack[] {
  if (afterToday(d, today)) return [];
  const random = source(dayKey(d));
  const count = whole(1, 5, random);
  const minutes = Array.from({ length: count }, () => whole(6 * 60, 22 * 60, random)).sort((a, b) => a - b);
  return minutes.map((minute, i) => {
    const km = Number(oneDecimal(0.5, 8, random));
    const percent = Math.max(1, Math.round(km));
    return {
      id: i + 1,
      startTime: `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}`,
      distance: km.toFixed(1),
      consumption: `${percent}%(${percent * 10}wh)`,
    };
  });
}
