/*
 * Checks that vehicle messages heard before the announcement code has loaded are still spoken, in
 * order. A test emits on a real EventBus, lets the load it controls succeed or fail, awaits
 * settle() and then reads what the SimAnnouncer said. settle() waits for the fetches tracked up to
 * that call, so it has to follow the emit that starts one.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimAnnouncer } from '../platform/sim/ui';
import { EventBus } from '../utils/eventBus';
import type { AppEvents } from '../utils/appEvents';
import type { BluetoothMessage } from '../utils/bluetooth/bluetoothMessage';
import { DeferredVehicleAnnouncements } from './deferredVehicleAnnouncements';
import * as announcements from './vehicleAnnouncements';

const linked = { type: 'handshake', isSuccess: true } as BluetoothMessage;
const poweredOn = { type: 'trunPower', data: '01' } as BluetoothMessage;

function rig(load: () => Promise<typeof announcements>) {
  const bus = new EventBus<AppEvents>();
  const announcer = new SimAnnouncer();
  const loads: Promise<unknown>[] = [];
  const failed = vi.fn();
  // With t returning its key, the announced texts are the translation keys themselves.
  new DeferredVehicleAnnouncements({ bus, announcer, t: (key) => key, load, track: (p) => void loads.push(p), onLoadFailed: failed });
  return { bus, announcer, loads, failed, settle: () => Promise.allSettled(loads) };
}

describe('the vehicle spoken, its code fetched when the vehicle first says something', () => {
  it('fetches nothing before the first message, then tells what came meanwhile in order', async () => {
    let release!: () => void;
    // release is assigned when load runs, which the first emit brings about synchronously; calling
    // it earlier would fail.
    const load = vi.fn(() => new Promise<typeof announcements>((resolve) => (release = () => resolve(announcements))));
    const { bus, announcer, settle } = rig(load);
    expect(load).not.toHaveBeenCalled();

    bus.emit('bluetoothMessage', linked);
    bus.emit('bluetoothMessage', poweredOn);
    expect(load).toHaveBeenCalledTimes(1);
    expect(announcer.texts()).toEqual([]);

    release();
    await settle();
    expect(announcer.texts()).toEqual(['a11yHost.Vehicle_linked', 'a11yHost.Power_on']);

    // The queue is gone once the code is there, so this message is relayed at once and needs no
    // settle().
    bus.emit('bluetoothMessage', { type: 'closeBluetooth' } as BluetoothMessage);
    expect(announcer.texts().at(-1)).toBe('a11yHost.Vehicle_unlinked');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for the code again with the next message after a failed fetch, keeping what was heard', async () => {
    const load = vi.fn<() => Promise<typeof announcements>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(announcements);
    const { bus, announcer, failed, settle } = rig(load);
    bus.emit('bluetoothMessage', linked);
    await settle();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(announcer.texts()).toEqual([]);

    // The failed fetch kept the first message queued and cleared the loading flag, so this emit
    // loads again and both are told.
    bus.emit('bluetoothMessage', poweredOn);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(announcer.texts()).toEqual(['a11yHost.Vehicle_linked', 'a11yHost.Power_on']);
  });
});
