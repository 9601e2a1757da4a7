import { describe, expect, it } from 'vitest';
import { defaultVehicle } from '../garage';
import { openDatabase } from './database';
import { createRepositories } from './repositories';

const DAY = 24 * 60 * 60_000;
const NOW = 100 * DAY;

function garage() {
  const db = openDatabase(':memory:');
  const repos = createRepositories(db);
  const rider = repos.users.create({ phone: '13700000001', passwordHash: null, nickName: 'rider' }, 0);
  const lender = repos.users.create({ phone: '13700000002', passwordHash: null, nickName: 'lender' }, 0);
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

/** A loan of the sharing list bound to the rider's account. */
function lendTo(g: ReturnType<typeof garage>, motoId: number, lendType: 0 | 1, lendEnd: number | null): void {
  g.repos.lends.create({ motoId, lendType, name: 'rider', phone: '13700000001', lendUserId: g.rider, lendStart: 0, lendEnd }, 0);
}

describe('the current vehicle read with the user record', () => {
  it.each<[string, (g: ReturnType<typeof garage>) => number | null]>([
    ['no vehicle at all', () => null],
    ['his chosen own vehicle', (g) => (g.vehicle(g.rider, 1), g.vehicle(g.rider, 2))],
    ['a chosen vehicle lent to him', (g) => {
      g.vehicle(g.rider, 1);
      const lent = g.vehicle(g.lender, 2);
      lendTo(g, lent, 0, NOW + DAY);
      return lent;
    }],
    ['a chosen loan that has ended: his first own vehicle instead', (g) => {
      g.vehicle(g.rider, 3);
      const lent = g.vehicle(g.lender, 2);
      lendTo(g, lent, 0, NOW);
      return lent;
    }],
    ['only vehicles lent to him, none chosen', (g) => {
      for (const n of [4, 5]) lendTo(g, g.vehicle(g.lender, n), 1, null);
      return null;
    }],
    ['a chosen vehicle of somebody else', (g) => (g.vehicle(g.rider, 1), g.vehicle(g.lender, 2))],
    ['a loan from the sharing list that has ended, and one still running', (g) => {
      const ended = g.vehicle(g.lender, 6);
      const running = g.vehicle(g.lender, 7);
      g.repos.lends.create({ motoId: ended, lendType: 0, name: 'rider', phone: '13700000001', lendUserId: g.rider, lendStart: 0, lendEnd: NOW }, 0);
      g.repos.lends.create({ motoId: running, lendType: 1, name: 'rider', phone: '13700000001', lendUserId: g.rider, lendStart: 0, lendEnd: null }, 0);
      return ended;
    }],
  ])('%s: the same as the garage\'s default', (_case, arrange) => {
    const g = garage();
    const chosen = arrange(g);
    const expected = defaultVehicle({ default_moto_id: chosen }, g.repos.vehicles.listAccessible(g.rider, NOW));
    g.repos.users.setDefaultVehicle(g.rider, chosen);
    const user = g.repos.users.findWithCurrentVehicle(g.rider, NOW);
    expect(user && { moto_id: user.current_moto_id, dept_id: user.current_dept_id, model_id: user.current_model_id }).toEqual(
      expected ? { moto_id: expected.moto_id, dept_id: expected.dept_id, model_id: expected.model_id } : { moto_id: null, dept_id: null, model_id: null },
    );
    g.db.close();
  });
});
