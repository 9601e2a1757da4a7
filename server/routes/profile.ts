import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { INVALID_PHONE_MSG, normalizePhone } from '../auth/phone';
import { SmsBizType } from '../auth/smsService';
import type { CloudContext } from '../context';
import { AccountChangeRepository, type ProfileChange } from '../db/accountChanges';
import { writeTransaction } from '../db/database';
import { storedNameFor } from '../files/objectStore';
import { UPLOAD_LIMITS } from '../files/uploadLimits';
import { imageTypeOf, type UploadSigner } from '../files/uploadSigner';
import { ContinueCheck, receiveToFile, UploadSlots, UploadTempFolder, UploadTooLarge } from '../files/uploadStore';
import { currentUser } from '../http/authenticate';
import { displayTextMessage, displayTextProblem } from '../http/displayText';
import { Code, fail, ok } from '../http/envelope';
import { emptyBodySchema, objectSchema, smsCodeField, textField } from '../http/schemas';
import { origin } from './appVersion';
import { cloudDateTime } from './paging';
import { PHONE_TAKEN_MSG, WRONG_CODE_MSG } from './auth';

export const OBJECT_ROUTE_PREFIX = '/file/object/';
export const MAX_UPLOAD_BYTES = UPLOAD_LIMITS.maxBytes;
export const UPLOAD_URL_TTL_MS = UPLOAD_LIMITS.grantWindowMs;
import { NICKNAME_MAX } from '../auth/nickName';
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

/**
 * A date as the date picker gives it (YYYY-MM-DD) that is a real day before
 * today, today being the date of the cloud's clock in the cloud's zone (UTC+8,
 * as the cloud writes its other dates).
 */
export function isPastDate(text: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  const today = cloudDateTime(now).slice(0, 10);
  return year >= 1900 && text < today;
}

const AVATAR_KEY = /^avatar\/[1-9]\d{0,15}\/[0-9a-f]{32}\.(png|jpg|jpeg|webp)$/;

/**
 * The object key of an avatar address, only when the address is exactly the
 * form the cloud hands out: its own origin, the object path, no query, no
 * fragment, nothing encoded or doubled. Any other text is no picture of ours.
 */
function objectKeyOf(address: string, cloudOrigin: string): string | undefined {
  const prefix = `${cloudOrigin}${OBJECT_ROUTE_PREFIX}`;
  if (!address.startsWith(prefix)) return undefined;
  const key = address.slice(prefix.length);
  return AVATAR_KEY.test(key) ? key : undefined;
}

