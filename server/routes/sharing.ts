import type { FastifyInstance } from 'fastify';
import { INVALID_PHONE_MSG, normalizePhone } from '../auth/phone';
import type { CloudContext } from '../context';
import { writeTransaction } from '../db/database';
import type { LendRow, LendType } from '../db/sharing';
import { currentUser } from '../http/authenticate';
import { displayTextMessage, displayTextProblem } from '../http/displayText';
import { Code, fail, ok, type Envelope } from '../http/envelope';
import { idField, objectSchema, phoneField, textField, toId } from '../http/schemas';
import { pageFields, type PageBody } from './paging';
import { VEHICLE_REFUSED_MSG } from './vehicles';

/** Each group holds at most this many running loans. */
export const LEND_GROUP_LIMIT = 3;

export const SHARING_MSG = {
  ownerOnly: '仅车主可以管理用车人',
  nameMissing: '请输入姓名',
  self: '不能将车辆分享给自己',
  familyFull: `家庭成员最多${LEND_GROUP_LIMIT}人`,
  keysFull: `共享钥匙最多${LEND_GROUP_LIMIT}把`,
  twice: '该手机号已可使用此车辆',
  familyEnd: '家庭成员没有结束时间',
  keyEndPassed: '共享钥匙的结束时间必须晚于当前时间',
  keyEndBeforeStart: '共享钥匙的结束时间必须晚于开始时间',
  notFound: '记录不存在或无权删除',
} as const;

/**
 * The maximum is also the largest millisecond value a JavaScript Date can hold, so any accepted
 * time can be turned into a valid date.
 */
const MS = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 } as const;

interface LendBody {
  motoId: number | string;
  name: string;
  phone: string;
  /** Sent by the app; the owner is the signed-in user, never this field. */
  userId?: unknown;
  lendType: LendType;
  lendStart: number;
  lendEnd: number;
  lendTime?: number;
}

/**
 * Turns the stored row into the app's form, where nulls do not appear for these two fields: a loan
 * without an account gets userId '' and a loan without an end gets lendEnd 0, the same 0 that a
 * family request sends.
 */
function lendRecord(row: LendRow) {
  return {
    lendId: row.lend_id,
    motoId: row.moto_id,
    lendType: row.lend_type,
    name: row.name,
    phone: row.phone,
    avatar: row.avatar,
    userId: row.user_id ?? '',
    lendStart: row.lend_start,
    lendEnd: row.lend_end ?? 0,
  };
}

/**
 * Family members and shared keys of a vehicle. Only its owner lists, lends and
 * removes; the owner is the signed-in user. A loan to a number without an
 * account is bound to the account that number signs up with, and stays with
 * that account through a number change. Registered inside the signed-in scope.
 */
