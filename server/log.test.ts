/*
 * Checks what must stay out of the cloud's log and how its lines look. The first group runs a
 * whole cloud on a logger that writes to memory, sends requests that handle secrets, then searches
 * everything written; it also logs single objects to see their secrets masked. The second group
 * builds the console logger with different settings to see when it writes readable text and when
 * JSON lines, and how the level setting is read.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { buildCloud } from './app';
import { cloudLogger, consoleCloudLogger, logLevelFrom, REDACTED } from './log';
import { DEMO_PASSWORD, DEMO_PHONE } from './seed/demo';
import { FAST_HASH_POLICY } from './test/cloudFixture';

/** What a logger wrote, as pino's destination: every chunk kept. */
function capture(): DestinationStream & { text(): string; lines(): Record<string, unknown>[] } {
  const chunks: string[] = [];
  return {
    write(chunk: string) {
      chunks.push(chunk);
    },
    text: () => chunks.join(''),
    // Chunks are joined before splitting, so a line that arrives in two pieces still parses; the
    // empty piece after the last newline is dropped.
    lines: () =>
      chunks
        .join('')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/**
 * Kept outside the test so that afterEach closes the cloud even when an expectation fails, and
 * cleared so that later tests do not close it again.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the cloud on its own logger', () => {
  it('writes no password, token, SMS code, vehicle key or upload signature, and one line per request', async () => {
    const out = capture();
    // Only the destination is replaced: level and masking are the logger's usual ones, and lines
    // arrive at once instead of waiting in the stdout buffer.
    app = await buildCloud({ dbPath: ':memory:', seed: true, demoSim: true, testRoutes: true, policy: FAST_HASH_POLICY }, { loggerInstance: cloudLogger(out) });
    let requests = 0;
    const send = async <T>(method: 'POST' | 'PUT', url: string, payload: unknown, token?: string, contentType = 'application/json') => {
      // Requests sent past this helper would not be counted, and the number of completed lines
      // checked below would no longer match.
      requests += 1;
      const reply = await app!.inject({
        method,
        url,
        payload: payload as string,
        headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      return reply.json<{ code: number; data: T }>();
    };

    const signIn = await send<{ accessToken: string }>('POST', '/system/applogin/phonePwdLogin', { phone: DEMO_PHONE, pwd: DEMO_PASSWORD });
    const token = signIn.data.accessToken;
    const garage = await send<{ motoId: number }[]>('POST', '/system/person/getCarPark', {}, token);
    const motoId = garage.data[0]?.motoId;
    const vehicle = await send<{ bluetoothUserKey: string }>('POST', '/system/myMoto/motoInfo', { id: motoId }, token);
    const key = vehicle.data.bluetoothUserKey;
    // The app posts the record back as it got it, the key among the fields.
    await send('POST', '/system/myMoto/editMoto', { ...vehicle.data, motoId, motoName: '通勤车', licenseNumber: '' }, token);
    const newPassword = 'Fresh2pass9';
    // Order matters: a code has to be sent before the test route can return it, and read before
    // the request that uses it.
    await send('POST', '/system/applogin/sendSmsCode', { bizType: 2, number: DEMO_PHONE });
    const reset = await send<{ code: string }>('POST', '/test/sms/lastCode', { number: DEMO_PHONE });
    const resetCode = reset.data.code;
    await send('POST', '/system/applogin/phoneChangePwd', { number: DEMO_PHONE, code: resetCode, newPwd: newPassword, confirmPwd: newPassword });
    await send('POST', '/system/applogin/sendSmsCode', { bizType: 1, number: '13700137000' });
    const sent = await send<{ code: string }>('POST', '/test/sms/lastCode', { number: '13700137000' });
    const code = sent.data.code;
    const bySms = await send<{ accessToken: string }>('POST', '/system/applogin/smsCodeLogin', { number: '13700137000', code });
    const apple = await send<{ identityToken: string }>('POST', '/demo/identity/apple', {});
    await send('POST', '/system/applogin/appleLogin', { identityToken: apple.data.identityToken });
    const upload = await send<{ url: string }>('POST', '/file/getUploadUrl', { fileSuffix: 'png', fileType: 0 }, bySms.data.accessToken);
    // The query holds the signature, so the address of the next request is itself something the
    // log must not show in full.
    const address = new URL(upload.data.url);
    await send('PUT', `${address.pathname}${address.search}`, Buffer.from('not a picture'), undefined, 'image/png');

    const text = out.text();
    const secrets = {
      password: DEMO_PASSWORD,
      newPassword,
      token,
      smsToken: bySms.data.accessToken,
      key,
      identityToken: apple.data.identityToken,
      signature: address.searchParams.get('signature') ?? '',
    };
    for (const [name, secret] of Object.entries(secrets)) {
      // A value that never arrived fails here under its own name; searching the log for a blank or
      // very short text would say nothing about a leak.
      expect(secret.length, name).toBeGreaterThan(5);
      expect(text, name).not.toContain(secret);
    }
    // The codes reach the log once each: in the SMS text the demo reads them from, never from the requests that use them.
    const lines = out.lines();
    for (const sms of [resetCode, code]) {
      // Searches the whole line, not just its message, and expects exactly one hit per code, so a
      // code logged with a request would show up as an extra entry.
      expect(lines.filter((line) => JSON.stringify(line).includes(sms)).map((line) => line.msg)).toEqual([
        expect.stringMatching(new RegExp(`^\\[短信\\] \\d{11}：您的验证码是 ${sms}，`)),
      ]);
    }

    // A request that failed writes "request errored" instead and would be missing from this count.
    const requestLines = lines.filter((line) => line.msg === 'request completed');
    expect(requestLines).toHaveLength(requests);
    expect(new Set(requestLines.map((line) => line.reqId)).size).toBe(requests);
    expect(requestLines[0]).toMatchObject({ method: 'POST', url: '/system/applogin/phonePwdLogin', statusCode: 200, responseTime: expect.any(Number) });
    expect(requestLines.at(-1)).toMatchObject({ method: 'PUT', url: address.pathname });
  });

  // Masking goes by exact path, so each row places its secret where REDACT_PATHS names it, such as
  // data.bluetoothUserKey.
  it.each([
    ['an Authorization header', { req: { headers: { authorization: 'Bearer tok-123456' } } }, 'tok-123456'],
    ['a password in a body', { req: { body: { phone: DEMO_PHONE, pwd: 'Velmo@2024' } } }, 'Velmo@2024'],
    ['the new passwords', { body: { newPwd: 'Fresh2pass9', confirmPwd: 'Fresh2pass9' } }, 'Fresh2pass9'],
    ['a code', { req: { body: { number: DEMO_PHONE, verificationCode: '482913' } } }, '482913'],
    ['a vehicle key in a reply', { data: { bluetoothUserKey: '00112233445566778899aabbccddeeff' } }, '00112233445566778899aabbccddeeff'],
    ['an upload signature', { req: { query: { expires: '1', signature: 'ab'.repeat(32) } } }, 'ab'.repeat(32)],
    ['an identity token', { body: { identityToken: 'idt-7777777' } }, 'idt-7777777'],
  ])('masks %s in whatever object is logged', (_case, logged, secret) => {
    const out = capture();
    cloudLogger(out).info(logged, 'logged');
    expect(out.text()).not.toContain(secret);
    // Absence alone would also hold if nothing had been written; the marker shows that the line
    // came out with the value replaced.
    expect(out.text()).toContain(REDACTED);
  });
});

describe('the log of npm start', () => {
  function into(): Writable & { text: string } {
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        sink.text += chunk.toString('utf8');
        done();
      },
    }) as Writable & { text: string };
    // Set before the first write: adding to an undefined field would start the text with the word
    // "undefined".
    sink.text = '';
    return sink;
  }
  const sms = '[短信] 13700137000：您的验证码是 123456，5分钟内有效（用途 1）';

  it('is readable text when a person watches and pino-pretty is installed', async () => {
    const sink = into();
    const logger = await consoleCloudLogger({ terminal: true, destination: sink });
    logger.info(sms);
    // The id comes from a child logger, as it does for a request on the server; 2.345 is shown
    // with one decimal, as 2.3.
    logger.child({ reqId: 'req-7' }).info({ method: 'POST', url: '/system/applogin/sendSmsCode', statusCode: 200, responseTime: 2.345}, 'request completed');
    expect(sink.text).toMatch(/INFO.*\[短信\] 13700137000：您的验证码是 123456，5分钟内有效（用途 1）\n/);
    expect(sink.text).toMatch(/INFO.*req-7 POST \/system\/applogin\/sendSmsCode 200 2\.3 ms\n/);
    // Fields not on the ignore list would be printed as an object, so the absence of a brace means
    // the request's fields appear only in the message.
    expect(sink.text).not.toContain('{');
  });

  // The first row never calls the loader; the second gets undefined from it, as importPretty
  // returns when the import fails.
  it.each([
    ['nobody watches', { terminal: false }],
    ['a person watches but pino-pretty is not installed (an install without development dependencies)', { terminal: true, loadPretty: () => Promise.resolve(undefined) }],
  ])('is JSON lines when %s', async (_case, settings) => {
    const out = capture();
    const logger = await consoleCloudLogger({ ...settings, destination: out });
    logger.info(sms);
    expect(out.lines()).toEqual([expect.objectContaining({ level: 30, msg: sms })]);
  });

  it.each([
    [undefined, 'info'],
    ['', 'info'],
    [' WARN ', 'warn'],
    ['debug', 'debug'],
  ])('takes CLOUD_LOG_LEVEL %j as %s', (text, level) => {
    expect(logLevelFrom(text)).toBe(level);
  });

  // An unknown word is an error, not a fall back to info, and the message has to name the
  // variable.
  it('refuses a level it does not know', () => {
    expect(() => logLevelFrom('loud')).toThrow(/CLOUD_LOG_LEVEL/);
  });
});