/** Why a nickname or bio may not be stored, or undefined when it may. */
function shownTextRefusal(text: string, field: string): string | undefined {
  const problem = displayTextProblem(text);
  return problem ? displayTextMessage(problem, field) : undefined;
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
      const user = await repos.users.find(userId);
      if (!user) return fail(Code.unauthorized, '登录状态已失效，请重新登录');
      // The whole-profile save sends every field back: only what differs from the record is a change, and only a
      // change is checked, so a value stored under older rules does not block saving the others.
      const changed = <K extends keyof EditPersonBody>(field: K, stored: string): string | undefined => {
        const value = body[field];
        return value === undefined || value === stored ? undefined : value;
      };
      const change: ProfileChange = {};
      const nickName = changed('nickName', user.nick_name);
      if (nickName !== undefined) {
        const length = [...nickName.trim()].length;
        if (length < 1 || length > NICKNAME_MAX) return fail(Code.badRequest, `昵称长度应为1-${NICKNAME_MAX}个字`);
        const refusal = shownTextRefusal(nickName, '昵称');
        if (refusal) return fail(Code.badRequest, refusal);
        change.nickName = nickName;
      }
      const sex = changed('sex', user.sex);
      if (sex !== undefined) change.sex = sex;
      const birthday = changed('birthday', user.birthday);
      if (birthday !== undefined) {
        if (birthday !== '' && !isPastDate(birthday, ctx.now())) return fail(Code.badRequest, '生日应为今天以前的有效日期');
        change.birthday = birthday;
      }
      const bio = changed('signatureDesc', user.signature_desc);
      if (bio !== undefined) {
        if ([...bio].length > BIO_MAX) return fail(Code.badRequest, `个人简介不能超过${BIO_MAX}个字`);
        const refusal = bio === '' ? undefined : shownTextRefusal(bio, '个人简介');
        if (refusal) return fail(Code.badRequest, refusal);
        change.signatureDesc = bio;
      }
      const avatar = changed('avatar', user.avatar);
      let avatarKey: string | null | undefined;
      if (avatar !== undefined) {
        avatarKey = avatar === '' ? null : objectKeyOf(avatar, origin(request, ctx));
        const stored = avatarKey ? (await repos.uploads.findObject(avatarKey)) : undefined;
        if (avatarKey !== null && (!stored || stored.user_id !== userId)) return fail(Code.badRequest, '头像地址无效，请重新上传');
        change.avatar = avatar;
      }

      let newPhone: string | undefined;
      if (body.phone !== undefined) {
        newPhone = normalizePhone(body.phone);
        if (!newPhone) return fail(Code.badRequest, INVALID_PHONE_MSG);
        if (newPhone === user.phone) return fail(Code.badRequest, '新手机号与当前手机号相同');
        // Whether another account holds the number is told only once a code for it was sent (that path is under the
        // SMS limit and refuses a held number); until then every number gets the same answers.
        if (!body.code) return fail(Code.badRequest, '请输入新手机号收到的验证码');
        const pending = await repos.smsCodes.newestOfKinds(newPhone, [SmsBizType.changePhone]);
        // No code to guess at: nothing is counted against the number, whose holder must not be locked out by this.
        if (!pending || pending.expires_at <= ctx.now()) return fail(Code.badRequest, WRONG_CODE_MSG);
        // Wrong guesses void the code (as every SMS code's do); they are no wrong passwords of the number.
        if (!(await ctx.sms.consume(newPhone, body.code, [SmsBizType.changePhone], 'changePhone'))) return fail(Code.badRequest, WRONG_CODE_MSG);
      }

      // One write transaction (BEGIN IMMEDIATE / SERIALIZABLE with a retry): the number is free when it is taken, and the avatar is the one kept.
      const outcome = await writeTransaction(repos.db, async (): Promise<{ refusal: string } | { dropped: string[] }> => {
        if (newPhone !== undefined) {
          if (await repos.users.findByPhone(newPhone)) return { refusal: PHONE_TAKEN_MSG };
          await changes.setPhone(userId, newPhone);
        }
        await changes.updateProfile(userId, change);
        return { dropped: avatarKey !== undefined ? await repos.uploads.keepOnlyAvatar(userId, avatarKey) : [] };
      });
      if ('refusal' in outcome) return fail(Code.badRequest, outcome.refusal);
      // The pictures let go leave the store once the save holds.
      await ctx.objects.delete(outcome.dropped);
      return ok(null, '修改成功');
    },
  );

  scope.post('/system/person/logoutAccount', { schema: { body: emptyBodySchema } }, async (request) => {
    const { userId } = currentUser(request);
    await ctx.objects.delete(await changes.deleteUser(userId));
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
      const now = ctx.now();
      // Each address may bring 5 MB: an account gets a few per window, not an endless stream.
      const live = await ctx.repos.uploads.liveGrantsOf(userId, now);
      if (live.count >= UPLOAD_LIMITS.grantsPerWindow) {
        const minutes = Math.max(1, Math.ceil(((live.firstEndsAt ?? now) - now) / 60_000));
        return fail(Code.tooMany, `头像上传过于频繁，请${minutes}分钟后再试`);
      }
      const objectKey = `avatar/${userId}/${randomBytes(16).toString('hex')}.${suffix}`;
      const expiresAt = now + UPLOAD_URL_TTL_MS;
      await ctx.repos.uploads.createGrant(objectKey, userId, expiresAt);
      const query = `expires=${expiresAt}&signature=${signer.sign(objectKey, expiresAt)}`;
      return ok({ url: `${origin(request, ctx)}${OBJECT_ROUTE_PREFIX}${objectKey}?${query}` });
    },
  );
}

interface ObjectParams {
  userId: string;
  name: string;
}

interface ObjectQuery {
  expires?: string;
  signature?: string;
}

/** What the address check found, for the handler that then takes the body. */
interface Admitted {
  objectKey: string;
  userId: number;
}

const RETRY_UPLOAD_AFTER_S = 10;

/**
 * The signed address itself: a PUT stores one picture there, a GET serves it.
 * No token: the signature is the credential, as for any object store.
 *
 * Everything that can refuse a PUT without its body (the signature, the end
 * time, the grant, the declared length, the caps on uploads at once) is
 * decided from the request line and headers, before a byte of the body is
 * read; a refusal closes the connection, so an unread body is never taken
 * in. An accepted body goes to a temporary file as it comes, counted against
 * the limit, and into the database only once it is whole and a picture.
 */
