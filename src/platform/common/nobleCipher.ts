import { sha256 } from '@noble/hashes/sha2.js';
import type { CipherProvider } from '../crypto';
import { NobleLinkCipher } from './nobleLinkCipher';

/**
 * The link cipher with SHA-256, for the virtual vehicle and the tests. The
 * app's own link needs no digest, so its first download goes without one.
 */
export class NobleCipherProvider extends NobleLinkCipher implements CipherProvider {
  sha256(data: Uint8Array): Uint8Array {
    return sha256(data);
  }
}

/** The provider holds no state, so one instance serves every caller. */
export const nobleCipher: CipherProvider = new NobleCipherProvider();
