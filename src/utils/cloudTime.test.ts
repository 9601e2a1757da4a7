import { describe, expect, it } from 'vitest';
import { cloudInstant, cloudTimeText } from './cloudTime';

const NOON_UTC = Date.UTC(2026, 0, 2, 12, 0, 0);

describe('cloud times are instants', () => {
  it.each<[string, unknown, number]>([
    ['milliseconds', NOON_UTC, NOON_UTC],
    ['milliseconds as digits', String(NOON_UTC), NOON_UTC],
    ['a date-time text, China time', '2026-01-02 20:00:00', NOON_UTC],
    ['a date-time text without seconds', '2026-01-02 20:00', NOON_UTC],
    ['a text with the T', '2026-01-02T20:00:00', NOON_UTC],
    ['a text in UTC', '2026-01-02 12:00:00Z', NOON_UTC],
    ['a text with its own offset', '2026-01-02T14:00:00+02:00', NOON_UTC],
    ['an offset without the colon', '2026-01-02T07:00:00-0500', NOON_UTC],
    ['fractions of a second', '2026-01-02 20:00:00.250', NOON_UTC + 250],
    ['a day alone, from its start in China', '2026-01-03', Date.UTC(2026, 0, 2, 16, 0, 0)],
  ])('%s', (_what, value, instant) => {
    expect(cloudInstant(value)?.getTime()).toBe(instant);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['words', 'yesterday'],
    ['a month thirteen', '2026-13-02 10:00:00'],
    ['an object', { time: 1 }],
    ['not a number', Number.NaN],
  ])('%s is no time', (_what, value) => {
    expect(cloudInstant(value)).toBeNull();
    expect(cloudTimeText(value)).toBe('');
  });
});

describe('shown in the phone\'s zone', () => {
  it.each<[string, string, boolean, string]>([
    ['Asia/Shanghai', '2026-01-02 20:00:05', true, '2026-01-02 20:00:05'],
    ['UTC', '2026-01-02 20:00:05', true, '2026-01-02 12:00:05'],
    // Across the day, and the month, backwards.
    ['America/New_York', '2026-01-01 08:30:00', false, '2025-12-31 19:30'],
    // Summer time where the phone is, none in China.
    ['Europe/Berlin', '2026-07-01 08:00:00', false, '2026-07-01 02:00'],
    ['Asia/Kolkata', '2026-01-02 20:00:00', false, '2026-01-02 17:30'],
  ])('%s: the cloud\'s "%s"', (timeZone, cloud, withSeconds, shown) => {
    expect(cloudTimeText(cloud, { timeZone, withSeconds })).toBe(shown);
  });

  it('the same moment sent as milliseconds and as China time reads the same', () => {
    const zone = 'America/Los_Angeles';
    expect(cloudTimeText(NOON_UTC, { timeZone: zone })).toBe(cloudTimeText('2026-01-02 20:00:00', { timeZone: zone }));
    expect(cloudTimeText(NOON_UTC, { timeZone: zone })).toBe('2026-01-02 04:00');
  });

  it('midnight is 00, not 24', () => {
    expect(cloudTimeText('2026-01-02 08:00:00', { timeZone: 'UTC' })).toBe('2026-01-02 00:00');
  });
});
