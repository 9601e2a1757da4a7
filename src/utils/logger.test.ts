import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleSink, Logger, MemorySink, type LogRecord, type LogSink } from './logger';

describe('logger', () => {
  it('keeps levels and parts and adds the caller location', () => {
    const sink = new MemorySink();
    const logger = new Logger([sink]);
    logger.log('开始搜索');
    logger.warn('w', 1);
    logger.error('e', { a: 1 });
    expect(sink.records.map((r) => [r.level, r.parts])).toEqual([
      ['log', ['开始搜索']],
      ['warn', ['w', 1]],
      ['error', ['e', { a: 1 }]],
    ]);
    // The logger skips stack frames that name logger.ts; logger.test.ts does not contain that
    // text, so the first frame left is this test.
    expect(sink.records[0]?.location).toMatch(/^at .*logger\.test\.ts:\d+$/);
  });

  it('never prints a token, password or SMS code', () => {
    const sink = new MemorySink();
    const logger = new Logger([sink]);
    logger.log('request', {
      header: { Authorization: 'Bearer abc.def.ghi' },
      data: { password: 'hunter22', code: '123456', number: '13800000000', nested: [{ accessToken: 'tok-1', h5token: 'tok-2' }] },
    });
    logger.log('raw header Bearer sekret-token here');
    logger.error(new Error('failed with Bearer zzz'));
    logger.log({ code: 200, msg: 'ok', data: { bluetoothUserKey: '00112233445566778899AABBCCDDEEFF' } });
    // JSON.stringify drops an Error's message, so the third record's error is added as text.
    const text = JSON.stringify(sink.records.map((r) => r.parts)) + String(sink.records[2]?.parts[0]);
    for (const secret of ['abc.def.ghi', 'hunter22', '123456', 'tok-1', 'tok-2', 'sekret-token', 'zzz', '00112233445566778899AABBCCDDEEFF']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('13800000000');
    // A code is masked as text but kept as a number, so the reply's 200 stays while the SMS code
    // goes.
    expect(text).toContain('200');
  });

  it.each<[string, unknown, string]>([
    ['a vehicle key field', { mac: 'D4:8A:3C:51:20:01', key: '0A1B2C3D4E5F60718293A4B5C6D7E8F9' }, '0A1B2C3D4E5F60718293A4B5C6D7E8F9'],
    ['a bluetoothUserKey field', { bluetoothUserKey: 'FFEEDDCCBBAA99887766554433221100' }, 'FFEEDDCCBBAA99887766554433221100'],
    ['?token= inside a URL', 'open https://h5.example/customer?token=tok-in-url&lang=zh', 'tok-in-url'],
    ['&h5token= inside a URL', '/h5/page?a=1&h5token=h5-secret#top', 'h5-secret'],
    ['a token in an Error message', new Error('load failed for /h5?token=err-token'), 'err-token'],
    ['JSON text in an Error message', new Error('bad reply {"accessToken":"json-token","code":200}'), 'json-token'],
    ['a password in an Error message', new Error('sign-in failed: pwd=hunter22'), 'hunter22'],
    ['a token in the cause of an Error', new Error('outer', { cause: new Error('token: cause-token') }), 'cause-token'],
  ])('masks %s', (_case, part, secret) => {
    const sink = new MemorySink();
    new Logger([sink]).error('失败', part);
    const logged = sink.records[0]?.parts[1];
    const texts = [sink.text(), JSON.stringify(logged)];
    // sink.text() shows just an error's name and message, so the stack and the cause are checked
    // separately.
    if (logged instanceof Error) texts.push(String(logged.stack), String((logged.cause as Error | undefined)?.message));
    for (const text of texts) expect(text).not.toContain(secret);
  });

  it('keeps what is not a secret: numbers named key, the envelope code, plain words', () => {
    const sink = new MemorySink();
    new Logger([sink]).log({ key: 3, code: 200 }, 'tokens are checked by the cloud', '/pages/device/device?motoId=3');
    // 'tokens' is no match: a secret name inside text counts only when = or : follows it.
    expect(sink.records[0]?.parts).toEqual([{ key: 3, code: 200 }, 'tokens are checked by the cloud', '/pages/device/device?motoId=3']);
  });

  it('keeps the name, message and stack of an error apart from the secret', () => {
    const sink = new MemorySink();
    const error = new TypeError('fetch /h5?token=abc failed');
    new Logger([sink]).error(error);
    const logged = sink.records[0]?.parts[0] as Error;
    expect(logged.name).toBe('TypeError');
    // The cut ends at the blank, so the word after the token stays.
    expect(logged.message).toBe('fetch /h5?token=*** failed');
    expect(logged.stack).toContain('logger.test.ts');
  });

  it('copes with circular records', () => {
    const sink = new MemorySink();
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    // The record is already in the seen set when its self field is reached, so a marker is put
    // there instead of recursing without end.
    new Logger([sink]).log(a);
    expect(sink.records[0]?.parts[0]).toEqual({ name: 'a', self: '[circular]' });
  });

  describe('the caller location costs only where it is shown', () => {
    const original = Error.prepareStackTrace;
    let stacksBuilt = 0;
    /** V8 calls this each time it turns a captured stack into text: once per location taken. */
    function countStackTexts(): void {
      stacksBuilt = 0;
      Error.prepareStackTrace = (error, frames) => {
        stacksBuilt += 1;
        return original ? original(error, frames) : [String(error), ...frames.map((frame) => `    at ${String(frame)}`)].join('\n');
      };
    }
    afterEach(() => {
      Error.prepareStackTrace = original;
    });

    it('builds no stack for sinks that show no location, and still writes every line', () => {
      const written: LogRecord[] = [];
      const sink: LogSink = { wantsLocation: () => false, write: (record) => written.push(record) };
      countStackTexts();
      const logger = new Logger([sink]);
      for (let i = 0; i < 5; i += 1) logger.log('line', i);
      logger.error('failed', new Error('boom'));
      expect(written.map((record) => record.level)).toEqual(['log', 'log', 'log', 'log', 'log', 'error']);
      // The error passed in has a stack of its own that redaction copies; the logger took none for the location.
      expect(stacksBuilt).toBe(1);
    });

    it('builds the stack text once, when a sink first reads the location', () => {
      const sink = new MemorySink();
      countStackTexts();
      new Logger([sink]).warn('late');
      expect(stacksBuilt).toBe(0);
      const record = sink.records[0];
      expect(record?.location).toMatch(/^at .*logger\.test\.ts:\d+$/);
      expect(record?.location).toMatch(/logger\.test\.ts/);
      expect(stacksBuilt).toBe(1);
    });

    it.each<[string, boolean | undefined, boolean]>([
      ['leaves the location out when told to', false, false],
      ['adds it by default', undefined, true],
    ])('the console sink %s', (_name, locations, shown) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      new Logger([new ConsoleSink(locations === undefined ? {} : { locations })]).log('hello');
      const printed = log.mock.calls[0] ?? [];
      expect(printed[0]).toBe('hello');
      expect(printed.some((part) => typeof part === 'string' && /^at .*logger\.test\.ts:\d+$/.test(part))).toBe(shown);
      expect(printed).toHaveLength(shown ? 2 : 1);
    });
  });
});
