import { nobleCipher } from '../../platform/common/nobleCipher';
import type { CipherProvider } from '../../platform/crypto';
import { ByteUtils } from './byteUtils';
import { HexCipher } from './hexCipher';

const START_BYTE = 0x0a;
const END_BYTE = 0x0d;

export interface DownlinkPacketFields {
  key?: string | null;
  address?: number;
  isEncrypt?: boolean;
  funcCode?: number;
  role?: number;
  command?: number;
  args?: Uint8Array;
}

/** Seconds since the epoch, fraction dropped, as the frame's four timestamp bytes carry them. */
function timestampBytes(nowMs: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, Math.floor(nowMs / 1000) >>> 0, false);
  return out;
}

/** The app-to-vehicle frame. */
export class DownlinkPacket {
  key: string | null = null;
  address = 0;
  isEncrypt = false;
  funcCode = 0;
  role = 0;
  command = 0;
  args: Uint8Array = new Uint8Array(0);
  /** Always 1: nothing in the app changes it. */
  readonly osType = 1;

  constructor(fields: DownlinkPacketFields = {}) {
    if (fields.key !== undefined) this.key = fields.key;
    if (fields.address !== undefined) this.address = fields.address;
    if (fields.isEncrypt !== undefined) this.isEncrypt = fields.isEncrypt;
    if (fields.funcCode !== undefined) this.funcCode = fields.funcCode;
    if (fields.role !== undefined) this.role = fields.role;
    if (fields.command !== undefined) this.command = fields.command;
    if (fields.args !== undefined) this.args = fields.args;
  }

  /**
   * The whole frame, stamped with the time of this call. The connection
   * manager passes its clock's time and the platform's cipher; the defaults
   * serve tools that have neither.
   */
  toBytes(nowMs: number = Date.now(), cipher: CipherProvider = nobleCipher): Uint8Array {
    const header = [START_BYTE, this.address & 0xff, 0x01, 0x00, this.isEncrypt ? 1 : 0, this.osType];
    if (this.role !== 0) header.push(this.role & 0xff);
    const inner = ByteUtils.concatUint8Arrays([
      timestampBytes(nowMs),
      Uint8Array.of(this.funcCode & 0xff, this.command & 0xff),
      this.args,
    ]);
    let body = inner;
    if (this.isEncrypt) {
      if (!this.key) throw new Error('an encrypted frame needs a key');
      body = ByteUtils.hexToArray(HexCipher.encrypt(this.key, ByteUtils.arrayToHex(inner), cipher));
    }
    const frame = new Uint8Array(header.length + 2 + body.length + 2);
    frame.set(header, 0);
    new DataView(frame.buffer).setUint16(header.length, body.length, false);
    frame.set(body, header.length + 2);
    let checksum = 0;
    for (let i = 0; i < frame.length - 2; i += 1) checksum ^= frame[i] ?? 0;
    frame[frame.length - 2] = checksum;
    frame[frame.length - 1] = END_BYTE;
    return frame;
  }

  toString(): string {
    return (
      `下行 DownlinkPacket(地址: ${this.address}, 加密标志: ${this.isEncrypt}, 功能码: ${this.funcCode}, ` +
      `指令类型: ${this.command}, 角色: ${this.role}, 应用数据: ${HexCipher.arrayToHex(this.args)})`
    );
  }
}
