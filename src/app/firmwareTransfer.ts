import type { BleOtaManager, BleOtaManagerDeps } from '../utils/ble_ota_manager';

/**
 * The app's one firmware transfer, built the first time a firmware screen
 * asks for it: its code comes with the firmware screens, not with the start.
 */
export class FirmwareTransfer {
  private manager: Promise<BleOtaManager> | null = null;

  constructor(private readonly deps: BleOtaManagerDeps) {}

  /** The same manager on every call; a failed fetch of its code may be tried again. */
  get(): Promise<BleOtaManager> {
    if (!this.manager) {
      const made = import('../utils/ble_ota_manager').then(({ BleOtaManager }) => new BleOtaManager(this.deps));
      made.catch(() => {
        if (this.manager === made) this.manager = null;
      });
      this.manager = made;
    }
    return this.manager;
  }
}
