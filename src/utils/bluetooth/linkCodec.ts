/**
 * Everything that builds and reads the link's frames, as one module: the
 * connection manager fetches it with the first link, beside the vehicle
 * search, so the app's start goes without it. Nothing before a link needs a
 * frame.
 */
export { VehicleCommands, FunctionCode, replyTypeFor } from './vehicleCommands';
export { UplinkPacket } from './uplinkPacket';
export { QueryDataPacket } from './queryDataPacket';
export { LinkKey } from './linkKey';

/** The module as the connection manager holds it once fetched. */
export type LinkCodec = typeof import('./linkCodec');
