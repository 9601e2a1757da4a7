import type { CipherProvider } from '../platform/crypto';
import { ByteUtils } from './bluetooth/byteUtils';

/** The SHA-256 digest of the bytes as 64 upper-case hex digits, the form the firmware transfer announces. */
export function hashUint8Array(bytes: Uint8Array, cipher: Pick<CipherProvider, 'sha256'>): string {
  return ByteUtils.arrayToHex(cipher.sha256(bytes));
}
