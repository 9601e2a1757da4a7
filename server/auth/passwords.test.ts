import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('salts each hash and checks the password exactly', async () => {
    const [first, second] = await Promise.all([hashPassword('same pass'), hashPassword('same pass')]);
    expect(first).not.toBe(second);
    expect(await verifyPassword('same pass', first)).toBe(true);
    expect(await verifyPassword('same pass', second)).toBe(true);
    expect(await verifyPassword('Same pass', first)).toBe(false);
    expect(await verifyPassword('same pass ', first)).toBe(false);
  });

  it.each([
    ['a value left in clear', 'same pass'],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a hash without its parts', 'scrypt$16384$8$1$'],
  ])('refuses %s as stored hash', async (_case, stored) => {
    expect(await verifyPassword('same pass', stored)).toBe(false);
  });
});
