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

  get(name: string): string | undefined {
    return this.read.get(name)?.value;
  }

  set(name: string, value: string): void {
    this.write.run(name, value);
  }
}
