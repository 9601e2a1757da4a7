/*
 * Exercises loans and vehicle ownership against a real database, from the upgrade of old data to
 * the release of a vehicle. The first test stops the schema at version 8, writes rows as they were
 * then and runs the remaining steps over them. The others work on the full schema through the
 * repositories, using plain SQL where they need to set up or inspect rows directly.
 */
import { describe, expect, it } from 'vitest';
import { freshTestDatabase } from '../test/postgres';
import { migrate } from './database';
import { migrations } from './migrations';
import { createRepositories } from './repositories';

/** A data folder as the cloud left it before loans were bound to accounts: every step but the ones after firmware. */
const EARLIER = migrations.filter((step) => step.version <= 8);

describe('a data folder from before loans were bound to accounts', () => {
  it('binds each pending loan to the account its number has, keeps the others pending, and makes old shares ordinary loans', async () => {
    // Opened with the early steps only, so the rows below exist before the later steps run.
    const db = await freshTestDatabase(EARLIER);
    const user = async (phone: string, nick: string) =>
      (await db.prepare<[string, string], { user_id: number }>('INSERT INTO users (phone, nick_name, created_at) VALUES (?, ?, 0) RETURNING user_id').get(phone, nick))!
        .user_id;
    const owner = await user('13700000001', '车主');
    const rider = await user('13700000002', '骑手');
    const borrower = await user('13700000003', '借车人');
    const motoId = (await db
      .prepare<[number], { moto_id: number }>(
        "INSERT INTO vehicles (owner_user_id, mac, bluetooth_user_key, created_at) VALUES (?, 'AA:00:00:00:00:01', 'K', 0) RETURNING moto_id",
      )
      .get(owner))!.moto_id;
    // With lend_user_id NULL, only the phone number says whom the loan is for.
    const loan = db.prepare(
      'INSERT INTO vehicle_lends (moto_id, lend_type, name, phone, lend_user_id, lend_start, lend_end, created_at) VALUES (?, 1, ?, ?, NULL, 0, NULL, 0)',
    );
    // This number belongs to the rider created above; the next one belongs to no user, so the two
    // loans must come out differently.
    await loan.run(motoId, '骑手', '13700000002');
    await loan.run(motoId, '还没注册', '13700000009');
    await db.prepare("INSERT INTO vehicle_shares (moto_id, user_id, kind, starts_at, ends_at) VALUES (?, ?, 'key', 5, 500)").run(motoId, borrower);

    // Steps whose version is already recorded are skipped, so only those above 8 run here, over
    // the rows just written.
    await migrate(db, migrations);
    const rows = await db
      .prepare('SELECT lend_type, name, phone, lend_user_id, lend_start, lend_end FROM vehicle_lends ORDER BY lend_id')
      .all();
    // The share comes last because its loan row is added during the upgrade. It becomes lend_type
    // 0, takes name and phone from the borrower's user row, and keeps its period: starts_at 5 and
    // ends_at 500 turn into lend_start and lend_end.
    expect(rows).toEqual([
      { lend_type: 1, name: '骑手', phone: '13700000002', lend_user_id: rider, lend_start: 0, lend_end: null },
      { lend_type: 1, name: '还没注册', phone: '13700000009', lend_user_id: null, lend_start: 0, lend_end: null },
      { lend_type: 0, name: '借车人', phone: '13700000003', lend_user_id: borrower, lend_start: 5, lend_end: 500 },
    ]);
    // The rider now reaches the vehicle through his account, whatever his number becomes.
    await db.prepare("UPDATE users SET phone = '13700000088' WHERE user_id = ?").run(rider);
    expect((await createRepositories(db).vehicles.listAccessible(rider, 100)).map((vehicle) => vehicle.moto_id)).toEqual([motoId]);
    await db.close();
  });
});

