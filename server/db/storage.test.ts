/*
 * Checks what the database keeps on disk and how its schema is brought up to date. One part runs
 * the whole service against a file and then reads that file from outside, looking for secrets, or
 * restarts on it. The rest works on small hand-written lists of steps, to see which ones `migrate`
 * runs and which it records in `schema_steps`. The last case checks that numbers come back as
 * numbers on either engine. Some cases run on one engine only, as `onPostgres` decides.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildCloud } from '../app';
import { sha256Hex } from '../auth/tokens';
import { MemoryCloudLog } from '../log';
import { DEMO_PASSWORD, DEMO_PHONE } from '../seed/demo';
import { FAST_HASH_POLICY } from '../test/cloudFixture';
import { useTempDirs } from '../test/tempDirs';
import { migrations } from './migrations';
import { freshTestDatabase, freshTestTarget, onPostgres } from '../test/postgres';
import { migrate, openDatabase, schemaVersion, type CloudDatabase } from './database';

const tempDir = useTempDirs('cloud-db-');

/**
 * Joins all files of the folder, not just the database, so that a secret left in a journal or log
 * file beside it is found too. The folder must hold plain files only, since reading a subfolder
 * throws.
 */
function fileBytes(dir: string): Buffer {
  return Buffer.concat(readdirSync(dir).map((name) => readFileSync(join(dir, name))));
}

describe('secrets at rest', () => {
  it('keeps neither the password nor the token nor the SMS code in clear', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'cloud.sqlite');
    const password = 'Clear-Text-Password-77';
    const cloud = await buildCloud({ dbPath, seed: true, demoPassword: password, testRoutes: true, log: new MemoryCloudLog(), policy: FAST_HASH_POLICY });
    const login = await cloud.inject({
      method: 'POST',
      url: '/system/applogin/phonePwdLogin',
      payload: { phone: DEMO_PHONE, pwd: password },
    });
    const token: string = login.json().data.accessToken;
    expect(token).toBeTruthy();
    await cloud.inject({ method: 'POST', url: '/system/applogin/sendSmsCode', payload: { bizType: 1, number: DEMO_PHONE } });
    const code: string = (
      await cloud.inject({ method: 'POST', url: '/test/sms/lastCode', payload: { number: DEMO_PHONE } })
    ).json().data.code;
    // Closed before the files are read, so that the search covers everything the service wrote.
    await cloud.close();

    const bytes = fileBytes(dir);
    expect(bytes.includes(Buffer.from(password))).toBe(false);
    // The seed was given a password of its own, so the default one must not have been written
    // either.
    expect(bytes.includes(Buffer.from(DEMO_PASSWORD))).toBe(false);
    expect(bytes.includes(Buffer.from(token))).toBe(false);

    // Opened with the driver directly, so the rows are seen as they are stored, with none of the
    // service's code in between.
    const db = new Database(dbPath, { readonly: true });
    try {
      const user = db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(DEMO_PHONE) as { password_hash: string };
      // The last part is 64 bytes in base64: 86 characters and two of padding.
      expect(user.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{86}==?$/);
      const sessions = db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
      // Comparing the whole list also proves that the one login made exactly one session.
      expect(sessions.map((row) => row.token_hash)).toEqual([sha256Hex(token)]);
      const sms = db.prepare('SELECT code_hash FROM sms_codes').all() as Array<{ code_hash: string }>;
      expect(sms).toHaveLength(1);
      expect(sms[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(sms[0]?.code_hash).not.toContain(code);
    } finally {
      db.close();
    }
  });
});

