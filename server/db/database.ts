import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations as defaultMigrations, type Migration } from './migrations';

export type CloudDatabase = Database.Database;

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(path: string, migrations: readonly Migration[] = defaultMigrations): CloudDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    // One cloud owns its data folder (see dataLock.ts), so its connection
    // holds the file for itself: no other process reads or writes it
    // meanwhile, and without the shared wal-index each statement saves the
    // file-lock calls around it.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db, migrations);
  return db;
}

/**
 * Runs `work` as one write transaction that takes the write lock at its
 * start (BEGIN IMMEDIATE). A deferred transaction that reads first and then
 * writes fails at once with "database is locked" when another connection
 * wrote in between; an immediate one waits its turn (busy timeout) instead.
 */
export function writeTransaction<T>(db: CloudDatabase, work: () => T): T {
  return db.transaction(work).immediate();
}

export function schemaVersion(db: CloudDatabase): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/**
 * Runs every step this database has not taken, in version order. Each step
 * taken is recorded by its version, so a step that lands with a lower number
 * than one already taken (work merged out of order) still runs. A database
 * from before the record kept only its highest version: the steps up to it
 * count as taken, as they did then.
 */
export function migrate(db: CloudDatabase, migrations: readonly Migration[]): void {
  const apply = db.transaction((steps: readonly Migration[]) => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_steps (version INTEGER PRIMARY KEY)');
    const record = db.prepare('INSERT OR IGNORE INTO schema_steps (version) VALUES (?)');
    const recorded = db.prepare('SELECT version FROM schema_steps').all() as { version: number }[];
    const legacy = schemaVersion(db);
    if (recorded.length === 0 && legacy > 0) {
      for (const step of steps) if (step.version <= legacy) record.run(step.version);
    }
    const taken = new Set((db.prepare('SELECT version FROM schema_steps').all() as { version: number }[]).map((row) => row.version));
    const pending = steps.filter((step) => !taken.has(step.version)).sort((a, b) => a.version - b.version);
    for (const step of pending) {
      db.exec(step.sql);
      record.run(step.version);
    }
    const highest = Math.max(legacy, ...taken, ...pending.map((step) => step.version));
    // user_version takes no bound parameter; the version is our own integer.
    db.pragma(`user_version = ${Math.trunc(highest)}`);
  });
  apply(migrations);
}
