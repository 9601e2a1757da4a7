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

export function migrate(db: CloudDatabase, migrations: readonly Migration[]): void {
  const pending = migrations
    .filter((step) => step.version > schemaVersion(db))
    .sort((a, b) => a.version - b.version);
  const apply = db.transaction((steps: readonly Migration[]) => {
    for (const step of steps) {
      db.exec(step.sql);
      // user_version takes no bound parameter; the version is our own integer.
      db.pragma(`user_version = ${Math.trunc(step.version)}`);
    }
  });
  apply(pending);
}
