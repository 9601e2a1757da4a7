/*
 * Answers with the profile of the user whose session the request belongs to; the user id comes
 * from the session and never from the body, so nobody can ask for another's record.
 */
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { currentUser } from '../http/authenticate';
import { Code, fail, ok } from '../http/envelope';
import { emptyBodySchema } from '../http/schemas';

/** The signed-in user's own record ("/system/person/getInfo"). Registered inside the signed-in scope. */
export function registerAccountRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  scope.post('/system/person/getInfo', { schema: { body: emptyBodySchema } }, async (request) => {
    const { userId } = currentUser(request);
    const user = ctx.repos.users.findWithCurrentVehicle(userId, ctx.now());
    // A session may outlive its user record; the caller then gets the 401 of an expired session.
    if (!user) return fail(Code.unauthorized, '登录状态已失效，请重新登录');
    // The ?? fallbacks keep a missing phone or current vehicle from going out as null.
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
  });
}
