/**
 * The vehicle link: the connection manager and the codec it speaks. A value
 * imported from here brings the whole codec into the importer's chunk; the
 * manager itself fetches the codec with the first link, so code that runs at
 * the start (the app context) takes the manager from its own module and only
 * types from here.
 */
export { ByteUtils } from './bluetooth/byteUtils';
export type { ByteSource } from './bluetooth/byteUtils';
export { HexCipher } from './bluetooth/hexCipher';
export { DownlinkPacket } from './bluetooth/downlinkPacket';
export type { DownlinkPacketFields } from './bluetooth/downlinkPacket';
export { UplinkPacket, FrameParseError } from './bluetooth/uplinkPacket';
export {
  VehicleCommands,
  FunctionCode,
  Role,
  DEVICE_ADDRESS,
  COMMAND_REPLY_TYPES,
  MESSAGE_TYPES,
  replyTypeFor,
} from './bluetooth/vehicleCommands';
export type { CommandReplyType, MessageType, OtaMessageType, UserId } from './bluetooth/vehicleCommands';
export { QueryDataPacket } from './bluetooth/queryDataPacket';
export { BluetoothManager, CONNECT_TIMING, DEVICE_ID_KEY_PREFIX, NOT_CONNECTED, REQUESTED_MTU } from './bluetooth/connectionManager';
export type { BluetoothManagerDeps, StartConnectOutcome } from './bluetooth/connectionManager';
export type {
  BluetoothMessage,
  CloseBluetoothMessage,
  CommandReplyMessage,
  HandshakeMessage,
  SysQueryMessage,
} from './bluetooth/bluetoothMessage';
