/*
 * Serves the list, open and close requests for a vehicle's proximity records. Each handler takes
 * the user from the session, looks the vehicle up through one shared helper that finds only
 * vehicles this user can reach now, and refuses with 403 before it touches a record. The vehicle's
 * lend_moto then separates the owner (0) from a user it is lent to.
 */
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import type { InductionRow } from '../db/proximity';
import { currentUser } from '../http/authenticate';
import { Code, fail, ok } from '../http/envelope';
import { idField, objectSchema, toId } from '../http/schemas';
import { cloudDateTime, pageFields, type PageBody } from './paging';
import { VEHICLE_REFUSED_MSG } from './vehicles';

export const OPEN_OWNER_ONLY_MSG = '仅车主可以开启感应解锁';
export const CLOSE_REFUSED_MSG = '无权关闭他人的感应解锁';

interface InduListBody extends PageBody {
  motoId: number | string;
}

function induRecord(row: InductionRow) {
  return {
    induId: row.indu_id,
    userId: row.user_id,
    userType: row.user_type,
    nickName: row.nick_name,
    userDeviceName: row.user_device_name,
    manufactor: row.manufactor,
    mobileModel: row.mobile_model,
    createTime: cloudDateTime(row.created_at),
  };
}

/**
 * Proximity unlocking records. The owner sees every record of his vehicle and
 * alone opens one (for the phone he is signed in with); a user of the vehicle
 * sees and closes only his own. Registered inside the signed-in scope.
 */
export function registerProximityRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  const { repos } = ctx;
  // Passes the current time along with the user, because a loan can end: access is decided anew on
  // each request. A falsy result must be answered before any field of the vehicle is read.
  const motoOf = (userId: number, motoId: number | string) => repos.vehicles.findAccessible(userId, toId(motoId), ctx.now());

  scope.post<{ Body: InduListBody }>(
    '/system/deviceIndu/getInduInfo',
    { schema: { body: objectSchema({ motoId: idField, ...pageFields }, ['motoId']) } },
    async (request) => {
      const { userId } = currentUser(request);
      const vehicle = await motoOf(userId, request.body.motoId);
      if (!vehicle) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
      // Only motoId is required by the schema, so a body without paging gets page 1 with 10
      // records.
      const { pageNum = 1, pageSize = 10 } = request.body;
      const owner = vehicle.lend_moto === 0;
      // An undefined user id leaves the page unfiltered for the owner; anyone else is limited to
      // his own records.
      const rows = await repos.induction.page(vehicle.moto_id, pageNum, pageSize, owner ? undefined : userId);
      return ok({
        verifyIndu: (await repos.induction.has(vehicle.moto_id, vehicle.owner_user_id)) ? 1 : 0,
        induList: rows.map(induRecord),
      });
    },
  );

  scope.post<{ Body: { motoId: number | string } }>(
    '/system/deviceIndu/openIndu',
    { schema: { body: objectSchema({ motoId: idField }, ['motoId']) } },
    async (request) => {
      const { userId, tokenHash } = currentUser(request);
      const vehicle = await motoOf(userId, request.body.motoId);
      if (!vehicle) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
      // Must follow the reachability check, so that a user without access gets the general refusal
      // and only a borrower learns that opening is for the owner.
      if (vehicle.lend_moto !== 0) return fail(Code.forbidden, OPEN_OWNER_ONLY_MSG);
      // The phone's description is read from the session behind this token, not from the body, so
      // the caller cannot name another phone in the request.
      await repos.induction.open(vehicle.moto_id, userId, (await repos.induction.phoneOfSession(tokenHash)), ctx.now());
      return ok(null, '感应解锁已开启');
    },
  );

  scope.post<{ Body: { motoId: number | string; userId: number | string } }>(
    '/system/deviceIndu/closeIndu',
    { schema: { body: objectSchema({ motoId: idField, userId: idField }, ['motoId', 'userId']) } },
    async (request) => {
      const { userId } = currentUser(request);
      const vehicle = await motoOf(userId, request.body.motoId);
      if (!vehicle) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
      // The id may arrive as text, and the strict comparison below needs a number: without the
      // conversion a borrower with id 7 who sends '7' would be refused his own record.
      const recordUserId = toId(request.body.userId);
      // The owner skips this comparison and may close the record of any user on his vehicle.
      if (vehicle.lend_moto !== 0 && recordUserId !== userId) return fail(Code.forbidden, CLOSE_REFUSED_MSG);
      // Closing what is already closed leaves it so: the phone asked for the same end state.
      await repos.induction.close(vehicle.moto_id, recordUserId);
      return ok(null, '感应解锁已关闭');
    },
  );
}
