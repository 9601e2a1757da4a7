/*
 * Checks that a LinkKey, parsed once and reusing its buffers, gives the same frames and replies as
 * the hex key text does. Commands are serialised twice, with and without the held key, and
 * compared; replies encrypted by Node's AES are parsed under either form of the key. The last
 * group goes one layer down, to the provider's keyed cipher, and holds its in-place encryption
 * against the one-shot call. Because results live in shared buffers until the next call, several
 * tests run further frames through a key before looking at earlier results.
 */
import { createCipheriv } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nobleCipher } from '../../platform/common/nobleCipher';
import { ByteUtils } from './byteUtils';
import { DownlinkPacket } from './downlinkPacket';
import { LinkKey } from './linkKey';
import { FrameParseError, UplinkPacket } from './uplinkPacket';

const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';
const OTHER_KEY = 'FFEEDDCCBBAA99887766554433221100';
const NOW = 0x65000000 * 1000;

/** An encrypted reply built with Node's AES, not with the codec. */
function encryptedReply(keyHex: string, funcCode: number, args: readonly number[]): Uint8Array {
  // The length goes into a single byte with a zero high byte, so the ciphertext must stay below
  // 256 bytes. The checksum is left at 0 because the parser does not check it.
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(keyHex, 'hex'), null);
  const body = Buffer.concat([cipher.update(Uint8Array.from([0x65, 0, 0, 1, funcCode, 2, 1, ...args])), cipher.final()]);
  return Uint8Array.from([0x0a, 0x0f, 1, 0, 1, 2, 0, body.length, ...body, 0, 0x0d]);
}

function command(key: string, args: Uint8Array): DownlinkPacket {
  return new DownlinkPacket({ key, address: 15, isEncrypt: true, funcCode: 3, command: 17, role: 2, args });
}

/**
 * Random 16-byte keys as hex text, so each generated key has the 32 digits LinkKey.parse demands.
 */
const keyHex = fc.uint8Array({ minLength: 16, maxLength: 16 }).map((bytes) => ByteUtils.arrayToHex(bytes));

describe('LinkKey', () => {
  // Empty, too short, two digits too long, and the right length with letters that are not hex.
  it.each(['', '2B7E', `${KEY}00`, KEY.replace('2B', 'ZZ')])('refuses the key text %j', (text) => {
    expect(() => LinkKey.parse(text, nobleCipher)).toThrow('the vehicle key must be 32 hex digits');
  });

  it('builds the same frames as the key text for every argument length across the block edges', () => {
    const key = LinkKey.parse(KEY, nobleCipher);
    // With the 6 bytes in front, 9, 25 and 41 arguments end one byte short of a block, while 10,
    // 26 and 42 fill it exactly and take another block of padding.
    for (const length of [0, 1, 9, 10, 16, 25, 26, 41, 42]) {
      // Counting from 1 makes the arguments distinct and non-zero, so a shifted or unwritten byte
      // shows.
      const args = Uint8Array.from({ length }, (_, i) => i + 1);
      expect(ByteUtils.arrayToHex(command(KEY, args).toBytes(NOW, nobleCipher, key)), `${length} argument bytes`).toBe(
        ByteUtils.arrayToHex(command(KEY, args).toBytes(NOW, nobleCipher)),
      );
    }
  });

  it('keeps every frame and every parsed reply of its own when its buffers are reused', () => {
    const key = LinkKey.parse(KEY, nobleCipher);
    const first = command(KEY, Uint8Array.of(1, 2, 3)).toBytes(NOW, nobleCipher, key);
    const firstText = ByteUtils.arrayToHex(first);
    // Same length as the first command, so it needs the same 16-byte plaintext buffer; a frame
    // that was merely a view of it would now change.
    command(KEY, Uint8Array.of(9, 9, 9)).toBytes(NOW, nobleCipher, key);
    expect(ByteUtils.arrayToHex(first)).toBe(firstText);

    const reply = UplinkPacket.fromBytes(encryptedReply(KEY, 2, [1, 2]), key, nobleCipher);
    UplinkPacket.fromBytes(encryptedReply(KEY, 3, [7, 7]), key, nobleCipher);
    // A failed decryption also passes through the shared buffers, so the earlier reply is compared
    // only after it.
    expect(() => UplinkPacket.fromBytes(encryptedReply(OTHER_KEY, 3, [5]), key, nobleCipher)).toThrow(FrameParseError);
    expect({ funcCode: reply.funcCode, args: Array.from(reply.args) }).toEqual({ funcCode: 2, args: [1, 2] });
  });

  it('is passed over for a packet that names another key', () => {
    const held = LinkKey.parse(OTHER_KEY, nobleCipher);
    // The packet's own key wins: the held key does not serve its hex text, so the frame must come
    // out as if no key had been handed over.
    const frame = command(KEY, Uint8Array.of(1)).toBytes(NOW, nobleCipher, held);
    expect(ByteUtils.arrayToHex(frame)).toBe(ByteUtils.arrayToHex(command(KEY, Uint8Array.of(1)).toBytes(NOW, nobleCipher)));
  });

  it('encrypts and decrypts as the key text does, for any key and plaintext', () => {
    fc.assert(
      fc.property(keyHex, fc.uint8Array({ minLength: 1, maxLength: 50 }), fc.integer({ min: 0, max: 0xffffffff }), (hexKey, args, seconds) => {
        const key = LinkKey.parse(hexKey, nobleCipher);
        const packet = command(hexKey, args);
        const frame = packet.toBytes(seconds * 1000, nobleCipher, key);
        expect(frame).toEqual(packet.toBytes(seconds * 1000, nobleCipher));
        // The downlink body under the same key, read back through the uplink's layout.
        const body = frame.subarray(9, frame.length - 2);
        // The downlink header has one byte more than the uplink's, so the body gets a new 8-byte
        // header. Checksum and end byte are left off, which the parser accepts.
        const asReply = Uint8Array.from([0x0a, 0x0f, 1, 0, 1, 2, body.length >> 8, body.length & 0xff, ...body]);
        const fromKey = UplinkPacket.fromBytes(asReply, key, nobleCipher);
        const fromText = UplinkPacket.fromBytes(ByteUtils.arrayToHex(asReply), hexKey, nobleCipher);
        expect(fromKey).toEqual(fromText);
        expect(fromKey.ts).toBe(seconds);
        // Inner layout differs by the response byte: function, command, then the arguments from offset 7.
        expect(Array.from(fromKey.args)).toEqual(Array.from(args.subarray(1)));
      }),
    );
  });
});

