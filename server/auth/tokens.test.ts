import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newToken, sha256Hex } from './tokens';

describe('the hash kept instead of a token or a code', () => {
  // Sessions and SMS codes stored before are found by this hash: it must stay the same digest of the same UTF-8 bytes.
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('of %j is its SHA-256 in hex', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  it.each([newToken(), '13800138000:123456', '骑士🛵'])('of %j is what a hash object gives', (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
