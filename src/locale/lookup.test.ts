/*
 * Checks the text lookup from key to finished sentence: a key is split into section and name, the
 * tables are searched in order, and numbered placeholders are filled with arguments. The cases
 * work on small tables and literal strings, so they do not depend on the real catalogs. Many rows
 * cover input that must give undefined or leave the text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fillPlaceholders, findText, hasPlaceholder, splitKey, type TextTable } from './lookup';

describe('splitKey', () => {
  it.each([
    ['device.Power-on_failed', 'device', 'Power-on_failed'],
    ['Induction-unlocking.Turn-on-Bluetooth', 'Induction-unlocking', 'Turn-on-Bluetooth'],
    ['forget-password.forget-password', 'forget-password', 'forget-password'],
    ['a.b.c', 'a', 'b.c'],
  ])('%s splits at its first point', (key, section, name) => {
    expect(splitKey(key)).toEqual({ section, name });
  });

  // The point is absent in the first two, at index 0 in ".Retry" and the last character in
  // "device.", so section or name would be empty.
  it.each(['', 'device', '.Retry', 'device.'])('%j is no key', (key) => {
    expect(splitKey(key)).toBeUndefined();
  });
});

describe('findText', () => {
  // Both tables hold a News section, so finding the section but not the key must lead on to the
  // next table instead of ending the search.
  const first: TextTable = { News: { Retry: 'Retry' }, 'a-b': { 'c-d': 'hyphens' } };
  const second: TextTable = { News: { Retrying: 'Retrying...' }, a: { 'b.c': 'point in the key' } };

  it('looks in the tables in order, a later one only for what the earlier lack', () => {
    expect(findText([first, second], 'News.Retry')).toBe('Retry');
    expect(findText([first, second], 'News.Retrying')).toBe('Retrying...');
    expect(findText([first, second], 'a-b.c-d')).toBe('hyphens');
    expect(findText([first, second], 'a.b.c')).toBe('point in the key');
  });

  // "constructor", "toString" and "__proto__" exist on every plain object by inheritance, so these
  // rows fail if the own-property checks are dropped.
  it.each(['News.Missing', 'Nowhere.Retry', 'constructor.name', 'News.toString', '__proto__.x', 'News'])(
    '%s finds nothing',
    (key) => {
      expect(findText([first, second], key)).toBeUndefined();
    },
  );
});

describe('fillPlaceholders', () => {
  // In the last row {0} becomes the text "{1}" and stays so; a second pass would turn it into "x".
  // In the row before, args[1] is undefined, so the placeholder remains.
  it.each([
    ['爱车与您已经相伴第{0}天', [365], '爱车与您已经相伴第365天'],
    ['Your vehicle has been with you for {0} days', [365], 'Your vehicle has been with you for 365 days'],
    ['{0} and {1}', ['a', 'b'], 'a and b'],
    ['{0}{0}', [7], '77'],
    ['no placeholder', [1], 'no placeholder'],
    ['{1} missing', ['only first'], '{1} missing'],
    ['{0}', ['{1}', 'x'], '{1}'],
  ])('%j with %j gives %j', (text, args, expected) => {
    expect(fillPlaceholders(text, args)).toBe(expected);
  });

  it('leaves the text as it is without arguments', () => {
    expect(fillPlaceholders('第{0}天', [])).toBe('第{0}天');
  });

  it.each([
    ['in {0} seconds', true],
    ['秒后重新获取验证码', false],
    ['{x}', false],
  ])('hasPlaceholder(%j) is %s', (text, expected) => {
    // The check builds its own expression without the g flag, so a match in one row leaves no
    // search position behind for the next.
    expect(hasPlaceholder(text)).toBe(expected);
  });
});
