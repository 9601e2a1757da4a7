import type { MessageKey } from '../locale';
import type { Announcer } from '../platform/ui';
import type { AppEventBus, OtaMessage } from '../utils/appEvents';
import type { BluetoothMessage } from '../utils/bluetooth/bluetoothMessage';

/** A transfer's progress is spoken once per this many percent, so a reader is not talked over every sector. */
export const PROGRESS_STEP_PERCENT = 10;

export interface VehicleAnnouncementsDeps {
  bus: AppEventBus;
  announcer: Announcer;
  t: (key: MessageKey, ...args: (string | number)[]) => string;
}

/**
 * Speaks what the vehicle does while no focus moves: the link made and lost,
 * the power coming on and going off, and a firmware transfer's progress in
 * steps and its end. It listens to what the connection manager and the
 * firmware transfer publish on the bus, whichever screen is shown.
 */
export class VehicleAnnouncements {
  private linked = false;
  /** The power state last heard from the vehicle on this link; null until it has said. */
  private powered: boolean | null = null;
  /** The last progress step spoken in the transfer under way; -1 before its first. */
  private spokenStep = -1;
  private readonly onBluetooth = (message: BluetoothMessage) => this.bluetooth(message);
  private readonly onOta = (message: OtaMessage) => this.ota(message);

  constructor(private readonly deps: VehicleAnnouncementsDeps) {
    deps.bus.on('bluetoothMessage', this.onBluetooth);
    deps.bus.on('otaMessage', this.onOta);
  }

  stop(): void {
    this.deps.bus.off('bluetoothMessage', this.onBluetooth);
    this.deps.bus.off('otaMessage', this.onOta);
  }

  private say(key: MessageKey, politeness: 'polite' | 'assertive' = 'polite', ...args: (string | number)[]): void {
    this.deps.announcer.announce(this.deps.t(key, ...args), politeness);
  }

  private bluetooth(message: BluetoothMessage): void {
    switch (message.type) {
      case 'handshake':
        if (message.isSuccess && !this.linked) {
          this.linked = true;
          this.powered = null;
          this.say('a11yHost.Vehicle_linked');
        }
        return;
      case 'closeBluetooth':
        // Every closing is published, also of a link that never came up: only a lost link is news.
        if (this.linked) this.say('a11yHost.Vehicle_unlinked');
        this.linked = false;
        this.powered = null;
        return;
      case 'trunPower':
        this.power(message.data === '01', true);
        return;
      case 'sysQuery':
        // The status record repeats the power state; only a change it reports is spoken (a key turned by hand).
        this.power(message.data.sxdzt, false);
        return;
      default:
    }
  }

  private power(on: boolean, answered: boolean): void {
    const changed = this.powered !== null && this.powered !== on;
    this.powered = on;
    if (answered || changed) this.say(on ? 'a11yHost.Power_on' : 'a11yHost.Power_off');
  }

  private ota(message: OtaMessage): void {
    switch (message.type) {
      case 'otaProgress': {
        const fraction = Math.min(1, Math.max(0, message.data ?? 0));
        const step = Math.floor((fraction * 100) / PROGRESS_STEP_PERCENT);
        // A transfer started anew begins below what was spoken last.
        if (step < this.spokenStep) this.spokenStep = -1;
        if (step <= this.spokenStep) return;
        this.spokenStep = step;
        // The start says nothing yet, and 100 % is the end, which the transfer's own end message speaks.
        if (step > 0 && step * PROGRESS_STEP_PERCENT < 100) this.say('a11yHost.Firmware_progress', 'polite', step * PROGRESS_STEP_PERCENT);
        return;
      }
      case 'otaSendDone':
        this.spokenStep = -1;
        this.say('a11yHost.Firmware_done');
        return;
      case 'otaError':
        this.spokenStep = -1;
        this.say('a11yHost.Firmware_failed', 'assertive');
        return;
      default:
    }
  }
}
