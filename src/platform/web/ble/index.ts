import type { WebBluetoothLike } from './webBluetoothTypes';

export { WebBluetoothCentral, VEHICLE_OPTIONAL_SERVICES } from './webBluetoothCentral';
export type { WebBluetoothCentralOptions } from './webBluetoothCentral';
export type { WebBluetoothLike } from './webBluetoothTypes';
export { noticeChooserTap, watchBackgroundLink } from './bluetoothLimits';

/** The page's `navigator.bluetooth`, or undefined where the browser has none (the central then reports 10009, not supported). */
export function browserWebBluetooth(): WebBluetoothLike | undefined {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetoothLike } }).navigator;
  return nav?.bluetooth;
}
