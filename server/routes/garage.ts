import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { writeTransaction } from '../db/database';
import { currentUser } from '../http/authenticate';
import { displayTextMessage, displayTextProblem } from '../http/displayText';
import { Code, fail, ok } from '../http/envelope';
import { idField, objectSchema, textField, toId } from '../http/schemas';
import type { AccessibleVehicleRow } from '../db/vehicles';
import { VEHICLE_REFUSED_MSG } from './vehicles';

export const MAC_PATTERN = '^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$';
/**
 * One answer for a MAC the cloud does not know and one another account owns:
 * telling them apart would let anyone find out, MAC by MAC, which vehicles
 * have an owner.
 */
export const BIND_UNAVAILABLE_MSG = '无法绑定该车辆，请确认二维码是否正确，或该车辆是否已被他人绑定';
export const BIND_ALREADY_MSG = '该车辆已在您的车库中';
export const OWNER_ONLY_MSG = '仅车主可以修改车辆信息';
export const UNBIND_OWNER_ONLY_MSG = '仅车主可以解绑车辆';
/** Binding attempts one account may make in a window: enough for a few mistyped codes, too few to try MACs. */
export const BIND_ATTEMPTS = { max: 10, windowMs: 10 * 60_000 } as const;
export const bindTooOftenMsg = (retryAfterMs: number) => `绑定尝试过于频繁，请${Math.max(1, Math.ceil(retryAfterMs / 60_000))}分钟后再试`;
export const NAME_MAX = 20;
export const PLATE_MAX = 12;
export const NAME_INVALID_MSG = `车辆名称不能为空且不超过${NAME_MAX}个字`;
export const PLATE_INVALID_MSG = '车牌号格式不正确';

/** Han characters, Latin letters, digits and the separators plates are written with; empty clears it. */
const PLATE_FORMAT = new RegExp(`^[\\p{Script=Han}A-Za-z0-9·\\- ]{2,${PLATE_MAX}}$`, 'u');

/**
 * Expects a plate that is already trimmed, since the pattern allows spaces inside it. Empty is let
 * through first because the pattern needs at least 2 characters: 沪B·12345 has 8 and passes, a lone
 * 沪 fails.
 */
export function plateAccepted(plate: string): boolean {
  return plate === '' || PLATE_FORMAT.test(plate);
}

export function nameAccepted(name: string): boolean {
  const trimmed = name.trim();
  // Spreading counts code points where length counts UTF-16 units, so an emoji with length 2 uses
  // up one of the 20 places.
  return trimmed.length > 0 && [...trimmed].length <= NAME_MAX;
}

/**
 * Counts a binding attempt of the account in a sliding window; the
 * milliseconds until the next one is allowed when it is refused, else 0.
 * The attempts are rows in the database, so every instance counts the same
 * ones; the count and the new row are one write transaction (SQLite: BEGIN
 * IMMEDIATE; PostgreSQL: SERIALIZABLE with a retry), so attempts side by
 * side cannot slip past the limit. The daily purge removes the old rows.
 */
export function takeBindAttempt(ctx: CloudContext, userId: number, limit: { max: number; windowMs: number } = BIND_ATTEMPTS): Promise<number> {
  return writeTransaction(ctx.repos.db, async () => {
    const now = ctx.now();
    const recent = await ctx.repos.bindAttempts.countAfter(userId, now - limit.windowMs);
    if (recent.count >= limit.max) return (recent.oldest ?? now) + limit.windowMs - now;
    await ctx.repos.bindAttempts.record(userId, now);
    return 0;
  });
}

/** The registration record as the details screen shows it; no MAC, key or owner. */
export function carInfo(vehicle: AccessibleVehicleRow) {
  return {
    motoId: vehicle.moto_id,
    motoName: vehicle.moto_name,
    motoImg: vehicle.moto_img,
    vin: vehicle.vin,
    machineryNumber: vehicle.machinery_number,
    brandName: vehicle.brand_name,
    modelName: vehicle.model_name,
    licenseNumber: vehicle.license_number,
    color: vehicle.color,
    certificate: vehicle.certificate,
    carClass: vehicle.car_class,
    fuelType: vehicle.fuel_type,
    lendMoto: vehicle.lend_moto,
  };
}

/**
 * The index signature admits the rest of the record the screen sends back. The handler reads just
 * the three named fields.
 */
interface EditBody {
  motoId: number | string;
  motoName?: string;
  licenseNumber?: string;
  [field: string]: unknown;
}

