/*
 * Checks the duration text on both sides of each change of form, 59 to 60 and 3599 to 3600
 * seconds, and that 3661 loses its odd second, in English and Chinese units.
 */
import { describe, expect, it } from 'vitest';
import { durationText } from './duration';

const EN = { second: 's', minute: 'min', hour: 'h' };
const ZH = { second: '秒', minute: '分', hour: '小时' };

describe('the duration form', () => {
  it.each<[number, string]>([
    [0, '0s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1min'],
    [90, '1min30s'],
    [3599, '59min59s'],
    [3600, '1h'],
    [3661, '1h1min'],
    [60000, '16h40min'],
  ])('%i s reads %s', (seconds, text) => {
    expect(durationText(seconds, EN)).toBe(text);
  });

  it('uses the Chinese units', () => {
    expect(durationText(90, ZH)).toBe('1分30秒');
    expect(durationText(7200, ZH)).toBe('2小时');
  });
});
