/**
 * What is known of the link before its code is there: the vehicle service's
 * addresses and the texts a link that was never made answers with. The app
 * holds its link through `src/app/deferredLink.ts` until the connection
 * manager is fetched with the first link; both answer from here.
 */
export const NOT_CONNECTED = '未连接';
/** The toast of a vehicle action tapped without a link. */
export const CONNECT_FIRST = '请连接蓝牙！';

export const VEHICLE_SERVICE = {
  service: '0000ADB0-0000-1000-8000-00805F9B34FB',
  write: '0000ADB2-0000-1000-8000-00805F9B34FB',
  notify: '0000ADB1-0000-1000-8000-00805F9B34FB',
} as const;
