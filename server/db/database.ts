import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type Transaction } from 'kysely';
import pg from 'pg';
import { migrations as defaultMigrations, type Migration } from './migrations';

/** The two engines the cloud runs on: the embedded default, and PostgreSQL for several instances. */
export type Engine = 'sqlite' | 'postgres';

/** Kysely is used for its dialects, pools and transactions; the repositories write portable SQL through its `sql` tag. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type Schemaless = {};
type Executor = Kysely<Schemaless> | Transaction<Schemaless>;
type Params = readonly unknown[] | object;
type Args<P> = P extends readonly unknown[] ? P : [P];

/** A statement of portable SQL with `?` or `@name` placeholders, run on whichever engine the cloud has. */
export interface Statement<P extends Params = unknown[], R = unknown> {
  get(...params: Args<P>): Promise<R | undefined>;
  all(...params: Args<P>): Promise<R[]>;
  /** `changes`: the rows the statement inserted, updated or deleted. */
  run(...params: Args<P>): Promise<{ changes: number }>;
}

/** Where the cloud keeps its data: a SQLite file (or `:memory:`), or a PostgreSQL database. */
export type DatabaseTarget = string | { url: string; schema?: string; poolSize?: number };

/** Serialization failures and deadlocks: the transaction lost a race and runs again. */
const RETRIED_STATES = new Set(['40001', '40P01']);
/** How often a write transaction runs again after losing a race before the failure is the caller's. */
export const WRITE_RETRIES = 30;

interface Ambient {
  executor: Executor;
  depth: number;
}

const postgresUrl = /^postgres(ql)?:\/\//i;

/** Statements kept prepared per SQLite connection; the cloud's own texts are far fewer. */
const PREPARED_STATEMENTS = 512;

/**
 * The connection as Kysely's SQLite dialect sees it, each statement text
 * prepared once: the dialect prepares every query anew, which on the
 * cloud's hot reads costs more than running them. The dialect uses one
 * statement at a time (its connection mutex), and each run completes before
 * the next, so a statement is never shared by two queries at once.
 */
function preparedOnce(raw: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= PREPARED_STATEMENTS) statements.delete(statements.keys().next().value!);
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

/** Whether a setting names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(text: string): boolean {
  return postgresUrl.test(text);
}

const int8 = (text: string): number => {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`integer out of range: ${text}`);
  return value;
};

/**
 * BIGINT (every integer column on PostgreSQL, and COUNT) comes back from `pg`
 * as text; NUMERIC (SUM) too. Both read back as numbers, as on SQLite.
 */
const numericTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return int8;
    if (oid === 1700) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function compile(text: string): { fragments: string[]; slots: Array<number | string> } {
  const fragments: string[] = [];
  const slots: Array<number | string> = [];
  let current = '';
  let position = 0;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (char === "'") {
      // A quoted literal is copied as it is: no placeholder lives inside one.
      const end = text.indexOf("'", i + 1);
      const stop = end < 0 ? text.length : end + 1;
      current += text.slice(i, stop);
      i = stop - 1;
    } else if (char === '?') {
      fragments.push(current);
      current = '';
      slots.push(position);
      position += 1;
    } else if (char === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0];
      fragments.push(current);
      current = '';
      slots.push(name);
      i += name.length;
    } else {
      current += char;
    }
  }
  fragments.push(current);
  return { fragments, slots };
}

/**
 * A statement of portable SQL in the engine's own placeholders (`?` on
 * SQLite, `$1`, `$2`… on PostgreSQL, a named one written at each place it
 * stands), and which argument fills each: the text Kysely's compiler writes
 * for the same fragments and values.
 */
export function statementText(text: string, engine: Engine): { sql: string; slots: Array<number | string> } {
  const { fragments, slots } = compile(text);
  let compiled = fragments[0]!;
  for (let i = 0; i < slots.length; i += 1) compiled += (engine === 'postgres' ? `$${i + 1}` : '?') + fragments[i + 1]!;
  return { sql: compiled, slots };
}

/**
 * The cloud's database, on either engine. Statements run inside the
 * transaction their caller is in (an async context carries it), so a
 * repository need not be handed one.
 */
export class CloudDatabase {
  /**
   * On Node 20 an AsyncLocalStorage that holds a store has a hook run for
   * every promise the process makes, in every request, whether it runs a
   * transaction or not: over a tenth of the time of a signed-in read that
   * the caches answer. So the storage is on only while a transaction is
   * open (its `run` switches it on) and off again when the last one ends:
   * outside every transaction there is no store to carry, and `getStore`
   * of a switched-off storage gives undefined, as it would there anyway.
   */
  private readonly ambient = new AsyncLocalStorage<Ambient>();
  private savepoints = 0;
  /** Outermost transactions begun and not ended, those still waiting for a connection included. */
  private openTransactions = 0;

