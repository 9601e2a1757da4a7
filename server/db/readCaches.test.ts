/*
 * Drives the session and user repositories against a fresh database and checks that what they hold
 * in memory never outlives a change to the tables. Most cases read through a repository, which on
 * SQLite leaves the row kept, then change the tables with a plain statement and read again. The
 * cached lookups show whether the kept row was dropped, and the full reads show what a caller
 * would get. On PostgreSQL the cached lookups must find nothing, so those expectations turn on
 * `onPostgres`. The last suite runs only there, with two database objects on one target.
 */
import { describe, expect, it } from 'vitest';
import { freshTestDatabase, freshTestTarget, onPostgres } from '../test/postgres';
import { CloudDatabase } from './database';
import { createRepositories } from './repositories';

/**
 * The session and user reads keep what they found until their tables are
 * written. These writes go around every repository, as a later module or a
 * cascade may: the next read must still see them.
 */
const NOW = 1_000_000;

/**
 * Gives the rider a vehicle and the session `h1`, which ends at NOW + 1000 = 1,001,000. The other
 * user starts with neither, so that a case can hand him the vehicle or the session.
 */
async function cloudData() {
  const db = await freshTestDatabase();
  const repos = createRepositories(db);
  const rider = await repos.users.create({ phone: '13700000001', passwordHash: null, nickName: 'rider' }, 0);
  const other = await repos.users.create({ phone: '13700000002', passwordHash: null, nickName: 'other' }, 0);
  const motoId = await repos.vehicles.create(
    {
      owner_user_id: rider, moto_name: 'V1', moto_img: '', mac: '00:00:00:00:00:01', bluetooth_user_key: '0'.repeat(32),
      bluetooth_name: '', bluetooth_status: 0, support_4g: 0, electricity: null, oil: null, estimated_endurance_mileage: null,
      simple_travel_mileage: null, total_travel_mileage: null, address: '', latitude: null, longitude: null, device_number: null,
      model_id: 11, model_name: '', brand_name: '', dept_id: 21, vin: '', machinery_number: '', license_number: '',
      color: '', certificate: '', car_class: '', fuel_type: 0,
    },
    0,
  );
  // The user-record cases expect this vehicle as the rider's current one on their first read.
  await repos.users.setDefaultVehicle(rider, motoId);
  await repos.sessions.create({ tokenHash: 'h1', userId: rider, createdAt: 0, expiresAt: NOW + 1000, deviceName: null, platform: null });
  return { db, repos, rider, other, motoId };
}

describe('the session read', () => {
  // The second case moves the end to exactly NOW: a session is live only while `expires_at > now`,
  // so an equal time already counts as ended.
  it.each<[string, string, unknown[]]>([
    ['its row deleted', 'DELETE FROM sessions WHERE token_hash = ?', ['h1']],
    ['its end moved before now', 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [NOW, 'h1']],
    ['its user deleted (the rows go by the cascade)', 'DELETE FROM users WHERE user_id = (SELECT user_id FROM sessions WHERE token_hash = ?)', ['h1']],
  ])('is refused once %s', async (_case, sql, parameters) => {
    const { db, repos, rider } = await cloudData();
    expect((await repos.sessions.findLive('h1', NOW))?.user_id).toBe(rider);
    // On SQLite the first read kept the row, so this one is answered without a statement and must
    // give the same user.
    expect((await repos.sessions.findLive('h1', NOW))?.user_id).toBe(rider);
    // Kept, so the signed-in check answers from memory (on SQLite; on PostgreSQL nothing is kept).
    expect(repos.sessions.cachedLive('h1', NOW)?.user_id).toBe(onPostgres ? undefined : rider);
    await db.prepare(sql).run(...parameters);
    // It must be undefined here, not null: null would mean that the row is still kept. A stale
    // copy would still carry the end 1,001,000 and pass as live at NOW.
    expect(repos.sessions.cachedLive('h1', NOW)).toBeUndefined();
    expect(await repos.sessions.findLive('h1', NOW)).toBeUndefined();
    await db.close();
  });

  it('is refused at its end time though it was read just before', async () => {
    const { db, repos } = await cloudData();
    // 1,000,999 is one short of the end, so the session is still live and its row can be kept.
    expect(await repos.sessions.findLive('h1', NOW + 999)).toBeDefined();
    // Still kept, and answered from memory as ended.
    expect(repos.sessions.cachedLive('h1', NOW + 1000)).toBe(onPostgres ? undefined : null);
    // Nothing was written in between, only the time moved. On SQLite the kept row answers null,
    // which `findLive` turns into undefined; on PostgreSQL the query's own `expires_at > ?` leaves
    // the row out.
    expect(await repos.sessions.findLive('h1', NOW + 1000)).toBeUndefined();
    await db.close();
  });

  it('moves to the user the row names now', async () => {
    const { db, repos, other } = await cloudData();
    await repos.sessions.findLive('h1', NOW);
    // No WHERE is needed, as `h1` is the only session in this database.
    await db.prepare('UPDATE sessions SET user_id = ?').run(other);
    expect((await repos.sessions.findLive('h1', NOW))?.user_id).toBe(other);
    await db.close();
  });

  it('keeps nothing when a write lands while it is read', async () => {
    const { db, repos } = await cloudData();
    // The read and the write are sent together: whichever runs first, the next read finds the session gone.
    await Promise.all([repos.sessions.findLive('h1', NOW), db.prepare('DELETE FROM sessions').run()]);
    // The racing read may rightly answer with the row or with undefined, so its result is not
    // checked. A row kept from before the delete would show up here, as its end is still ahead.
    expect(await repos.sessions.findLive('h1', NOW)).toBeUndefined();
    await db.close();
  });
});

