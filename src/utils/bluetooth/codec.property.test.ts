/*
 * Feeds random input to the frame code from both directions. Arbitrary bytes and hex go to the
 * uplink parser, first directly and then as notifications to a manager on a stub central, where
 * bytes that the parser rejects must raise no event. In the other direction, frames from the
 * command builders are decoded by the simulated vehicle and compared field by field with the
 * packet they came from. One key serves all three tests, so a rejected frame is never down to
 * mismatched keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BleCentral, BleNotification } from '../../platform/ble';
import { nobleCipher } from '../../platform/common/nobleCipher';
import { ManualClock } from '../../platform/sim/manualClock';
import { decodeDownlink } from '../../platform/sim/vehicle/frames';
import { ByteUtils } from './byteUtils';
import { createTestManager } from '../../../test/support/linkTestHarness';
import type { DownlinkPacket } from './downlinkPacket';
import { FrameParseError, UplinkPacket } from './uplinkPacket';
import { VehicleCommands } from './vehicleCommands';

const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';
/**
 * The vehicle-side decoder takes the key as bytes while the parser and the builders take the hex
 * text, so both forms come from one constant.
 */
const KEY_BYTES = ByteUtils.hexToArray(KEY);

/**
 * Turns a throw into a return value, so a property can tell the two outcomes apart with instanceof
 * and also inspect what was thrown.
 */
function parseOrError(hex: string): UplinkPacket | unknown {
  try {
    return UplinkPacket.fromBytes(hex, KEY, nobleCipher);
  } catch (error) {
    return error;
  }
}

/** Bytes shaped like an uplink header, so the parse gets past its first checks. */
const framed = fc
  .record({
    flag: fc.constantFrom(0, 1, 2),
    role: fc.integer({ min: 0, max: 255 }),
    body: fc.uint8Array({ maxLength: 70 }),
    lengthDelta: fc.integer({ min: -3, max: 3 }),
  })
  .map(({ flag, role, body, lengthDelta }) => {
    // A delta of 0 gives a matching length and the others a length up to 3 off. The clamp keeps it
    // from going negative: an empty body with delta -3 yields 0.
    const length = Math.max(0, body.length + lengthDelta);
    // The length is written high byte first. With at most 70 body bytes plus 3 it stays at 73 or
    // below, so the high byte is 0 in all these frames. The whole frame is 10 to 80 bytes long.
    return Uint8Array.from([0x0a, 0x0f, 1, 0, flag, role, length >> 8, length & 0xff, ...body, 0, 0x0d]);
  });

