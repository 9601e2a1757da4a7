import { ecb } from '@noble/ciphers/aes.js';
import type { AesEcbKey, LinkCipher } from '../crypto';

const AES128_KEY_BYTES = 16;
const AES_BLOCK_BYTES = 16;
const WITHOUT_PADDING = { disablePadding: true } as const;

function checkKey(key: Uint8Array): void {
  // The library would take a 24- or 32-byte key as AES-192/256; the vehicle only speaks AES-128.
  if (key.length !== AES128_KEY_BYTES) throw new Error(`AES-128 key must be 16 bytes, got ${key.length}`);
}

/** The link cipher of both the browser and the simulated phone. */
export class NobleLinkCipher implements LinkCipher {
  aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array {
    checkKey(key);
    return ecb(key).encrypt(plain);
  }

  aesEcbDecrypt(key: Uint8Array, cipher: Uint8Array): Uint8Array {
    checkKey(key);
    return ecb(key).decrypt(cipher);
  }

  aesEcbKey(key: Uint8Array): AesEcbKey {
    checkKey(key);
    // Our own copy: a caller reusing its key buffer must not change the key under a live link.
    const own = key.slice();
    // The library lets one instance encrypt only once, so each encryption takes a new one;
    // decryption has no such rule and keeps a single instance.
    const decryptor = ecb(own);
    return {
      encryptInPlace: (block, length) => {
        const padding = AES_BLOCK_BYTES - (length % AES_BLOCK_BYTES);
        if (!Number.isInteger(length) || length < 0 || block.length !== length + padding) {
          throw new Error(`a block of ${block.length} bytes cannot hold ${length} bytes with their padding`);
        }
        // The PKCS#7 bytes are filled here so that the library encrypts the caller's
        // buffer in place rather than allocating a padding block of its own per frame.
        block.fill(padding, length);
        return ecb(own, WITHOUT_PADDING).encrypt(block, block);
      },
      decrypt: (data, out) => decryptor.decrypt(data, out),
    };
  }
}

/** The cipher holds no state, so one instance serves every caller. */
export const nobleLinkCipher: LinkCipher = new NobleLinkCipher();
