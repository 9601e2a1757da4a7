import type { SecretSealer } from '../secrets';
import type { NativeSecureStorage } from './plugins';

/** The name of the sealing key in the secure store. */
export const SEALING_KEY_NAME = 'storage-seal';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function bytesOfHex(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length !== KEY_BYTES * 2 || !/^[0-9a-f]+$/.test(text)) return null;
  const out = new Uint8Array(KEY_BYTES);
  for (let i = 0; i < KEY_BYTES; i += 1) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The stored form: the nonce, then the AES-GCM output, as Base64 text. */
function pack(nonce: Uint8Array, sealed: Uint8Array): string {
  let text = '';
  for (const byte of nonce) text += String.fromCharCode(byte);
  for (const byte of sealed) text += String.fromCharCode(byte);
  return btoa(text);
}

function unpack(text: string): { nonce: Uint8Array<ArrayBuffer>; sealed: Uint8Array<ArrayBuffer> } {
  const raw = atob(text);
  if (raw.length <= NONCE_BYTES) throw new Error('sealed text too short');
  const bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0));
  return { nonce: bytes.slice(0, NONCE_BYTES), sealed: bytes.slice(NONCE_BYTES) };
}

/**
 * Seals with AES-GCM under a random key kept only in the phone's secure store
 * (encrypted under an Android Keystore key; an iOS Keychain item), and used
 * in the web view as a key script cannot read back. The preferences hold the
 * sealed text alone, so a copy of them, or a backup, opens nothing. The key
 * is made on the first seal; should the secure store lose it (the app's data
 * cleared, another phone), what was sealed no longer opens and the caller
 * treats it as gone.
 */
export class KeystoreSecretSealer implements SecretSealer {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly store: NativeSecureStorage,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async seal(plain: string): Promise<string> {
    const key = await this.sealingKey(true);
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    return pack(nonce, new Uint8Array(await this.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, new TextEncoder().encode(plain))));
  }

  async open(sealed: string): Promise<string> {
    const key = await this.sealingKey(false);
    const { nonce, sealed: data } = unpack(sealed);
    return new TextDecoder().decode(await this.subtle.decrypt({ name: 'AES-GCM', iv: nonce }, key, data));
  }

  async digest(text: string): Promise<Uint8Array> {
    return new Uint8Array(await this.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  }

  private sealingKey(create: boolean): Promise<CryptoKey> {
    // A failed attempt is not kept: the next call asks the store again.
    this.key ??= this.loadKey(create).catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadKey(create: boolean): Promise<CryptoKey> {
    const { value: names } = await this.store.keys();
    let raw: Uint8Array<ArrayBuffer> | null = null;
    if (names.includes(SEALING_KEY_NAME)) {
      raw = bytesOfHex((await this.store.get({ key: SEALING_KEY_NAME })).value);
      // A damaged key opens nothing; only a seal may put a new one in its place.
      if (!raw && !create) throw new Error('the sealing key in the secure store is damaged');
    } else if (!create) {
      throw new Error('no sealing key in the secure store');
    }
    if (!raw) {
      raw = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      await this.store.set({ key: SEALING_KEY_NAME, value: hexOf(raw) });
    }
    const key = await this.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    raw.fill(0);
    return key;
  }
}