describe('UplinkPacket.fromBytes on arbitrary input', () => {
  it('raises nothing but its parse error for random bytes and random hex', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 80 }).map((b) => ByteUtils.arrayToHex(b)),
          framed.map((b) => ByteUtils.arrayToHex(b)),
          fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF \n'), maxLength: 120 }),
          fc.string({ maxLength: 60 }),
        ),
        (hex) => {
          const result = parseOrError(hex);
          // A successful parse passes as it is. Anything else must be the parser's own error type,
          // so a stray TypeError or RangeError from an index or a conversion fails the property.
          if (!(result instanceof UplinkPacket)) expect(result).toBeInstanceOf(FrameParseError);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('the manager on arbitrary notifications', () => {
  it('raises no event for a notification that does not parse', async () => {
    let deliver: ((n: BleNotification) => void) | undefined;
    // Has just the methods this path needs, hence the cast. A call to any other central method
    // would fail as not a function.
    const central = {
      setNotify: () => Promise.resolve(),
      write: () => Promise.resolve(),
      closeConnection: () => Promise.resolve(),
      closeAdapter: () => Promise.resolve(),
      onNotification: (listener: (n: BleNotification) => void) => {
        // Keeps the manager's listener, so the test can hand it notifications directly, without a
        // radio.
        deliver = listener;
        return () => undefined;
      },
    } as unknown as BleCentral;
    const clock = new ManualClock();
    const { manager, events } = createTestManager({ ble: central, clock, defaultKey: KEY });
    // Sets the linked state by hand instead of running a connect; the device id must equal the one
    // used in the notifications below.
    manager.connected = true;
    manager.deviceId = 'dev';
    await manager.notify();
    // Without this check the optional call below could do nothing in every run and the property
    // would pass without testing anything.
    expect(deliver).toBeDefined();

    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.uint8Array({ maxLength: 80 }), framed), async (value) => {
        // The array is shared by all 500 runs and is emptied in place, so an event from an earlier
        // valid frame is not blamed on this one.
        events.length = 0;
        deliver?.({ deviceId: 'dev', serviceId: manager.serviceUuid, characteristicId: manager.notifyUuid, value });
        // The rule runs one way: bytes that do parse may or may not raise an event, and nothing is
        // asserted about them. Parsing here with the manager's default key makes both judge the
        // same bytes alike.
        if (!(parseOrError(ByteUtils.arrayToHex(value)) instanceof UplinkPacket)) expect(events).toEqual([]);
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * A command with its arguments already bound, lacking just the key, so that builders with
 * different signatures can be drawn from one arbitrary.
 */
type Builder = (key: string) => DownlinkPacket;

const onOff = fc.boolean();
/**
 * Reaches far outside 0 to 255 on purpose. The round trip compares with the arguments stored in
 * the packet, so it holds whatever a builder makes of such values.
 */
const byteValue = fc.integer({ min: -1000, max: 100000 });
/**
 * Ids come both as numbers and as text, since the builders accept either.
 */
const userId = fc.oneof(fc.nat({ max: 10 ** 12 }), fc.string({ minLength: 1, maxLength: 24 }));

/** Every builder of the command set, with arbitrary arguments. */
const builders: fc.Arbitrary<Builder> = fc.oneof(
  fc.tuple(userId, fc.option(userId, { nil: null })).map(([a, b]): Builder => (key) => VehicleCommands.handshake(a, b, key)),
  fc.constant<Builder>((key) => VehicleCommands.sendQuery(key)),
  fc.constant<Builder>(() => VehicleCommands.getMtu()),
  fc.constant<Builder>((key) => VehicleCommands.findCar(key)),
  fc.constant<Builder>((key) => VehicleCommands.seatLock(key)),
  fc.constant<Builder>((key) => VehicleCommands.verifyIndu(key)),
  fc
    .tuple(
      fc.constantFrom(
        VehicleCommands.trunPower,
        VehicleCommands.voidproximityLock,
        VehicleCommands.seatSensor,
        VehicleCommands.soundEffect,
        VehicleCommands.autoHeadlamp,
        VehicleCommands.ambientLight,
        VehicleCommands.voiceBroadcast,
        VehicleCommands.tcsOn,
        VehicleCommands.rampParking,
        VehicleCommands.cruiseControl,
        VehicleCommands.loseCar,
      ),
      onOff,
    )
    .map(([build, on]): Builder => (key) => build(key, on)),
  fc
    .tuple(
      fc.constantFrom(
        VehicleCommands.onePower,
        VehicleCommands.twoPower,
        VehicleCommands.threePower,
        VehicleCommands.reversingSpeed,
        VehicleCommands.energyRecovery,
        VehicleCommands.pEnterTime,
        VehicleCommands.autoPowerOff,
        VehicleCommands.autoGuard,
      ),
      byteValue,
    )
    .map(([build, value]): Builder => (key) => build(key, value)),
  fc.tuple(byteValue, byteValue, byteValue).map(([r, g, b]): Builder => (key) => VehicleCommands.ambientLightColor(key, r, g, b)),
  userId.map((id): Builder => (key) => VehicleCommands.removeIndu(key, id)),
);

describe('builders against the vehicle side', () => {
  it('every frame the builders make parses back in the virtual vehicle to the same fields', () => {
    fc.assert(
      fc.property(builders, fc.integer({ min: 0, max: 2 ** 32 - 1 }), fc.boolean(), (build, seconds, owner) => {
        // This flag is static and shared by all builders, so each run sets it before building
        // instead of inheriting the value of the run before.
        VehicleCommands.isLendUser = owner;
        const packet = build(KEY);
        // toBytes takes milliseconds and the frame carries seconds: 5 goes in as 5000 and must
        // come back as ts 5. The range drawn for seconds ends at the largest unsigned 32-bit
        // value.
        const decoded = decodeDownlink(packet.toBytes(seconds * 1000, nobleCipher), KEY_BYTES, nobleCipher);
        expect(decoded.ok).toBe(true);
        // The expectation above has already thrown on failure; this line narrows the type so that
        // frame can be read.
        if (!decoded.ok) return;
        expect(decoded.frame).toEqual({
          address: 15,
          encrypted: packet.isEncrypt,
          osType: 1,
          role: packet.role,
          ts: seconds,
          funcCode: packet.funcCode,
          command: packet.command,
          args: packet.args,
        });
      }),
      { numRuns: 1000 },
    );
  });
});
