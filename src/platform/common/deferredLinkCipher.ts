import type { AesEcbKey, LinkCipher } from '../crypto';
import { loadOnce } from './lazyService';

/**
 * The link cipher whose code is fetched with the first link rather than with
 * the app: AES builds its tables when its module loads, which a start that
 * only shows the vehicle need not wait for. `ready()` fetches it (once; a
 * failed fetch is asked for again at the next call); the operations throw
 * until it is there, which the connection manager never lets happen, as it
 * waits for `ready()` before it links.
 */
export class DeferredLinkCipher implements LinkCipher {
  private cipher: LinkCipher | null = null;
  private readonly loaded: () => Promise<void>;

  constructor(load: () => Promise<LinkCipher>) {
    this.loaded = loadOnce(() => load().then((cipher) => void (this.cipher = cipher)));
  }

  ready(): Promise<void> {
    return this.loaded();
  }

  aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array {
    return this.impl().aesEcbEncrypt(key, plain);
  }

  aesEcbDecrypt(key: Uint8Array, cipher: Uint8Array): Uint8Array {
    return this.impl().aesEcbDecrypt(key, cipher);
  }

  aesEcbKey(key: Uint8Array): AesEcbKey {
    return this.impl().aesEcbKey(key);
  }

  private impl(): LinkCipher {
    if (!this.cipher) throw new Error('the link cipher is used before its code was fetched');
    return this.cipher;
  }
}
