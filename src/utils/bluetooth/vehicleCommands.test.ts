/*
 * Checks the frames VehicleCommands builds, meaning their codes, role, argument bytes and
 * encryption flag, and the lookup from reply codes to message-type names. The role comes from the
 * static `isLendUser`, which a handshake build sets and the other builders read, so the order of
 * calls matters and the flag is reset before each case. `summary` cuts a packet down to the
 * compared fields, with the arguments as hex text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ByteUtils } from './byteUtils';
import type { DownlinkPacket } from './downlinkPacket';
import { MESSAGE_TYPES, replyTypeFor, VehicleCommands } from './vehicleCommands';

const KEY = '00112233445566778899AABBCCDDEEFF';

function summary(packet: DownlinkPacket): { funcCode: number; command: number; role: number; args: string; isEncrypt: boolean } {
  return {
    funcCode: packet.funcCode,
    command: packet.command,
    role: packet.role,
    args: ByteUtils.arrayToHex(packet.args),
    isEncrypt: packet.isEncrypt,
  };
}

beforeEach(() => {
  // The flag is static and outlives a case. Without the reset, an owner handshake in one case
  // would give role 2 to packets that later cases expect to carry role 3.
  VehicleCommands.isLendUser = false;
});

describe('the role rule', () => {
  it('before any handshake every command carries role 3', () => {
    expect(VehicleCommands.trunPower(KEY, true).role).toBe(3);
    expect(VehicleCommands.autoHeadlamp(KEY, true).role).toBe(3);
  });

  it('follows the form of the latest handshake', () => {
    const owner = VehicleCommands.handshake(987, null, KEY);
    expect(VehicleCommands.isLendUser).toBe(true);
    expect(summary(owner)).toMatchObject({ funcCode: 1, command: 2, role: 2, isEncrypt: true });
    expect(summary(VehicleCommands.trunPower(KEY, true))).toEqual({ funcCode: 2, command: 2, role: 2, args: '01', isEncrypt: true });

    const borrower = VehicleCommands.handshake(987, 1234, KEY);
    expect(VehicleCommands.isLendUser).toBe(false);
    expect(summary(borrower)).toMatchObject({ funcCode: 1, command: 3, role: 3 });
    // Two id fields of 16 bytes each, user first, with no separator; the owner form carries one
    // field.
    expect(borrower.args).toHaveLength(32);
    expect(VehicleCommands.trunPower(KEY, true).role).toBe(3);
  });

  // Exactly these three values count as no id. The number 0 would be taken as a real second id and
  // give the borrower form.
  it.each([[undefined], [null], ['']])('a second id of %j is the owner form', (second) => {
    expect(VehicleCommands.handshake('42', second, KEY).command).toBe(2);
  });

  it('a handshake cannot be built without a key or a user id, and then leaves the role alone', () => {
    // Puts the flag at true first, since the reset leaves it false. The failing call with second
    // id 2 would turn it false if the builder set the flag before checking the key.
    VehicleCommands.handshake(1, null, KEY);
    expect(() => VehicleCommands.handshake(1, 2, '')).toThrow();
    expect(() => VehicleCommands.handshake(null, 2, KEY)).toThrow();
    expect(VehicleCommands.isLendUser).toBe(true);
  });
});

describe('argument layouts', () => {
  // The packets in these rows are built while the tests are being collected, before any hook or
  // case runs, so they take the flag's initial false and role 3. Two-byte values go low byte
  // first: 300 is 0x012C and becomes 2C01, the reverse of the status record's order. One-byte
  // values keep the low byte, so 256 + 16 becomes 10.
  it.each([
    ['sendQuery', VehicleCommands.sendQuery(KEY), 4, 1, '01'],
    ['findCar', VehicleCommands.findCar(KEY), 2, 3, '01'],
    ['seatLock', VehicleCommands.seatLock(KEY), 2, 4, '01'],
    ['trunPower off', VehicleCommands.trunPower(KEY, false), 2, 2, '00'],
    ['voidproximityLock', VehicleCommands.voidproximityLock(KEY, true), 3, 1, '01'],
    ['seatSensor', VehicleCommands.seatSensor(KEY, false), 3, 5, '00'],
    ['soundEffect', VehicleCommands.soundEffect(KEY, true), 3, 6, '01'],
    ['autoHeadlamp', VehicleCommands.autoHeadlamp(KEY, true), 3, 7, '01'],
    ['autoPowerOff 300', VehicleCommands.autoPowerOff(KEY, 300), 3, 8, '2C01'],
    ['autoGuard 65535', VehicleCommands.autoGuard(KEY, 65535), 3, 9, 'FFFF'],
    ['ambientLight', VehicleCommands.ambientLight(KEY, true), 3, 16, '01'],
    ['ambientLightColor', VehicleCommands.ambientLightColor(KEY, 255, 256 + 16, 1), 3, 17, 'FF1001'],
    ['voiceBroadcast', VehicleCommands.voiceBroadcast(KEY, false), 3, 19, '00'],
    ['tcsOn', VehicleCommands.tcsOn(KEY, true), 3, 21, '01'],
    ['onePower 300 keeps the low byte', VehicleCommands.onePower(KEY, 300), 3, 51, '2C'],
    ['twoPower', VehicleCommands.twoPower(KEY, 80), 3, 52, '50'],
    ['threePower', VehicleCommands.threePower(KEY, 100), 3, 53, '64'],
    ['reversingSpeed', VehicleCommands.reversingSpeed(KEY, 5), 3, 54, '05'],
    ['pEnterTime', VehicleCommands.pEnterTime(KEY, 30), 3, 55, '1E00'],
    ['rampParking', VehicleCommands.rampParking(KEY, true), 3, 66, '01'],
    ['cruiseControl', VehicleCommands.cruiseControl(KEY, true), 3, 67, '01'],
    ['energyRecovery', VehicleCommands.energyRecovery(KEY, 2), 3, 68, '02'],
    ['verifyIndu', VehicleCommands.verifyIndu(KEY), 7, 2, '01'],
  ])('%s', (_name, packet, funcCode, command, args) => {
    expect(summary(packet)).toEqual({ funcCode, command, role: 3, args, isEncrypt: true });
    expect(packet.address).toBe(15);
    expect(packet.key).toBe(KEY);
  });

  it('removeIndu carries a five-digit id as its characters and eleven zeros', () => {
    // The digits travel as character codes, '1' as 0x31 up to '5' as 0x35; 5 characters and 11
    // zeros fill the 16-byte field.
    expect(ByteUtils.arrayToHex(VehicleCommands.removeIndu(KEY, 12345).args)).toBe('3132333435' + '00'.repeat(11));
  });

  it('an id longer than 16 characters is cut at 16', () => {
    const args = VehicleCommands.handshake('12345678901234567890', null, KEY).args;
    // latin1 maps each byte to one character, so the field reads back as text; the last four
    // characters, 7890, are gone.
    expect(Buffer.from(args).toString('latin1')).toBe('1234567890123456');
  });

  it('getMtu is plain whatever key is about', () => {
    const packet = VehicleCommands.getMtu();
    // A null key is what makes the common builder leave encryption off; the role is still filled
    // in from the flag.
    expect(summary(packet)).toEqual({ funcCode: 6, command: 1, role: 3, args: '01', isEncrypt: false });
    expect(packet.key).toBeNull();
  });
});

describe('message types', () => {
  it.each([
    [2, 2, 'trunPower'],
    [2, 3, 'findCar'],
    [2, 4, 'seatLock'],
    [7, 2, 'verifyIndu'],
    [3, 1, 'voidproximityLock'],
    [3, 22, 'removeIndu'],
    [3, 8, 'autoPowerOff'],
    [3, 9, 'autoGuard'],
    [3, 68, 'energyRecovery'],
  ])('%i / %i is "%s"', (funcCode, command, type) => {
    expect(replyTypeFor(funcCode, command)).toBe(type);
  });

  // Two ways to miss: functions 2, 3 and 7 have a table but not these commands, while 1, 4 and 6
  // have no table at all.
  it.each([[2, 9], [3, 2], [7, 1], [1, 2], [4, 1], [6, 1]])('%i / %i has no command type', (funcCode, command) => {
    expect(replyTypeFor(funcCode, command)).toBeUndefined();
  });

  it('names every reply type once, besides the link and transfer types', () => {
    // A Set drops duplicates, so equal sizes mean that no two replies share a name.
    expect(new Set(MESSAGE_TYPES).size).toBe(MESSAGE_TYPES.length);
    // arrayContaining ignores order and extra entries, so new command types do not break this
    // check.
    expect(MESSAGE_TYPES).toEqual(expect.arrayContaining(['handshake', 'closeBluetooth', 'sysQuery', 'loseCar', 'otaProgress', 'otaSendDone', 'otaError']));
  });
});
