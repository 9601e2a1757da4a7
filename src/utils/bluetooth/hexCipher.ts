import type { LinkCipher } from '../../platform/crypto';
import { ByteUtils, type ByteSource } from './byteUtils';
import { keyBytes } from './linkKey';

/**
 * AES-128-ECB with PKCS#7 over hex text, and the two formatting helpers the
 * frames use. The cipher itself is the platform's provider.
 */
export class HexCipher {
  static encrypt(keyHex: string, plainHex: string, cipher: LinkCipher): string {
    return ByteUtils.arrayToHex(cipher.aesEcbEncrypt(keyBytes(keyHex), ByteUtils.hexToArray(plainHex)));
  }

  static decrypt(keyHex: string, cipherHex: string, cipher: LinkCipher): string {
    return ByteUtils.arrayToHex(cipher.aesEcbDecrypt(keyBytes(keyHex), ByteUtils.hexToArray(cipherHex)));
  }

  /** Log form: lower case, two digits per byte, one blank between: 0a 0f 01. */
  static arrayToHex(bytes: ByteSource): string {
    return ByteUtils.arrayToHex(bytes).toLowerCase().replace(/(..)(?!$)/g, '$1 ');
  }

  static concatUint8Arrays(list: readonly Uint8Array[]): Uint8Array {
    return ByteUtils.concatUint8Arrays(list);
  }

  /** "b1.b0" in decimal: the bytes 3 and 1 give 1.3. A missing byte reads 0. */
  static bytes2ToVersion(bytes: ArrayLike<number>): string {
    return `${bytes[1] ?? 0}.${bytes[0] ?? 0}`;
  }
}
