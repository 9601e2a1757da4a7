import { ecb } from '@noble/ciphers/aes.js';
import type { CipherProvider } from '../crypto';

const AES128_KEY_BYTES = 16;

function checkKey(key: Uint8Array): void {
  // The library would take a 24- or 32-byte key as AES-192/256; the vehicle only speaks AES-128.
  if (key.length !== AES128_KEY_BYTES) throw new Error(`AES-128 key must be 16 bytes, got ${key.length}`);
}

/** The cipher provider of both the browser and the simulated phone. */
export class NobleCipherProvider implements CipherProvider {
  aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array {
    checkKey(key);
    return ecb(key).encrypt(plain);
  }

  aesEcbDecrypt(key: Uint8Array, cipher: Uint8Array): Uint8Array {
    checkKey(key);
    return ecb(key).decrypt(cipher);
  }
}

/** The provider holds no state, so one instance serves every caller. */
export const nobleCipher: CipherProvider = new NobleCipherProvider();
