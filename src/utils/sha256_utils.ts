import { sha256 } from '@noble/hashes/sha2.js';
import { ByteUtils } from './bluetooth/byteUtils';

/** The SHA-256 digest of the bytes as 64 upper-case hex digits, the form the firmware transfer announces. */
export function hashUint8Array(bytes: Uint8Array): string {
  return ByteUtils.arrayToHex(sha256(bytes));
}
