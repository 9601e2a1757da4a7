/**
 * The vehicle link: the connection manager and the codec it speaks. A value
 * imported from here brings the manager and the whole codec into the
 * importer's chunk; the app's start holds its link through
 * `src/app/deferredLink.ts`, which fetches the manager with the first link
 * (and the manager the codec), and takes only types from here.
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
import { BluetoothManager as ConnectionManager, type VehicleLink } from './bluetooth/connectionManager';
export { CONNECT_TIMING, DEVICE_ID_KEY_PREFIX, NOT_CONNECTED, REQUESTED_MTU } from './bluetooth/connectionManager';
export type { BluetoothManagerDeps, StartConnectOutcome, VehicleLink } from './bluetooth/connectionManager';
/** The manager itself, for a link made outside the app (the bench). */
export const BluetoothManager = ConnectionManager;
/** What a screen holds of the app's link: the manager's public members (the app's link fetches the manager with its first use). */
export type BluetoothManager = VehicleLink;
export type {
  BluetoothMessage,
  CloseBluetoothMessage,
  CommandReplyMessage,
  HandshakeMessage,
  SysQueryMessage,
} from './bluetooth/bluetoothMessage';
