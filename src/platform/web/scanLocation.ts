import type { RuntimePermissions } from '../phone';

/**
 * What an Android phone must hold before it may scan for Bluetooth devices.
 * Web Bluetooth asks for no location at all (the browser's device chooser is
 * its consent), so in a browser this permission is held without a prompt.
 */
export const WEB_SCAN_LOCATION_PERMISSION = 'android.permission.ACCESS_COARSE_LOCATION';

/**
 * The browser's runtime permissions with the scan's location answered at once,
 * so a connection, which asks for nothing else, needs none of the code behind
 * `rest` (fetched with the first other permission asked about).
 */
export function withScanLocationHeld(rest: RuntimePermissions): RuntimePermissions {
  return {
    status: (permission) => (permission === WEB_SCAN_LOCATION_PERMISSION ? Promise.resolve('authorized') : rest.status(permission)),
    async request(permissions) {
      const others = permissions.filter((name) => name !== WEB_SCAN_LOCATION_PERMISSION);
      const granted = others.length > 0 ? (await rest.request(others)).granted : [];
      return { granted: permissions.filter((name) => name === WEB_SCAN_LOCATION_PERMISSION || granted.includes(name)) };
    },
  };
}
