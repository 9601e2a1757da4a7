export { VirtualVehicle } from './virtualVehicle';
export type { Advertisement, GattServiceDescription, VehicleLink, VirtualVehicleOptions } from './virtualVehicle';
export { FirmwareServiceSkeleton } from './firmwareService';
export type { FirmwarePeer, FirmwareServiceContext } from './firmwareService';
export { defaultSettings, noFaults } from './vehicleState';
export type { FrameVerdict, ReceivedFrameRecord, VehicleFaults, VehicleSession, VehicleSettings, VirtualVehicleSnapshot } from './vehicleState';
export { FIRMWARE_CTRL_CHAR, FIRMWARE_DATA_CHAR, FIRMWARE_SERVICE, VEHICLE_NOTIFY_CHAR, VEHICLE_SERVICE, VEHICLE_WRITE_CHAR } from './protocol';
