/*
 * Answers two signed-in POST routes that turn stored vehicle rows into the camelCase records the
 * client reads: a list of the vehicles a user can reach, and the full record of one of them. Both
 * take the user id from the signed-in request, not from the body, and pass the current time to the
 * repository along with it. The motoId of a list entry is the id that the record route expects.
 */
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { currentUser } from '../http/authenticate';
import { Code, fail, ok } from '../http/envelope';
import { emptyBodySchema, idField, objectSchema, toId } from '../http/schemas';
import { defaultVehicle } from '../garage';

/** One answer for a vehicle that does not exist and one of another user, so ids reveal nothing. */
export const VEHICLE_REFUSED_MSG = '车辆不存在或无权查看';

/** The garage and the current vehicle's record. Registered inside the signed-in scope. */
export function registerVehicleRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  const { repos } = ctx;

  scope.post('/system/person/getCarPark', { schema: { body: emptyBodySchema } }, async (request) => {
    const { userId } = currentUser(request);
    const user = await repos.users.find(userId);
    const vehicles = await repos.vehicles.listAccessible(userId, ctx.now());
    // The user row can be missing here; then there is no current vehicle and def is 0 on each
    // entry below.
    const current = user ? defaultVehicle(user, vehicles) : undefined;
    return ok(
      vehicles.map((vehicle) => ({
        motoId: vehicle.moto_id,
        motoName: vehicle.moto_name,
        motoImg: vehicle.moto_img,
        support4g: vehicle.support_4g,
        estimatedEnduranceMileage: vehicle.estimated_endurance_mileage,
        oil: vehicle.oil,
        electricity: vehicle.electricity,
        def: vehicle.moto_id === current?.moto_id ? 1 : 0,
        lendMoto: vehicle.lend_moto,
        bluetoothName: vehicle.bluetooth_name,
      })),
    );
  });

  scope.post<{ Body: { id: number | string } }>(
    '/system/myMoto/motoInfo',
    { schema: { body: objectSchema({ id: idField }, ['id']) } },
    async (request) => {
      const { userId } = currentUser(request);
      // User and id go into one lookup, so a missing vehicle and an inaccessible one both come
      // back as no row and share the refusal below.
      const vehicle = await repos.vehicles.findAccessible(userId, toId(request.body.id), ctx.now());
      if (!vehicle) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
      // The answer carries the Bluetooth key, so it must stay behind the access check. userId is
      // the owner's id: for a borrowed vehicle it differs from the caller's.
      return ok({
        motoId: vehicle.moto_id,
        motoName: vehicle.moto_name,
        motoImg: vehicle.moto_img,
        electricity: vehicle.electricity,
        oil: vehicle.oil,
        estimatedEnduranceMileage: vehicle.estimated_endurance_mileage,
        simpleTravelMileage: vehicle.simple_travel_mileage,
        totalTravelMileage: vehicle.total_travel_mileage,
        address: vehicle.address,
        bluetoothStatus: vehicle.bluetooth_status,
        bluetoothName: vehicle.bluetooth_name,
        latitude: vehicle.latitude,
        longitude: vehicle.longitude,
        mac: vehicle.mac,
        bluetoothUserKey: vehicle.bluetooth_user_key,
        userId: vehicle.owner_user_id,
        lendMoto: vehicle.lend_moto,
        deviceNumber: vehicle.device_number,
        support4g: vehicle.support_4g,
        modelId: vehicle.model_id,
        deptId: vehicle.dept_id,
      });
    },
  );
}
