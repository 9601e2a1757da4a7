/*
 * Checks which scrypt cost ends up in the database after a sign-in and after a password reset.
 * Each test runs a cloud on a temporary file with a chosen cost, drives it through injected
 * requests, and reads the demo user's hash straight from the file once that cloud is closed.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildCloud } from '../app';
import { MemoryCloudLog } from '../log';
import { DEMO_PASSWORD, DEMO_PHONE } from '../seed/demo';
import { useTempDirs } from '../test/tempDirs';

const tempDir = useTempDirs('cloud-hash-');

/**
 * Throws when the demo user has no row, because `get` then gives undefined, so a missing user
 * fails the test; the connection is closed either way.
 */
function storedHash(dbPath: string): string {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(DEMO_PHONE) as { password_hash: string }).password_hash;
  } finally {
    db.close();
  }
}

describe('a hash made at an older, lower cost', () => {
  it('still signs in, and is made anew at today\'s cost by that sign-in', async () => {
    const dbPath = join(tempDir(), 'cloud.sqlite');
    const old = await buildCloud({ dbPath, seed: true, log: new MemoryCloudLog(), policy: { passwordHashCost: { N: 512, r: 8, p: 1 } } });
    await old.close();
    expect(storedHash(dbPath)).toMatch(/^scrypt\$512\$8\$1\$/);

    // The cloud holds its database for itself while it runs: each look at the file comes after a close.
    const signInOnce = async (pwd: string): Promise<number> => {
      // Opens the same file as the first cloud, so sign-in meets a hash with N = 512 while the
      // policy asks for 2048.
      const today = await buildCloud({ dbPath, seed: true, log: new MemoryCloudLog(), policy: { passwordHashCost: { N: 2048, r: 8, p: 1 } } });
      try {
        // The `code` inside the JSON body, not the HTTP status.
        return (await today.inject({ method: 'POST', url: '/system/applogin/phonePwdLogin', payload: { phone: DEMO_PHONE, pwd } })).json().code;
      } finally {
        await today.close();
      }
    };
    // A wrong password upgrades nothing.
    expect(await signInOnce('wrong')).toBe(400);
    // Also shows that starting again with `seed: true` left the existing hash alone.
    expect(storedHash(dbPath)).toMatch(/^scrypt\$512\$/);

    expect(await signInOnce(DEMO_PASSWORD)).toBe(200);
    expect(storedHash(dbPath)).toMatch(/^scrypt\$2048\$8\$1\$/);
    // This sign-in is checked against the rewritten hash, so an upgrade that stored an unusable
    // one would fail here.
    expect(await signInOnce(DEMO_PASSWORD)).toBe(200);
  });
});

describe('a password set by the reset path', () => {
  it('is hashed at the policy\'s cost, by the cloud\'s one hasher', async () => {
    const dbPath = join(tempDir(), 'cloud.sqlite');
    const cloud = await buildCloud({
      dbPath,
      seed: true,
      testRoutes: true,
      log: new MemoryCloudLog(),
      policy: { passwordHashCost: { N: 2048, r: 8, p: 1 } },
    });
    try {
      const post = async (url: string, payload: Record<string, unknown>) => (await cloud.inject({ method: 'POST', url, payload })).json();
      expect((await post('/system/applogin/sendSmsCode', { bizType: 2, number: DEMO_PHONE })).code).toBe(200);
      const { code } = (await post('/test/sms/lastCode', { number: DEMO_PHONE })).data;
      // Ten characters with letters and a digit, which `passwordFits` accepts.
      const reset = await post('/system/applogin/phoneChangePwd', { number: DEMO_PHONE, code, newPwd: 'Fresh2024x', confirmPwd: 'Fresh2024x' });
      expect(reset.code).toBe(200);
    } finally {
      await cloud.close();
    }
    expect(storedHash(dbPath)).toMatch(/^scrypt\$2048\$8\$1\$/);
  });
});
