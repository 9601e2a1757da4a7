/*
 * Keeps firmware packages in firmware_versions and looks them up by model or by package file. The
 * constructor prepares the statements once; each run joins whatever transaction its caller is in.
 * The newest version is picked in code rather than by SQL, because version names have to be
 * compared number by number.
 */
import type { CloudDatabase } from './database';

export interface FirmwareRow {
  firmware_id: number;
  model_id: number;
  version_name: string;
  flag_version: string;
  package_file: string;
  image_size: number;
  created_at: number;
}

export type NewFirmware = Omit<FirmwareRow, 'firmware_id'>;

/** Four dot-separated numbers compared field by field; a missing or non-numeric field counts as 0. */
export function compareVersions(a: string, b: string): number {
  const fields = (text: string): number[] => text.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  const x = fields(a);
  const y = fields(b);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    // The shorter version is padded with zeros, so 1.2 equals 1.2.0. For 1.10 against 1.9 this
    // gives 10 - 9 = 1, where comparing them as text would rank 1.9 higher.
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export class FirmwareRepository {
  private readonly byModel;
  private readonly byFile;
  private readonly insert;

  constructor(db: CloudDatabase) {
    this.byModel = db.prepare<[number], FirmwareRow>('SELECT * FROM firmware_versions WHERE model_id = ?');
    this.byFile = db.prepare<[string], FirmwareRow>('SELECT * FROM firmware_versions WHERE package_file = ?');
    this.insert = db.prepare<NewFirmware, { firmware_id: number }>(
      `INSERT INTO firmware_versions (model_id, version_name, flag_version, package_file, image_size, created_at)
       VALUES (@model_id, @version_name, @flag_version, @package_file, @image_size, @created_at)
       RETURNING firmware_id`,
    );
  }

  /** The highest version offered for the model. */
  async newestFor(modelId: number): Promise<FirmwareRow | undefined> {
    // The comparison is strict, so among equal versions the row read first stays. A model without
    // rows gives undefined.
    return (await this.byModel.all(modelId)).reduce<FirmwareRow | undefined>(
      (best, row) => (!best || compareVersions(row.version_name, best.version_name) > 0 ? row : best),
      undefined,
    );
  }

  async findByPackage(fileName: string): Promise<FirmwareRow | undefined> {
    return this.byFile.get(fileName);
  }

  async create(firmware: NewFirmware): Promise<number> {
    // RETURNING makes the insert yield a row, hence get instead of run.
    return (await this.insert.get(firmware))!.firmware_id;
  }
}
