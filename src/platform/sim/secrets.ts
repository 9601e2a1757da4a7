import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import type { SecretSealer } from '../secrets';

const NONCE_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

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
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = gcm(this.key, nonce).encrypt(new TextEncoder().encode(plain));
    const out = new Uint8Array(nonce.length + sealed.length);
    out.set(nonce);
    out.set(sealed, nonce.length);
    return toBase64(out);
  }

  async open(sealed: string): Promise<string> {
    if (this.failing) throw new Error('keystore unavailable');
    const bytes = fromBase64(sealed);
    const plain = gcm(this.key, bytes.slice(0, NONCE_BYTES)).decrypt(bytes.slice(NONCE_BYTES));
    return new TextDecoder().decode(plain);
  }
}
