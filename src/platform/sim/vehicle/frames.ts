import type { CipherProvider } from '../../crypto';
import { FRAME_END, FRAME_START } from './protocol';

/** A frame the app sent, as the vehicle reads it. */
export interface ReceivedCommand {
  address: number;
  encrypted: boolean;
  osType: number;
  /** Null when the frame left the role byte out. */
  role: number | null;
  ts: number;
  funcCode: number;
  command: number;
  args: Uint8Array;
}

export type DecodeFailure = 'malformed' | 'checksum' | 'undecryptable';

export type DecodeResult = { ok: true; frame: ReceivedCommand } | { ok: false; reason: DecodeFailure };

function xorOf(bytes: Uint8Array, end: number): number {
  let x = 0;
  for (let i = 0; i < end; i += 1) x ^= bytes[i] ?? 0;
  return x;
}

function be16(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

/**
 * Reads a downlink frame: start 0A, address, 01 00, encrypt flag, OS type,
 * the role byte when present, a big-endian length, the body, the XOR
 * checksum and the end byte 0D. The vehicle checks what the app does not:
 * start and end bytes, the checksum, and that the length fits the frame.
 */
export function decodeDownlink(bytes: Uint8Array, key: Uint8Array, cipher: CipherProvider): DecodeResult {
  if (bytes.length < 10 || bytes[0] !== FRAME_START || bytes[bytes.length - 1] !== FRAME_END) {
    return { ok: false, reason: 'malformed' };
  }
  let headerBytes: number;
  if (bytes.length >= 11 && bytes.length === 11 + be16(bytes, 7)) headerBytes = 7;
  else if (bytes.length === 10 + be16(bytes, 6)) headerBytes = 6;
  else return { ok: false, reason: 'malformed' };
  if (xorOf(bytes, bytes.length - 2) !== bytes[bytes.length - 2]) return { ok: false, reason: 'checksum' };
  const encrypted = bytes[4] === 1;
  const body = bytes.subarray(headerBytes + 2, bytes.length - 2);
  let inner: Uint8Array;
  if (encrypted) {
    try {
      inner = cipher.aesEcbDecrypt(key, body);
    } catch {
      return { ok: false, reason: 'undecryptable' };
    }
  } else {
    inner = body;
  }
  if (inner.length < 6) return { ok: false, reason: 'malformed' };
  return {
    ok: true,
    frame: {
      address: bytes[1] ?? 0,
      encrypted,
      osType: bytes[5] ?? 0,
      role: headerBytes === 7 ? (bytes[6] ?? 0) : null,
      ts: (((inner[0] ?? 0) << 24) >>> 0) + ((inner[1] ?? 0) << 16) + ((inner[2] ?? 0) << 8) + (inner[3] ?? 0),
      funcCode: inner[4] ?? 0,
      command: inner[5] ?? 0,
      args: inner.slice(6),
    },
  };
}

export interface ReplyFields {
  address: number;
  encrypted: boolean;
  role: number;
  ts: number;
  funcCode: number;
  command: number;
  response: number;
  args: Uint8Array;
}

/**
 * Builds an uplink frame: start, address, 01 00, encrypt flag, role, the
 * big-endian length, the body (ts, function, command, response, args;
 * encrypted when asked), the XOR checksum and 0D.
 */
export function encodeUplink(reply: ReplyFields, key: Uint8Array, cipher: CipherProvider): Uint8Array {
  const inner = new Uint8Array(7 + reply.args.length);
  const ts = reply.ts >>> 0;
  inner.set([ts >>> 24, (ts >>> 16) & 0xff, (ts >>> 8) & 0xff, ts & 0xff, reply.funcCode, reply.command, reply.response]);
  inner.set(reply.args, 7);
  const body = reply.encrypted ? cipher.aesEcbEncrypt(key, inner) : inner;
  const frame = new Uint8Array(8 + body.length + 2);
  frame.set([FRAME_START, reply.address, 0x01, 0x00, reply.encrypted ? 1 : 0, reply.role, body.length >> 8, body.length & 0xff]);
  frame.set(body, 8);
  frame[frame.length - 2] = xorOf(frame, frame.length - 2);
  frame[frame.length - 1] = FRAME_END;
  return frame;
}
