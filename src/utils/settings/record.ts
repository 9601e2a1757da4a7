/**
 * Reading the vehicle settings record as the screens need it. The cloud hands
 * on/off settings out as text, so only the text "1" counts as on; numbers may
 * come as numbers or numeric text.
 */
export type SettingsRecord = Readonly<Record<string, unknown>>;

export function switchOn(record: SettingsRecord, field: string): boolean {
  return record[field] === '1';
}

/** A number or numeric text; anything else is no number. */
export function numberIn(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return undefined;
}

/** The stored number, or the default when it is missing, zero or empty. */
export function numberOr(record: SettingsRecord, field: string, fallback: number): number {
  const value = numberIn(record[field]);
  return value === undefined || value === 0 ? fallback : value;
}

/** A whole number read from the leading digits of a text or a number; undefined when there are none. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number.parseInt(match[1] ?? '', 10) : undefined;
}
