/*
 * Checks the hex and byte conversions against fixed values, and the cipher helper built on hex
 * text with a real AES implementation passed in. The expected values fix byte order, letter case
 * and error positions, which the vehicle link relies on.
 */
import { describe, expect, it } from 'vitest';
import { ByteUtils } from './byteUtils';
import { HexCipher } from './hexCipher';
import { nobleLinkCipher } from '../../platform/common/nobleLinkCipher';

describe('ByteUtils', () => {
  it.each([
    ['0A 0f', [0x0a, 0x0f]],
    ['A0F', [0x0a, 0x0f]],
    ['  0a\n0F\t01 ', [0x0a, 0x0f, 0x01]],
    ['', []],
  ])('hexToArray(%j)', (text, bytes) => {
    expect(Array.from(ByteUtils.hexToArray(text))).toEqual(bytes);
  });

  // Positions count in the text without whitespace. A0G is read as 0A0G, where the bad pair starts
  // at 2; taking off the added zero gives 1.
  it.each([
    ['0G', 0],
    ['0A 0G', 2],
    ['0A0F 1x', 4],
    // odd length: read as "0" + text, the position still counts in the text as given
    ['A0G', 1],
  ])('hexToArray(%j) names the bad pair at position %i', (text, position) => {
    expect(() => ByteUtils.hexToArray(text)).toThrow(`Invalid hex character at position ${position}`);
  });

  it('formats bytes as plain and MAC hex', () => {
    const mac = Uint8Array.of(0xaa, 0xbb, 0x0c, 0xdd, 0xee, 0x01);
    expect(ByteUtils.arrayToHex(Uint8Array.of(0x0a, 0x0f, 0x01))).toBe('0A0F01');
    expect(ByteUtils.ab2hex(mac.buffer)).toBe('AABB0CDDEE01');
    expect(ByteUtils.ab2hexMac(mac.buffer)).toBe('AA:BB:0C:DD:EE:01');
    // The view covers two bytes from offset 2; reading its whole buffer instead would give all
    // six.
    expect(ByteUtils.ab2hex(new DataView(mac.buffer, 2, 2))).toBe('0CDD');
  });

  // 300 is 0x012C and 508 is 0x01FC, so the flag only swaps the byte order. 65541 keeps its low 16
  // bits, which are 5, and -2 is written in two's complement.
  it.each([
    ['uint16ToBytes(300)', ByteUtils.uint16ToBytes(300), [0x2c, 0x01]],
    ['uint16ToBytes(300, false)', ByteUtils.uint16ToBytes(300, false), [0x01, 0x2c]],
    ['uint16ToBytes(65536 + 5)', ByteUtils.uint16ToBytes(65541), [0x05, 0x00]],
    ['intToBytes(508)', ByteUtils.intToBytes(508), [0xfc, 0x01, 0x00, 0x00]],
    ['intToBytes(508, false)', ByteUtils.intToBytes(508, false), [0x00, 0x00, 0x01, 0xfc]],
    ['intToBytes(-2)', ByteUtils.intToBytes(-2), [0xfe, 0xff, 0xff, 0xff]],
  ])('%s', (_name, bytes, expected) => {
    expect(Array.from(bytes)).toEqual(expected);
  });

  it('concatenates in order', () => {
    // The empty part must neither shift the offset nor leave a gap.
    const joined = ByteUtils.concatUint8Arrays([Uint8Array.of(1), new Uint8Array(0), Uint8Array.of(2, 3)]);
    expect(Array.from(joined)).toEqual([1, 2, 3]);
  });
});

describe('HexCipher', () => {
  const key = '000102030405060708090A0B0C0D0E0F';

  it('round-trips through AES-128-ECB with PKCS#7, upper-case hex out', () => {
    const cipherHex = HexCipher.encrypt(key, '0102', nobleLinkCipher);
    // Two bytes are padded with 14 more to one 16-byte block, hence 32 digits.
    expect(cipherHex).toMatch(/^[0-9A-F]{32}$/);
    expect(HexCipher.decrypt(key, cipherHex, nobleLinkCipher)).toBe('0102');
    // a whole block of plaintext gets a whole block of padding
    expect(HexCipher.encrypt(key, '00'.repeat(16), nobleLinkCipher)).toHaveLength(64);
  });

  it.each([
    ['short key', '0011'],
    ['key of 31 hex digits, which padding would turn into 16 bytes', 'A'.repeat(31)],
    ['AES-256 key', '00'.repeat(32)],
    ['not hex', 'Z'.repeat(32)],
  ])('refuses a %s', (_name, badKey) => {
    // Both directions must refuse the key with the same message.
    expect(() => HexCipher.encrypt(badKey, '01', nobleLinkCipher)).toThrow('the vehicle key must be 32 hex digits');
    expect(() => HexCipher.decrypt(badKey, '00'.repeat(16), nobleLinkCipher)).toThrow('the vehicle key must be 32 hex digits');
  });

  it('fails to decrypt what is not whole blocks or has bad padding', () => {
    // Two bytes are no whole AES block, so this fails before padding matters.
    expect(() => HexCipher.decrypt(key, '0102', nobleLinkCipher)).toThrow();
    // Sixteen bytes of 01 encrypt to two whole blocks, so the length is valid and only the padding
    // can fail.
    const other = HexCipher.encrypt('FFEEDDCCBBAA99887766554433221100', '01'.repeat(15) + '01', nobleLinkCipher);
    // under another key the padding almost never checks out; this vector is one that does not
    expect(() => HexCipher.decrypt(key, other, nobleLinkCipher)).toThrow();
  });

  it('gives the log form and versions', () => {
    expect(HexCipher.arrayToHex(Uint8Array.of(0x0a, 0x0f, 0x01))).toBe('0a 0f 01');
    expect(HexCipher.arrayToHex(new Uint8Array(0))).toBe('');
    // The second byte comes first in the version: 02 01 reads as 1.2.
    expect(HexCipher.bytes2ToVersion(Uint8Array.of(0x02, 0x01))).toBe('1.2');
    expect(HexCipher.bytes2ToVersion(Uint8Array.of(3, 1))).toBe('1.3');
  });
});
