/** The unit texts of the duration form, in the app's language. */
export interface DurationUnits {
  second: string;
  minute: string;
  hour: string;
}

/** Seconds as "1h1min", "1min30s", "45s": numbers and units together; leftover seconds under an hour are not shown. */
export function durationText(seconds: number, units: DurationUnits): string {
  const n = Math.max(0, Math.floor(seconds));
  if (n < 60) return `${n}${units.second}`;
  if (n < 3600) {
    const m = Math.floor(n / 60);
    const r = n % 60;
    return `${m}${units.minute}${r > 0 ? `${r}${units.second}` : ''}`;
  }
  const h = Math.floor(n / 3600);
  const m = Math.floor((n % 3600) / 60);
  return `${h}${units.hour}${m > 0 ? `${m}${units.minute}` : ''}`;
}
