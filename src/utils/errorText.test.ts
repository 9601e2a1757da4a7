/*
 * Feeds table rows to errorText and replyMessage to pin which field of a failure wins and what
 * counts as no text. The errorText rows share one visible fallback, so a fallback result cannot be
 * mistaken for an empty one.
 */
import { describe, expect, it } from 'vitest';
import { errorText, replyMessage } from './errorText';

describe('errorText', () => {
  it.each([
    ['a string', 'refused', 'refused'],
    ['an empty string', '', 'FALLBACK'],
    ['an Error', new Error('boom'), 'boom'],
    ['an Error with a cause', new Error('fetch failed', { cause: new Error('ECONNREFUSED') }), 'fetch failed: ECONNREFUSED'],
    ['a request error record', { code: 500, message: '服务器内部错误' }, '服务器内部错误'],
    ['a platform error record', { code: 10001, errMsg: 'openBluetoothAdapter:fail' }, 'openBluetoothAdapter:fail'],
    ['an empty message falls to errMsg', { message: '', errMsg: 'fail' }, 'fail'],
    ['a record without text', { code: 1 }, 'FALLBACK'],
    ['a non-text message', { message: 42 }, 'FALLBACK'],
    ['null', null, 'FALLBACK'],
    ['a number', 7, 'FALLBACK'],
  ])('%s', (_name, error, expected) => {
    expect(errorText(error, 'FALLBACK')).toBe(expected);
  });

  it('falls back to an empty text by default', () => {
    expect(errorText(undefined)).toBe('');
  });
});

describe('replyMessage', () => {
  it.each([
    [{ code: 400, msg: '手机号或密码错误' }, '手机号或密码错误'],
    [{ code: 400, msg: '  ' }, ''],
    [{ code: 400, msg: 12 }, ''],
    [{ code: 400 }, ''],
    [undefined, ''],
    ['text', ''],
  ])('%j gives %j', (reply, expected) => {
    // Blank text counts as none: two spaces trim to '', the same answer a missing or numeric msg
    // gets.
    expect(replyMessage(reply)).toBe(expected);
  });
});
