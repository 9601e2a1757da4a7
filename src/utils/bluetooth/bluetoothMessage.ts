import type { QueryDataPacket } from './queryDataPacket';
import type { CommandReplyType } from './vehicleCommands';

export type { CommandReplyType, MessageType } from './vehicleCommands';

/** The outcome of a handshake; false also when it could not be built or written. */
export interface HandshakeMessage {
  type: 'handshake';
  isSuccess: boolean;
  data?: undefined;
}

/** Raised on every closing of the link. */
export interface CloseBluetoothMessage {
  type: 'closeBluetooth';
  isSuccess: true;
  data?: undefined;
}

export interface SysQueryMessage {
  type: 'sysQuery';
  isSuccess: true;
  data: QueryDataPacket;
}

/**
 * A reply of functions 2, 3 or 7: its arguments as upper-case hex ("01" or
 * "00" for one byte). `type` is missing for a setting or verification reply
 * whose command code has no name.
 */
export interface CommandReplyMessage {
  type?: CommandReplyType;
  isSuccess: true;
  data: string;
}

/** A vehicle reply as the connection manager publishes it on the app event bus. */
export type BluetoothMessage = HandshakeMessage | CloseBluetoothMessage | SysQueryMessage | CommandReplyMessage;
