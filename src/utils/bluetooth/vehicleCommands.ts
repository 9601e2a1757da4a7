import { ByteUtils } from './byteUtils';
import { DownlinkPacket } from './downlinkPacket';

/** Every frame the app builds carries this device address. */
export const DEVICE_ADDRESS = 0x0f;

export const FunctionCode = {
  handshake: 1,
  vehicleAction: 2,
  vehicleSetting: 3,
  statusQuery: 4,
  mtu: 6,
  proximityVerification: 7,
} as const;

/** The role byte the vehicle sees: 2 for the owner, 3 for a borrower. */
export const Role = { owner: 2, borrower: 3 } as const;

export type UserId = string | number;

const ID_FIELD_BYTES = 16;

/** The message-type names of the vehicle replies with a function and command code of their own. */
export const COMMAND_REPLY_TYPES = {
  [FunctionCode.vehicleAction]: { 2: 'trunPower', 3: 'findCar', 4: 'seatLock' },
  [FunctionCode.vehicleSetting]: {
    1: 'voidproximityLock',
    5: 'seatSensor',
    6: 'soundEffect',
    7: 'autoHeadlamp',
    8: 'autoPowerOff',
    9: 'autoGuard',
    10: 'loseCar',
    16: 'ambientLight',
    17: 'ambientLightColor',
    19: 'voiceBroadcast',
    21: 'tcsOn',
    22: 'removeIndu',
    51: 'onePower',
    52: 'twoPower',
    53: 'threePower',
    54: 'reversingSpeed',
    55: 'pEnterTime',
    66: 'rampParking',
    67: 'cruiseControl',
    68: 'energyRecovery',
  },
  [FunctionCode.proximityVerification]: { 2: 'verifyIndu' },
} as const;

type ReplyTable = typeof COMMAND_REPLY_TYPES;
export type CommandReplyType = {
  [F in keyof ReplyTable]: ReplyTable[F][keyof ReplyTable[F]];
}[keyof ReplyTable];

export type OtaMessageType = 'otaProgress' | 'otaSendDone' | 'otaError';

/** Every message-type name of the vehicle link and the firmware transfer. */
export type MessageType = 'handshake' | 'closeBluetooth' | 'sysQuery' | CommandReplyType | OtaMessageType;

export const MESSAGE_TYPES: readonly MessageType[] = [
  'handshake',
  'closeBluetooth',
  'sysQuery',
  ...Object.values(COMMAND_REPLY_TYPES).flatMap((byCommand) => Object.values(byCommand) as CommandReplyType[]),
  'otaProgress',
  'otaSendDone',
  'otaError',
];

/** The type of a reply of functions 2, 3 and 7; undefined for a command code without one. */
export function replyTypeFor(funcCode: number, command: number): CommandReplyType | undefined {
  const byCommand = (COMMAND_REPLY_TYPES as Record<number, Record<number, CommandReplyType> | undefined>)[funcCode];
  return byCommand?.[command];
}

function onOff(on: boolean): Uint8Array {
  return Uint8Array.of(on ? 1 : 0);
}

function lowByte(value: number): number {
  return value & 0xff;
}

/** The characters of the id's text form, one byte each, zero-filled to 16; characters past 16 are dropped. */
function idText(id: UserId): Uint8Array {
  const text = String(id);
  const field = new Uint8Array(ID_FIELD_BYTES);
  for (let i = 0; i < Math.min(text.length, ID_FIELD_BYTES); i += 1) field[i] = lowByte(text.charCodeAt(i));
  return field;
}

function isNoId(id: UserId | null | undefined): id is null | undefined | '' {
  return id === null || id === undefined || id === '';
}

/**
 * The one place where vehicle commands are made. Each builder returns a new
 * frame for the connection manager to serialise and write.
 */
export class VehicleCommands {
  /**
   * Set by every handshake build: true for the owner form, false for the
   * borrower form. Later commands carry role 2 while it is true and 3 while it
   * is false, so before any handshake they carry 3.
   */
  static isLendUser = false;