export function registerObjectRoutes(app: FastifyInstance, ctx: CloudContext, signer: UploadSigner): void {
  const uploads = ctx.repos.uploads;
  const route = `${OBJECT_ROUTE_PREFIX}avatar/:userId/:name`;
  const temp = new UploadTempFolder(ctx.repos.db.location);
  app.addHook('onClose', async () => temp.close());
  // Uploads receiving at once, overall and per client, are this instance's
  // own caps on its memory and sockets: they stay in this process. So does
  // the early refusal of a second PUT through an address still receiving
  // here; across instances the claim of the grant in the database
  // (`storeObject`) lets only one of them store.
  const slots = new UploadSlots(UPLOAD_LIMITS);
  const receiving = new Set<string>();
  const admitted = new WeakMap<FastifyRequest, Admitted>();
  const continueCheck = ContinueCheck.install(app.server, (url) => url.startsWith(OBJECT_ROUTE_PREFIX));

  const refuseEarly = (reply: FastifyReply, status: number, msg: string) =>
    reply.code(status).header('connection', 'close').send(fail(status, msg));

  const admit = async (request: FastifyRequest<{ Params: ObjectParams; Querystring: ObjectQuery }>, reply: FastifyReply) => {
    const objectKey = `avatar/${request.params.userId}/${request.params.name}`;
    const expiresAt = Number(request.query.expires);
    const signature = typeof request.query.signature === 'string' ? request.query.signature : '';
    if (!OBJECT_NAME.test(request.params.name) || !Number.isSafeInteger(expiresAt) || !signer.verify(objectKey, expiresAt, signature)) {
      return refuseEarly(reply, 403, '上传地址无效');
    }
    if (expiresAt <= ctx.now()) return refuseEarly(reply, 403, '上传地址已过期');
    const grant = await uploads.findGrant(objectKey);
    if (!grant) return refuseEarly(reply, 403, '上传地址无效');
    if (grant.used_at !== null) return refuseEarly(reply, 409, '该地址已上传过图片');
    const declared = request.headers['content-length'];
    if (declared !== undefined && Number(declared) > UPLOAD_LIMITS.maxBytes) return refuseEarly(reply, 413, '图片不能超过5MB');
    if (receiving.has(objectKey)) return refuseEarly(reply, 409, '该地址正在上传图片');
    const slot = slots.take(normalizeIP(request.ip));
    if (slot === 'client') {
      return refuseEarly(reply.header('retry-after', String(RETRY_UPLOAD_AFTER_S)), Code.tooMany, '上传过于频繁，请稍后再试');
    }
    if (slot === 'overall') {
      return refuseEarly(reply.header('retry-after', String(RETRY_UPLOAD_AFTER_S)), 503, '上传人数过多，请稍后再试');
    }
    receiving.add(objectKey);
    const release = () => {
      receiving.delete(objectKey);
      slot();
    };
    reply.raw.once('close', release);
    reply.raw.once('finish', release);
    admitted.set(request, { objectKey, userId: grant.user_id });
    continueCheck.proceed(request.raw, reply.raw);
    return undefined;
  };

  app.register(async (scope) => {
    // The body is read by the handler itself, into a file; no parser takes it into memory.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

    scope.put<{ Params: ObjectParams; Querystring: ObjectQuery }>(route, { onRequest: admit }, async (request, reply) => {
      const upload = admitted.get(request);
      if (!upload) return refuseEarly(reply, 403, '上传地址无效');
      const part = temp.newPart();
      try {
        let size: number;
        try {
          size = await receiveToFile(request.raw, part, UPLOAD_LIMITS.maxBytes);
        } catch (error) {
          if (error instanceof UploadTooLarge) return refuseEarly(reply, 413, '图片不能超过5MB');
          // A client that gave up is no fault of the cloud's: one line, no stack.
          ctx.log.warn(`头像上传中断：${upload.objectKey}（${error instanceof Error ? error.message : String(error)}）`);
          return refuseEarly(reply, 400, '上传中断，请重新上传');
        }
        if (size === 0) return reply.code(400).send(fail(400, '图片内容为空'));
        const bytes = readFileSync(part);
        const type = imageTypeOf(bytes);
        if (!type) return reply.code(415).send(fail(415, '仅支持 PNG、JPEG 或 WebP 图片'));
        // The bytes first, under a name of this upload's own: a row never names bytes that are not there.
        const storedAs = storedNameFor(upload.objectKey);
        await ctx.objects.put(storedAs, bytes);
        const { stored, dropped } = await uploads.storeObject(upload.objectKey, upload.userId, type, storedAs, ctx.now());
        if (!stored) {
          await ctx.objects.delete([storedAs]);
          return reply.code(409).send(fail(409, '该地址已上传过图片'));
        }
        await ctx.objects.delete(dropped);
        return reply.code(200).send(ok(null, '上传成功'));
      } finally {
        rmSync(part, { force: true });
      }
    });
  });

  app.get<{ Params: ObjectParams }>(route, async (request, reply) => {
    const stored = await uploads.findObject(`avatar/${request.params.userId}/${request.params.name}`);
    // A picture from before the object store has its bytes in its row.
    const bytes = stored && (stored.stored_as ? await ctx.objects.get(stored.stored_as) : stored.bytes);
    if (!stored || !bytes) return reply.code(404).send(fail(Code.notFound, '图片不存在'));
    return reply
      .header('Content-Type', stored.content_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      // Shown by the native app too, whose pages are on an origin of their own; the address is the picture's only key.
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(bytes);
  });
}
