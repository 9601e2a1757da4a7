import type { LinkCipher } from '../../platform/crypto';
import { HexCipher } from './hexCipher';
import { LinkKey } from './linkKey';

const START_BYTE = 0x0a;
const END_BYTE = 0x0d;
/** Start, address, two fixed bytes, encrypt flag, OS type; the role byte follows when it is not 0. */
const HEADER_FIXED_BYTES = 6;
/** Timestamp (4), function, command. */
const INNER_FIXED_BYTES = 6;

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
function timestampSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000) >>> 0;
}

/** Timestamp (big-endian), function, command and arguments from `offset`: the inner block of every frame. */
function writeInner(out: Uint8Array, offset: number, seconds: number, funcCode: number, command: number, args: Uint8Array): void {
  out[offset] = seconds >>> 24;
  out[offset + 1] = (seconds >>> 16) & 0xff;
  out[offset + 2] = (seconds >>> 8) & 0xff;
  out[offset + 3] = seconds & 0xff;
  out[offset + 4] = funcCode & 0xff;
  out[offset + 5] = command & 0xff;
  out.set(args, offset + INNER_FIXED_BYTES);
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
   * manager passes its clock's time, the platform's cipher and the key it
   * parsed for the link (used when it is this packet's key); the defaults
   * serve tools that have none of them.
   */
  toBytes(nowMs: number, cipher: LinkCipher, linkKey?: LinkKey): Uint8Array {
    const headerLength = HEADER_FIXED_BYTES + (this.role !== 0 ? 1 : 0);
    const innerLength = INNER_FIXED_BYTES + this.args.length;
    const seconds = timestampSeconds(nowMs);
    let body: Uint8Array | null = null;
    if (this.isEncrypt) {
      if (!this.key) throw new Error('an encrypted frame needs a key');
      const key = linkKey?.serves(this.key, cipher) ? linkKey : LinkKey.parse(this.key, cipher);
      const inner = key.plainBuffer(innerLength);
      writeInner(inner, 0, seconds, this.funcCode, this.command, this.args);
      body = key.encrypt(inner, innerLength);
    }
    const bodyLength = body ? body.length : innerLength;
    const frame = new Uint8Array(headerLength + 2 + bodyLength + 2);
    frame[0] = START_BYTE;
    frame[1] = this.address & 0xff;
    frame[2] = 0x01;
    frame[3] = 0x00;
    frame[4] = this.isEncrypt ? 1 : 0;
    frame[5] = this.osType;
    if (this.role !== 0) frame[6] = this.role & 0xff;
    frame[headerLength] = (bodyLength >>> 8) & 0xff;
    frame[headerLength + 1] = bodyLength & 0xff;
    if (body) frame.set(body, headerLength + 2);
    else writeInner(frame, headerLength + 2, seconds, this.funcCode, this.command, this.args);
    let checksum = 0;
    const checked = frame.length - 2;
    for (let i = 0; i < checked; i += 1) checksum ^= frame[i] ?? 0;
    frame[checked] = checksum;
    frame[checked + 1] = END_BYTE;
    return frame;
  }

  toString(): string {
    return (
      `下行 DownlinkPacket(地址: ${this.address}, 加密标志: ${this.isEncrypt}, 功能码: ${this.funcCode}, ` +
      `指令类型: ${this.command}, 角色: ${this.role}, 应用数据: ${HexCipher.arrayToHex(this.args)})`
    );
  }
}
