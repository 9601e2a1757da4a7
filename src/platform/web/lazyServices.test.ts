/*
 * Exercises the services built by lazyWebServices with no map settings and an empty environment.
 * Some answers must be there before any code is loaded, such as the folder names; the others go
 * through the loaded service, and the tests compare them with the real or simulated service or
 * with its known failures.
 */
import { describe, expect, it } from 'vitest';
import { SystemClock } from '../clock';
import { SimPermissions } from '../sim/permissions';
import { OpfsFileSystem } from './files';
import { WEB_SCAN_LOCATION_PERMISSION } from './scanLocation';
import { lazyWebServices } from './lazyServices';

describe("the browser's services fetched on first use", () => {
  it("give the file system's folder names before its code arrived, the same as the file system's own", () => {
    const { files } = lazyWebServices(new SystemClock(), undefined, {});
    const real = new OpfsFileSystem();
    // The names are read without await, so they cannot wait for a load; a difference from the real
    // file system's values fails here.
    expect({ documentsFolder: files.documentsFolder, temporaryPrefix: files.temporaryPrefix }).toEqual({
      documentsFolder: real.documentsFolder,
      temporaryPrefix: real.temporaryPrefix,
    });
  });

  it('reach the file system on the first call, with its own failures', async () => {
    const { files } = lazyWebServices(new SystemClock(), undefined, {});
    await expect(files.list('/elsewhere')).rejects.toMatchObject({ code: 'BAD_PATH' });
  });

  it("reach the location service with the build's map settings", async () => {
    const { location } = lazyWebServices(new SystemClock(), undefined, {});
    // The whole rejection value is compared, so the failure must reach the caller as this plain
    // errMsg object, not wrapped by the loading.
    await expect(location.getCurrentPosition()).rejects.toEqual({ errMsg: 'getLocation:fail not supported' });
    // No reverse geocoding service is set in these settings: the address is unknown, not an error.
    expect(await location.reverseGeocode({ latitude: 31.2, longitude: 121.5, coordinateType: 'gcj02' })).toBe('');
  });

  it('answer the location the scan needs at once and the other permissions from the simulated phone once its code arrived', async () => {
    const { permissions } = lazyWebServices(new SystemClock(), undefined, {});
    expect(await permissions.status(WEB_SCAN_LOCATION_PERMISSION)).toBe('authorized');
    const camera = 'android.permission.CAMERA';
    // The expected answer is asked of a fresh SimPermissions instead of being written out, so the
    // test follows the simulation's defaults.
    expect(await permissions.status(camera)).toBe(await new SimPermissions().status(camera));
    expect(await permissions.request([camera])).toEqual(await new SimPermissions().request([camera]));
  });
});
