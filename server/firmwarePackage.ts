import { zipSync } from 'fflate';
import { headerThenDerived } from './appPackage';

/** The header our demo firmware images begin with; the virtual vehicle reads its version from it. */
export const FIRMWARE_HEADER_PREFIX = 'VELMO-FW ';

/**
 * A demo firmware image: the header naming the version, then bytes derived
 * from it, always the same for the same version and size.
 */
export function firmwareImageBytes(versionName: string, size: number): Uint8Array {
  return new Uint8Array(headerThenDerived(Buffer.from(`${FIRMWARE_HEADER_PREFIX}${versionName}\n`, 'latin1'), size));
}

/** The package the app downloads: a zip holding the one image file. */
export function firmwarePackageBytes(versionName: string, imageSize: number): Buffer {
  const name = `firmware-${versionName.replace(/[^\w.-]/g, '_')}.bin`;
  return Buffer.from(zipSync({ [name]: [firmwareImageBytes(versionName, imageSize), { level: 6 }] }));
}
