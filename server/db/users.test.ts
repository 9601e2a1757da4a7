import { describe, expect, it } from 'vitest';
import { defaultVehicle } from '../garage';
import { freshTestDatabase } from '../test/postgres';
import { createRepositories } from './repositories';

const DAY = 24 * 60 * 60_000;
/**
 * Well after 0, when the users, vehicles and loans are created. A loan ending at `NOW + DAY` is
 * still running, and one ending at `NOW` has just ended.
 */
const NOW = 100 * DAY;

async function garage() {
  const db = await freshTestDatabase();
  const repos = createRepositories(db);
  const rider = await repos.users.create({ phone: '13700000001', passwordHash: null, nickName: 'rider' }, 0);
  const lender = await repos.users.create({ phone: '13700000002', passwordHash: null, nickName: 'lender' }, 0);
  const vehicle = (owner: number, n: number) =>
    repos.vehicles.create(
      {
        owner_user_id: owner, moto_name: `V${n}`, moto_img: '', mac: `00:00:00:00:00:0${n}`, bluetooth_user_key: '0'.repeat(32),
        bluetooth_name: '', bluetooth_status: 0, support_4g: 0, electricity: null, oil: null, estimated_endurance_mileage: null,
        simple_travel_mileage: null, total_travel_mileage: null, address: '', latitude: null, longitude: null, device_number: null,
        model_id: 10 + n, model_name: '', brand_name: '', dept_id: 20 + n, vin: '', machinery_number: '', license_number: '',
        color: '', certificate: '', car_class: '', fuel_type: 0,
      },
      0,
    );
  return { db, repos, rider, lender, vehicle };
}

type Garage = Awaited<ReturnType<typeof garage>>;

/** A loan of the sharing list bound to the rider's account. */
async function lendTo(g: Garage, motoId: number, lendType: 0 | 1, lendEnd: number | null): Promise<void> {
  await g.repos.lends.create({ motoId, lendType, name: 'rider', phone: '13700000001', lendUserId: g.rider, lendStart: 0, lendEnd }, 0);
}

describe('the current vehicle read with the user record', () => {
  it.each<[string, (g: Garage) => Promise<number | null>]>([
    ['no vehicle at all', async () => null],
    ['his chosen own vehicle', async (g) => (await g.vehicle(g.rider, 1), await g.vehicle(g.rider, 2))],
    ['a chosen vehicle lent to him', async (g) => {
      await g.vehicle(g.rider, 1);
      const lent = await g.vehicle(g.lender, 2);
      await lendTo(g, lent, 0, NOW + DAY);
      return lent;
    }],
    ['a chosen loan that has ended: his first own vehicle instead', async (g) => {
      await g.vehicle(g.rider, 3);
      const lent = await g.vehicle(g.lender, 2);
      await lendTo(g, lent, 0, NOW);
      return lent;
    }],
    ['only vehicles lent to him, none chosen', async (g) => {
      for (const n of [4, 5]) await lendTo(g, await g.vehicle(g.lender, n), 1, null);
      return null;
    }],
    ['a chosen vehicle of somebody else', async (g) => (await g.vehicle(g.rider, 1), await g.vehicle(g.lender, 2))],
    ['a loan from the sharing list that has ended, and one still running', async (g) => {
      const ended = await g.vehicle(g.lender, 6);
      const running = await g.vehicle(g.lender, 7);
      await g.repos.lends.create({ motoId: ended, lendType: 0, name: 'rider', phone: '13700000001', lendUserId: g.rider, lendStart: 0, lendEnd: NOW }, 0);
      await g.repos.lends.create({ motoId: running, lendType: 1, name: 'rider', phone: '13700000001', lendUserId: g.rider, lendStart: 0, lendEnd: null }, 0);
      return ended;
    }],
  ])('%s: the same as the garage\'s default', async (_case, arrange) => {
    const g = await garage();
    const chosen = await arrange(g);
    const expected = defaultVehicle({ default_moto_id: chosen }, await g.repos.vehicles.listAccessible(g.rider, NOW));
    await g.repos.users.setDefaultVehicle(g.rider, chosen);
    const user = await g.repos.users.findWithCurrentVehicle(g.rider, NOW);
    expect(user && { moto_id: user.current_moto_id, dept_id: user.current_dept_id, model_id: user.current_model_id }).toEqual(
      expected ? { moto_id: expected.moto_id, dept_id: expected.dept_id, model_id: expected.model_id } : { moto_id: null, dept_id: null, model_id: null },
    );
    await g.db.close();
  });
});
