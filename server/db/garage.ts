import type { CloudDatabase } from './database';
import { VehicleRepository, type NewVehicle, type VehicleRow } from './vehicles';

/** A vehicle the cloud knows but no account owns yet: the maker's part of a vehicle record. */
export type StockRow = Pick<
  VehicleRow,
  | 'mac' | 'moto_name' | 'moto_img' | 'bluetooth_user_key' | 'bluetooth_name' | 'support_4g' | 'model_id' | 'model_name'
  | 'brand_name' | 'dept_id' | 'vin' | 'machinery_number' | 'color' | 'certificate' | 'car_class' | 'fuel_type'
  | 'electricity' | 'estimated_endurance_mileage' | 'address' | 'latitude' | 'longitude' | 'device_number'
>;

/** Where a MAC stands: owned (by whom), waiting in stock, or unknown to the cloud. */
export type MacStanding = { kind: 'owned'; vehicle: VehicleRow } | { kind: 'stock'; stock: StockRow } | { kind: 'unknown' };

const STOCK_COLUMNS: readonly (keyof StockRow)[] = [
  'mac', 'moto_name', 'moto_img', 'bluetooth_user_key', 'bluetooth_name', 'support_4g', 'model_id', 'model_name',
  'brand_name', 'dept_id', 'vin', 'machinery_number', 'color', 'certificate', 'car_class', 'fuel_type',
  'electricity', 'estimated_endurance_mileage', 'address', 'latitude', 'longitude', 'device_number',
];

/** Binding, the registration record and its two editable fields. */
export class GarageRepository {
  private readonly vehicleByMac;
  private readonly stockByMac;
  private readonly allStock;
  private readonly insertStock;
  private readonly deleteStock;
  private readonly updateDetails;
  private readonly bindTx;
  private readonly vehicleById;
  private readonly deleteVehicle;
  private readonly clearDefaults;
  private readonly unbindTx;

  constructor(db: CloudDatabase) {
    const vehicles = new VehicleRepository(db);
    this.vehicleByMac = db.prepare<[string], VehicleRow>('SELECT * FROM vehicles WHERE mac = ?');
    this.stockByMac = db.prepare<[string], StockRow>('SELECT * FROM vehicle_stock WHERE mac = ?');
    this.allStock = db.prepare<[], StockRow>('SELECT * FROM vehicle_stock ORDER BY mac');
    this.insertStock = db.prepare<StockRow>(
      `INSERT INTO vehicle_stock (${STOCK_COLUMNS.join(', ')}) VALUES (${STOCK_COLUMNS.map((c) => `@${c}`).join(', ')})`,
    );
    this.deleteStock = db.prepare<[string]>('DELETE FROM vehicle_stock WHERE mac = ?');
    this.updateDetails = db.prepare<{ motoId: number; motoName: string; licenseNumber: string }>(
      'UPDATE vehicles SET moto_name = @motoName, license_number = @licenseNumber WHERE moto_id = @motoId',
    );
    // Two phones binding the same code at once cannot both own it: the look-up
    // and the move are one write transaction (SQLite: BEGIN IMMEDIATE, one
    // writer; PostgreSQL: SERIALIZABLE, the loser of the race runs again and
    // finds the stock row gone). The MAC's UNIQUE key on vehicles backs it.
    this.bindTx = (mac: string, userId: number, now: number): Promise<number | undefined> =>
      db.transaction(async () => {
        const stock = await this.stockByMac.get(mac);
        if (!stock) return undefined;
        if ((await this.deleteStock.run(mac)).changes !== 1) return undefined;
        return vehicles.create(vehicleFromStock(stock, userId), now);
      });
    this.vehicleById = db.prepare<[number], VehicleRow & { stock_name: string | null }>('SELECT * FROM vehicles WHERE moto_id = ?');
    // Its loans, proximity records and settings record go with the row (ON DELETE CASCADE); work orders keep their history (SET NULL).
    this.deleteVehicle = db.prepare<[number]>('DELETE FROM vehicles WHERE moto_id = ?');
    this.clearDefaults = db.prepare<[number]>('UPDATE users SET default_moto_id = NULL WHERE default_moto_id = ?');
    this.unbindTx = (motoId: number): Promise<boolean> =>
      db.transaction(async () => {
        const vehicle = await this.vehicleById.get(motoId);
        if (!vehicle) return false;
        await this.deleteVehicle.run(motoId);
        await this.clearDefaults.run(motoId);
        await this.insertStock.run(stockFromVehicle(vehicle));
        return true;
      });
  }

  /** MACs are kept in upper case; the caller's case does not matter. */
  async standing(mac: string): Promise<MacStanding> {
    const wanted = mac.toUpperCase();
    const vehicle = await this.vehicleByMac.get(wanted);
    if (vehicle) return { kind: 'owned', vehicle };
    const stock = await this.stockByMac.get(wanted);
    return stock ? { kind: 'stock', stock } : { kind: 'unknown' };
  }

  /** Moves the stock vehicle to its owner; the new vehicle's id, or undefined when it was no longer in stock. */
  async bind(mac: string, userId: number, now: number): Promise<number | undefined> {
    return this.bindTx(mac.toUpperCase(), userId, now);
  }

  async addStock(stock: StockRow): Promise<void> {
    await this.insertStock.run({ ...stock, mac: stock.mac.toUpperCase() });
  }

  async listStock(): Promise<StockRow[]> {
    return this.allStock.all();
  }

  /**
   * Lets the vehicle go: it leaves its owner's garage and every borrower's,
   * its loans, proximity records and settings end, it is nobody's default any
   * more, and it waits in the stock under the maker's name to be bound again.
   * Unbinding and deleting the owner's account both come through here. False
   * when there was no such vehicle.
   */
  async unbind(motoId: number): Promise<boolean> {
    return this.unbindTx(motoId);
  }

  /** Only the name and the plate: the rest of the record belongs to the maker. */
  async editDetails(motoId: number, motoName: string, licenseNumber: string): Promise<void> {
    await this.updateDetails.run({ motoId, motoName, licenseNumber });
  }
}

function vehicleFromStock(stock: StockRow, ownerUserId: number): NewVehicle {
  return {
    owner_user_id: ownerUserId,
    moto_name: stock.moto_name,
    moto_img: stock.moto_img,
    mac: stock.mac,
    bluetooth_user_key: stock.bluetooth_user_key,
    bluetooth_name: stock.bluetooth_name,
    bluetooth_status: 1,
    support_4g: stock.support_4g,
    electricity: stock.electricity,
    oil: null,
    estimated_endurance_mileage: stock.estimated_endurance_mileage,
    simple_travel_mileage: 0,
    total_travel_mileage: 0,
    address: stock.address,
    latitude: stock.latitude,
    longitude: stock.longitude,
    device_number: stock.device_number ?? null,
    model_id: stock.model_id,
    model_name: stock.model_name,
    brand_name: stock.brand_name,
    dept_id: stock.dept_id,
    vin: stock.vin,
    machinery_number: stock.machinery_number,
    license_number: '',
    color: stock.color,
    certificate: stock.certificate,
    car_class: stock.car_class,
    fuel_type: stock.fuel_type,
  };
}

/** The maker's part of the record, as it was before the owner named it; what the vehicle reports now stays. */
function stockFromVehicle(vehicle: VehicleRow & { stock_name: string | null }): StockRow {
  const stock = Object.fromEntries(STOCK_COLUMNS.map((column) => [column, vehicle[column]])) as StockRow;
  return { ...stock, moto_name: vehicle.stock_name ?? vehicle.moto_name };
}
