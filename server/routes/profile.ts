import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance } from 'fastify';
import { INVALID_PHONE_MSG, normalizePhone } from '../auth/phone';
import { lockedMessage } from '../auth/signInGuard';
import { SmsBizType } from '../auth/smsService';
import type { CloudContext } from '../context';
import { AccountChangeRepository, type ProfileChange } from '../db/accountChanges';
import { writeTransaction } from '../db/database';
import { imageTypeOf, type UploadSigner } from '../files/uploadSigner';
import { currentUser } from '../http/authenticate';
import { Code, fail, ok } from '../http/envelope';
import { emptyBodySchema, objectSchema, smsCodeField, textField } from '../http/schemas';
import { origin } from './appVersion';
import { PHONE_TAKEN_MSG, WRONG_CODE_MSG } from './auth';

export const OBJECT_ROUTE_PREFIX = '/file/object/';
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOAD_URL_TTL_MS = 10 * 60_000;
export const NICKNAME_MAX = 20;
export const BIO_MAX = 100;
const SUFFIXES = ['png', 'jpg', 'jpeg', 'webp'] as const;
const OBJECT_NAME = /^[0-9a-f]{32}\.(png|jpg|jpeg|webp)$/;

interface EditPersonBody {
  nickName?: string;
  sex?: string;
  birthday?: string;
  signatureDesc?: string;
  avatar?: string;
  /** The login number: changed only with `code`, a code sent to the new number. */
  phone?: string;
  code?: string;
}

interface UploadUrlBody {
  fileSuffix: string;
  fileType: number;
}

/** A date as the date picker gives it (YYYY-MM-DD) that is a real day before today. */
export function isPastDate(text: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = Date.UTC(year, month - 1, day);
  const date = new Date(at);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  return year >= 1900 && at < now;
}

/** The object key an avatar address names, from its path; the origin is not ours to judge. */
function objectKeyOf(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address, 'http://cloud.invalid').pathname;
  } catch {
    return undefined;
  }
  if (!path.startsWith(OBJECT_ROUTE_PREFIX)) return undefined;
  return path.slice(OBJECT_ROUTE_PREFIX.length);
}

/** The profile, the avatar's upload address and account deletion (signed-in scope). */
export function registerProfileRoutes(scope: FastifyInstance, ctx: CloudContext, signer: UploadSigner): void {
  const { repos } = ctx;
  const changes = new AccountChangeRepository(repos.db);

  scope.post<{ Body: EditPersonBody }>(
    '/system/person/editPerson',
    {
      schema: {
        body: objectSchema({
          nickName: textField(64),
          sex: { type: 'string', enum: ['0', '1', ''] },
          birthday: textField(10),
          signatureDesc: textField(400),
          avatar: textField(512),
          phone: textField(32),
          code: smsCodeField,
        }),
      },
    },
    async (request) => {
      const { userId } = currentUser(request);
      const body = request.body;
      const change: ProfileChange = {};
      if (body.nickName !== undefined) {
        const length = [...body.nickName.trim()].length;
        if (length < 1 || length > NICKNAME_MAX) return fail(Code.badRequest, `昵称长度应为1-${NICKNAME_MAX}个字`);
        change.nickName = body.nickName;
      }
      if (body.sex !== undefined) change.sex = body.sex;
      if (body.birthday !== undefined) {
        if (body.birthday !== '' && !isPastDate(body.birthday, ctx.now())) return fail(Code.badRequest, '生日应为今天以前的有效日期');
        change.birthday = body.birthday;
      }
      if (body.signatureDesc !== undefined) {
        if ([...body.signatureDesc].length > BIO_MAX) return fail(Code.badRequest, `个人简介不能超过${BIO_MAX}个字`);
        change.signatureDesc = body.signatureDesc;
      }
      if (body.avatar !== undefined && body.avatar !== '') {
        const key = objectKeyOf(body.avatar);
        const stored = key === undefined ? undefined : changes.findObject(key);
        if (!stored || stored.user_id !== userId) return fail(Code.badRequest, '头像地址无效，请重新上传');
        change.avatar = body.avatar;
      } else if (body.avatar === '') {
        change.avatar = '';
      }

      let newPhone: string | undefined;
      if (body.phone !== undefined) {
        newPhone = normalizePhone(body.phone);
        if (!newPhone) return fail(Code.badRequest, INVALID_PHONE_MSG);
        const holder = repos.users.findByPhone(newPhone);
        if (holder && holder.user_id !== userId) return fail(Code.badRequest, PHONE_TAKEN_MSG);
        if (holder) return fail(Code.badRequest, '新手机号与当前手机号相同');
        if (!body.code) return fail(Code.badRequest, '请输入新手机号收到的验证码');
        const phone = newPhone;
        const code = body.code;
        const verdict = await ctx.guard.attempt(phone, () => ctx.sms.consume(phone, code, [SmsBizType.changePhone], 'changePhone'));
        if (!verdict.allowed) return fail(Code.tooMany, lockedMessage(verdict.retryAfterMs));
        if (!verdict.passed) return fail(Code.badRequest, WRONG_CODE_MSG);
      }

      const refusal = writeTransaction(repos.db, (): string | undefined => {
        if (newPhone !== undefined) {
          if (repos.users.findByPhone(newPhone)) return PHONE_TAKEN_MSG;
          changes.setPhone(userId, newPhone);
        }
        changes.updateProfile(userId, change);
        return undefined;
      });
      return refusal ? fail(Code.badRequest, refusal) : ok(null, '修改成功');
    },
  );

  scope.post('/system/person/logoutAccount', { schema: { body: emptyBodySchema } }, async (request) => {
    const { userId } = currentUser(request);
    changes.deleteUser(userId, repos.users.find(userId)?.phone ?? null);
    return ok(null, '账号已注销');
  });

  scope.post<{ Body: UploadUrlBody }>(
    '/file/getUploadUrl',
    {
      schema: {
        body: objectSchema({ fileSuffix: textField(16), fileType: { type: 'integer', enum: [0] } }, ['fileSuffix', 'fileType']),
      },
    },
    async (request) => {
      const suffix = request.body.fileSuffix.toLowerCase();
      if (!(SUFFIXES as readonly string[]).includes(suffix)) return fail(Code.badRequest, '仅支持 PNG、JPEG 或 WebP 图片');
      const { userId } = currentUser(request);
      const objectKey = `avatar/${userId}/${randomBytes(16).toString('hex')}.${suffix}`;
      const expiresAt = ctx.now() + UPLOAD_URL_TTL_MS;
      changes.createGrant(objectKey, userId, expiresAt, ctx.now());
      const query = `expires=${expiresAt}&signature=${signer.sign(objectKey, expiresAt)}`;
      return ok({ url: `${origin(request, ctx)}${OBJECT_ROUTE_PREFIX}${objectKey}?${query}` });
    },
  );
}

