import type { AesEcbKey, LinkCipher } from '../crypto';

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
  private loading: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<LinkCipher>) {}

  ready(): Promise<void> {
    if (this.cipher) return Promise.resolve();
    this.loading ??= this.load().then(
      (cipher) => {
        this.cipher = cipher;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array {
    return this.loaded().aesEcbEncrypt(key, plain);
  }

  aesEcbDecrypt(key: Uint8Array, cipher: Uint8Array): Uint8Array {
    return this.loaded().aesEcbDecrypt(key, cipher);
  }

  aesEcbKey(key: Uint8Array): AesEcbKey {
    return this.loaded().aesEcbKey(key);
  }

  private loaded(): LinkCipher {
    if (!this.cipher) throw new Error('the link cipher is used before its code was fetched');
    return this.cipher;
  }
}
