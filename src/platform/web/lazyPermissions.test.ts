import { describe, expect, it, vi } from 'vitest';
import { SystemClock } from '../clock';
import { lazyWebServices } from './lazyServices';

/** The browser's permission code fails to arrive once, as in an offline moment, then arrives. */
const fetches = vi.hoisted(() => ({ count: 0 }));
vi.mock('./permissions', async (importActual) => {
  fetches.count += 1;
  if (fetches.count === 1) throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/permissions-x.js');
  return importActual<typeof import('./permissions')>();
});

describe("the browser's runtime permissions fetched on first use", () => {
  it('reject the calls of a failed fetch, and the next call fetches again and answers', async () => {
    const { permissions } = lazyWebServices(new SystemClock(), undefined, {});
    const scan = 'android.permission.ACCESS_COARSE_LOCATION';
    expect(fetches.count).toBe(0);
    await expect(Promise.all([permissions.status(scan), permissions.request([scan])])).rejects.toThrow();
    expect(fetches.count).toBe(1);
    expect(await permissions.status(scan)).toBe('authorized');
    expect(await permissions.request([scan])).toEqual({ granted: [scan] });
    expect(fetches.count).toBe(2);
  });
});
