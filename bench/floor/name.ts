/** The fixed name the floor page shows where the app shows the vehicle's. */
export const FLOOR_VEHICLE_NAME = 'Velmo S1';
