import type { CloudDatabase } from './database';

/** Facts about the database itself (has the demo data been loaded, ...), one text per name. */
export class MetaRepository {
  private readonly read;
  private readonly write;

  constructor(db: CloudDatabase) {
    this.read = db.prepare<[string], { value: string }>('SELECT value FROM cloud_meta WHERE name = ?');
    this.write = db.prepare<[string, string]>(
      'INSERT INTO cloud_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    );
  }

  async get(name: string): Promise<string | undefined> {
    return (await this.read.get(name))?.value;
  }

  async set(name: string, value: string): Promise<void> {
    await this.write.run(name, value);
  }
}
