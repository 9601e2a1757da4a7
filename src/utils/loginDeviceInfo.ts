import type { SystemInfoService } from '../platform/system';

/** What every sign-in call sends about the phone. */
export interface LoginDeviceInfo {
  deviceId: string;
  deviceName: string;
  imei: null;
  manufactor: string;
  mobileModel: string;
  /** 1 Android, 2 iOS, 3 any other system. */
  platform: 1 | 2 | 3;
  pushId: null;
  ver: string;
}

/** Read from the system information at the moment of the call. */
export function loginDeviceInfo(system: SystemInfoService): LoginDeviceInfo {
  const info = system.getSystemInfo();
  return {
    deviceId: info.deviceId,
    deviceName: info.model,
    imei: null,
    manufactor: info.brand,
    mobileModel: info.model,
    platform: info.platform === 'android' ? 1 : info.platform === 'ios' ? 2 : 3,
    pushId: null,
    ver: info.osVersion,
  };
}
