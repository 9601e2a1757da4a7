import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { packSealed, SEAL_NONCE_BYTES, unpackSealed } from '../common/sealedText';
import type { SecretSealer } from '../secrets';

/**
 * The simulated phone's keystore: AES-GCM under a key that lives in memory
 * only, so a test sees what the storage holds and a "reinstalled" phone (a new
 * sealer) cannot open what the old one sealed. Settles at once, without waiting on a thread pool.
 */
export class SimSecretSealer implements SecretSealer {
  private readonly key = randomBytes(32);
  /** While set, sealing fails, as a phone whose keystore is locked would. */
  failing = false;

  async seal(plain: string): Promise<string> {
    if (this.failing) throw new Error('keystore unavailable');
    const nonce = randomBytes(SEAL_NONCE_BYTES);
    return packSealed(nonce, gcm(this.key, nonce).encrypt(new TextEncoder().encode(plain)));
  }

  async open(sealed: string): Promise<string> {
    if (this.failing) throw new Error('keystore unavailable');
    const { nonce, sealed: data } = unpackSealed(sealed);
    return new TextDecoder().decode(gcm(this.key, nonce).decrypt(data));
  }

  async digest(text: string): Promise<Uint8Array> {
    return sha256(new TextEncoder().encode(text));
  }
}
