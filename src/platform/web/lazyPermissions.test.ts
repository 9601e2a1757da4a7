import { describe, expect, it, vi } from 'vitest';
import { SystemClock } from '../clock';
import { lazyWebServices } from './lazyServices';
import { WEB_SCAN_LOCATION_PERMISSION } from './scanLocation';

/** The browser's permission code fails to arrive once, as in an offline moment, then arrives. */
const fetches = vi.hoisted(() => ({ count: 0 }));
vi.mock('./permissions', async (importActual) => {
  fetches.count += 1;
  if (fetches.count === 1) throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/permissions-x.js');
  return importActual<typeof import('./permissions')>();
});

const CAMERA = 'android.permission.CAMERA';

describe("the browser's runtime permissions fetched on first use", () => {
  it("answer the scan's location without their code; a failed fetch rejects its calls, and the next call fetches again", async () => {
    const { permissions } = lazyWebServices(new SystemClock(), undefined, {});
    expect(await permissions.status(WEB_SCAN_LOCATION_PERMISSION)).toBe('authorized');
    expect(await permissions.request([WEB_SCAN_LOCATION_PERMISSION])).toEqual({ granted: [WEB_SCAN_LOCATION_PERMISSION] });
    expect(fetches.count).toBe(0);

    await expect(Promise.all([permissions.status(CAMERA), permissions.request([CAMERA, WEB_SCAN_LOCATION_PERMISSION])])).rejects.toThrow();
    expect(fetches.count).toBe(1);
    expect(await permissions.status(CAMERA)).toBe('not_determined');
    expect(await permissions.request([CAMERA, WEB_SCAN_LOCATION_PERMISSION])).toEqual({ granted: [CAMERA, WEB_SCAN_LOCATION_PERMISSION] });
    expect(fetches.count).toBe(2);
  });
});