describe('UplinkPacket.fromBytes on bytes', () => {
  const reply = encryptedReply(KEY, 2, [1]);

  // The view starts at offset 1 of its buffer, so a reader that took the underlying buffer and
  // ignored the offset would meet 0xee first.
  it.each([
    ['a Uint8Array', reply],
    ['an ArrayBuffer', reply.slice().buffer],
    ['a view into a larger buffer', new Uint8Array([0xee, ...reply, 0xee]).subarray(1, reply.length + 1)],
    ['hex text', ByteUtils.arrayToHex(reply)],
  ])('reads %s the same way', (_name, frame) => {
    const packet = UplinkPacket.fromBytes(frame, KEY, nobleCipher);
    expect({ funcCode: packet.funcCode, command: packet.command, response: packet.response, ts: packet.ts, args: Array.from(packet.args) }).toEqual({
      funcCode: 2,
      command: 2,
      response: 1,
      ts: 0x65000001,
      args: [1],
    });
  });

  it('leaves the notification value as it came', () => {
    // A copy goes in, so the shared reply stays a clean reference for the comparison.
    const value = reply.slice();
    UplinkPacket.fromBytes(value, LinkKey.parse(KEY, nobleCipher), nobleCipher);
    expect(value).toEqual(reply);
  });

  it('reads a timestamp with its top bit set as unsigned', () => {
    const frame = Uint8Array.of(0x0a, 0x0f, 1, 0, 0, 2, 0, 7, 0xff, 0xff, 0xff, 0xfe, 4, 1, 1, 0, 0x0d);
    // Joining the bytes with signed 32-bit shifts would give -2 here.
    expect(UplinkPacket.fromBytes(frame, null, nobleCipher).ts).toBe(0xfffffffe);
  });
});

describe('the keyed cipher of the provider', () => {
  const keyBytes = ByteUtils.hexToArray(KEY);

  it('pads and encrypts in place exactly as the one-shot form, for every length over three blocks', () => {
    // One keyed cipher serves all 49 lengths, so state left over from one call would spoil the
    // next.
    const aes = nobleCipher.aesEcbKey(keyBytes);
    for (let length = 0; length <= 48; length += 1) {
      const plain = Uint8Array.from({ length }, (_, i) => (i * 37) & 0xff);
      // Room for the padding: 15 bytes need 16, but 16 need 32, since a full last block is
      // followed by a whole block of padding.
      const block = new Uint8Array(new ArrayBuffer((Math.floor(length / 16) + 1) * 16));
      block.set(plain);
      expect(aes.encryptInPlace(block, length), `${length} bytes`).toEqual(nobleCipher.aesEcbEncrypt(keyBytes, plain));
      // The block now holds the ciphertext, so this reads back what was just written in place.
      expect(aes.decrypt(block)).toEqual(plain);
    }
  });

  // The block must be exactly the padded size: 16 bytes need 32, 5 need 16 and 20 need 32, so a
  // block that is too large is refused as well.
  it.each([
    ['too short for its padding', 16, 16],
    ['a block too many', 32, 5],
    ['a length past the block', 16, 20],
  ])('refuses a block %s', (_name, blockLength, length) => {
    const aes = nobleCipher.aesEcbKey(keyBytes);
    expect(() => aes.encryptInPlace(new Uint8Array(new ArrayBuffer(blockLength)), length)).toThrow('cannot hold');
  });

  it('refuses a key of any length but 16 bytes', () => {
    expect(() => nobleCipher.aesEcbKey(new Uint8Array(32))).toThrow('AES-128 key must be 16 bytes, got 32');
  });

  it('keeps the key it was given when the caller reuses the buffer', () => {
    const buffer = keyBytes.slice();
    const aes = nobleCipher.aesEcbKey(buffer);
    // Overwriting the caller's array after the key was set up must not reach the cipher, which
    // therefore cannot depend on that array later.
    buffer.fill(0);
    const block = new Uint8Array(new ArrayBuffer(16));
    expect(aes.encryptInPlace(block, 0)).toEqual(nobleCipher.aesEcbEncrypt(keyBytes, new Uint8Array(0)));
  });
});
