import type { Clock } from '../src/platform/clock';
import { nobleCipher } from '../src/platform/common/nobleCipher';
import type { SimBleRadio } from '../src/platform/sim/ble/simBleRadio';
import { MemoryStorage } from '../src/platform/sim/storage';
import { SimSystemInfo } from '../src/platform/sim/system';
import { SimToast } from '../src/platform/sim/ui';
import type { AppEvents } from '../src/utils/appEvents';
import { BluetoothManager } from '../src/utils/BluetoothManager';
import { EventBus } from '../src/utils/eventBus';
import { Logger, type LogSink } from '../src/utils/logger';
import { codecAtHand } from '../test/support/codecAtHand';

/** Lines are built (redaction, caller location) and dropped: the bench weighs the app, not a log kept for reading. */
const dropLines: LogSink = { write: () => undefined };

/** The connection manager on the simulated phone's services and the given radio, as the bench's probes drive it. */
export function benchLink(radio: SimBleRadio, clock: Clock): { manager: BluetoothManager; bus: EventBus<AppEvents>; logger: Logger } {
  const logger = new Logger([dropLines], () => clock.now());
  const bus = new EventBus<AppEvents>((name, error) => logger.error(name, error));
  const manager = new BluetoothManager({
    ble: radio,
    cipher: nobleCipher,
    storage: new MemoryStorage(),
    bus,
    toast: new SimToast(),
    system: new SimSystemInfo({ platform: 'android' }),
    clock,
    logger,
    defaultKey: '00000000000000000000000000000000',
    // The probes weigh the link, not a fetch of its code; a manual clock would run ahead of a real import.
    linkCodec: codecAtHand,
  });
  return { manager, bus, logger };
}
