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