  private constructor(
    /** The SQLite file (or ":memory:"); "" on PostgreSQL, which has no file here. */
    readonly location: string,
    readonly engine: Engine,
    readonly kysely: Kysely<Schemaless>,
    /** The SQLite connection itself (SQLite only): for its pragmas and the table generations' triggers. */
    readonly sqlite: Database.Database | undefined,
  ) {}

  /** Opens (creating when needed) the database and brings its schema up to date. */
  static async open(target: DatabaseTarget, migrations: readonly Migration[] = defaultMigrations): Promise<CloudDatabase> {
    const db = typeof target === 'string' && !isPostgresUrl(target) ? CloudDatabase.sqliteAt(target) : CloudDatabase.postgresAt(target);
    try {
      await migrate(db, migrations);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }

  /** A SQLite connection opened elsewhere, as it is (no pragmas, no migrations): for tests of the transactions themselves. */
  static onSqliteConnection(raw: Database.Database): CloudDatabase {
    return new CloudDatabase(raw.name, 'sqlite', new Kysely<Schemaless>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) }), raw);
  }

  private static sqliteAt(path: string): CloudDatabase {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const raw = new Database(path);
    if (path !== ':memory:') {
      // One cloud owns its data folder (see dataLock.ts), so its connection
      // holds the file for itself: no other process reads or writes it
      // meanwhile, and without the shared wal-index each statement saves the
      // file-lock calls around it.
      raw.pragma('locking_mode = EXCLUSIVE');
      raw.pragma('journal_mode = WAL');
    }
    raw.pragma('foreign_keys = ON');
    return new CloudDatabase(path, 'sqlite', new Kysely<Schemaless>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) }), raw);
  }

  private static postgresAt(target: DatabaseTarget): CloudDatabase {
    const { url, schema, poolSize } = typeof target === 'string' ? { url: target, schema: undefined, poolSize: undefined } : target;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
    const pool = new pg.Pool({
      connectionString: url,
      types: numericTypes,
      max: poolSize ?? 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // An idle connection that breaks (the server restarts) must not take the process down.
    pool.on('error', () => {});
    return new CloudDatabase('', 'postgres', new Kysely<Schemaless>({ dialect: new PostgresDialect({ pool }) }), undefined);
  }

  /** Whether the caller runs inside a transaction of this database. */
  get inTransaction(): boolean {
    return this.ambient.getStore() !== undefined;
  }

  private executor(): Executor {
    return this.ambient.getStore()?.executor ?? this.kysely;
  }

  /**
   * The statement's text is put together once, with the engine's own
   * placeholders (`?`, `$1`…) as Kysely's compiler would write them: each
   * run hands the text and its values to the driver as they are, instead of
   * building and compiling a query anew.
   */
  prepare<P extends Params = unknown[], R = unknown>(text: string): Statement<P, R> {
    const { sql: compiled, slots } = statementText(text, this.engine);
    const run = (args: readonly unknown[]) => {
      const named = (args[0] ?? {}) as Record<string, unknown>;
      const values = slots.map((slot) => {
        const value = typeof slot === 'number' ? args[slot] : named[slot];
        return value === undefined ? null : value;
      });
      return this.executor().executeQuery<R>(CompiledQuery.raw(compiled, values));
    };
    return {
      get: async (...args) => (await run(args)).rows[0],
      all: async (...args) => (await run(args)).rows,
      run: async (...args) => ({ changes: Number((await run(args)).numAffectedRows ?? 0) }),
    };
  }

  /** Runs statements without parameters, several at once (the migrations). */
  async exec(text: string): Promise<void> {
    if (this.sqlite) {
      // Inside a transaction the SQLite connection is this caller's already; outside, take it in turn.
      if (this.inTransaction) this.sqlite.exec(text);
      else await this.kysely.connection().execute(async () => void this.sqlite!.exec(text));
      return;
    }
    // Without parameters `pg` sends the text as one simple query, which may hold several statements.
    await sql.raw(text).execute(this.executor());
  }

  /**
   * Runs `work` as one transaction. On SQLite it takes the write lock at its
   * start (BEGIN IMMEDIATE): the one connection then runs it alone, so a
   * read-then-write in it cannot be overtaken. On PostgreSQL it is
   * SERIALIZABLE: when another instance's transaction overtook it (a
   * serialization failure or a deadlock) it is rolled back and runs again,
   * at most WRITE_RETRIES times — so `work` must touch nothing but the
   * database. Inside another transaction it is a savepoint of that one.
   * `readCommitted` (PostgreSQL only) gives each statement a fresh snapshot
   * instead: for a transaction that waits on a lock and must then see what
   * the holder committed (the migrations).
   */
  async transaction<T>(work: () => Promise<T>, options: { readCommitted?: boolean } = {}): Promise<T> {
    const outer = this.ambient.getStore();
    if (outer) {
      this.savepoints += 1;
      const name = sql.raw(`cloud_sp_${this.savepoints}`);
      await sql`SAVEPOINT ${name}`.execute(outer.executor);
      try {
        const result = await this.ambient.run({ executor: outer.executor, depth: outer.depth + 1 }, work);
        await sql`RELEASE SAVEPOINT ${name}`.execute(outer.executor);
        return result;
      } catch (error) {
        // The first failure is the one to report (a serialization failure makes the outer transaction run again).
        try {
          await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(outer.executor);
          await sql`RELEASE SAVEPOINT ${name}`.execute(outer.executor);
        } catch {
          // the outer transaction is failing as a whole; it rolls back
        }
        throw error;
      }
    }
    const begin = sql.raw(
      this.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : options.readCommitted ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE',
    );
    this.openTransactions += 1;
    try {
      return await this.outermost(work, begin);
    } finally {
      this.openTransactions -= 1;
      // Never while another is open: its statements would fall out of it.
      if (this.openTransactions === 0) this.ambient.disable();
    }
  }

  private async outermost<T>(work: () => Promise<T>, begin: ReturnType<typeof sql.raw>): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.kysely.connection().execute(async (connection) => {
          await sql`${begin}`.execute(connection);
          try {
            const result = await this.ambient.run({ executor: connection, depth: 0 }, work);
            await sql`COMMIT`.execute(connection);
            return result;
          } catch (error) {
            await sql`ROLLBACK`.execute(connection).catch(() => {});
            throw error;
          }
        });
      } catch (error) {
        const state = (error as { code?: unknown }).code;
        if (this.engine === 'postgres' && typeof state === 'string' && RETRIED_STATES.has(state) && attempt < WRITE_RETRIES) continue;
        throw error;
      }
    }
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
  }
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(target: DatabaseTarget, migrations: readonly Migration[] = defaultMigrations): Promise<CloudDatabase> {
  return CloudDatabase.open(target, migrations);
}

