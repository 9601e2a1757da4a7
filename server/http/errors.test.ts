/*
 * Throws one prepared error at a time from a small route and checks what installErrorHandling
 * makes of it. HTTP status and envelope code are checked separately because they can differ: a
 * body the parser refused is HTTP 200 with 400 inside.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryCloudLog } from '../log';
import { installErrorHandling } from './errors';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Imitates the two fields the handler reads. An undefined statusCode counts as 500, and an
 * undefined code matches none of the Fastify cases.
 */
function failing(statusCode: number | undefined, code: string | undefined): Error {
  return Object.assign(new Error('refused'), { statusCode, code });
}

describe('errors a route or plugin raises', () => {
  it.each<[string, Error, number, number, string]>([
    ['a body the parser refused', failing(400, 'FST_ERR_CTP_INVALID_JSON_BODY'), 200, 400, '请求参数错误：请求体不是有效的 JSON'],
    ['a path the app\'s files refuse as spelt', failing(403, 'FST_STATIC_FORBIDDEN_PATH'), 404, 404, '接口不存在'],
    ['a missing file', failing(404, undefined), 404, 404, '接口不存在'],
    ['another refusal without a code', failing(409, undefined), 409, 409, '请求无效'],
    ['a fault', failing(undefined, undefined), 500, 500, '服务器内部错误'],
  ])('%s answers an envelope', async (_case, error, status, code, msg) => {
    app = Fastify({ logger: false });
    installErrorHandling(app, new MemoryCloudLog());
    app.get('/x', () => {
      throw error;
    });
    const reply = await app.inject({ method: 'GET', url: '/x' });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code, msg, data: null });
  });
});
