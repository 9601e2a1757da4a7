import type { CloudDatabase } from './database';

/**
 * A write generation per table, for caches of what a table holds. SQLite
 * only: there this process is the one writer. On PostgreSQL other instances
 * write too and no trigger here sees their writes, so the generations are
 * off there and every cache keeps nothing (each read goes to the database).
 *
 * SQLite itself counts: a temporary trigger on each watched table calls back
 * into this process for every row inserted, updated or deleted, whatever
 * statement wrote it — a repository's, a raw `exec`, a cascade of a foreign
 * key, a trigger's. So a cache that keeps the generations its entry was read
 * at can tell, by comparing two numbers, that nothing it rests on was
 * written since, with no list of writers to keep up to date by hand. A
 * write that is rolled back still counts (the cache only reads again); a
 * statement that changes no row does not count, as it changes nothing.
 */
export class TableGenerations {
  private readonly counts = new Map<string, number>();
  private readonly sqlite;

  constructor(private readonly db: CloudDatabase) {
    this.sqlite = db.sqlite;
    this.sqlite?.function('cloud_table_written', { deterministic: false, directOnly: false }, (table: unknown) => {
      if (typeof table === 'string') this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
      return null;
    });
  }

  /** Whether the counts see every write: on SQLite, whose one writer is this process. */
  get enabled(): boolean {
    return this.sqlite !== undefined;
  }

  /** Starts counting the writes to `table` (once per table; later calls do nothing). */
  watch(table: string): void {
    if (this.counts.has(table)) return;
    // Our own table names only; they are spelt into the trigger's SQL.
    if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`);
    if (!this.sqlite) {
      this.counts.set(table, 0);
      return;
    }
    const exists = this.sqlite.prepare("SELECT 1 FROM main.sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (!exists) throw new Error(`no table ${table} to watch`);
    for (const operation of ['INSERT', 'UPDATE', 'DELETE']) {
      this.sqlite.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS cloud_written_${table}_${operation.toLowerCase()} AFTER ${operation} ON main.${table}
         BEGIN SELECT cloud_table_written('${table}'); END`,
      );
    }
    this.counts.set(table, 0);
  }

  /** How often `table` was written since it was watched. */
  of(table: string): number {
    const count = this.counts.get(table);
    if (count === undefined) throw new Error(`table ${table} is not watched`);
    return count;
  }

  /**
   * One number for several tables: the sum of their generations. Each only
   * grows, so the sum is the same exactly when none of them was written.
   */
  stamp(tables: readonly string[]): number {
    let sum = 0;
    for (const table of tables) sum += this.of(table);
    return sum;
  }

  /**
   * Whether a cache may keep what it reads now: on SQLite, and not inside a
   * transaction, whose writes a rollback can undo without firing any trigger.
   */
  get settled(): boolean {
    return this.enabled && !this.db.inTransaction && !this.sqlite!.inTransaction;
  }
}

const perDatabase = new WeakMap<CloudDatabase, TableGenerations>();

/** The one set of generations of a connection (the callback is registered once per connection). */
export function tableGenerations(db: CloudDatabase): TableGenerations {
  let generations = perDatabase.get(db);
  if (!generations) {
    generations = new TableGenerations(db);
    perDatabase.set(db, generations);
  }
  return generations;
}

/**
 * A bounded map whose entries hold while the given tables are unwritten: any
 * write to one of them empties it. It keeps nothing read inside a
 * transaction, and at most `capacity` entries (the oldest go first).
 */
export class GenerationCache<K, V> {
  private readonly entries = new Map<K, V>();
  private stampSeen: number;

  constructor(
    private readonly generations: TableGenerations,
    private readonly tables: readonly string[],
    private readonly capacity: number,
  ) {
    for (const table of tables) generations.watch(table);
    this.stampSeen = generations.stamp(tables);
  }

  get(key: K): V | undefined {
    this.dropIfWritten();
    return this.entries.get(key);
  }

  /** The tables' stamp now: take it before reading, and hand it to `set` after. */
  stamp(): number {
    return this.generations.stamp(this.tables);
  }

  /**
   * Keeps `value`, read from the database after `stampBefore` was taken,
   * unless a table was written since (the read is awaited: another request's
   * write may land between it and this call) or it was read inside a
   * transaction.
   */
  set(key: K, value: V, stampBefore: number): void {
    if (!this.generations.settled) return;
    if (this.generations.stamp(this.tables) !== stampBefore) return;
    this.dropIfWritten();
    if (this.entries.size >= this.capacity && !this.entries.has(key)) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private dropIfWritten(): void {
    const stamp = this.generations.stamp(this.tables);
    if (stamp !== this.stampSeen) {
      this.entries.clear();
      this.stampSeen = stamp;
    }
  }
}