/**
 * Runs `work` as one write transaction: BEGIN IMMEDIATE on SQLite (a
 * deferred one that reads first and then writes fails at once with
 * "database is locked" when another connection wrote in between; an
 * immediate one waits its turn), SERIALIZABLE with a bounded retry on
 * PostgreSQL. See CloudDatabase.transaction.
 */
export function writeTransaction<T>(db: CloudDatabase, work: () => Promise<T>): Promise<T> {
  return db.transaction(work);
}

/** The highest step a SQLite file took as PRAGMA user_version records it (0 on PostgreSQL, which never had that record). */
export function schemaVersion(db: CloudDatabase): number {
  return db.sqlite ? Number(db.sqlite.pragma('user_version', { simple: true })) : 0;
}

/**
 * The step's text for the engine. The steps are written once, in SQL both
 * engines read; only the column types differ: SQLite's INTEGER holds 64
 * bits, PostgreSQL's only 32, so there every INTEGER is a BIGINT (the
 * millisecond times need it), REAL is DOUBLE PRECISION (REAL is 32 bits
 * there), BLOB is BYTEA and the AUTOINCREMENT key an identity column.
 */
export function stepText(step: Migration, engine: Engine): string {
  if (engine === 'sqlite') return step.sql;
  return step.sql
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA');
}

/**
 * Runs every step this database has not taken, in version order. Each step
 * taken is recorded by its version, so a step that lands with a lower number
 * than one already taken (work merged out of order) still runs. A SQLite
 * file from before the record kept only its highest version: the steps up to
 * it count as taken, as they did then. Several instances starting at once on
 * one PostgreSQL take the steps once: the first holds a lock on the record.
 */
export async function migrate(db: CloudDatabase, migrations: readonly Migration[]): Promise<void> {
  await db.transaction(async () => {
    // The first instance to start takes the steps; the others wait for it, then find them taken.
    if (db.engine === 'postgres') await db.exec('SELECT pg_advisory_xact_lock(730517)');
    await db.exec('CREATE TABLE IF NOT EXISTS schema_steps (version INTEGER PRIMARY KEY)');
    const record = db.prepare<[number]>('INSERT INTO schema_steps (version) VALUES (?) ON CONFLICT (version) DO NOTHING');
    const recorded = db.prepare<[], { version: number }>('SELECT version FROM schema_steps');
    const legacy = schemaVersion(db);
    if ((await recorded.all()).length === 0 && legacy > 0) {
      for (const step of migrations) if (step.version <= legacy) await record.run(step.version);
    }
    const taken = new Set((await recorded.all()).map((row) => row.version));
    const pending = migrations.filter((step) => !taken.has(step.version)).sort((a, b) => a.version - b.version);
    for (const step of pending) {
      await db.exec(stepText(step, db.engine));
      await record.run(step.version);
    }
    if (db.sqlite) {
      const highest = Math.max(legacy, ...taken, ...pending.map((step) => step.version));
      // user_version takes no bound parameter; the version is our own integer.
      db.sqlite.pragma(`user_version = ${Math.trunc(highest)}`);
    }
    // Read committed: once the lock is ours, the steps another instance took while we waited are seen (a serializable snapshot would predate them).
  }, { readCommitted: true });
}
