import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { CloudLog } from '../log';
import { Code, fail } from './envelope';
import { NO_CONTROL_PATTERN } from './schemas';
import { rawReplyHeaders } from './security';

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

function fieldName(issue: ValidationIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path === '' ? '请求体' : path;
}

/** Turns the first schema complaint into a sentence the app can show as it is. */
export function describeValidation(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return '请求参数错误';
  const field = fieldName(issue);
  const { params } = issue;
  let text: string;
  switch (issue.keyword) {
    case 'required':
      text = `缺少字段 ${String(params.missingProperty)}`;
      break;
    case 'type':
      text = `${field} 的类型应为 ${String(params.type)}`;
      break;
    case 'pattern':
      text = params.pattern === NO_CONTROL_PATTERN ? `${field} 不能包含控制字符` : `${field} 格式不正确`;
      break;
    case 'format':
      text = `${field} 格式不正确`;
      break;
    case 'maxLength':
      text = `${field} 长度不能超过 ${String(params.limit)}`;
      break;
    case 'minLength':
      text = `${field} 不能为空`;
      break;
    case 'enum':
      text = `${field} 的取值无效`;
      break;
    case 'minimum':
    case 'maximum':
      text = `${field} 超出范围`;
      break;
    default:
      text = `${field} ${issue.message ?? '无效'}`;
  }
  return `请求参数错误：${text}`;
}

/**
 * Client mistakes (schema, JSON syntax, content type) come back as envelopes
 * with HTTP 200, because the app turns any other status into a generic
 * "server error" and would hide the reason. Nothing has been changed by then:
 * handlers only run on a body that passed its schema.
 */
export function installErrorHandling(app: FastifyInstance, log: CloudLog): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(200).send(fail(Code.badRequest, describeValidation(error.validation as ValidationIssue[])));
    }
    const status = error.statusCode ?? 500;
    // Not every error has a code: only Fastify's own carry one.
    const code = typeof error.code === 'string' ? error.code : '';
    if (status >= 400 && status < 500 && code.startsWith('FST_ERR_CTP_')) {
      const msg = code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? '请求参数错误：请以 JSON 提交'
        : code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? '请求参数错误：请求体过大'
          : '请求参数错误：请求体不是有效的 JSON';
      return reply.code(200).send(fail(Code.badRequest, msg));
    }
    // The app's files refuse a path that is not spelt plainly ("//", ".", "..")
    // rather than guess which file it means: to the client that path is not served.
    if (status === 404 || code === 'FST_STATIC_FORBIDDEN_PATH') {
      return reply.code(404).send(fail(Code.notFound, NOT_FOUND_MSG));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(status, '请求无效'));
    }
    log.error(`${request.method} ${request.url.split('?')[0] ?? ''} failed`, error);
    return reply.code(500).send(fail(Code.serverError, '服务器内部错误'));
  });
}

const METHODS: readonly HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

export const NOT_FOUND_MSG = '接口不存在';

/**
 * The answer for a path nobody serves (404), or a path served only with
 * other methods (405 with `Allow`), both as envelopes.
 */
export function sendNotFound(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const url = request.url.split('?')[0] ?? '/';
  const allowed = METHODS.filter((method) => method !== request.method && app.hasRoute({ url, method }));
  if (allowed.length > 0) {
    return reply.code(405).header('allow', allowed.join(', ')).send(fail(Code.methodNotAllowed, '不支持该请求方法'));
  }
  return reply.code(404).send(fail(Code.notFound, NOT_FOUND_MSG));
}

/** Faults found before routing (a URL that cannot be decoded, ...), as envelopes too. */
export function frameworkError(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send(fail(Code.badRequest, '请求参数错误：请求地址无效'));
}

/** What the HTTP parser's own refusals say: the status, and the envelope's text for it. */
function clientErrorAnswer(code: string | undefined): { status: number; reason: string; msg: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: Code.timeout, reason: 'Request Timeout', msg: '请求超时，请重试' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: Code.headersTooLarge, reason: 'Request Header Fields Too Large', msg: '请求头过大' };
  return { status: Code.badRequest, reason: 'Bad Request', msg: '请求格式无效' };
}

/**
 * Requests the HTTP parser refuses before any route sees them (malformed,
 * headers too large, too slow) get the envelope and the same security
 * headers as every other reply, written straight on the socket: there is
 * no request object to answer through. Such a reply has no content to load,
 * so the default policy fits it whatever the pages' settings add.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A reset socket is gone: nothing to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Half a reply already on the wire must not be followed by another one.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
  // No reply goes out without the security headers (a server without the cloud's hooks has none to give).
  const securityHeaders = rawReplyHeaders();
  if (securityHeaders && socket.writable && !inFlight?.headersSent) {
    const { status, reason, msg } = clientErrorAnswer(error.code);
    const body = JSON.stringify(fail(status, msg));
    const headers = {
      ...securityHeaders,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}`).join('\r\n');
    // Closed once the reply has gone out: a client that never reads must not keep the socket.
    socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n\r\n${body}`, () => socket.destroy());
    return;
  }
  socket.destroy();
}
