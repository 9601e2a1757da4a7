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
  const backdate = ctx.repos.db.prepare<[number, string]>(
    'UPDATE sms_codes SET created_at = created_at - ? WHERE sms_id = (SELECT sms_id FROM sms_codes WHERE number = ? ORDER BY created_at DESC, sms_id DESC LIMIT 1)',
  );
  // Lets a browser test ask for a second code within the resend interval: the newest code of the number counts as older.
  scope.post<{ Body: { number: string } }>(
    '/test/sms/allowResend',
    { schema: { body: objectSchema({ number: phoneField }, ['number']) } },
    async (request) => {
      const number = normalizePhone(request.body.number);
      if (!number) return fail(Code.badRequest, '请输入正确的手机号');
      backdate.run(ctx.policy.smsResendIntervalMs, number);
      return ok(null);
    },
  );
}