export function registerSharingRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  const { repos } = ctx;
  const ownVehicle = async (userId: number, motoId: number | string) => {
    const vehicle = await repos.vehicles.findAccessible(userId, toId(motoId), ctx.now());
    if (!vehicle) return { refusal: fail(Code.forbidden, VEHICLE_REFUSED_MSG) };
    if (vehicle.lend_moto !== 0) return { refusal: fail(Code.forbidden, SHARING_MSG.ownerOnly) };
    return { vehicle };
  };

  scope.post<{ Body: { id: number | string } & PageBody }>(
    '/system/myMoto/getFamilyList',
    { schema: { body: objectSchema({ id: idField, ...pageFields }, ['id']) } },
    async (request) => {
      const { userId } = currentUser(request);
      const { vehicle, refusal } = await ownVehicle(userId, request.body.id);
      if (!vehicle) return refusal;
      const { pageNum = 1, pageSize = 10 } = request.body;
      const running = await repos.lends.listRunning(vehicle.moto_id, ctx.now());
      const rows = running.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(lendRecord);
      return ok({ rows, total: running.length });
    },
  );

  scope.post<{ Body: LendBody }>(
    '/system/myMoto/lendMoto',
    {
      schema: {
        body: objectSchema(
          {
            motoId: idField,
            name: textField(32),
            phone: phoneField,
            userId: { type: ['integer', 'string', 'null'], maxLength: 32 },
            lendType: { type: 'integer', enum: [0, 1] },
            lendStart: MS,
            lendEnd: MS,
            lendTime: MS,
          },
          ['motoId', 'name', 'phone', 'lendType', 'lendStart', 'lendEnd'],
        ),
      },
    },
    async (request) => {
      const { userId } = currentUser(request);
      const { vehicle, refusal } = await ownVehicle(userId, request.body.motoId);
      if (!vehicle) return refusal;
      const { lendType, lendStart, lendEnd } = request.body;
      const name = request.body.name.trim();
      if (!name) return fail(Code.badRequest, SHARING_MSG.nameMissing);
      // The name is shown on the owner's list and, later, to others on his behalf.
      const nameProblem = displayTextProblem(name);
      if (nameProblem) return fail(Code.badRequest, displayTextMessage(nameProblem, '姓名'));
      const phone = normalizePhone(request.body.phone);
      if (!phone) return fail(Code.badRequest, INVALID_PHONE_MSG);
      const now = ctx.now();
      if (lendType === 1 && lendEnd !== 0) return fail(Code.badRequest, SHARING_MSG.familyEnd);
      if (lendType === 0 && lendEnd <= now) return fail(Code.badRequest, SHARING_MSG.keyEndPassed);
      if (lendType === 0 && lendEnd <= lendStart) return fail(Code.badRequest, SHARING_MSG.keyEndBeforeStart);

      // The count and the new loan are one write transaction, so loans asked for
      // at once, on one instance or several, cannot pass the limit together
      // (SQLite: BEGIN IMMEDIATE, one writer; PostgreSQL: SERIALIZABLE, the
      // loser of the race runs again and finds the group full).
      const outcome = await writeTransaction(repos.db, async (): Promise<{ refusal: Envelope<null> } | { lendId: number }> => {
        const owner = await repos.users.find(userId);
        if (owner?.phone === phone) return { refusal: fail(Code.badRequest, SHARING_MSG.self) };
        const running = await repos.lends.listRunning(vehicle.moto_id, now);
        if (running.filter((lend) => lend.lend_type === lendType).length >= LEND_GROUP_LIMIT) {
          return { refusal: fail(Code.badRequest, lendType === 1 ? SHARING_MSG.familyFull : SHARING_MSG.keysFull) };
        }
        const borrower = await repos.users.findByPhone(phone);
        // A loan bound to an account reaches that account, not the number it was made to (he may have changed it).
        const reachesAlready =
          running.some((lend) => lend.user_id === null && lend.phone === phone) ||
          (borrower !== undefined && (await repos.vehicles.findAccessible(borrower.user_id, vehicle.moto_id, now)) !== undefined);
        if (reachesAlready) return { refusal: fail(Code.badRequest, SHARING_MSG.twice) };

        const lendId = await repos.lends.create(
          {
            motoId: vehicle.moto_id,
            lendType,
            name,
            phone,
            lendUserId: borrower?.user_id ?? null,
            lendStart,
            lendEnd: lendType === 1 ? null : lendEnd,
          },
          now,
        );
        return { lendId };
      });
      if ('refusal' in outcome) return outcome.refusal;
      const { lendId } = outcome;
      return ok({ lendId }, lendType === 1 ? '添加成功' : '分享成功');
    },
  );

  scope.post<{ Body: { id: number | string } }>(
    '/system/myMoto/delLendMoto',
    { schema: { body: objectSchema({ id: idField }, ['id']) } },
    async (request) => {
      const { userId } = currentUser(request);
      const lend = await repos.lends.find(toId(request.body.id));
      const vehicle = lend ? (await repos.vehicles.findAccessible(userId, lend.moto_id, ctx.now())) : undefined;
      if (!lend || !vehicle || vehicle.lend_moto !== 0) return fail(Code.forbidden, SHARING_MSG.notFound);
      await repos.lends.delete(lend.lend_id);
      return ok(null, '删除成功');
    },
  );
}
