/*
 * Adds rows to the app_versions table and finds them again, by channel and term or by package file
 * name, through statements prepared once in the constructor.
 */
import type { CloudDatabase } from './database';

export interface AppVersionRow {
  version_id: number;
  channel: number;
  term: number;
  version_code: number;
  version_name: string;
  modify_content: string;
  update_status: number;
  package_file: string;
  package_size: number;
}

/**
 * The database assigns version_id; `create` reads it back from the insert.
 */
export type NewAppVersion = Omit<AppVersionRow, 'version_id'>;

export class AppVersionRepository {
  private readonly newest;
  private readonly byFile;
  private readonly insert;

  constructor(db: CloudDatabase) {
    // The highest version_code wins, not the latest insert: after 12 and then 11, 12 is still
    // given. update_status is not filtered on.
    this.newest = db.prepare<[number, number], AppVersionRow>(
      'SELECT * FROM app_versions WHERE channel = ? AND term = ? ORDER BY version_code DESC LIMIT 1',
    );
    this.byFile = db.prepare<[string], AppVersionRow>('SELECT * FROM app_versions WHERE package_file = ?');
    this.insert = db.prepare<NewAppVersion, { version_id: number }>(
      `INSERT INTO app_versions (channel, term, version_code, version_name, modify_content, update_status, package_file, package_size)
       VALUES (@channel, @term, @version_code, @version_name, @modify_content, @update_status, @package_file, @package_size)
       RETURNING version_id`,
    );
  }

  async newestFor(channel: number, term: number): Promise<AppVersionRow | undefined> {
    return this.newest.get(channel, term);
  }

  async findByPackage(fileName: string): Promise<AppVersionRow | undefined> {
    return this.byFile.get(fileName);
  }

  async create(version: NewAppVersion): Promise<number> {
    // An insert that succeeds returns its one row, so `!` holds; a failing one rejects before it.
    return (await this.insert.get(version))!.version_id;
  }
}
