/*
 * Runs holdRadioUntil around a simulated radio, with a promise the test settles by hand as the
 * gate. Calls go through the wrapper while their effect is read from the bare radio, so one that
 * slipped past the gate shows up there. The cases cover the wait, the direct pass-through of
 * listeners and a gate that rejects.
 */
import { describe, expect, it } from 'vitest';
import type { BleCentral } from '../platform/ble';
import { SimBleRadio } from '../platform/sim/ble/simBleRadio';
import { ManualClock } from '../platform/sim/manualClock';
import { holdRadioUntil } from './heldRadio';

function gate() {
  // The promise executor runs synchronously, so both placeholders are already replaced when gate
  // returns them.
  let open: () => void = () => undefined;
  let refuse: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    refuse = reject;
  });
  return { promise, open, refuse };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a radio held until its vehicles are on it', () => {
  it.each<[string, (radio: SimBleRadio) => Promise<unknown>, (central: BleCentral) => Promise<unknown>, (radio: SimBleRadio) => boolean]>([
    ['opening the adapter', async () => undefined, (c) => c.openAdapter(), (r) => r.isAdapterOpen()],
    ['scanning', (r) => r.openAdapter(), (c) => c.startDiscovery({ services: [], allowDuplicates: false }), (r) => r.isDiscovering()],
  ])('%s waits for the gate', async (_name, before, act, started) => {
    const radio = new SimBleRadio(new ManualClock());
    // The preparation goes to the bare radio: opening the adapter through the wrapper would wait
    // for a gate that is opened only further down.
    await before(radio);
    const ready = gate();
    const held = holdRadioUntil(radio, ready.promise);
    let done = false;
    void act(held).then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    expect(started(radio)).toBe(false);
    ready.open();
    await flush();
    expect(done).toBe(true);
    expect(started(radio)).toBe(true);
  });

  it('passes listeners and state through at once, on the radio itself', async () => {
    const radio = new SimBleRadio(new ManualClock());
    // This gate never settles. If onDeviceFound were held, it would give back a promise instead of
    // the unsubscribe function, and stop() would throw.
    const held = holdRadioUntil(radio, gate().promise);
    const stop = held.onDeviceFound(() => undefined);
    expect(radio.listenerCounts().deviceFound).toBe(1);
    stop();
    expect(radio.listenerCounts().deviceFound).toBe(0);
  });

  it('lets the calls go on when the vehicles could not be loaded', async () => {
    const radio = new SimBleRadio(new ManualClock());
    const ready = gate();
    const held = holdRadioUntil(radio, ready.promise);
    const opened = held.openAdapter();
    ready.refuse(new Error('cloud offline'));
    await expect(opened).resolves.toBeDefined();
    expect(radio.isAdapterOpen()).toBe(true);
  });
});
