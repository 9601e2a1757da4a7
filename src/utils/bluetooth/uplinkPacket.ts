import type { LinkCipher } from '../../platform/crypto';
import { asBytes, ByteUtils, type ByteSource } from './byteUtils';
import { HexCipher } from './hexCipher';
import { LinkKey } from './linkKey';

/** The one error an uplink parse raises, whatever was wrong with the frame. */
export class FrameParseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FrameParseError';
  }
}

const HEADER_BYTES = 8;
/** ts (4), function, command, response. */
const INNER_FIXED_BYTES = 7;

function readUint16(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset] ?? 0) << 8) | (bytes[offset + 1] ?? 0);
}

/** The vehicle-to-app frame; made only by its parse. */
export class UplinkPacket {
  address = 0;
  isEncrypt = false;
  ts = 0;
  funcCode = 0;
  command = 0;
  role = 0;
  response = 0;
  args: Uint8Array = new Uint8Array(0);

  private constructor() {}

  /**
   * Parses a frame, given as hex text or as the bytes a notification
   * delivers, decrypting under the key (hex text, or the key a link parsed
   * once) when the frame says it is encrypted. The start byte, offsets 2 and
   * 3, the checksum and the end byte are not examined. Anything wrong raises
   * `FrameParseError`.
   */
  static fromBytes(frame: string | ByteSource, key: string | LinkKey | null, cipher: LinkCipher): UplinkPacket {
    let bytes: Uint8Array;
    if (typeof frame === 'string') {
      try {
        bytes = ByteUtils.hexToArray(frame);
      } catch (error) {
        throw new FrameParseError('frame is not hex text', { cause: error });
      }
    } else {
      bytes = asBytes(frame);
    }
    if (bytes.length < HEADER_BYTES) throw new FrameParseError(`frame of ${bytes.length} bytes is shorter than its header`);
    const packet = new UplinkPacket();
    packet.address = bytes[1] ?? 0;
    packet.isEncrypt = bytes[4] === 1;
    packet.role = bytes[5] ?? 0;
    const length = readUint16(bytes, 6);
    if (bytes.length < HEADER_BYTES + length) {
      throw new FrameParseError(`frame announces a body of ${length} bytes but carries ${bytes.length - HEADER_BYTES}`);
    }
    let inner: Uint8Array;
    if (packet.isEncrypt) {
      if (!key) throw new FrameParseError('encrypted frame and no key');
      try {
        inner = (typeof key === 'string' ? LinkKey.parse(key, cipher) : key).decryptPart(bytes, HEADER_BYTES, length);
      } catch (error) {
        throw new FrameParseError('frame does not decrypt under the key', { cause: error });
      }
    } else {
      inner = bytes.subarray(HEADER_BYTES, HEADER_BYTES + length);
    }
    if (inner.length < INNER_FIXED_BYTES) throw new FrameParseError(`inner block of ${inner.length} bytes is too short`);
    // ">>> 0" keeps a timestamp with its top bit set positive, as an unsigned field.
    packet.ts = ((readUint16(inner, 0) << 16) | readUint16(inner, 2)) >>> 0;
    packet.funcCode = inner[4] ?? 0;
    packet.command = inner[5] ?? 0;
    packet.response = inner[6] ?? 0;
    // A copy: a decrypted block lives in the key's buffer, which the next frame reuses.
    packet.args = inner.slice(INNER_FIXED_BYTES);
    return packet;
  }

  toString(): string {
    return (
      `上行 UplinkPacket(地址: ${this.address}, 加密标志: ${this.isEncrypt}, ` +
      `时间戳: ${new Date(this.ts * 1000).toISOString()}, 功能码: ${this.funcCode}, 指令类型: ${this.command}, ` +
      `角色: ${this.role}, 应答状态: ${this.response}, 应用数据: ${HexCipher.arrayToHex(this.args)})`
    );
  }
}
