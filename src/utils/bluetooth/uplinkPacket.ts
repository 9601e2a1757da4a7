import { nobleCipher } from '../../platform/common/nobleCipher';
import type { CipherProvider } from '../../platform/crypto';
import { ByteUtils } from './byteUtils';
import { HexCipher } from './hexCipher';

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
   * Parses a frame given as hex text, decrypting under the key when the frame
   * says it is encrypted. The start byte, offsets 2 and 3, the checksum and
   * the end byte are not examined. Anything wrong raises `FrameParseError`.
   */
  static fromBytes(frameHex: string, keyHex: string | null, cipher: CipherProvider = nobleCipher): UplinkPacket {
    let bytes: Uint8Array;
    try {
      bytes = ByteUtils.hexToArray(frameHex);
    } catch (error) {
      throw new FrameParseError('frame is not hex text', { cause: error });
    }
    if (bytes.length < HEADER_BYTES) throw new FrameParseError(`frame of ${bytes.length} bytes is shorter than its header`);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const packet = new UplinkPacket();
    packet.address = view.getUint8(1);
    packet.isEncrypt = view.getUint8(4) === 1;
    packet.role = view.getUint8(5);
    const length = view.getUint16(6, false);
    if (bytes.length < HEADER_BYTES + length) {
      throw new FrameParseError(`frame announces a body of ${length} bytes but carries ${bytes.length - HEADER_BYTES}`);
    }
    const body = bytes.subarray(HEADER_BYTES, HEADER_BYTES + length);
    let inner: Uint8Array;
    if (packet.isEncrypt) {
      if (!keyHex) throw new FrameParseError('encrypted frame and no key');
      try {
        inner = ByteUtils.hexToArray(HexCipher.decrypt(keyHex, ByteUtils.arrayToHex(body), cipher));
      } catch (error) {
        throw new FrameParseError('frame does not decrypt under the key', { cause: error });
      }
    } else {
      inner = body;
    }
    if (inner.length < INNER_FIXED_BYTES) throw new FrameParseError(`inner block of ${inner.length} bytes is too short`);
    const innerView = new DataView(inner.buffer, inner.byteOffset, inner.byteLength);
    packet.ts = innerView.getUint32(0, false);
    packet.funcCode = innerView.getUint8(4);
    packet.command = innerView.getUint8(5);
    packet.response = innerView.getUint8(6);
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
