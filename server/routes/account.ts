import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { currentUser } from '../http/authenticate';
import { Code, fail, ok } from '../http/envelope';
import { emptyBodySchema } from '../http/schemas';
import type { UserWithCurrentVehicle } from '../db/users';

// Each type a value may have is named, null too: the compiled serializer
// writes a value by the type it matches (a null declared as text alone would
// come out as "", declared as a number alone as 0).
const TEXT = { type: ['string', 'null'] } as const;
const NUMBER_OR_TEXT = { type: ['number', 'string', 'null'] } as const;

/**
 * The reply of getInfo, for Fastify's compiled serializer: every app start
 * asks for it. It writes the same bytes as JSON.stringify of the same
 * envelope, for the success and for every refusal (`data` null): the keys in
 * the order the handler builds them, and each value's every possible type
 * named (the vehicle's ids are numbers, or "" when he has none; a column of
 * SQLite may hold text where a number is meant, which JSON.stringify writes
 * as text, and so does this). A key added to the reply and not here is
 * still written (after the named ones, where JSON.stringify puts a key
 * added last).
 */
export const userInfoReplySchema = {
  type: 'object',
  properties: {
    code: { type: ['number', 'null'] },
    msg: TEXT,
    data: {
      type: ['object', 'null'],
      properties: {
        userId: NUMBER_OR_TEXT,
        nickName: TEXT,
        avatar: TEXT,
        phonenumber: TEXT,
        sex: TEXT,
        birthday: TEXT,
        signatureDesc: TEXT,
        motoId: NUMBER_OR_TEXT,
        deptId: NUMBER_OR_TEXT,
        modelId: NUMBER_OR_TEXT,
      },
      additionalProperties: true,
    },
  },
  additionalProperties: true,
} as const;

/** getInfo's reply for the record read (undefined: the account is gone). */
function userInfoReply(user: Readonly<UserWithCurrentVehicle> | undefined) {
  if (!user) return fail(Code.unauthorized, '登录状态已失效，请重新登录');
  return ok({
    userId: user.user_id,
    nickName: user.nick_name,
    avatar: user.avatar,
    phonenumber: user.phone ?? '',
    sex: user.sex,
    birthday: user.birthday,
    signatureDesc: user.signature_desc,
    motoId: user.current_moto_id ?? '',
    deptId: user.current_dept_id ?? '',
    modelId: user.current_model_id ?? '',
  });
}

/** The signed-in user's own record ("/system/person/getInfo"). Registered inside the signed-in scope. */
export function registerAccountRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  scope.post('/system/person/getInfo', { schema: { body: emptyBodySchema, response: { 200: userInfoReplySchema } } }, (request) => {
    const { userId } = currentUser(request);
    const users = ctx.repos.users;
    // Every app start asks: a record the cache keeps is answered at once, with no promise for Fastify to wait on.
    const cached = users.cachedWithCurrentVehicle(userId);
    if (cached) return userInfoReply(cached);
    return users.findWithCurrentVehicle(userId, ctx.now()).then(userInfoReply);
  });
}
