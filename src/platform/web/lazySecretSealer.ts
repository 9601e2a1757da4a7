import { loadOnce } from '../common/lazyService';
import { retryableImport } from '../host/retryableImport';
import type { SecretSealer } from '../secrets';
import { sha256 } from './digest';

/**
 * The browser's sealer, whose code (its key in IndexedDB, AES-GCM) comes with
 * the first seal or open, after the start; the sign-in's digest, which the
 * start itself asks for, is made at once. A failed fetch rejects that seal or
 * open, as a sealer that cannot reach its key does, and the next one fetches again.
 */
export function lazyWebSecretSealer(code = retryableImport(() => import('./secrets'))): SecretSealer {
  const sealer = loadOnce(() => code().then((m) => new m.WebSecretSealer()));
  return {
    seal: async (plain) => (await sealer()).seal(plain),
    open: async (sealed) => (await sealer()).open(sealed),
    digest: (text) => sha256(text),
  };
}
