/*
 * Checks what the database leaves on disk and how migration steps are applied. The first group
 * runs the whole server in a temporary folder, closes it and searches the raw files for secrets.
 * The second restarts the server on the same file, then feeds short step lists to `migrate` on
 * in-memory databases, where a repeated CREATE TABLE would fail and so expose a step that ran
 * twice.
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
import { migrate, openDatabase, schemaVersion } from './database';

const tempDir = useTempDirs('cloud-db-');

/**
 * Joins the bytes of all files in the folder, not just the main one, so a journal left beside the
 * database is searched as well. The folder must hold plain files only, since reading a subfolder
 * would throw.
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
    // Stops the test here if the sign-in failed, so the searches below look for a real token.
    expect(token).toBeTruthy();
    await cloud.inject({ method: 'POST', url: '/system/applogin/sendSmsCode', payload: { bizType: 1, number: DEMO_PHONE } });
    // The code is fetched in clear through the test route, because the table offers only its hash
    // to compare with.
    const code: string = (
      await cloud.inject({ method: 'POST', url: '/test/sms/lastCode', payload: { number: DEMO_PHONE } })
    ).json().data.code;
    // Closing comes before the scan, so the files are read once the server has finished writing
    // them.
    await cloud.close();

    const bytes = fileBytes(dir);
    expect(bytes.includes(Buffer.from(password))).toBe(false);
    // The seed was given another password, so the default one must not turn up either.
    expect(bytes.includes(Buffer.from(DEMO_PASSWORD))).toBe(false);
    expect(bytes.includes(Buffer.from(token))).toBe(false);

    const db = new Database(dbPath, { readonly: true });
    try {
      const user = db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(DEMO_PHONE) as { password_hash: string };
      // The last part fits a 64-byte key in base64: 63 bytes make 84 characters, and the remaining
      // byte makes two more plus `==`, hence 86 before the padding.
      expect(user.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{86}==?$/);
      const sessions = db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
      // One sign-in must leave exactly one row, holding the hash of the token that was handed out.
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
    // Neither `nested` nor `data` exists yet, so the server has to create both levels.
    const dir = join(tempDir(), 'nested', 'data');
    const dbPath = join(dir, 'cloud.sqlite');
    const first = await buildCloud({ dbPath, seed: true, log: new MemoryCloudLog(), policy: FAST_HASH_POLICY });
    await first.close();

    const db = openDatabase(dbPath);
    // Compared with the highest known step, not a fixed number, so adding a migration needs no
    // change here.
    expect(schemaVersion(db)).toBe(Math.max(...migrations.map((step) => step.version)));
    // The baseline for the count after the restart; a second seeding that added users would raise
    // it.
    const users = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    db.close();

    // Opened again, the seed does not load twice and the demo account still signs in.
    const second = await buildCloud({ dbPath, seed: true, log: new MemoryCloudLog(), policy: FAST_HASH_POLICY });
    const login = await second.inject({
      method: 'POST',
      url: '/system/applogin/phonePwdLogin',
      payload: { phone: DEMO_PHONE, pwd: DEMO_PASSWORD },
    });
    expect(login.json().code).toBe(200);
    await second.close();
    const again = openDatabase(dbPath);
    expect((again.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(users);
    again.close();
  });

  it('runs a step that landed with a lower number than one already taken', () => {
    const db = openDatabase(':memory:', [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 5, sql: 'CREATE TABLE e (x INTEGER)' },
    ]);
    // Step 2 arrives when 5 is already taken. Looking only at the highest version would skip it,
    // so table `b` exists only if steps are tracked one by one.
    migrate(db, [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, sql: 'CREATE TABLE b (y INTEGER)' },
      { version: 5, sql: 'CREATE TABLE e (x INTEGER)' },
    ]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'b'").all()).toHaveLength(1);
    // The version stays at the highest step taken, although step 2 was the last to run.
    expect(schemaVersion(db)).toBe(5);
    db.close();
  });

  it('a database from before the step record counts the steps up to its version as taken', () => {
    // Opened with no steps, then given table `a` and `user_version` 1 by hand, to imitate an older
    // database. Step 1 has to be inferred as taken, or its CREATE TABLE would fail.
    const db = openDatabase(':memory:', []);
    db.exec('CREATE TABLE a (x INTEGER)');
    db.pragma('user_version = 1');
    migrate(db, [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, sql: 'CREATE TABLE b (y INTEGER)' },
    ]);
    expect(schemaVersion(db)).toBe(2);
    db.close();
  });

  it('runs only the steps a database has not taken yet', () => {
    const steps = [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, sql: 'CREATE TABLE b (y INTEGER)' },
    ];
    const db = openDatabase(':memory:', steps.slice(0, 1));
    db.prepare('INSERT INTO a (x) VALUES (1)').run();
    // Re-running step 1 would fail ("table a already exists").
    migrate(db, steps);
    expect(schemaVersion(db)).toBe(2);
    // The row inserted between the two runs is still there, so table `a` was not rebuilt.
    expect(db.prepare('SELECT x FROM a').all()).toEqual([{ x: 1 }]);
    db.close();
  });
});