interface ObjectParams {
  userId: string;
  name: string;
}

const refuse = (status: number, msg: string) => ({ status, body: fail(status, msg) });

/**
 * The signed address itself: a PUT stores one picture there, a GET serves it.
 * No token: the signature is the credential, as for any object store.
 */
export function registerObjectRoutes(app: FastifyInstance, ctx: CloudContext, signer: UploadSigner): void {
  const changes = new AccountChangeRepository(ctx.repos.db);
  const route = `${OBJECT_ROUTE_PREFIX}avatar/:userId/:name`;

  app.register(async (scope) => {
    // Picture bytes, whatever Content-Type the uploader names; the first bytes decide.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) => done(null, body));
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(fail(413, '图片不能超过5MB'));
      ctx.log.error('upload failed', error);
      return reply.code(500).send(fail(Code.serverError, '服务器内部错误'));
    });

    scope.put<{ Params: ObjectParams; Querystring: Record<string, string | undefined> }>(route, async (request, reply) => {
      const objectKey = `avatar/${request.params.userId}/${request.params.name}`;
      const expiresAt = Number(request.query.expires);
      const signature = request.query.signature ?? '';
      const answer = (() => {
        if (!OBJECT_NAME.test(request.params.name) || !Number.isSafeInteger(expiresAt) || !signer.verify(objectKey, expiresAt, signature)) {
          return refuse(403, '上传地址无效');
        }
        if (expiresAt <= ctx.now()) return refuse(403, '上传地址已过期');
        const grant = changes.findGrant(objectKey);
        if (!grant) return refuse(403, '上传地址无效');
        if (grant.used_at !== null) return refuse(409, '该地址已上传过图片');
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        if (bytes.length === 0) return refuse(400, '图片内容为空');
        const type = imageTypeOf(bytes);
        if (!type) return refuse(415, '仅支持 PNG、JPEG 或 WebP 图片');
        if (!changes.storeObject(objectKey, grant.user_id, type, bytes, ctx.now())) return refuse(409, '该地址已上传过图片');
        return { status: 200, body: ok(null, '上传成功') };
      })();
      return reply.code(answer.status).send(answer.body);
    });
  });

  app.get<{ Params: ObjectParams }>(route, async (request, reply) => {
    const stored = changes.findObject(`avatar/${request.params.userId}/${request.params.name}`);
    if (!stored) return reply.code(404).send(fail(Code.notFound, '图片不存在'));
    return reply
      .header('Content-Type', stored.content_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(stored.bytes);
  });
}
