/*
 * Encrypts and decrypts text with one AES-GCM key per browser profile and origin. Sealing and
 * opening both wait for the same cached key promise, whose first use reads the key from IndexedDB
 * or generates and stores one. A sealed text carries its nonce along, so opening needs nothing but
 * that text and the key. Digests use no key.
 */
import { packSealed, SEAL_NONCE_BYTES, unpackSealed } from '../common/sealedText';
import type { SecretSealer } from '../secrets';
import { sha256 } from './digest';

const DB_NAME = 'app-secrets';
const STORE = 'keys';
const KEY_NAME = 'storage-seal';
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const request = indexedDb.open(DB_NAME, 1);
  // The upgrade event comes before success, so the store exists once the promise resolves. It has
  // no key path, which is why `put` must name the key.
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return requestResult(request);
}

/**
 * Seals with AES-GCM under a key the browser generated as non-extractable and
 * keeps in IndexedDB: script can use the key but never read its bytes, and a
 * copy of localStorage alone opens nothing.
 */
export class WebSecretSealer implements SecretSealer {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
  ) {}

  async seal(plain: string): Promise<string> {
    const key = await this.sealingKey();
    // GCM breaks down when a nonce repeats under one key, so each seal draws a new one.
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(SEAL_NONCE_BYTES));
    return packSealed(nonce, new Uint8Array(await this.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, new TextEncoder().encode(plain))));
  }

  async open(sealed: string): Promise<string> {
    const key = await this.sealingKey();
    const { nonce, sealed: data } = unpackSealed(sealed);
    // Decryption checks the authentication tag: an altered text, or one sealed under another key,
    // rejects.
    return new TextDecoder().decode(await this.subtle.decrypt({ name: 'AES-GCM', iv: nonce }, key, data));
  }

  digest(text: string): Promise<Uint8Array> {
    return sha256(text, this.subtle);
  }

  /**
   * The promise is cached, not the finished key, so overlapping calls share one load and do not
   * generate a key each.
   */
  private sealingKey(): Promise<CryptoKey> {
    // A failed attempt is not cached: a later seal tries the database again.
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openDatabase(this.indexedDb);
    try {
      const existing = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME));
      if (existing instanceof CryptoKey) return existing;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // A new transaction is needed, since the reading one closes by itself while the key is being
      // generated.
      await requestResult(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_NAME));
      return key;
    } finally {
      db.close();
    }
  }
}
