/** A vehicle reply as the connection manager publishes it on the app event bus. */
export interface BluetoothMessage {
  /** A message-type name of the command set ("handshake", "trunPower", "sysQuery", "closeBluetooth", ...). */
  type: string;
  /** False only for a failed handshake. */
  isSuccess: boolean;
  /** The status record for "sysQuery"; the reply arguments as uppercase hex for command replies. */
  data?: unknown;
}
