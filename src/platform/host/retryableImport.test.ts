/*
 * Checks the two halves of retrying a dynamic import: reading the module's address out of a
 * failure, and choosing what the next call does. Both retry cases end on the path that calls the
 * loader again, which the call counter proves.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl, retryableImport } from './retryableImport';

describe('a dynamic import tried again', () => {
  // The 'javascript:' row does match the message pattern, but its address is dropped because it
  // does not start with http or https. The last row has no message at all and must not throw.
  it.each<[string, unknown, string | undefined]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/my-Bx1.js'), 'http://127.0.0.1:8080/assets/my-Bx1.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app.example/assets/en-rest-9.js'), 'https://app.example/assets/en-rest-9.js'],
    ['Safari, which names no address', new TypeError('Importing a module script failed.'), undefined],
    ['a failure that is no fetch', new Error('chunk offline'), undefined],
    ['an address that is not the web', new TypeError('Failed to fetch dynamically imported module: javascript:alert(1)'), undefined],
    ['no error at all', undefined, undefined],
  ])('%s', (_browser, error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });

  it('asks for the module again when the failure named no address, and gives what the second try brought', async () => {
    let calls = 0;
    // This message names no address, so nothing is remembered and the second call goes through the
    // loader again.
    const load = retryableImport(() => (++calls === 1 ? Promise.reject(new Error('chunk offline')) : Promise.resolve({ default: 'screen' })));
    await expect(load()).rejects.toThrow('chunk offline');
    await expect(load()).resolves.toEqual({ default: 'screen' });
    expect(calls).toBe(2);
  });

  it("never asks for another origin's address: a failure naming one is retried as it was", async () => {
    let calls = 0;
    const load = retryableImport(() =>
      ++calls === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: https://elsewhere.example/x.js')) : Promise.resolve({ default: 'screen' }),
    );
    await expect(load()).rejects.toThrow('elsewhere');
    await expect(load()).resolves.toEqual({ default: 'screen' });
    // Had the foreign address been kept, the second call would have imported it directly and the
    // count would have stayed at 1.
    expect(calls).toBe(2);
  });
});