  static handshake(userId: UserId | null | undefined, secondUserId: UserId | null | undefined, key: string | null | undefined): DownlinkPacket {
    if (isNoId(userId)) throw new Error('a handshake needs the user id');
    if (!key) throw new Error('a handshake needs the vehicle key');
    const ownerForm = isNoId(secondUserId);
    VehicleCommands.isLendUser = ownerForm;
    const role = ownerForm ? Role.owner : Role.borrower;
    const args = ownerForm ? idText(userId) : ByteUtils.concatUint8Arrays([idText(userId), idText(secondUserId)]);
    return new DownlinkPacket({
      key,
      address: DEVICE_ADDRESS,
      isEncrypt: true,
      funcCode: FunctionCode.handshake,
      command: role,
      role,
      args,
    });
  }

  /** The common builder: encrypted exactly when a key is given, role from `isLendUser`. */
  static control(key: string | null | undefined, funcCode: number, command: number, args: Uint8Array): DownlinkPacket {
    const encrypted = key !== null && key !== undefined;
    return new DownlinkPacket({
      key: encrypted ? key : null,
      address: DEVICE_ADDRESS,
      isEncrypt: encrypted,
      funcCode,
      command,
      role: VehicleCommands.isLendUser ? Role.owner : Role.borrower,
      args,
    });
  }

  static getMtu(): DownlinkPacket {
    return VehicleCommands.control(null, FunctionCode.mtu, 1, Uint8Array.of(1));
  }

  static sendQuery(key: string): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.statusQuery, 1, Uint8Array.of(1));
  }

  static trunPower(key: string, on: boolean): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleAction, 2, onOff(on));
  }

  static findCar(key: string): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleAction, 3, Uint8Array.of(1));
  }

  static seatLock(key: string): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleAction, 4, Uint8Array.of(1));
  }

  static voidproximityLock(key: string, on: boolean): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 1, onOff(on));
  }

  static seatSensor(key: string, on: boolean): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 5, onOff(on));
  }

  static soundEffect(key: string, on: boolean): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 6, onOff(on));
  }

  static autoHeadlamp(key: string, on: boolean): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 7, onOff(on));
  }

  static autoPowerOff(key: string, seconds: number): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 8, ByteUtils.uint16ToBytes(seconds));
  }

  static autoGuard(key: string, seconds: number): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 9, ByteUtils.uint16ToBytes(seconds));
  }

  /**
   * The vehicle-loss switch. The command set gives it no codes of its own;
   * it uses the free setting command 10 with an on/off argument, and the
   * vehicle answers like every other switch.
   */
  static loseCar(key: string, on: boolean): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 10, onOff(on));
  }

  static ambientLight(key: string, on: boolean): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 16, onOff(on));
  }

  static ambientLightColor(key: string, red: number, green: number, blue: number): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 17, Uint8Array.of(lowByte(red), lowByte(green), lowByte(blue)));
  }

  static voiceBroadcast(key: string, on: boolean): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 19, onOff(on));
  }

  static tcsOn(key: string, on: boolean): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 21, onOff(on));
  }

  static removeIndu(key: string, userId: UserId): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 22, idText(userId));
  }

  static onePower(key: string, value: number): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 51, Uint8Array.of(lowByte(value)));
  }

  static twoPower(key: string, value: number): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 52, Uint8Array.of(lowByte(value)));
  }

  static threePower(key: string, value: number): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 53, Uint8Array.of(lowByte(value)));
  }

  static reversingSpeed(key: string, value: number): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 54, Uint8Array.of(lowByte(value)));
  }

  static pEnterTime(key: string, seconds: number): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 55, ByteUtils.uint16ToBytes(seconds));
  }

  static rampParking(key: string, on: boolean): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 66, onOff(on));
  }

  static cruiseControl(key: string, on: boolean): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 67, onOff(on));
  }

  static energyRecovery(key: string, value: number): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.vehicleSetting, 68, Uint8Array.of(lowByte(value)));
  }

  static verifyIndu(key: string): DownlinkPacket {
    return VehicleCommands.control(key, FunctionCode.proximityVerification, 2, Uint8Array.of(1));
  }
}
