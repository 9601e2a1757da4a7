import type { FastifyError, FastifyInstance } from 'fastify';
import type { CloudLog } from '../log';
import { Code, fail } from './envelope';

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
    if (status >= 400 && status < 500) {
      const msg = error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? '请求参数错误：请以 JSON 提交'
        : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? '请求参数错误：请求体过大'
          : '请求参数错误：请求体不是有效的 JSON';
      return reply.code(200).send(fail(Code.badRequest, msg));
    }
    log.error(`${request.method} ${request.url.split('?')[0] ?? ''} failed`, error);
    return reply.code(500).send(fail(Code.serverError, '服务器内部错误'));
  });
}
