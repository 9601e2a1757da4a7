import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './database';
import { migrations } from './migrations';
import { createRepositories } from './repositories';

/** A data folder as the cloud left it before loans were bound to accounts: every step but the ones after firmware. */
const EARLIER = migrations.filter((step) => step.version <= 8);

describe('a data folder from before loans were bound to accounts', () => {
  it('binds each pending loan to the account its number has, keeps the others pending, and makes old shares ordinary loans', () => {
    const db = openDatabase(':memory:', EARLIER);
    const user = (phone: string, nick: string) =>
      Number(db.prepare('INSERT INTO users (phone, nick_name, created_at) VALUES (?, ?, 0)').run(phone, nick).lastInsertRowid);
    const owner = user('13700000001', '车主');
    const rider = user('13700000002', '骑手');
    const borrower = user('13700000003', '借车人');
    const motoId = Number(
      db.prepare("INSERT INTO vehicles (owner_user_id, mac, bluetooth_user_key, created_at) VALUES (?, 'AA:00:00:00:00:01', 'K', 0)").run(owner)
        .lastInsertRowid,
    );
    const loan = db.prepare(
      'INSERT INTO vehicle_lends (moto_id, lend_type, name, phone, lend_user_id, lend_start, lend_end, created_at) VALUES (?, 1, ?, ?, NULL, 0, NULL, 0)',
    );
    loan.run(motoId, '骑手', '13700000002');
    loan.run(motoId, '还没注册', '13700000009');
    db.prepare("INSERT INTO vehicle_shares (moto_id, user_id, kind, starts_at, ends_at) VALUES (?, ?, 'key', 5, 500)").run(motoId, borrower);

    migrate(db, migrations);
    const rows = db
      .prepare('SELECT lend_type, name, phone, lend_user_id, lend_start, lend_end FROM vehicle_lends ORDER BY lend_id')
      .all();
    expect(rows).toEqual([
      { lend_type: 1, name: '骑手', phone: '13700000002', lend_user_id: rider, lend_start: 0, lend_end: null },
      { lend_type: 1, name: '还没注册', phone: '13700000009', lend_user_id: null, lend_start: 0, lend_end: null },
      { lend_type: 0, name: '借车人', phone: '13700000003', lend_user_id: borrower, lend_start: 5, lend_end: 500 },
    ]);
    // The rider now reaches the vehicle through his account, whatever his number becomes.
    db.prepare("UPDATE users SET phone = '13700000088' WHERE user_id = ?").run(rider);
    expect(createRepositories(db).vehicles.listAccessible(rider, 100).map((vehicle) => vehicle.moto_id)).toEqual([motoId]);
    db.close();
  });
});

describe('a new account', () => {
  it('takes over the loans made to its number while it had none, once, at sign-up', () => {
    const repos = createRepositories(openDatabase(':memory:'));
    const owner = repos.users.create({ phone: '13700000001', passwordHash: null, nickName: 'owner' }, 0);
    const motoId = repos.db
      .prepare("INSERT INTO vehicles (owner_user_id, mac, bluetooth_user_key, created_at) VALUES (?, 'AA:00:00:00:00:02', 'K', 0)")
      .run(owner).lastInsertRowid as number;
    const lendId = repos.lends.create(
      { motoId, lendType: 1, name: '家人', phone: '13700000005', lendUserId: null, lendStart: 0, lendEnd: null },
      0,
    );
    expect(repos.lends.find(lendId)?.user_id).toBeNull();
    const first = repos.users.create({ phone: '13700000005', passwordHash: null, nickName: 'first' }, 1);
    expect(repos.lends.find(lendId)?.lend_user_id).toBe(first);
    repos.db.prepare("UPDATE users SET phone = '13700000006' WHERE user_id = ?").run(first);
    const second = repos.users.create({ phone: '13700000005', passwordHash: null, nickName: 'second' }, 2);
    expect(repos.lends.find(lendId)).toMatchObject({ lend_user_id: first, user_id: first });
    expect(repos.vehicles.listAccessible(second, 3)).toEqual([]);
    repos.db.close();
  });
});

describe('a vehicle let go', () => {
  it('leaves no loan, proximity record, settings record or default behind, and waits in the stock under the maker\'s name', () => {
    const repos = createRepositories(openDatabase(':memory:'));
    const owner = repos.users.create({ phone: '13700000001', passwordHash: null, nickName: 'owner' }, 0);
    const rider = repos.users.create({ phone: '13700000002', passwordHash: null, nickName: 'rider' }, 0);
    repos.garage.addStock({
      mac: 'aa:00:00:00:00:03', moto_name: 'Maker T3', moto_img: '', bluetooth_user_key: 'K'.repeat(32), bluetooth_name: 'T3', support_4g: 0,
      model_id: 13, model_name: 'T3', brand_name: 'B', dept_id: 1, vin: 'VIN3', machinery_number: 'M3', color: '', certificate: '',
      car_class: '', fuel_type: 0, electricity: 90, estimated_endurance_mileage: 80, address: '', latitude: null, longitude: null,
      device_number: '8600003',
    });
    const motoId = repos.garage.bind('AA:00:00:00:00:03', owner, 1)!;
    repos.garage.editDetails(motoId, '我的车', '沪A12345');
    repos.lends.create({ motoId, lendType: 1, name: 'rider', phone: '13700000002', lendUserId: rider, lendStart: 0, lendEnd: null }, 1);
    repos.induction.open(motoId, owner, { deviceName: 'p', manufactor: 'm', mobileModel: 'x' }, 1);
    repos.settings.save(motoId, { tcs: 1 });
    repos.users.setDefaultVehicle(owner, motoId);
    repos.users.setDefaultVehicle(rider, motoId);

    expect(repos.garage.unbind(motoId)).toBe(true);
    const left = (table: string) => repos.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE moto_id = ?`).get(motoId);
    for (const table of ['vehicles', 'vehicle_lends', 'induction_records', 'moto_settings']) expect(left(table)).toEqual({ n: 0 });
    expect(repos.db.prepare('SELECT default_moto_id FROM users ORDER BY user_id').all()).toEqual([{ default_moto_id: null }, { default_moto_id: null }]);
    expect(repos.garage.standing('AA:00:00:00:00:03')).toMatchObject({ kind: 'stock', stock: { moto_name: 'Maker T3', vin: 'VIN3', device_number: '8600003' } });
    expect(repos.garage.unbind(motoId)).toBe(false);

    const again = repos.garage.bind('AA:00:00:00:00:03', rider, 2)!;
    expect(repos.vehicles.findAccessible(rider, again, 3)).toMatchObject({ moto_name: 'Maker T3', license_number: '', device_number: '8600003', lend_moto: 0 });
    repos.db.close();
  });
});
