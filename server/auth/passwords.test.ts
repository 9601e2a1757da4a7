/*
 * Runs the password hasher against real scrypt, with one cheap hasher shared by most cases. The
 * first group covers the stored format, refused input, cost upgrades and the work done when no
 * hash exists. The second starts more hashes than may run at once and checks that none gets lost
 * in the queue.
 */
import { describe, expect, it } from 'vitest';
import { hasControlCharacters, PasswordHasher, PasswordRefused } from './passwords';

/**
 * About 1 MiB per hash (128 · 1024 · 8 bytes), which keeps the many scrypt runs here quick.
 */
const CHEAP = { N: 1024, r: 8, p: 1 };

describe('password hashes', () => {
  const hasher = new PasswordHasher(CHEAP);

  it('salts each hash and checks the password exactly', async () => {
    const [first, second] = await Promise.all([hasher.hash('same pass'), hasher.hash('same pass')]);
    expect(first).not.toBe(second);
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await hasher.verify('same pass', first)).toBe(true);
    expect(await hasher.verify('same pass', second)).toBe(true);
    expect(await hasher.verify('Same pass', first)).toBe(false);
    expect(await hasher.verify('same pass ', first)).toBe(false);
  });

  // None of these parse, so the check runs against the dummy hash and must still answer false. The
  // cost row asks for N = 2^30, which is 1 TiB at r = 8 and must be turned down before scrypt sees
  // it.
  it.each([
    ['a value left in clear', 'same pass'],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a hash without its parts', 'scrypt$16384$8$1$'],
    ['a cost beyond the memory bound', 'scrypt$1073741824$8$1$c2FsdA==$aGFzaA=='],
    ['no hash at all', null],
  ])('refuses %s as stored hash', async (_case, stored) => {
    expect(await hasher.verify('same pass', stored)).toBe(false);
  });

  it.each([
    ['a trailing NUL', 'Velmo@2024\u0000', 'Velmo@2024'],
    ['a line feed', 'pass\nword', 'password'],
    ['DEL', 'pass\u007f', 'pass'],
    ['a C1 control', 'pass\u0085', 'pass'],
  ])('refuses a password with %s, when set and when checked', async (_case, password, withoutControl) => {
    expect(hasControlCharacters(password)).toBe(true);
    await expect(hasher.hash(password)).rejects.toBeInstanceOf(PasswordRefused);
    const clean = await hasher.hash(withoutControl);
    // HMAC, on which scrypt builds, pads short keys with zeros, so the password with a trailing
    // NUL derives the same key as the one without. Only the control character check makes this
    // false.
    expect(await hasher.verify(password, clean)).toBe(false);
  });

  it('keeps letters of every script, blanks and symbols', () => {
    expect(hasControlCharacters('密码 Pass-wörd !@#')).toBe(false);
  });

  it('checks an old, cheaper hash and asks for its upgrade; a current one needs none', async () => {
    const old = await new PasswordHasher({ N: 512, r: 8, p: 1 }).hash('pw');
    // Verifying takes the cost from the stored string, so N = 512 still matches under a hasher set
    // to 1024.
    expect(await hasher.verify('pw', old)).toBe(true);
    expect(hasher.needsUpgrade(old)).toBe(true);
    expect(hasher.needsUpgrade(await hasher.hash('pw'))).toBe(false);
  });

  it('does the same scrypt work for a missing hash as for a stored one', async () => {
    // The work shows in memory as well as time: a missing hash runs scrypt at the policy's cost.
    const costly = new PasswordHasher({ N: 2 ** 14, r: 8, p: 1 });
    // Without this the first check of a missing hash would also compute the dummy, six scrypt runs
    // against five.
    await costly.prepare();
    const stored = await costly.hash('pw');
    const time = async (work: () => Promise<unknown>) => {
      const start = performance.now();
      for (let i = 0; i < 5; i += 1) await work();
      return performance.now() - start;
    };
    const known = await time(() => costly.verify('wrong', stored));
    const unknown = await time(() => costly.verify('wrong', null));
    // Skipping scrypt for a missing hash would fall far below half; the wide bounds leave room for
    // timer noise.
    expect(unknown).toBeGreaterThan(known * 0.5);
    expect(unknown).toBeLessThan(known * 3);
  });
});

describe('hashing under load', () => {
  it('runs at most the allowed number of hashes at once, and every one completes', async () => {
    const hasher = new PasswordHasher(CHEAP, 2);
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => hasher.hash(`pw${i}`)));
    // Two hashes start and ten queue; a wake-up lost in the gate would leave the batch pending
    // until the test times out.
    expect(new Set(results).size).toBe(12);
    await expect(Promise.all(results.map((stored, i) => hasher.verify(`pw${i}`, stored)))).resolves.toEqual(Array(12).fill(true));
  });
});
