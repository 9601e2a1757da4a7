/*
 * Pins the bytes of the link's frames in both directions at a fixed time, with Node's AES as the
 * reference for encrypted bodies. Downlink packets go through toBytes and are compared as hex or
 * cut open by offset: a 9-byte header when a role is set, the body, an XOR checksum and 0x0d.
 * Uplink frames are put together by hand with an 8-byte header and fed to UplinkPacket.fromBytes,
 * so a mistake shared by writer and reader cannot hide. Both bodies start with a four-byte
 * timestamp, function and command; the uplink adds a response byte before its arguments.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ByteUtils } from './byteUtils';
import { DownlinkPacket } from './downlinkPacket';
import { FrameParseError, UplinkPacket } from './uplinkPacket';
import { VehicleCommands } from './vehicleCommands';
import { nobleLinkCipher } from '../../platform/common/nobleLinkCipher';

const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';
/** The second whose four bytes are 65 00 00 00: 2023-09-12T06:06:56Z. */
const TS_65 = 0x65000000;
/**
 * toBytes takes milliseconds and writes whole seconds, hence the factor.
 */
const AT_TS_65 = TS_65 * 1000;

function nodeEncrypt(keyHex: string, plain: Uint8Array): Uint8Array {
  // ECB has no IV, so null is passed. Node pads with PKCS#7 by default, which adds a full block
  // when the input is already a multiple of 16.
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(keyHex, 'hex'), null);
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
}

function nodeDecrypt(keyHex: string, data: Uint8Array): Uint8Array {
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(keyHex, 'hex'), null);
  return new Uint8Array(Buffer.concat([decipher.update(data), decipher.final()]));
}

function hex(bytes: Uint8Array): string {
  return ByteUtils.arrayToHex(bytes);
}

function xor(bytes: Uint8Array): number {
  return bytes.reduce((x, b) => x ^ b, 0);
}

/** An uplink frame as a vehicle sends it, built here from the table, not by the codec. */
function uplink(flag: number, role: number, body: Uint8Array): string {
  // The length counts the body alone, high byte first: a 16-byte ciphertext gives 00 10.
  const head = Uint8Array.of(0x0a, 0x0f, 0x01, 0x00, flag, role, body.length >> 8, body.length & 0xff);
  const frame = ByteUtils.concatUint8Arrays([head, body]);
  // The checksum folds header and body together, start byte included, but not the end byte behind
  // it.
  return hex(ByteUtils.concatUint8Arrays([frame, Uint8Array.of(xor(frame), 0x0d)]));
}

