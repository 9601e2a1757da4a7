/*
 * Holds the compiled getInfo serializer to the bytes of JSON.stringify, on two levels. A bare
 * Fastify app serves a table of envelopes on one route with the schema and on one without, and the
 * payloads are compared. Then a test cloud answers real getInfo requests, whose payloads are
 * compared with envelopes rebuilt in the test.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_INVALID_MSG } from '../http/authenticate';
import { startTestCloud } from '../test/cloudFixture';
import { userInfoReplySchema } from './account';

/**
 * The order of the keys counts: the cloud's own reply must list its data keys in just this order.
 */
const record = {
  userId: 1,
  nickName: 'Velmo骑士',
  avatar: 'http://localhost/file/object/avatar/1/a.png',
  phonenumber: '13800138000',
  sex: '1',
  birthday: '1995-06-18',
  signatureDesc: '城市通勤，每天十公里',
  motoId: 1,
  deptId: 101,
  modelId: 11,
};
/**
 * The overrides are spread last: a key the record already has keeps its place and changes only its
 * value, while a new one such as extra lands at the end.
 */
const withData = (data: Record<string, unknown>) => ({ code: 200, msg: '操作成功', data: { ...record, ...data } });

/** Envelopes getInfo may answer with, and values its columns may hold, the odd ones included. */
const ENVELOPES: Array<[string, unknown]> = [
  ['the usual record', withData({})],
  ['a user without a vehicle', withData({ motoId: '', deptId: '', modelId: '' })],
  ['a refusal', { code: 401, msg: TOKEN_INVALID_MSG, data: null }],
  ['quotes, backslashes and a slash', withData({ nickName: 'a"b\\c/d', signatureDesc: '"\\"' })],
  ['control characters and line separators', withData({ nickName: '\u0000\u0007\u001f\u007f', signatureDesc: 'a\u2028b\u2029c\r\n\t' })],
  ['emoji and lone surrogates', withData({ nickName: '🛵', signatureDesc: 'a\ud800b\udc00' })],
  ['long texts, with and without escapes', withData({ signatureDesc: `${'骑'.repeat(99)}"`, avatar: 'x'.repeat(6000), birthday: `${'y'.repeat(5000)}\n` })],
  ['empty texts', withData({ nickName: '', avatar: '', phonenumber: '', sex: '', birthday: '', signatureDesc: '' })],
  ['odd numbers', withData({ userId: 2 ** 53 + 2, motoId: -0, deptId: 1.5, modelId: 1e21 })],
  ['an endless number', withData({ modelId: Infinity, deptId: -Infinity })],
  ['text where a number is meant', withData({ deptId: '101', modelId: 'X1' })],
  ['nulls everywhere', { code: null, msg: null, data: Object.fromEntries(Object.keys(record).map((key) => [key, null])) }],
  ['a key added at the end', { ...withData({ extra: [1, { a: 'b' }] }), isRead: true }],
  ['no data at all', { code: 500, msg: '服务器内部错误' }],
];

describe('the getInfo reply through its compiled serializer', () => {
  const app = Fastify();
  beforeAll(async () => {
    // The index arrives as text from the URL: "2" becomes 2 and picks the refusal.
    const sent = (index: string) => ENVELOPES[Number(index)]?.[1];
    app.post<{ Params: { index: string } }>('/schema/:index', { schema: { response: { 200: userInfoReplySchema } } }, async (request) => sent(request.params.index));
    app.post<{ Params: { index: string } }>('/plain/:index', async (request) => sent(request.params.index));
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(ENVELOPES.map(([name], index) => [name, index] as const))('writes %s byte for byte as JSON.stringify does', async (_name, index) => {
    const [compiled, plain] = await Promise.all([
      app.inject({ method: 'POST', url: `/schema/${index}` }),
      app.inject({ method: 'POST', url: `/plain/${index}` }),
    ]);
    // The schema is declared for status 200 alone, so a reply with another status would not pass
    // through it.
    expect(compiled.statusCode).toBe(200);
    expect(compiled.rawPayload.equals(plain.rawPayload)).toBe(true);
    // Ties both routes to JSON.stringify itself, not just to each other: -0 must come out as 0,
    // Infinity as null.
    expect(compiled.payload).toBe(JSON.stringify(ENVELOPES[index]?.[1]));
  });
});

describe('the getInfo reply of the cloud', () => {
  it('is the envelope as JSON.stringify writes it, for the record, a refusal and a malformed body', async () => {
    const cloud = await startTestCloud();
    try {
      const token = await cloud.signIn();
      const profile = { nickName: '"引号"\\反斜杠🛵', signatureDesc: `${'简'.repeat(60)}"\\/` };
      expect((await cloud.post('/system/person/editPerson', profile, token)).body.code).toBe(200);
      const ask = (payload: string, withToken?: string) =>
        cloud.app.inject({
          method: 'POST',
          url: '/system/person/getInfo',
          payload,
          headers: { 'content-type': 'application/json', ...(withToken ? { authorization: `Bearer ${withToken}` } : {}) },
        });
      const own = await ask('{}', token);
      const data = (JSON.parse(own.payload) as { data: Record<string, unknown> }).data;
      expect(data).toMatchObject(profile);
      // The data is parsed from this very reply, so the line tests how it is written (escapes,
      // spacing, the envelope's keys) and not the values; those are checked just above.
      expect(own.payload).toBe(JSON.stringify({ code: 200, msg: '操作成功', data }));
      expect(Object.keys(data)).toEqual(Object.keys(record));
      expect((await ask('{}', 'not-a-token')).payload).toBe(JSON.stringify({ code: 401, msg: TOKEN_INVALID_MSG, data: null }));
      // An array where an object is expected fails the body schema, so this refusal comes from
      // validation and not from the handler.
      const malformed = await ask('[]', token);
      const msg = (JSON.parse(malformed.payload) as { msg: string }).msg;
      expect(msg).toMatch(/^请求参数错误/);
      expect(malformed.payload).toBe(JSON.stringify({ code: 400, msg, data: null }));
    } finally {
      await cloud.close();
    }
  });
});