describe('database file', () => {
  it('creates the folder, takes every migration once, and keeps data across restarts', async () => {
    // Neither `nested` nor `data` exists yet, so both levels have to be created on the way to
    // opening the file.
    const dir = join(tempDir(), 'nested', 'data');
    const dbPath = join(dir, 'cloud.sqlite');
    const first = await buildCloud({ dbPath, seed: true, log: new MemoryCloudLog(), policy: FAST_HASH_POLICY });
    await first.close();

    const db = await openDatabase(dbPath);
    // The version is the highest step number, not the number of steps, since the numbers may have
    // gaps.
    expect(schemaVersion(db)).toBe(Math.max(...migrations.map((step) => step.version)));
    const users = (await db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get())!.n;
    await db.close();

    // Opened again, the seed does not load twice and the demo account still signs in.
    const second = await buildCloud({ dbPath, seed: true, log: new MemoryCloudLog(), policy: FAST_HASH_POLICY });
    const login = await second.inject({
      method: 'POST',
      url: '/system/applogin/phonePwdLogin',
      payload: { phone: DEMO_PHONE, pwd: DEMO_PASSWORD },
    });
    // This is the `code` field in the answer's body, not the HTTP status.
    expect(login.json().code).toBe(200);
    await second.close();
    const again = await openDatabase(dbPath);
    expect(await again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: users });
    await again.close();
  });

  // The versions recorded as taken, in rising order. This record, and not the highest version,
  // decides what still has to run.
  const stepsTaken = async (db: CloudDatabase) =>
    (await db.prepare<[], { version: number }>('SELECT version FROM schema_steps ORDER BY version').all()).map((row) => row.version);

  it('runs a step that landed with a lower number than one already taken', async () => {
    const db = await freshTestDatabase([
      { version: 1, sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 5, sql: 'CREATE TABLE e (x INTEGER)' },
    ]);
    // Step 2 is new although 5 is already taken. Running only what lies above the highest version
    // would skip it for good.
    await migrate(db, [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, sql: 'CREATE TABLE b (y INTEGER)' },
      { version: 5, sql: 'CREATE TABLE e (x INTEGER)' },
    ]);
    // The query throws when there is no table `b`, so a count of 0 proves that step 2 ran.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM b').get()).toEqual({ n: 0 });
    expect(await stepsTaken(db)).toEqual([1, 2, 5]);
    // Taking step 2 last must not set the version back from 5 to 2.
    if (!onPostgres) expect(schemaVersion(db)).toBe(5);
    await db.close();
  });

  it.skipIf(onPostgres)('a SQLite file from before the step record counts the steps up to its version as taken', async () => {
    const db = await openDatabase(':memory:', []);
    // Builds such an older file by hand: the table of step 1 is there and `user_version` says 1,
    // but the record of steps is empty.
    db.sqlite!.exec('CREATE TABLE a (x INTEGER)');
    db.sqlite!.pragma('user_version = 1');
    await db.exec('DELETE FROM schema_steps');
    // Step 1 has to be recorded without being run, as creating `a` a second time would fail. Only
    // step 2 really runs.
    await migrate(db, [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, sql: 'CREATE TABLE b (y INTEGER)' },
    ]);
    expect(schemaVersion(db)).toBe(2);
    expect(await stepsTaken(db)).toEqual([1, 2]);
    await db.close();
  });

  it('runs only the steps a database has not taken yet', async () => {
    const steps = [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, sql: 'CREATE TABLE b (y INTEGER)' },
    ];
    const db = await freshTestDatabase(steps.slice(0, 1));
    await db.prepare('INSERT INTO a (x) VALUES (1)').run();
    // Re-running step 1 would fail ("table a already exists").
    await migrate(db, steps);
    expect(await stepsTaken(db)).toEqual([1, 2]);
    // The row put in between the two runs is still there, so table `a` was left alone.
    expect(await db.prepare('SELECT x FROM a').all()).toEqual([{ x: 1 }]);
    await db.close();
  });

  it.runIf(onPostgres)('brings one database up to date once when several instances start on it at the same moment', async () => {
    const target = await freshTestTarget();
    // All three openings start before any has finished, so each may find the database still empty.
    // One has to do the work while the others wait or find it done; a step run twice would make an
    // opening fail.
    const opened = await Promise.all([1, 2, 3].map(() => openDatabase(target)));
    try {
      // The comparison function is needed because a plain `sort` compares numbers as text and
      // would put 10 before 2.
      for (const each of opened) expect(await stepsTaken(each)).toEqual(migrations.map((step) => step.version).sort((x, y) => x - y));
    } finally {
      await Promise.all(opened.map((each) => each.close()));
    }
  });

  it('gives integers, times and real numbers back as they were stored', async () => {
    const db = await freshTestDatabase();
    const at = 1_767_225_600_123; // past 2^32: a BIGINT on PostgreSQL, which `pg` would give as text
    await db.prepare('INSERT INTO users (phone, nick_name, created_at) VALUES (?, ?, ?)').run('13700000001', 'n', at);
    expect(await db.prepare('SELECT user_id, created_at, default_moto_id FROM users').get()).toEqual({ user_id: 1, created_at: at, default_moto_id: null });
    // On PostgreSQL a COUNT is a BIGINT and the SUM of a BIGINT column is a NUMERIC, and `pg`
    // hands both over as text by default. Both have to arrive as numbers, as they do from SQLite.
    expect(await db.prepare('SELECT COUNT(*) AS n, SUM(created_at) AS total FROM users').get()).toEqual({ n: 1, total: at });
    // Owner 1 is the user inserted above. The latitude has 14 significant digits, which a
    // single-precision column, good for about seven, would cut short.
    await db
      .prepare("INSERT INTO vehicles (owner_user_id, mac, bluetooth_user_key, latitude, support_4g, created_at) VALUES (1, 'AA:00:00:00:00:01', 'K', ?, 1, ?)")
      .run(31.123456789012, at);
    expect(await db.prepare('SELECT latitude, support_4g FROM vehicles').get()).toEqual({ latitude: 31.123456789012, support_4g: 1 });
    await db.close();
  });
});
