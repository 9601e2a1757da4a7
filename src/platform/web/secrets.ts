import type { SecretSealer } from '../secrets';

const DB_NAME = 'app-secrets';
const STORE = 'keys';
const KEY_NAME = 'storage-seal';
const NONCE_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const request = indexedDb.open(DB_NAME, 1);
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
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = new Uint8Array(await this.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, new TextEncoder().encode(plain)));
    const out = new Uint8Array(nonce.length + sealed.length);
    out.set(nonce);
    out.set(sealed, nonce.length);
    return toBase64(out);
  }

  async open(sealed: string): Promise<string> {
    const key = await this.sealingKey();
    const bytes = fromBase64(sealed);
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, NONCE_BYTES) }, key, bytes.slice(NONCE_BYTES));
    return new TextDecoder().decode(plain);
  }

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
      await requestResult(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_NAME));
      return key;
    } finally {
      db.close();
    }
  }
}
