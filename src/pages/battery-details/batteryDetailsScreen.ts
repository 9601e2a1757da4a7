import { computed } from 'vue';
import type { AppContext } from '../../app/context';
import { ScreenLogic, type AfterRender } from '../screenLogic';

/** A figure the store holds, or null while it does not know it (−1, "=" or anything but a number). */
function known(value: unknown, { positive }: { positive: boolean }): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  if (value < 0 || (positive && value === 0)) return null;
  return value;
}

/**
 * The battery details: the charge and range the vehicle store holds for the
 * current vehicle, and nothing it does not know. Neither the cloud nor the
 * vehicle's status record reports voltage, temperature or charge cycles, so
 * the screen shows none rather than figures a rider would take for his own.
 */
export class BatteryDetailsScreen extends ScreenLogic {
  /** Charge in percent, 0 to 100; null until the store has read the vehicle. */
  readonly charge = computed(() => {
    const value = known(this.app.store.state.vehicleStatus.battery, { positive: false });
    return value === null ? null : Math.min(100, value);
  });
  /** Remaining range in km; null where the cloud gave none. */
  readonly range = computed(() => known(this.app.store.state.vehicleStatus.endurance, { positive: true }));

  constructor(app: AppContext, afterRender?: AfterRender) {
    super(app, afterRender);
  }

  /** A figure as shown: the number, or a dash where it is unknown. */
  static shown(value: number | null): string {
    return value === null ? '--' : String(value);
  }
}
