import { describe, expect, it } from 'vitest';
import { Logger, MemorySink } from './logger';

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
    const text = JSON.stringify(sink.records.map((r) => r.parts)) + String(sink.records[2]?.parts[0]);
    for (const secret of ['abc.def.ghi', 'hunter22', '123456', 'tok-1', 'tok-2', 'sekret-token', 'zzz', '00112233445566778899AABBCCDDEEFF']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('13800000000');
    expect(text).toContain('200');
  });

  it('copes with circular records', () => {
    const sink = new MemorySink();
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    new Logger([sink]).log(a);
    expect(sink.records[0]?.parts[0]).toEqual({ name: 'a', self: '[circular]' });
  });
});
