import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PASSWORD_RULE_MSG, passwordFits } from '../auth/passwordRule';
import { AccountChangeRepository } from '../db/accountChanges';
import { INVALID_PHONE_MSG, normalizePhone } from '../auth/phone';
import { providerNickName } from '../auth/nickName';
import { passwordLockedMessage } from '../auth/signInGuard';
import { SmsBizType } from '../auth/smsService';
import { bearerToken } from '../auth/tokens';
import type { CloudContext } from '../context';
import { writeTransaction } from '../db/database';
import type { UserRow } from '../db/users';
import { currentUser, requireSignIn } from '../http/authenticate';
import { Code, fail, ok } from '../http/envelope';
import {
  deviceInfoProperties,
  emptyBodySchema,
  objectSchema,
  passwordField,
  phoneField,
  smsCodeField,
  textField,
  type DeviceInfo,
} from '../http/schemas';

export const WRONG_CODE_MSG = '验证码错误或已过期';
export const PHONE_TAKEN_MSG = '该手机号已被其他账号使用';
export const OWN_PHONE_MSG = '该手机号已是当前账号的手机号';

interface PasswordLoginBody extends DeviceInfo {
  phone: string;
  pwd: string;
}
interface AppleLoginBody extends DeviceInfo {
  identityToken: string;
}
interface WechatLoginBody extends DeviceInfo {
  /**
   * A credential to be verified, not a user id: ctx.identities.verify turns it into the subject
   * that accounts are found by.
   */
  id: string;
}
interface WechatBindBody extends DeviceInfo {
  phone: string;
  verificationCode: string;
  /**
   * The id that wechatLogin returned, not the WeChat subject.
   */
  wechatUserId: string;
}
interface SendSmsBody {
  bizType: number;
  number: string;
}
interface SmsLoginBody extends DeviceInfo {
  number: string;
  code: string;
}
interface ChangePasswordBody {
  number: string;
  code: string;
  newPwd: string;
  confirmPwd: string;
}

/**
 * A phone ending in 1234 gives 用户1234. Without a phone, as for an account made by Apple sign-in,
 * the fixed name is used.
 */
function defaultNickName(phone: string | null): string {
  return phone ? `用户${phone.slice(-4)}` : 'Velmo用户';
}

