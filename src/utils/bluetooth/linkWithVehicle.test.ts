/*
 * Runs the connection manager against a simulated vehicle and checks both ends: the events the app
 * receives and the state the vehicle ends up in. Each test takes its own harness, connects, sends
 * commands through the manager and then advances the harness clock so that the replies can arrive.
 * A good connection yields "handshake" and then "sysQuery", and later replies are appended to the
 * same event list, which is why many checks look at its end. Failures such as unknown users, a
 * wrong key, a dropped link or slow answers are told apart by which events appear and which do
 * not.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleSettings } from '../../platform/sim/vehicle/vehicleState';
import type { BluetoothManager } from './connectionManager';
import { BORROWER_ID, createLinkHarness, OWNER_ID, VEHICLE_KEY, VEHICLE_MAC } from '../../../test/support/linkTestHarness';
import { QueryDataPacket } from './queryDataPacket';
import { VehicleCommands } from './vehicleCommands';

describe('the manager against the virtual vehicle', () => {
  it('connects as the owner and reads the status record built from the vehicle state', async () => {
    const h = createLinkHarness({
      vehicle: {
        powered: true,
        firmwareVersion: '1.3.2.0',
        settings: { autoPowerOffSeconds: 300, ambientLight: true, ambientColor: { red: 1, green: 2, blue: 3 } },
      },
    });
    await h.connectAsOwner();
    const status = h.events.find((e) => e.type === 'sysQuery')?.data;
    expect(status).toBeInstanceOf(QueryDataPacket);
    // The version text is cut in the middle, 1.3 and 2.0. The other fields mirror the vehicle's
    // power state and the settings given above.
    expect(status).toMatchObject({ sxdzt: true, fwMajorVer: '1.3', fwMinorVer: '2.0', zdxdsj: 300, fwdkg: true, fwdysR: 1, fwdysG: 2, fwdysB: 3 });
    // Role 2 is the owner's session; the ids come back as text although the test holds a number.
    expect(h.vehicle.snapshot().session).toEqual({ role: 2, ownerUserId: String(OWNER_ID), borrowerUserId: null });
  });

  it('powers the vehicle on and off', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    h.manager.trunPower(true);
    // The command only goes out here; its reply needs the clock to move before it can be the last
    // event.
    await h.clock.advance(100);
    // The data is the state now in force, 01 for on and 00 for off, while isSuccess tells that the
    // command was carried out. Switching off is therefore a success with 00.
    expect(h.events.at(-1)).toEqual({ type: 'trunPower', isSuccess: true, data: '01' });
    expect(h.vehicle.snapshot().powered).toBe(true);
    h.manager.trunPower(false);
    await h.clock.advance(100);
    expect(h.events.at(-1)).toEqual({ type: 'trunPower', isSuccess: true, data: '00' });
    expect(h.vehicle.snapshot().powered).toBe(false);
  });

  it('finds the car and opens the seat', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    // Both commands are issued before the clock moves, so this also covers two commands waiting at
    // once: each must get its own reply, in the order sent.
    h.manager.findCar();
    h.manager.seatLock();
    await h.clock.advance(100);
    expect(h.events.slice(-2)).toEqual([
      { type: 'findCar', isSuccess: true, data: '01' },
      { type: 'seatLock', isSuccess: true, data: '01' },
    ]);
    expect(h.vehicle.snapshot()).toMatchObject({ findCarCount: 1, seatOpenCount: 1 });
  });

  // The event type expected back, the call that sends the command, the reply's data as hex, and
  // the settings the vehicle should then hold.
  type SettingCase = [string, (m: BluetoothManager) => void, string, Partial<VehicleSettings>];
  // Values of two bytes travel low byte first: 600 is 0x0258 and reads 5802, 120 reads 7800, 45
  // reads 2D00. Percentages, speed and level take one byte, so 50 reads 32, and the colour is one
  // byte each for red, green and blue.
  it.each<SettingCase>([
    ['seatSensor', (m) => m.seatSensor(false), '00', { seatSensor: false }],
    ['soundEffect', (m) => m.soundEffect(false), '00', { soundEffect: false }],
    ['autoHeadlamp', (m) => m.autoHeadlamp(true), '01', { autoHeadlamp: true }],
    ['autoPowerOff', (m) => m.autoPowerOff(600), '5802', { autoPowerOffSeconds: 600 }],
    ['autoGuard', (m) => m.autoGuard(120), '7800', { autoGuardSeconds: 120 }],
    ['loseCar', (m) => m.loseCar(true), '01', { loseCar: true }],
    ['ambientLight', (m) => m.ambientLight(true), '01', { ambientLight: true }],
    ['ambientLightColor', (m) => m.ambientLightColor(16, 32, 255), '1020FF', { ambientColor: { red: 16, green: 32, blue: 255 } }],
    ['voiceBroadcast', (m) => m.voiceBroadcast(false), '00', { voiceBroadcast: false }],
    ['tcsOn', (m) => m.tcsOn(true), '01', { tcs: true }],
    // Each within its gear's band: the vehicle leaves a percentage outside it unanswered.
    ['onePower', (m) => m.onePower(50), '32', { onePower: 50 }],
    ['twoPower', (m) => m.twoPower(70), '46', { twoPower: 70 }],
    ['threePower', (m) => m.threePower(90), '5A', { threePower: 90 }],
    ['reversingSpeed', (m) => m.reversingSpeed(8), '08', { reversingSpeed: 8 }],
    ['pEnterTime', (m) => m.pEnterTime(45), '2D00', { pEnterTimeSeconds: 45 }],
    ['rampParking', (m) => m.rampParking(true), '01', { rampParking: true }],
    ['cruiseControl', (m) => m.cruiseControl(true), '01', { cruiseControl: true }],
    ['energyRecovery', (m) => m.energyRecovery(3), '03', { energyRecovery: 3 }],
  ])('%s is answered with the new value and changes the vehicle', async (type, send, data, settings) => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    send(h.manager);
    await h.clock.advance(100);
    expect(h.events.at(-1)).toEqual({ type, isSuccess: true, data });
    // Only the setting named in the row is compared; the rest of the vehicle's settings are not
    // looked at.
    expect(h.vehicle.snapshot().settings).toMatchObject(settings);
  });

  it('the status record follows the settings the app changed', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    h.manager.autoPowerOff(300);
    h.manager.autoGuard(90);
    h.manager.seatSensor(false);
    await h.clock.advance(100);
    // Asks for the record again, since the one read while connecting predates the three changes.
    // Its answer becomes the last event, behind the replies to the settings.
    await h.manager.writeBLE(VehicleCommands.sendQuery(h.manager.keyPrefix));
    await h.clock.advance(100);
    expect(h.events.at(-1)?.data).toMatchObject({ zdxdsj: 300, zdsfsj: 90, zygykg: false });
  });

  it('proximity unlocking: switching on first asks for pairing, verification turns it on once the phone is paired', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    h.manager.voidproximityLock(true);
    await h.clock.advance(100);
    // The 01 answers the request alone; proximity unlocking itself is still off until a
    // verification finds the phone paired.
    expect(h.events.at(-1)).toEqual({ type: 'voidproximityLock', isSuccess: true, data: '01' });
    h.manager.verifyIndu();
    await h.clock.advance(100);
    // The verification was answered, hence isSuccess true, but its result is 00 because the phone
    // is not paired yet. Callers must read the data and not just the flag.
    expect(h.events.at(-1)).toEqual({ type: 'verifyIndu', isSuccess: true, data: '00' });
    expect(h.vehicle.snapshot().settings.proximityUnlock).toBe(false);
    // The user pairs the phone in the system's Bluetooth settings, as the guide asks.
    h.vehicle.setPhonePaired(true);
    h.manager.verifyIndu();
    await h.clock.advance(100);
    // The same call as before now gives 01, and only this step turns the setting on.
    expect(h.events.at(-1)).toEqual({ type: 'verifyIndu', isSuccess: true, data: '01' });
    expect(h.vehicle.snapshot()).toMatchObject({ phonePaired: true, settings: { proximityUnlock: true } });
    h.manager.voidproximityLock(false);
    h.manager.removeIndu(OWNER_ID);
    await h.clock.advance(100);
    expect(h.events.slice(-2)).toEqual([
      { type: 'voidproximityLock', isSuccess: true, data: '00' },
      { type: 'removeIndu', isSuccess: true, data: '01' },
    ]);
  });

  it('a borrower the vehicle knows hand-shakes in the borrower form and commands carry role 3', async () => {
    const h = createLinkHarness();
    await h.manager.initBluetooth();
    // The promise is kept and awaited after the clock has moved: connecting waits on timers of
    // that clock, so awaiting it here would never return.
    const pending = h.manager.startConnect(VEHICLE_MAC, OWNER_ID, BORROWER_ID, VEHICLE_KEY);
    // Enough for the whole start: handshake written at 2450 ms, answered at 2470, query 50 ms
    // later and its answer at 2540.
    await h.clock.advance(3000);
    await pending;
    expect(h.types()).toEqual(['handshake', 'sysQuery']);
    expect(h.vehicle.snapshot().session).toEqual({ role: 3, ownerUserId: String(OWNER_ID), borrowerUserId: String(BORROWER_ID) });
    h.manager.trunPower(true);
    await h.clock.advance(100);
    expect(h.events.at(-1)).toEqual({ type: 'trunPower', isSuccess: true, data: '01' });
    // The command's frame itself must carry role 3, so the role has to outlast the handshake.
    expect(h.vehicle.snapshot().lastFrames.at(-1)).toMatchObject({ verdict: 'accepted', role: 3, funcCode: 2 });
  });

  // Both ids have to match what the vehicle knows, each in its own place; two known ids in the
  // wrong order are refused like an unknown one.
  it.each([
    ['a borrower the vehicle was not told about', OWNER_ID, 55555],
    ['another owner id', 12345, null],
    ['the borrower as the first id', BORROWER_ID, OWNER_ID],
  ])('refuses the handshake of %s: "handshake" false, then "closeBluetooth"', async (_name, userId, lendUserId) => {
    const h = createLinkHarness();
    await h.manager.initBluetooth();
    const pending = h.manager.startConnect(VEHICLE_MAC, userId, lendUserId, VEHICLE_KEY);
    await h.clock.advance(3000);
    await pending;
    // No "sysQuery" follows: after a refusal the manager closes the link instead of asking for the
    // status.
    expect(h.types()).toEqual(['handshake', 'closeBluetooth']);
    expect(h.events[0]).toEqual({ type: 'handshake', isSuccess: false });
    expect(h.vehicle.snapshot().lastFrames.at(-1)?.verdict).toBe('refused');
  });

  it('a borrower added later is accepted on the next connection', async () => {
    const h = createLinkHarness();
    await h.manager.initBluetooth();
    // The first attempt is meant to fail, which leaves the link closed; the promise is not needed
    // because the events tell the outcome.
    void h.manager.startConnect(VEHICLE_MAC, OWNER_ID, 777, VEHICLE_KEY);
    await h.clock.advance(3000);
    h.vehicle.allowBorrower(777);
    // Bluetooth is initialised again before the second attempt, as before the first.
    await h.manager.initBluetooth();
    void h.manager.startConnect(VEHICLE_MAC, OWNER_ID, 777, VEHICLE_KEY);
    await h.clock.advance(3000);
    expect(h.types()).toEqual(['handshake', 'closeBluetooth', 'handshake', 'sysQuery']);
    // The list runs on over both connections, so index 2 is the handshake of the second one.
    expect(h.events[2]).toEqual({ type: 'handshake', isSuccess: true });
  });

  it('under the wrong key the vehicle ignores the handshake, so no event comes at all', async () => {
    const h = createLinkHarness();
    await h.manager.initBluetooth();
    void h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, 'FFEEDDCCBBAA99887766554433221100');
    await h.clock.advance(5000);
    // Unlike a refusal, this gives the app neither a false "handshake" nor a "closeBluetooth"; a
    // caller that waits for one of them would wait on.
    expect(h.events).toEqual([]);
    expect(h.vehicle.snapshot().lastFrames.at(-1)?.verdict).toBe('undecryptable');
  });

  it('a disconnection mid-command: "closeBluetooth" and no reply', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    // Set only after connecting, so that the handshake and the status query still get through and
    // the power command is the one that meets the fault.
    h.vehicle.setFaults({ dropLinkOnCommand: true });
    h.manager.trunPower(true);
    await h.clock.advance(2000);
    expect(h.types()).toEqual(['handshake', 'sysQuery', 'closeBluetooth']);
    // The vehicle dropped the link without carrying out the command, so it stays off.
    expect(h.vehicle.snapshot()).toMatchObject({ powered: false, connected: false });
  });

  it('a silent vehicle and a late one', async () => {
    const silent = createLinkHarness({ vehicle: { faults: { silent: true } } });
    // Connecting returns although no handshake reply ever comes, so its return does not prove that
    // the vehicle accepted the user.
    await silent.connectAsOwner();
    expect(silent.events).toEqual([]);

    const late = createLinkHarness({ vehicle: { faults: { lateByMs: 1500 } } });
    await late.connectAsOwner();
    // handshake written at 150 + 2300; the reply takes 20 + 1500 ms
    const handshakeReplyAt = 150 + 2300 + 1520;
    // Stops one millisecond short of the reply at 3970 ms, less the time connecting has already
    // used, so the next single step pins the exact moment.
    await late.clock.advance(handshakeReplyAt - 1 - late.elapsed());
    expect(late.types()).toEqual([]);
    await late.clock.advance(1);
    expect(late.types()).toEqual(['handshake']);
    // The status query goes out 50 ms after the handshake reply and its own answer takes another
    // 1520 ms, which puts it at 5540 ms.
    await late.clock.advance(50 + 1520);
    expect(late.types()).toEqual(['handshake', 'sysQuery']);
  });

  it('leaves no timer running once the link is closed', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    h.manager.trunPower(true);
    await h.clock.advance(100);
    await h.manager.closeBluetooth();
    // Lets timers due at once run out, so that what is still counted would be a longer one left
    // behind by the connection or the command.
    await h.clock.advance(10);
    expect(h.clock.pendingCount()).toBe(0);
  });
});
