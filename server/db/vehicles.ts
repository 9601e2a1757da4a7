import type { CloudDatabase } from './database';

export interface VehicleRow {
  moto_id: number;
  owner_user_id: number;
  moto_name: string;
  moto_img: string;
  mac: string;
  bluetooth_user_key: string;
  bluetooth_name: string;
  bluetooth_status: number;
  support_4g: number;
  electricity: number | null;
  oil: number | null;
  estimated_endurance_mileage: number | null;
  simple_travel_mileage: number | null;
  total_travel_mileage: number | null;
  address: string;
  latitude: number | null;
  longitude: number | null;
  device_number: string | null;
  model_id: number | null;
  model_name: string;
  brand_name: string;
  dept_id: number | null;
  vin: string;
  machinery_number: string;
  license_number: string;
  color: string;
  certificate: string;
  car_class: string;
  fuel_type: number;
  created_at: number;
}

/** A vehicle as one user reaches it: `lend_moto` 0 for his own, 1 for one shared with him. */
export type AccessibleVehicleRow = VehicleRow & { lend_moto: 0 | 1 };

/**
 * The database assigns `moto_id` and `create` sets `created_at`; the remaining fields must be
 * given, with null where a reading is unknown.
 */
export type NewVehicle = Omit<VehicleRow, 'moto_id' | 'created_at'>;

export interface ShareRow {
  moto_id: number;
  user_id: number;
  kind: 'family' | 'key';
}

/**
 * The owner's loans with the account each one reaches: the one it was bound
 * to, never the number's (a loan to a number without an account is bound when
 * that number signs up, see `UserRepository.create`), so a borrower keeps it
 * through a number change and the number's next holder does not get it.
 */
export const LENDS_WITH_USER = `
  SELECT lend_id, moto_id, lend_type, lend_start, lend_end, lend_user_id AS user_id
  FROM vehicle_lends`;

const ACCESSIBLE = `
  SELECT v.*, 0 AS lend_moto FROM vehicles v WHERE v.owner_user_id = @userId
  UNION
  SELECT v.*, 1 AS lend_moto FROM vehicles v
    JOIN vehicle_lends l ON l.moto_id = v.moto_id
    WHERE l.lend_user_id = @userId AND l.lend_start <= @now AND (l.lend_end IS NULL OR l.lend_end > @now)`;

export class VehicleRepository {
  private readonly accessible;
  private readonly accessibleOne;
  private readonly insert;
  private readonly all;
  private readonly activeShares;

  constructor(db: CloudDatabase) {
    this.accessible = db.prepare<{ userId: number; now: number }, AccessibleVehicleRow>(
      `${ACCESSIBLE} ORDER BY lend_moto, moto_id`,
    );
    this.accessibleOne = db.prepare<{ userId: number; now: number; motoId: number }, AccessibleVehicleRow>(
      `SELECT * FROM (${ACCESSIBLE}) AS reachable WHERE moto_id = @motoId LIMIT 1`,
    );
    this.insert = db.prepare<NewVehicle & { created_at: number }, { moto_id: number }>(
      `INSERT INTO vehicles (
         owner_user_id, moto_name, moto_img, mac, bluetooth_user_key, bluetooth_name, bluetooth_status,
         support_4g, electricity, oil, estimated_endurance_mileage, simple_travel_mileage,
         total_travel_mileage, address, latitude, longitude, device_number, model_id, model_name,
         brand_name, dept_id, vin, machinery_number, license_number, color, certificate, car_class,
         fuel_type, created_at, stock_name)
       VALUES (
         @owner_user_id, @moto_name, @moto_img, @mac, @bluetooth_user_key, @bluetooth_name, @bluetooth_status,
         @support_4g, @electricity, @oil, @estimated_endurance_mileage, @simple_travel_mileage,
         @total_travel_mileage, @address, @latitude, @longitude, @device_number, @model_id, @model_name,
         @brand_name, @dept_id, @vin, @machinery_number, @license_number, @color, @certificate, @car_class,
         @fuel_type, @created_at, @moto_name)
       RETURNING moto_id`,
    );
    this.all = db.prepare<[], VehicleRow>('SELECT * FROM vehicles ORDER BY moto_id');
    this.activeShares = db.prepare<{ now: number }, ShareRow>(
      `SELECT moto_id, lend_user_id AS user_id, CASE lend_type WHEN 1 THEN 'family' ELSE 'key' END AS kind FROM vehicle_lends
       WHERE lend_user_id IS NOT NULL AND lend_start <= @now AND (lend_end IS NULL OR lend_end > @now)`,
    );
  }

  /** The user's own vehicles first, then those shared with him, each group by id. */
  async listAccessible(userId: number, now: number): Promise<AccessibleVehicleRow[]> {
    return this.accessible.all({ userId, now });
  }

  /** The vehicle when this user may reach it; another user's vehicle gives nothing. */
  async findAccessible(userId: number, motoId: number, now: number): Promise<AccessibleVehicleRow | undefined> {
    return this.accessibleOne.get({ userId, now, motoId });
  }

  /** The name it is made with is the maker's: a vehicle let go returns to the stock under it (`stock_name`). */
  async create(vehicle: NewVehicle, now: number): Promise<number> {
    return (await this.insert.get({ ...vehicle, created_at: now }))!.moto_id;
  }

  async listAll(): Promise<VehicleRow[]> {
    return this.all.all();
  }

  async listActiveShares(now: number): Promise<ShareRow[]> {
    return this.activeShares.all({ now });
  }
}
