import type { UserRow } from './db/users';
import type { AccessibleVehicleRow } from './db/vehicles';

/**
 * The user's default vehicle: the one he chose while he can still reach it,
 * else his first vehicle, so a user with vehicles always has a current one.
 */
export function defaultVehicle(
  user: Pick<UserRow, 'default_moto_id'>,
  vehicles: readonly AccessibleVehicleRow[],
): AccessibleVehicleRow | undefined {
  return vehicles.find((vehicle) => vehicle.moto_id === user.default_moto_id) ?? vehicles[0];
}
