import type { FastifyInstance } from 'fastify';
import { normalizePhone } from '../auth/phone';
import type { CloudContext } from '../context';
import { Code, fail, ok } from '../http/envelope';
import { objectSchema, phoneField } from '../http/schemas';

/** Test-only: the last SMS code sent to a number. Exists only with CLOUD_TEST_ROUTES=1. */
export function registerTestRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  scope.post<{ Body: { number: string } }>(
    '/test/sms/lastCode',
    { schema: { body: objectSchema({ number: phoneField }, ['number']) } },
    async (request) => {
      const number = normalizePhone(request.body.number) ?? request.body.number;
      const sms = ctx.outbox.last(number);
      if (!sms) return fail(Code.notFound, '没有发给该号码的验证码');
      return ok({ number: sms.number, code: sms.code, bizType: sms.bizType, at: sms.at });
    },
  );
}