describe('DownlinkPacket', () => {
  it('serialises the worked plain frame byte for byte', () => {
    const packet = new DownlinkPacket({ address: 15, funcCode: 6, command: 1, role: 3, args: Uint8Array.of(1) });
    // The body is 7 bytes (four of time, function 6, command 1, one argument), so the frame has 9
    // + 7 + 2 = 18.
    expect(hex(packet.toBytes(AT_TS_65, nobleLinkCipher))).toBe('0A0F010000010300076500000006010162' + '0D');
    expect(packet.toBytes(AT_TS_65, nobleLinkCipher)).toHaveLength(18);
  });

  it('drops the fraction of the second and leaves the role byte out when the role is 0', () => {
    const packet = new DownlinkPacket({ address: 15, funcCode: 6, command: 1, args: Uint8Array.of(1) });
    const frame = packet.toBytes(AT_TS_65 + 999, nobleLinkCipher);
    // One byte shorter than with role 3, and the checksum moves with it: 62 ^ 03 = 61. The extra
    // 999 ms leave 65 00 00 00 as it was.
    expect(hex(frame)).toBe('0A0F0100000100076500000006010161' + '0D');
    expect(frame[frame.length - 2]).toBe(xor(frame.subarray(0, frame.length - 2)));
  });

  it('the owner handshake for user 987 matches an independent AES-128-ECB', () => {
    const frame = VehicleCommands.handshake(987, null, KEY).toBytes(AT_TS_65, nobleLinkCipher);
    expect(frame).toHaveLength(43);
    expect(hex(frame.subarray(0, 9))).toBe('0A0F010001010200' + '20');
    // Time, function 1, command 2, then the id as ASCII digits zero-filled to 16 bytes: 22 bytes,
    // which padding brings to 32, the 20 in the header.
    const inner = Uint8Array.from([0x65, 0, 0, 0, 0x01, 0x02, 0x39, 0x38, 0x37, ...new Array<number>(13).fill(0)]);
    expect(hex(frame.subarray(9, 41))).toBe(hex(nodeEncrypt(KEY, inner)));
    expect(frame[41]).toBe(xor(frame.subarray(0, 41)));
    expect(frame[42]).toBe(0x0d);
  });

  it('the borrower handshake carries role 3, length 48 and both ids', () => {
    const frame = VehicleCommands.handshake('1001', '20002', KEY).toBytes(AT_TS_65, nobleLinkCipher);
    expect(frame).toHaveLength(59);
    expect(hex(frame.subarray(0, 9))).toBe('0A0F010001010300' + '30');
    // Two 16-byte ids after the 6 leading bytes make 38, padded to 48, so the ciphertext fills
    // offsets 9 to 56.
    const plain = nodeDecrypt(KEY, frame.subarray(9, 57));
    expect(hex(plain.subarray(0, 6))).toBe('650000000103');
    expect(Buffer.from(plain.subarray(6, 22)).toString('latin1')).toBe('1001'.padEnd(16, '\0'));
    expect(Buffer.from(plain.subarray(22, 38)).toString('latin1')).toBe('20002'.padEnd(16, '\0'));
  });

  // The plaintext is n + 6 bytes and padding adds at least one: 9 arguments give 15 and fit one
  // block, 10 give exactly 16 and need a second. The total is L + 11.
  it.each([
    [1, 16, 27],
    [9, 16, 27],
    [10, 32, 43],
    [16, 32, 43],
    [25, 32, 43],
    [26, 48, 59],
    [32, 48, 59],
  ])('an encrypted frame with %i argument bytes has L = %i and %i bytes', (n, length, total) => {
    const packet = new DownlinkPacket({ key: KEY, address: 15, isEncrypt: true, funcCode: 3, command: 1, role: 2, args: new Uint8Array(n) });
    const frame = packet.toBytes(AT_TS_65, nobleLinkCipher);
    expect(frame).toHaveLength(total);
    expect((frame[7]! << 8) | frame[8]!).toBe(length);
  });

  it('stamps each call with its own second', () => {
    const packet = VehicleCommands.getMtu();
    const first = packet.toBytes(AT_TS_65, nobleLinkCipher);
    const second = packet.toBytes(AT_TS_65 + 1000, nobleLinkCipher);
    expect(hex(first.subarray(9, 13))).toBe('65000000');
    expect(hex(second.subarray(9, 13))).toBe('65000001');
    // Byte 16 lies outside the timestamp yet still changes, because the checksum covers the time.
    expect(first[16]).not.toBe(second[16]);
  });

  it('refuses to encrypt without a key', () => {
    const packet = new DownlinkPacket({ address: 15, isEncrypt: true, funcCode: 2, command: 2, role: 2 });
    // The packet can be built without a key; only turning it into bytes throws.
    expect(() => packet.toBytes(AT_TS_65, nobleLinkCipher)).toThrow('an encrypted frame needs a key');
  });

  it('has its log text form', () => {
    const packet = new DownlinkPacket({ address: 15, isEncrypt: true, funcCode: 2, command: 2, role: 2, args: Uint8Array.of(1, 0xab) });
    expect(packet.toString()).toBe('下行 DownlinkPacket(地址: 15, 加密标志: true, 功能码: 2, 指令类型: 2, 角色: 2, 应用数据: 01 ab)');
  });
});

