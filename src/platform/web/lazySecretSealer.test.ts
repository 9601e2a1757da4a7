/*
 * Tests the lazily loaded sealer with a fake in place of its code. A counting loader is passed to
 * lazyWebSecretSealer, so the tests can tell when the code is fetched: not for a digest, once for
 * several seals, and again after a failed fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { ByteUtils } from '../../utils/bluetooth/byteUtils';
import type { SecretSealer } from '../secrets';
import { lazyWebSecretSealer } from './lazySecretSealer';

/** A sealer's code as the fetch hands it; the browser's own needs IndexedDB, which tests lack. */
class ReversingSealer implements SecretSealer {
  /**
   * Reversing is its own inverse: 'key-1' seals to '1-yek' and opens back to 'key-1'.
   */
  seal = async (plain: string) => [...plain].reverse().join('');
  open = async (sealed: string) => [...sealed].reverse().join('');
  digest = async () => new Uint8Array();
}
type SealerCode = Awaited<ReturnType<NonNullable<Parameters<typeof lazyWebSecretSealer>[0]>>>;
/**
 * The cast is needed because the fake module has just the one class that the loader constructs.
 */
const sealerCode = { WebSecretSealer: ReversingSealer } as unknown as SealerCode;

describe("the browser's sealer fetched with its first seal", () => {
  it('names a sign-in by its digest without fetching the code', async () => {
    const code = vi.fn(async () => sealerCode);
    const sealer = lazyWebSecretSealer(code);
    // The SHA-256 of 'abc'; the fake's empty digest could not pass here.
    expect(ByteUtils.arrayToHex(await sealer.digest('abc'))).toBe('BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD');
    expect(code).not.toHaveBeenCalled();
  });

  it('seals and opens through the code fetched once', async () => {
    const code = vi.fn(async () => sealerCode);
    const sealer = lazyWebSecretSealer(code);
    // Both seals start before the code has arrived, so they must share one fetch.
    const [sealed, other] = await Promise.all([sealer.seal('key-1'), sealer.seal('key-2')]);
    expect(await sealer.open(sealed)).toBe('key-1');
    expect(await sealer.open(other)).toBe('key-2');
    expect(code).toHaveBeenCalledTimes(1);
  });

  it('rejects a seal whose code could not be fetched, and the next seal fetches again', async () => {
    const code = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(sealerCode);
    const sealer = lazyWebSecretSealer(code);
    await expect(sealer.seal('key')).rejects.toThrow('offline');
    expect(await sealer.open(await sealer.seal('key'))).toBe('key');
    expect(code).toHaveBeenCalledTimes(2);
  });
});
