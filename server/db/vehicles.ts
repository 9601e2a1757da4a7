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

export type NewVehicle = Omit<VehicleRow, 'moto_id' | 'created_at'>;

export interface ShareRow {
  moto_id: number;
  user_id: number;
  kind: 'family' | 'key';
}

const ACCESSIBLE = `
  SELECT v.*, 0 AS lend_moto FROM vehicles v WHERE v.owner_user_id = @userId
  UNION ALL
  SELECT v.*, 1 AS lend_moto FROM vehicles v
    JOIN vehicle_shares s ON s.moto_id = v.moto_id
    WHERE s.user_id = @userId AND s.starts_at <= @now AND (s.ends_at IS NULL OR s.ends_at > @now)`;

/** What the user record names of the current vehicle. */
export interface CurrentVehicleRow {
  moto_id: number;
  dept_id: number | null;
  model_id: number | null;
}

export class VehicleRepository {
  private readonly current;
  private readonly accessible;
  private readonly accessibleOne;
  private readonly insert;
  private readonly insertShare;
  private readonly all;
  private readonly activeShares;

  constructor(db: CloudDatabase) {
    // The same choice as `defaultVehicle` over `listAccessible`, reading three
    // columns instead of all: the user record is read on every app start.
    this.current = db.prepare<{ userId: number; now: number; defaultId: number }, CurrentVehicleRow>(
      `SELECT moto_id, dept_id, model_id FROM (
         SELECT moto_id, dept_id, model_id, 0 AS lend_moto FROM vehicles WHERE owner_user_id = @userId
         UNION ALL
         SELECT v.moto_id, v.dept_id, v.model_id, 1 AS lend_moto FROM vehicles v
           JOIN vehicle_shares s ON s.moto_id = v.moto_id
           WHERE s.user_id = @userId AND s.starts_at <= @now AND (s.ends_at IS NULL OR s.ends_at > @now))
       ORDER BY moto_id = @defaultId DESC, lend_moto, moto_id LIMIT 1`,
    );
    this.accessible = db.prepare<{ userId: number; now: number }, AccessibleVehicleRow>(
      `${ACCESSIBLE} ORDER BY lend_moto, moto_id`,
    );
    this.accessibleOne = db.prepare<{ userId: number; now: number; motoId: number }, AccessibleVehicleRow>(
      `SELECT * FROM (${ACCESSIBLE}) WHERE moto_id = @motoId LIMIT 1`,
    );
    this.insert = db.prepare<NewVehicle & { created_at: number }>(
      `INSERT INTO vehicles (
         owner_user_id, moto_name, moto_img, mac, bluetooth_user_key, bluetooth_name, bluetooth_status,
         support_4g, electricity, oil, estimated_endurance_mileage, simple_travel_mileage,
         total_travel_mileage, address, latitude, longitude, device_number, model_id, model_name,
         brand_name, dept_id, vin, machinery_number, license_number, color, certificate, car_class,
         fuel_type, created_at)
       VALUES (
         @owner_user_id, @moto_name, @moto_img, @mac, @bluetooth_user_key, @bluetooth_name, @bluetooth_status,
         @support_4g, @electricity, @oil, @estimated_endurance_mileage, @simple_travel_mileage,
         @total_travel_mileage, @address, @latitude, @longitude, @device_number, @model_id, @model_name,
         @brand_name, @dept_id, @vin, @machinery_number, @license_number, @color, @certificate, @car_class,
         @fuel_type, @created_at)`,
    );
    this.insertShare = db.prepare<[number, number, string, number, number | null]>(
      'INSERT INTO vehicle_shares (moto_id, user_id, kind, starts_at, ends_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.all = db.prepare<[], VehicleRow>('SELECT * FROM vehicles ORDER BY moto_id');
    this.activeShares = db.prepare<[number, number], ShareRow>(
      `SELECT moto_id, user_id, kind FROM vehicle_shares
       WHERE starts_at <= ? AND (ends_at IS NULL OR ends_at > ?) ORDER BY share_id`,
    );
  }

  /** The user's own vehicles first, then those shared with him, each group by id. */
  listAccessible(userId: number, now: number): AccessibleVehicleRow[] {
    return this.accessible.all({ userId, now });
  }

  /** The user's current vehicle: his chosen default while he can reach it, else his first. */
  currentOf(userId: number, defaultMotoId: number | null, now: number): CurrentVehicleRow | undefined {
    return this.current.get({ userId, now, defaultId: defaultMotoId ?? -1 });
  }

  /** The vehicle when this user may reach it; another user's vehicle gives nothing. */
  findAccessible(userId: number, motoId: number, now: number): AccessibleVehicleRow | undefined {
    return this.accessibleOne.get({ userId, now, motoId });
  }

  create(vehicle: NewVehicle, now: number): number {
    return Number(this.insert.run({ ...vehicle, created_at: now }).lastInsertRowid);
  }

  share(motoId: number, userId: number, kind: 'family' | 'key', startsAt: number, endsAt: number | null): void {
    this.insertShare.run(motoId, userId, kind, startsAt, endsAt);
  }

  listAll(): VehicleRow[] {
    return this.all.all();
  }

  listActiveShares(now: number): ShareRow[] {
    return this.activeShares.all(now, now);
  }
}
