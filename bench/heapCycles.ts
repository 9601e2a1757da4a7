/**
 * Child process of the bench (run with --expose-gc): connects to and closes
 * the link to a virtual vehicle over and over, as the device tab does, and
 * prints one JSON line with the heap after 10, 200 and 1000 cycles and what
 * was left registered. A cycle that does not reach the status record fails
 * the run: a link that never comes up would look cheap.
 *
 * The cycles are counted after a warm-up, and the engine's compiled code with
 * its metadata (bytecode, feedback, source positions) is weighed apart from
 * the rest of the heap: the engine optimising the hot paths over the first
 * hundreds of cycles is not memory the app keeps, and only what the app keeps
 * grows without end.
 */
import { getHeapCodeStatistics } from 'node:v8';
import { SimBleRadio } from '../src/platform/sim/ble/simBleRadio';
import { ManualClock } from '../src/platform/sim/manualClock';
import type { BluetoothMessage } from '../src/utils/bluetooth/bluetoothMessage';
import { benchLink } from './simLink';

export interface HeapProbeResult {
  cycles: number[];
  heapBytes: number[];
  /** Cycles run before the first checkpoint and not counted in `cycles`. */
  warmUpCycles: number;
  /** The part of each heap figure that is code and its metadata: the engine optimising hot paths, not data kept. */
  codeBytes: number[];
  /** After the last cycle: what the manager, the radio and the bus still hold. */
  pendingTimers: number;
  busListeners: number;
  radioListeners: { deviceFound: number; connectionState: number; notification: number };
}

const MAC = 'D4:8A:3C:51:20:01';
const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';
const OWNER_ID = 10001;
const SETTLE_CONNECT_MS = 3000;
/** Enough for the engine to have compiled the cycle's paths before the first checkpoint. */
const WARM_UP_CYCLES = 200;
/** Readings per checkpoint, one cycle apart; the checkpoint takes the lowest. */
const CHECKPOINT_READINGS = 5;

function collect(): { heap: number; code: number } {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  for (let i = 0; i < 4; i += 1) gc();
  const stats = getHeapCodeStatistics();
  return { heap: process.memoryUsage().heapUsed, code: stats.code_and_metadata_size + stats.bytecode_and_metadata_size };
}

async function main(): Promise<void> {
  const clock = new ManualClock();
  const radio = new SimBleRadio(clock);
  radio.addVehicle({ mac: MAC, key: KEY, ownerUserId: OWNER_ID, borrowerUserIds: [], name: 'bench' });
  const { manager, bus } = benchLink(radio, clock);
  // The device tab keeps one handler on the bus while it is shown.
  let statusRecords = 0;
  const onMessage = (message: BluetoothMessage): void => {
    if (message.type === 'sysQuery') statusRecords += 1;
  };
  bus.on('bluetoothMessage', onMessage);

  const cycle = async (): Promise<void> => {
    const before = statusRecords;
    await manager.initBluetooth();
    const connecting = manager.startConnect(MAC, OWNER_ID, null, KEY);
    await clock.advance(SETTLE_CONNECT_MS);
    await connecting;
    if (statusRecords !== before + 1) throw new Error(`cycle without a status record (${statusRecords - before})`);
    await manager.closeBluetooth();
    await clock.advance(10);
    // The radio's own list of every write is the simulator's test record, not the app's memory.
    radio.writes.length = 0;
  };

  for (let i = 0; i < WARM_UP_CYCLES; i += 1) await cycle();
  // 10 and 200 are the budget's; 1000 shows whether what grew in between keeps growing.
  const checkpoints = [10, 200, 1000];
  const heapBytes: number[] = [];
  const codeBytes: number[] = [];
  let done = 0;
  for (const target of checkpoints) {
    while (done < target) {
      await cycle();
      done += 1;
    }
    // The heap after a collection still steps by a few hundred KB from one cycle to the next (a
    // table grown, a page not yet given back), which a single reading takes for growth. What the
    // app keeps is the floor under those steps: the lowest of a few readings, one cycle apart.
    let floor = collect();
    for (let extra = 1; extra < CHECKPOINT_READINGS; extra += 1) {
      await cycle();
      const reading = collect();
      if (reading.heap - reading.code < floor.heap - floor.code) floor = reading;
    }
    done += CHECKPOINT_READINGS - 1;
    heapBytes.push(floor.heap);
    codeBytes.push(floor.code);
  }
  const result: HeapProbeResult = {
    cycles: checkpoints,
    warmUpCycles: WARM_UP_CYCLES,
    heapBytes,
    codeBytes,
    pendingTimers: clock.pendingCount(),
    busListeners: bus.listenerCount('bluetoothMessage'),
    radioListeners: radio.listenerCounts(),
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