describe('a new account', () => {
  it('takes over the loans made to its number while it had none, once, at sign-up', async () => {
    const repos = createRepositories(await freshTestDatabase());
    const owner = await repos.users.create({ phone: '13700000001', passwordHash: null, nickName: 'owner' }, 0);
    const motoId = (await repos.db
      .prepare<[number], { moto_id: number }>(
        "INSERT INTO vehicles (owner_user_id, mac, bluetooth_user_key, created_at) VALUES (?, 'AA:00:00:00:00:02', 'K', 0) RETURNING moto_id",
      )
      .get(owner))!.moto_id;
    // Nobody has signed up with this number yet, so the loan is stored without an account.
    const lendId = await repos.lends.create(
      { motoId, lendType: 1, name: '家人', phone: '13700000005', lendUserId: null, lendStart: 0, lendEnd: null },
      0,
    );
    expect((await repos.lends.find(lendId))?.user_id).toBeNull();
    // Creating the user is the only call between the two look-ups, so the sign-up itself must
    // attach the loan.
    const first = await repos.users.create({ phone: '13700000005', passwordHash: null, nickName: 'first' }, 1);
    expect((await repos.lends.find(lendId))?.lend_user_id).toBe(first);
    // The first account gives up the number so that a second one can sign up with it. A loan
    // matched by phone at read time would now change hands.
    await repos.db.prepare("UPDATE users SET phone = '13700000006' WHERE user_id = ?").run(first);
    const second = await repos.users.create({ phone: '13700000005', passwordHash: null, nickName: 'second' }, 2);
    expect(await repos.lends.find(lendId)).toMatchObject({ lend_user_id: first, user_id: first });
    // The loan already has its account, so the second holder of the number gains no access to the
    // vehicle.
    expect(await repos.vehicles.listAccessible(second, 3)).toEqual([]);
    await repos.db.close();
  });
});

describe('a vehicle let go', () => {
  it('leaves no loan, proximity record, settings record or default behind, and waits in the stock under the maker\'s name', async () => {
    const repos = createRepositories(await freshTestDatabase());
    const owner = await repos.users.create({ phone: '13700000001', passwordHash: null, nickName: 'owner' }, 0);
    const rider = await repos.users.create({ phone: '13700000002', passwordHash: null, nickName: 'rider' }, 0);
    // The MAC is given in lower case on purpose: addStock stores it in upper case, which is how
    // bind and standing look it up.
    await repos.garage.addStock({
      mac: 'aa:00:00:00:00:03', moto_name: 'Maker T3', moto_img: '', bluetooth_user_key: 'K'.repeat(32), bluetooth_name: 'T3', support_4g: 0,
      model_id: 13, model_name: 'T3', brand_name: 'B', dept_id: 1, vin: 'VIN3', machinery_number: 'M3', color: '', certificate: '',
      car_class: '', fuel_type: 0, electricity: 90, estimated_endurance_mileage: 80, address: '', latitude: null, longitude: null,
      device_number: '8600003',
    });
    const motoId = (await repos.garage.bind('AA:00:00:00:00:03', owner, 1))!;
    // Overwrites the maker's name and sets a plate, so the checks below can tell whether both are
    // gone after the release.
    await repos.garage.editDetails(motoId, '我的车', '沪A12345');
    await repos.lends.create({ motoId, lendType: 1, name: 'rider', phone: '13700000002', lendUserId: rider, lendStart: 0, lendEnd: null }, 1);
    await repos.induction.open(motoId, owner, { deviceName: 'p', manufactor: 'm', mobileModel: 'x' }, 1);
    await repos.settings.save(motoId, { tcs: 1 });
    await repos.users.setDefaultVehicle(owner, motoId);
    // The rider only borrows the vehicle, yet his default must be cleared as well: unbind resets
    // it for every user who points at this vehicle, not just for the owner.
    await repos.users.setDefaultVehicle(rider, motoId);

    expect(await repos.garage.unbind(motoId)).toBe(true);
    // A placeholder can stand for a value but not for a table name, so the name is written into
    // the text; it comes from the fixed list below.
    const left = (table: string) => repos.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE moto_id = ?`).get(motoId);
    for (const table of ['vehicles', 'vehicle_lends', 'induction_records', 'moto_settings']) expect(await left(table)).toEqual({ n: 0 });
    expect(await repos.db.prepare('SELECT default_moto_id FROM users ORDER BY user_id').all()).toEqual([{ default_moto_id: null }, { default_moto_id: null }]);
    // The name is 'Maker T3' again, not the owner's, because unbind prefers stock_name over
    // moto_name when it rebuilds the stock row.
    expect(await repos.garage.standing('AA:00:00:00:00:03')).toMatchObject({ kind: 'stock', stock: { moto_name: 'Maker T3', vin: 'VIN3', device_number: '8600003' } });
    // The vehicle row is gone, so the second call returns before it reaches the stock insert and
    // adds no duplicate.
    expect(await repos.garage.unbind(motoId)).toBe(false);

    // Binding needs a stock row for the MAC, so this succeeds only because unbind put one back.
    // Another user may take the vehicle, and it starts with an empty plate.
    const again = (await repos.garage.bind('AA:00:00:00:00:03', rider, 2))!;
    expect(await repos.vehicles.findAccessible(rider, again, 3)).toMatchObject({ moto_name: 'Maker T3', license_number: '', device_number: '8600003', lend_moto: 0 });
    await repos.db.close();
  });
});