/** The sign-in paths ("/system/applogin/..."); all but logout are open to callers without a token. */
export function registerAuthRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { repos } = ctx;

  /** A hash made at a lower cost than today's is made anew now that the password is known. */
  const upgradeHash = async (user: UserRow, password: string): Promise<void> => {
    const stored = user.password_hash;
    if (!stored || !ctx.passwords.needsUpgrade(stored)) return;
    try {
      await repos.users.replacePasswordHash(user.user_id, stored, await ctx.passwords.hash(password));
    } catch (error) {
      // The old hash still works; the next sign-in tries again.
      ctx.log.error('password hash upgrade failed', error);
    }
  };

  /** A provider's name is clamped here, where the account is made: the profile's rule must hold from the start. */
  const findOrCreateByPhone = async (phone: string, providerName?: string): Promise<number> => {
    const existing = await repos.users.findByPhone(phone);
    if (existing) return existing.user_id;
    const nickName = providerNickName(providerName, defaultNickName(phone));
    return repos.users.create({ phone, passwordHash: null, nickName }, ctx.now());
  };

  /** The user of the request's bearer token, when it carries a live one; the sign-in paths need none. */
  const optionalUser = async (authorization: string | undefined): Promise<number | undefined> => {
    const token = bearerToken(authorization);
    return token ? (await ctx.sessions.resolve(token))?.userId : undefined;
  };

  app.post<{ Body: PasswordLoginBody }>(
    '/system/applogin/phonePwdLogin',
    { schema: { body: objectSchema({ phone: phoneField, pwd: passwordField, ...deviceInfoProperties }, ['phone', 'pwd']) } },
    async (request) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return fail(Code.badRequest, INVALID_PHONE_MSG);
      const { pwd } = request.body;
      let user: UserRow | undefined;
      // An unknown number or one without a password is checked against a
      // stand-in hash, so it takes as long as a known one.
      const verdict = await ctx.guard.attempt(phone, async () => {
        user = await repos.users.findByPhone(phone);
        return ctx.passwords.verify(pwd, user?.password_hash ?? null);
      });
      if (!verdict.allowed) return fail(Code.tooMany, passwordLockedMessage(verdict.retryAfterMs));
      if (!verdict.passed || !user) return fail(Code.badRequest, '手机号或密码错误');
      await upgradeHash(user, pwd);
      return ok({ accessToken: (await ctx.sessions.issue(user.user_id, request.body)), nickName: user.nick_name }, '登录成功');
    },
  );

  app.post<{ Body: AppleLoginBody }>(
    '/system/applogin/appleLogin',
    { schema: { body: objectSchema({ identityToken: textField(4096), ...deviceInfoProperties }, ['identityToken']) } },
    async (request) => {
      const identity = ctx.identities.verify('apple', request.body.identityToken);
      if (!identity) return fail(Code.badRequest, 'Apple 登录凭证无效，请重试');
      // One write transaction (BEGIN IMMEDIATE / SERIALIZABLE with a retry): two first sign-ins of one Apple account make one user.
      const signIn = () => writeTransaction(repos.db, async () => {
        const known = await repos.identities.findAppleUser(identity.subject);
        if (known !== undefined) return known;
        const userId = await repos.users.create(
          { phone: null, passwordHash: null, nickName: providerNickName(identity.nickName, defaultNickName(null)) },
          ctx.now(),
        );
        await repos.identities.createApple(identity.subject, userId);
        return userId;
      });
      const user = await repos.users.find(await signIn());
      if (!user) return fail(Code.serverError, '登录失败，请重试');
      return ok({ accessToken: (await ctx.sessions.issue(user.user_id, request.body)), nickName: user.nick_name }, '登录成功');
    },
  );

  app.post<{ Body: WechatLoginBody }>(
    '/system/applogin/wechatLogin',
    { schema: { body: objectSchema({ id: textField(512), ...deviceInfoProperties }, ['id']) } },
    async (request) => {
      const identity = ctx.identities.verify('wechat', request.body.id);
      if (!identity) return fail(Code.badRequest, '微信授权已失效，请重试');
      let account = await repos.identities.findWechatBySubject(identity.subject);
      if (!account) {
        await repos.identities.createWechat({
          wechatUserId: `wx${randomBytes(16).toString('hex')}`,
          subject: identity.subject,
          nickName: providerNickName(identity.nickName, ''),
          userId: null,
          createdAt: ctx.now(),
        });
        account = await repos.identities.findWechatBySubject(identity.subject);
      }
      if (!account) return fail(Code.serverError, '登录失败，请重试');
      const user = account.user_id !== null ? (await repos.users.find(account.user_id)) : undefined;
      if (user?.phone) {
        return ok(
          {
            accessToken: (await ctx.sessions.issue(user.user_id, request.body)),
            nickName: user.nick_name,
            phonenumber: user.phone,
            wechatUserId: account.wechat_user_id,
          },
          '登录成功',
        );
      }
      // No phone yet: the app binds one first, then signs in with the SMS code.
      return ok(
        { accessToken: '', nickName: account.nick_name, phonenumber: '', wechatUserId: account.wechat_user_id },
        '请先绑定手机号',
      );
    },
  );

  app.post<{ Body: WechatBindBody }>(
    '/system/applogin/wechatBindPhone',
    {
      schema: {
        body: objectSchema(
          { phone: phoneField, verificationCode: smsCodeField, wechatUserId: textField(64), ...deviceInfoProperties },
          ['phone', 'verificationCode', 'wechatUserId'],
        ),
      },
    },
    async (request) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return fail(Code.badRequest, INVALID_PHONE_MSG);
      const account = await repos.identities.findWechat(request.body.wechatUserId);
      if (!account) return fail(Code.badRequest, '微信账号不存在，请重新授权');
      if (account.user_id !== null) return fail(Code.badRequest, '该微信账号已绑定手机号');
      if (!(await ctx.sms.consume(phone, request.body.verificationCode, [SmsBizType.bindWechat], 'bindWechat'))) {
        return fail(Code.badRequest, WRONG_CODE_MSG);
      }
      // One write transaction (BEGIN IMMEDIATE / SERIALIZABLE with a retry): the number's account and the link hold together.
      const bind = () => writeTransaction(repos.db, async (): Promise<string | undefined> => {
        const userId = await findOrCreateByPhone(phone, account.nick_name);
        if (await repos.identities.findWechatOfUser(userId)) return '该手机号已绑定其他微信账号';
        if (!(await repos.identities.linkWechatToUser(account.wechat_user_id, userId))) return '该微信账号已绑定手机号';
        return undefined;
      });
      const refusal = await bind();
      if (refusal) return fail(Code.badRequest, refusal);
      return ok({ phonenumber: phone, wechatUserId: account.wechat_user_id }, '绑定成功');
    },
  );

  app.post<{ Body: SendSmsBody }>(
    '/system/applogin/sendSmsCode',
    {
      schema: {
        body: objectSchema(
          {
            bizType: {
              type: 'integer',
              enum: [SmsBizType.signIn, SmsBizType.passwordReset, SmsBizType.bindWechat, SmsBizType.changePhone],
            },
            number: phoneField,
          },
          ['bizType', 'number'],
        ),
      },
    },
    async (request) => {
      const number = normalizePhone(request.body.number);
      if (!number) return fail(Code.badRequest, INVALID_PHONE_MSG);
      if (request.body.bizType === SmsBizType.passwordReset && !(await repos.users.findByPhone(number))) {
        return fail(Code.badRequest, '该手机号未注册');
      }
      // A new login number must be free: no code goes to a number an account holds.
      if (request.body.bizType === SmsBizType.changePhone) {
        const holder = await repos.users.findByPhone(number);
        if (holder) {
          const own = holder.user_id === await optionalUser(request.headers.authorization);
          return fail(Code.badRequest, own ? OWN_PHONE_MSG : PHONE_TAKEN_MSG);
        }
      }
      const sent = await ctx.sms.send(number, request.body.bizType);
      return sent.ok ? ok(null, '验证码已发送') : fail(sent.code, sent.msg);
    },
  );

  app.post<{ Body: SmsLoginBody }>(
    '/system/applogin/smsCodeLogin',
    {
      schema: {
        body: objectSchema({ number: phoneField, code: smsCodeField, ...deviceInfoProperties }, ['number', 'code']),
      },
    },
    async (request) => {
      const number = normalizePhone(request.body.number);
      if (!number) return fail(Code.badRequest, INVALID_PHONE_MSG);
      // A code sent for binding a WeChat account also signs in right after the binding.
      // Wrong passwords do not hold this back: the code proves the number.
      if (!(await ctx.sms.consume(number, request.body.code, [SmsBizType.signIn, SmsBizType.bindWechat], 'signIn'))) {
        return fail(Code.badRequest, WRONG_CODE_MSG);
      }
      // Signing in with a code is also how a new number gets its account.
      const user = await repos.users.find(await findOrCreateByPhone(number));
      if (!user) return fail(Code.serverError, '登录失败，请重试');
      return ok({ accessToken: (await ctx.sessions.issue(user.user_id, request.body)), nickName: user.nick_name }, '登录成功');
    },
  );

  // The password reset's first step: a wrong code is told before the new password is typed. Only the
  // reset's codes (the others are used the moment they are typed); the code stays good for phoneChangePwd.
  app.post<{ Body: { number: string; code: string; bizType: number } }>(
    '/system/applogin/checkSmsCode',
    {
      schema: {
        body: objectSchema(
          { number: phoneField, code: smsCodeField, bizType: { type: 'integer', enum: [SmsBizType.passwordReset] } },
          ['number', 'code', 'bizType'],
        ),
      },
    },
    async (request) => {
      const number = normalizePhone(request.body.number);
      if (!number) return fail(Code.badRequest, INVALID_PHONE_MSG);
      if (!(await repos.users.findByPhone(number)) || !(await ctx.sms.check(number, request.body.code, [SmsBizType.passwordReset], 'changePassword'))) {
        return fail(Code.badRequest, WRONG_CODE_MSG);
      }
      return ok(null, '验证码正确');
    },
  );

  const changes = new AccountChangeRepository(repos.db);
  app.post<{ Body: ChangePasswordBody }>(
    '/system/applogin/phoneChangePwd',
    {
      schema: {
        body: objectSchema(
          { number: phoneField, code: smsCodeField, newPwd: passwordField, confirmPwd: passwordField },
          ['number', 'code', 'newPwd', 'confirmPwd'],
        ),
      },
    },
    async (request) => {
      const { code, newPwd, confirmPwd } = request.body;
      const number = normalizePhone(request.body.number);
      if (!number) return fail(Code.badRequest, INVALID_PHONE_MSG);
      if (newPwd !== confirmPwd) return fail(Code.badRequest, '两次输入的密码不一致');
      if (!passwordFits(newPwd)) return fail(Code.badRequest, PASSWORD_RULE_MSG);
      const user = await repos.users.findByPhone(number);
      // The code proves the number, so a hold on password sign-in does not refuse it.
      if (!user || !(await ctx.sms.consume(number, code, [SmsBizType.passwordReset], 'changePassword'))) {
        return fail(Code.badRequest, WRONG_CODE_MSG);
      }
      // Through the cloud's one hasher: the policy's cost, and its gate on how many run at once.
      changes.setPasswordAndSignOut(user.user_id, await ctx.passwords.hash(newPwd));
      await ctx.guard.forgive(number);
      return ok(null, '密码修改成功，请重新登录');
    },
  );

  app.register(async (scope) => {
    requireSignIn(scope, ctx);
    scope.post('/system/applogin/logout', { schema: { body: emptyBodySchema } }, async (request) => {
      await ctx.sessions.revoke(currentUser(request).tokenHash);
      return ok(null, '退出成功');
    });
  });
}