describe('the user record with his current vehicle', () => {
  // The parameters are functions because the ids exist only once the test has built its data. An
  // expected value of undefined means that the whole record must be gone; otherwise only the named
  // fields are compared.
  it.each<[string, string, (ids: { rider: number; other: number; motoId: number }) => unknown[], Record<string, unknown> | undefined]>([
    ['his nickname changed', "UPDATE users SET nick_name = 'renamed' WHERE user_id = ?", ({ rider }) => [rider], { nick_name: 'renamed' }],
    ['his number changed', "UPDATE users SET phone = '13700000009' WHERE user_id = ?", ({ rider }) => [rider], { phone: '13700000009' }],
    ['the vehicle\'s model changed', 'UPDATE vehicles SET model_id = 12 WHERE moto_id = ?', ({ motoId }) => [motoId], { current_model_id: 12 }],
    ['the vehicle given to another owner', 'UPDATE vehicles SET owner_user_id = ? WHERE moto_id = ?', ({ other, motoId }) => [other, motoId], { current_moto_id: null }],
    ['the vehicle deleted', 'DELETE FROM vehicles WHERE moto_id = ?', ({ motoId }) => [motoId], { current_moto_id: null }],
    ['his record deleted', 'DELETE FROM users WHERE user_id = ?', ({ rider }) => [rider], undefined],
  ])('is read anew once %s', async (_case, sql, parameters, expected) => {
    const data = await cloudData();
    const { db, repos, rider } = data;
    expect(await repos.users.findWithCurrentVehicle(rider, NOW)).toMatchObject({ nick_name: 'rider', current_moto_id: data.motoId, current_model_id: 11 });
    expect(await repos.users.findWithCurrentVehicle(rider, NOW)).toMatchObject({ nick_name: 'rider' });
    expect(repos.users.cachedWithCurrentVehicle(rider)?.nick_name).toBe(onPostgres ? undefined : 'rider');
    await db.prepare(sql).run(...parameters(data));
    // This must hold for the vehicle cases too: the record carries vehicle fields, so a write to
    // `vehicles` has to drop it even where the user's own row is untouched.
    expect(repos.users.cachedWithCurrentVehicle(rider)).toBeUndefined();
    const after = await repos.users.findWithCurrentVehicle(rider, NOW);
    if (expected === undefined) expect(after).toBeUndefined();
    else expect(after).toMatchObject(expected);
    await db.close();
  });
});

describe.runIf(onPostgres)('two instances on one PostgreSQL', () => {
  it('each sees at once what the other wrote: the session ended and the record changed there', async () => {
    // Both database objects open this same target, so they share the tables but nothing in memory.
    const target = await freshTestTarget();
    const mine = await CloudDatabase.open(target);
    const theirs = await CloudDatabase.open(target);
    try {
      const [here, there] = [createRepositories(mine), createRepositories(theirs)];
      const rider = await here.users.create({ phone: '13700000001', passwordHash: null, nickName: 'rider' }, 0);
      await here.sessions.create({ tokenHash: 'h1', userId: rider, createdAt: 0, expiresAt: NOW + 1000, deviceName: null, platform: null });
      // Reading on the second instance before the first one writes gives it the chance to keep a
      // row that would then be stale.
      expect((await there.sessions.findLive('h1', NOW))?.user_id).toBe(rider);
      expect(await there.users.findWithCurrentVehicle(rider, NOW)).toMatchObject({ nick_name: 'rider' });
      // Nothing is kept there: no trigger sees the other instance's writes.
      expect([there.sessions.cachedLive('h1', NOW), there.users.cachedWithCurrentVehicle(rider)]).toEqual([undefined, undefined]);
      await here.sessions.delete('h1');
      await mine.prepare("UPDATE users SET nick_name = 'renamed' WHERE user_id = ?").run(rider);
      expect(await there.sessions.findLive('h1', NOW)).toBeUndefined();
      expect(await there.users.findWithCurrentVehicle(rider, NOW)).toMatchObject({ nick_name: 'renamed' });
    } finally {
      // Closes both connections even when an expectation above has failed.
      await Promise.all([mine.close(), theirs.close()]);
    }
  });
});
