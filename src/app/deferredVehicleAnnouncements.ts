import { retryableImport } from '../platform/host/retryableImport';
import type { AppEventBus, AppEvents, OtaMessage } from '../utils/appEvents';
import type { BluetoothMessage } from '../utils/bluetooth/bluetoothMessage';
import { EventBus } from '../utils/eventBus';
import type { VehicleAnnouncements, VehicleAnnouncementsDeps } from './vehicleAnnouncements';

type Heard = { name: 'bluetoothMessage'; message: BluetoothMessage } | { name: 'otaMessage'; message: OtaMessage };

/** What is kept while the code comes; a link says far less than this before its code is there. */
const HEARD_KEPT_MAX = 64;

export interface DeferredVehicleAnnouncementsDeps extends VehicleAnnouncementsDeps {
  load?: () => Promise<{ VehicleAnnouncements: typeof VehicleAnnouncements }>;
  /** Hands each fetch of the code to whoever waits on the app's loads. */
  track?: (load: Promise<unknown>) => void;
  onLoadFailed?: (error: unknown) => void;
}

/**
 * The vehicle's spoken state with its code fetched on the first thing the
 * vehicle or a firmware transfer says, so the start does not carry it: nothing
 * can be said of a vehicle before its first link. What is heard while the code
 * comes is kept and told to it in order once it is there; a fetch that failed
 * is tried again with the next thing heard.
 */
export class DeferredVehicleAnnouncements {
  /** The announcements listen here; the app's bus is relayed to it once they are there. */
  private readonly relay: AppEventBus = new EventBus<AppEvents>();
  private heard: Heard[] | null = [];
  private loading = false;
  private readonly load: () => Promise<{ VehicleAnnouncements: typeof VehicleAnnouncements }>;
  private readonly onBluetooth = (message: BluetoothMessage) => this.hear({ name: 'bluetoothMessage', message });
  private readonly onOta = (message: OtaMessage) => this.hear({ name: 'otaMessage', message });

  constructor(private readonly deps: DeferredVehicleAnnouncementsDeps) {
    this.load = deps.load ?? retryableImport(() => import('./vehicleAnnouncements'));
    deps.bus.on('bluetoothMessage', this.onBluetooth);
    deps.bus.on('otaMessage', this.onOta);
  }

  stop(): void {
    this.deps.bus.off('bluetoothMessage', this.onBluetooth);
    this.deps.bus.off('otaMessage', this.onOta);
  }

  private hear(heard: Heard): void {
    if (this.heard === null) return this.tell(heard);
    this.heard.push(heard);
    if (this.heard.length > HEARD_KEPT_MAX) this.heard.shift();
    if (!this.loading) this.fetch();
  }

  private tell(heard: Heard): void {
    if (heard.name === 'bluetoothMessage') this.relay.emit('bluetoothMessage', heard.message);
    else this.relay.emit('otaMessage', heard.message);
  }

  private fetch(): void {
    this.loading = true;
    const done = this.load().then(
      ({ VehicleAnnouncements }) => {
        new VehicleAnnouncements({ bus: this.relay, announcer: this.deps.announcer, t: this.deps.t });
        const heard = this.heard ?? [];
        this.heard = null;
        for (const each of heard) this.tell(each);
      },
      (error: unknown) => {
        this.loading = false;
        this.deps.onLoadFailed?.(error);
      },
    );
    this.deps.track?.(done);
  }
}