/** Binding by the vehicle's code, the default vehicle and the registration record. Registered inside the signed-in scope. */
export function registerGarageRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  const { repos } = ctx;

  scope.post<{ Body: { mac: string } }>(
    '/system/myMoto/motoBindByMac',
    { schema: { body: objectSchema({ mac: { type: 'string', pattern: MAC_PATTERN } }, ['mac']) } },
    async (request) => {
      const { userId } = currentUser(request);
      const wait = await takeBindAttempt(ctx, userId);
      if (wait > 0) return fail(Code.tooMany, bindTooOftenMsg(wait));
      const standing = await repos.garage.standing(request.body.mac);
      if (standing.kind === 'owned' && standing.vehicle.owner_user_id === userId) return fail(Code.badRequest, BIND_ALREADY_MSG);
      if (standing.kind !== 'stock') return fail(Code.badRequest, BIND_UNAVAILABLE_MSG);
      const motoId = await repos.garage.bind(request.body.mac, userId, ctx.now());
      // Another account took it between the look-up and the transaction.
      if (motoId === undefined) return fail(Code.badRequest, BIND_UNAVAILABLE_MSG);
      ctx.log.info(`车辆已绑定: ${standing.stock.mac} -> 用户 ${userId}`);
      return ok({ motoId }, '绑定成功');
    },
  );

  scope.post<{ Body: { motoId: number | string } }>(
    '/system/person/setDefCar',
    { schema: { body: objectSchema({ motoId: idField }, ['motoId']) } },
    async (request) => {
      const { userId } = currentUser(request);
      const vehicle = await repos.vehicles.findAccessible(userId, toId(request.body.motoId), ctx.now());
      if (!vehicle) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
      await repos.users.setDefaultVehicle(userId, vehicle.moto_id);
      return ok(null, '设置成功');
    },
  );

  scope.post<{ Body: { id: number | string } }>(
    '/system/person/getCarInfo',
    { schema: { body: objectSchema({ id: idField }, ['id']) } },
    async (request) => {
      const { userId } = currentUser(request);
      const vehicle = await repos.vehicles.findAccessible(userId, toId(request.body.id), ctx.now());
      if (!vehicle) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
      return ok(carInfo(vehicle));
    },
  );

  // The screen sends back the whole record it fetched; only the name and the
  // plate are the owner's to change, whatever else the body says.
  scope.post<{ Body: EditBody }>(
    '/system/myMoto/editMoto',
    {
      schema: {
        body: objectSchema({ motoId: idField, motoName: textField(64), licenseNumber: textField(32) }, ['motoId']),
      },
    },
    async (request) => {
      const { userId } = currentUser(request);
      const vehicle = await repos.vehicles.findAccessible(userId, toId(request.body.motoId), ctx.now());
      if (!vehicle) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
      if (vehicle.lend_moto !== 0) return fail(Code.forbidden, OWNER_ONLY_MSG);
      const motoName = request.body.motoName ?? vehicle.moto_name;
      const licenseNumber = (request.body.licenseNumber ?? vehicle.license_number).trim();
      if (!nameAccepted(motoName)) return fail(Code.badRequest, NAME_INVALID_MSG);
      const problem = displayTextProblem(motoName.trim());
      if (problem) return fail(Code.badRequest, displayTextMessage(problem, '车辆名称'));
      if (!plateAccepted(licenseNumber)) return fail(Code.badRequest, PLATE_INVALID_MSG);
      await repos.garage.editDetails(vehicle.moto_id, motoName.trim(), licenseNumber);
      return ok(null, '修改成功');
    },
  );

  // Letting go of a vehicle without deleting the account: the same return to
  // the stock that the deletion does for each vehicle it owns.
  scope.post<{ Body: { id: number | string } }>(
    '/system/myMoto/motoUnbind',
    { schema: { body: objectSchema({ id: idField }, ['id']) } },
    async (request) => {
      const { userId } = currentUser(request);
      const vehicle = await repos.vehicles.findAccessible(userId, toId(request.body.id), ctx.now());
      if (!vehicle) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
      if (vehicle.lend_moto !== 0) return fail(Code.forbidden, UNBIND_OWNER_ONLY_MSG);
      if (!(await repos.garage.unbind(vehicle.moto_id))) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
      ctx.log.info(`车辆已解绑: ${vehicle.mac} <- 用户 ${userId}`);
      return ok(null, '解绑成功');
    },
  );
}