describe('UplinkPacket.fromBytes', () => {
  it('parses an encrypted reply made with an independent AES', () => {
    // Seven fixed bytes and one argument; the byte before the argument is the response, which a
    // downlink body does not have.
    const inner = Uint8Array.of(0x65, 0, 0, 0, 2, 2, 1, 0x01);
    const packet = UplinkPacket.fromBytes(uplink(1, 2, nodeEncrypt(KEY, inner)), KEY, nobleLinkCipher);
    expect(packet).toMatchObject({ address: 15, isEncrypt: true, ts: TS_65, funcCode: 2, command: 2, role: 2, response: 1 });
    expect(hex(packet.args)).toBe('01');
    expect(packet.toString()).toBe(
      '上行 UplinkPacket(地址: 15, 加密标志: true, 时间戳: 2023-09-12T06:06:56.000Z, 功能码: 2, 指令类型: 2, 角色: 2, 应答状态: 1, 应用数据: 01)',
    );
  });

  // Only flag 1 means encrypted. Any key passed along must then be left unused, or these readable
  // bodies would be run through the cipher.
  it.each([
    ['flag 0', 0],
    ['flag 2 reads as plain', 2],
    ['flag 255 reads as plain', 255],
  ])('a plain frame (%s) carries L − 7 argument bytes', (_name, flag) => {
    const packet = UplinkPacket.fromBytes(uplink(flag, 3, Uint8Array.of(0x65, 0, 0, 0, 4, 1, 1, 9, 8)), KEY, nobleLinkCipher);
    expect(packet.isEncrypt).toBe(false);
    expect(packet).toMatchObject({ funcCode: 4, command: 1, response: 1, role: 3 });
    expect(hex(packet.args)).toBe('0908');
  });

  it('a plain frame with L = 7 has empty args', () => {
    const packet = UplinkPacket.fromBytes(uplink(0, 2, Uint8Array.of(0x65, 0, 0, 0, 1, 2, 1)), null, nobleLinkCipher);
    expect(packet.args).toHaveLength(0);
    expect(packet.response).toBe(1);
  });

  it('ignores the start byte, the checksum and the end byte', () => {
    const good = uplink(0, 2, Uint8Array.of(0x65, 0, 0, 0, 2, 3, 1, 1));
    // Dropping two hex digits in front and four behind removes exactly the start byte, checksum
    // and end byte, which are replaced by wrong values.
    const damaged = `FF${good.slice(2, -4)}0000`;
    expect(UplinkPacket.fromBytes(damaged, KEY, nobleLinkCipher)).toMatchObject({ funcCode: 2, command: 3, response: 1 });
  });

  // Each row stops the parser at a different stage: the hex text, the 8-byte header, the announced
  // length (0x20 against 8 bytes present), the 7 fixed inner bytes, the padding after decryption,
  // and the block size.
  it.each([
    ['not hex', 'ZZ'],
    ['shorter than the header', '0A0F0100'],
    ['body shorter than announced', '0A0F0100000200206500000002030100'],
    ['inner block too short', uplink(0, 2, Uint8Array.of(0x65, 0, 0))],
    ['encrypted under another key', uplink(1, 2, nodeEncrypt('000102030405060708090A0B0C0D0E0F', Uint8Array.of(0x65, 0, 0, 0, 2, 2, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1)))],
    ['ciphertext not whole blocks', uplink(1, 2, new Uint8Array(15))],
  ])('raises its parse error for a frame %s', (_name, frameHex) => {
    expect(() => UplinkPacket.fromBytes(frameHex, KEY, nobleLinkCipher)).toThrow(FrameParseError);
  });

  it('raises its parse error for an encrypted frame when no key is held', () => {
    // A missing key must surface as the same error type as a malformed frame, so a caller needs to
    // catch only one.
    expect(() => UplinkPacket.fromBytes(uplink(1, 2, new Uint8Array(16)), null, nobleLinkCipher)).toThrow(FrameParseError);
  });
});
