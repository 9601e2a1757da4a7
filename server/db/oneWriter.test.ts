/*
 * Checks the promises that keep stored data whole: one SQLite cloud per data folder, write
 * transactions that lock from their start, demo data loaded once, and expired sessions purged. The
 * folder and session tests build whole clouds through cloudOn, each on a fresh temporary folder,
 * while the others work on the lock, a connection or the repositories directly. Clouds and
 * connections are closed even when an expectation fails, since an open one would keep its lock or
 * file. Time and the daily timer are replaced in the session test, so nothing waits for a real
 * clock.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildCloud } from '../app';
import { sha256Hex } from '../auth/tokens';
import type { Schedule } from '../housekeeping';
import { MemoryCloudLog } from '../log';
import { DEMO_PASSWORD, DEMO_PHONE, seedIfEmpty } from '../seed/demo';
import { FAST_HASH_COST, FAST_HASH_POLICY } from '../test/cloudFixture';
import { useTempDirs } from '../test/tempDirs';
import { ManualClock } from '../../src/platform/sim/manualClock';
import { PasswordHasher } from '../auth/passwords';
import { acquireDataLock, DataFolderBusy, LOCK_FILE } from './dataLock';
import { freshTestDatabase, freshTestTarget, onPostgres } from '../test/postgres';
import { CloudDatabase, writeTransaction } from './database';
import { createRepositories } from './repositories';

const tempDir = useTempDirs('cloud-writer-');

/**
 * The extra options are spread last and replace a default whole, not field by field: a test that
 * passes its own policy has to spread FAST_HASH_POLICY into it to keep the cheap hashing.
 */
const cloudOn = (dbPath: string, extra: Partial<Parameters<typeof buildCloud>[0]> = {}) =>
  buildCloud({ dbPath, seed: true, log: new MemoryCloudLog(), policy: FAST_HASH_POLICY, ...extra });

/** A process id that is surely not running: one that just exited. */
function deadPid(): number {
  // spawnSync returns only after the child has ended, so the id it printed no longer belongs to
  // that child when the caller uses it.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(child.stdout);
}

describe('one writer per data folder', () => {
  it('refuses a second cloud on the same folder with a message that says what to do, and frees the folder on close', async () => {
    const dbPath = join(tempDir(), 'cloud.sqlite');
    const first = await cloudOn(dbPath);
    try {
      // The dot does not match a line break, so the process id and DATA_DIR have to stand in the
      // same line of the message.
      await expect(cloudOn(dbPath)).rejects.toThrow(/in use by another cloud \(process \d+\).*DATA_DIR/);
      // The second refusal also shows that the first failed attempt left the holder's lock in
      // place.
      await expect(cloudOn(dbPath)).rejects.toBeInstanceOf(DataFolderBusy);
    } finally {
      await first.close();
    }
    expect(existsSync(join(dbPath, '..', LOCK_FILE))).toBe(false);
    // A missing lock file alone would not prove that the folder is usable, so the cloud is opened
    // on it once more.
    const again = await cloudOn(dbPath);
    await again.close();
  });

  // The contents are functions so that the child process for the dead id starts when its case
  // runs, not while the tests are being collected.
  it.each([
    ['a process that is gone', () => `${deadPid()} stale-token\n`],
    ['half a line', () => ''],
  ])('takes over a lock left by %s', async (_case, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, LOCK_FILE), content());
    const cloud = await cloudOn(join(dir, 'cloud.sqlite'));
    // The file must now begin with this process's id: the old lock was replaced, not merely
    // ignored.
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toMatch(new RegExp(`^${process.pid} `));
    await cloud.close();
  });

  it('leaves a lock it no longer holds alone', () => {
    const dir = tempDir();
    const lock = acquireDataLock(join(dir, 'cloud.sqlite'));
    // The process id stays the same and only the token differs, so release has to compare the
    // token to see that the lock has changed hands.
    writeFileSync(join(dir, LOCK_FILE), `${process.pid} someone-else\n`);
    lock.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
  });
});

describe.runIf(onPostgres)('on PostgreSQL', () => {
  it('takes no data folder lock: several clouds with one DATA_DIR share the database', async () => {
    const dbPath = join(tempDir(), 'cloud.sqlite');
    const database = await freshTestTarget();
    const first = await cloudOn(dbPath, { database });
    try {
      const second = await cloudOn(dbPath, { database });
      await second.close();
      // The first cloud is still open here, so the absence of the file means no lock was taken,
      // not that one was already released.
      expect(existsSync(join(dbPath, '..', LOCK_FILE))).toBe(false);
    } finally {
      await first.close();
    }
  });
});

describe('write transactions', () => {
  it('take the write lock at their start, so a writer in between cannot break them', async () => {
    const dbPath = join(tempDir(), 'cloud.sqlite');
    // Two plain connections: the cloud's own holds its file alone, which is the other half of this promise.
    const mine = new Database(dbPath);
    // In WAL mode a reader does not block a writer. That lets the other connection commit while
    // this one holds an older snapshot, which is the situation the deferred case needs.
    mine.pragma('journal_mode = WAL');
    // With a timeout of 0 a locked database fails at once. Both connections run on one thread, so
    // waiting could not help: the lock's holder cannot go on while the other one blocks.
    const other = new Database(dbPath, { timeout: 0 });
    mine.exec('CREATE TABLE counter (n INTEGER)');
    mine.exec('INSERT INTO counter (n) VALUES (0)');
    // Another connection writes between this one's read and its write.
    const otherWrites = () => {
      // A refused write becomes false instead of an error, so the transaction around it goes on
      // and can report whether the other writer got in.
      try {
        other.exec('UPDATE counter SET n = 100');
        return true;
      } catch {
        return false;
      }
    };
    // The new value is computed from the earlier read, so a write that lands in between would be
    // lost if this update were allowed to go through.
    const readThenWrite = () => {
      const { n } = mine.prepare('SELECT n FROM counter').get() as { n: number };
      const otherWrote = otherWrites();
      mine.prepare('UPDATE counter SET n = ?').run(n + 1);
      return otherWrote;
    };
    // This wraps the same connection, so both halves of the test compete with the same other
    // writer, and closing mine at the end is enough.
    const cloudDb = CloudDatabase.onSqliteConnection(mine);
    // The same read, foreign write and write as above, through the asynchronous interface that
    // writeTransaction works with.
    const readThenWriteThroughCloud = async () => {
      const { n } = (await cloudDb.prepare<[], { n: number }>('SELECT n FROM counter').get())!;
      const otherWrote = otherWrites();
      await cloudDb.prepare<[number]>('UPDATE counter SET n = ?').run(n + 1);
      return otherWrote;
    };
    try {
      // A deferred transaction fails here: its snapshot went stale under it.
      expect(() => mine.transaction(readThenWrite)()).toThrow(/database is locked|SQLITE_BUSY/);
      // The failed transaction rolled back only its own work; the other connection's 100 was
      // committed. Back at 0, the counter can show below that exactly one writer got through.
      mine.exec('UPDATE counter SET n = 0');
      // An immediate one holds the lock; the other writer is the one that waits (and, with no patience, gives up).
      expect(await writeTransaction(cloudDb, readThenWriteThroughCloud)).toBe(false);
      // From 0 the transaction read 0 and wrote 0 + 1 = 1, with nothing from the other connection
      // mixed in.
      expect(mine.prepare('SELECT n FROM counter').get()).toEqual({ n: 1 });
    } finally {
      other.close();
      mine.close();
    }
  });
});

describe('the demo seed', () => {
  it('loads once: not again into the same database, even when all its users are gone', async () => {
    const db = await freshTestDatabase();
    const repos = createRepositories(db);
    const passwords = new PasswordHasher(FAST_HASH_COST);
    // A defined result means this call loaded the data; undefined means it found the loading
    // already done.
    expect(await seedIfEmpty(repos, { now: 1, passwords })).toBeDefined();
    const users = await repos.users.count();
    expect(await seedIfEmpty(repos, { now: 2, passwords })).toBeUndefined();
    expect(await repos.users.count()).toBe(users);
    // With the users gone, a seed that only looked for an empty users table would load again. The
    // next call must still return undefined.
    await db.exec('DELETE FROM users');
    expect(await seedIfEmpty(repos, { now: 3, passwords })).toBeUndefined();
    expect(await repos.users.count()).toBe(0);
    await db.close();
  });

  it('gives two loads side by side one set of demo data', async () => {
    const db = await freshTestDatabase();
    const repos = createRepositories(db);
    const passwords = new PasswordHasher(FAST_HASH_COST);
    // Both calls start before either has finished, so a check made apart from the write would let
    // both of them load.
    const results = await Promise.all([seedIfEmpty(repos, { now: 1, passwords }), seedIfEmpty(repos, { now: 1, passwords })]);
    expect(results.filter((seed) => seed !== undefined)).toHaveLength(1);
    // The count is taken from the table as well, because one defined result alone would not show
    // what the other call had written.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(DEMO_PHONE)).toEqual({ n: 1 });
    await db.close();
  });
});

describe('expired sessions', () => {
  it('are purged when the cloud starts and again at every interval', async () => {
    const dbPath = join(tempDir(), 'cloud.sqlite');
    const clock = new ManualClock();
    // Scheduled tasks are collected here instead of being put on a timer, so the test decides when
    // the daily purge runs and can see whether closing a cloud cancels it.
    const tasks: Array<() => Promise<void> | void> = [];
    const schedule: Schedule = (intervalMs, task) => {
      // 24 * 60 * 60,000 is 86,400,000 ms, one day.
      expect(intervalMs).toBe(24 * 60 * 60_000);
      tasks.push(task);
      return () => tasks.splice(tasks.indexOf(task), 1);
    };
    const sessionTtlMs = 10 * 60_000;
    // Both clouds get the same clock and schedule, so time goes on across the restart and the task
    // list shows what each of them leaves behind.
    const options = { now: () => clock.now(), schedule, policy: { ...FAST_HASH_POLICY, sessionTtlMs } };
    const signIn = async (cloud: Awaited<ReturnType<typeof cloudOn>>): Promise<string> =>
      (await cloud.inject({ method: 'POST', url: '/system/applogin/phonePwdLogin', payload: { phone: DEMO_PHONE, pwd: DEMO_PASSWORD } })).json().data
        .accessToken;
    // Reads the file on a connection of its own, and is called only once the cloud has closed,
    // because a running cloud holds the file alone.
    const sessionHashes = () => {
      const db = new Database(dbPath, { readonly: true });
      try {
        return (db.prepare('SELECT token_hash FROM sessions ORDER BY created_at').all() as Array<{ token_hash: string }>).map((row) => row.token_hash);
      } finally {
        db.close();
      }
    };

    const first = await cloudOn(dbPath, options);
    const early = await signIn(first);
    await first.close();
    // Closing has to cancel the scheduled purge; a task left here would later run against a closed
    // database.
    expect(tasks).toEqual([]);

    // The clock moves by exactly the session's lifetime, so the early session is right at its end,
    // and the purge is expected to count that as expired.
    await clock.advance(sessionTtlMs);
    const log = new MemoryCloudLog();
    const second = await cloudOn(dbPath, { ...options, log });
    let later: string;
    try {
      expect(log.lines).toContain('info 已清理过期会话 1 个');
      later = await signIn(second);
      await clock.advance(sessionTtlMs);
      // One task, not two: the first cloud's was removed when it closed, and the second registered
      // its own.
      expect(tasks).toHaveLength(1);
      await tasks[0]?.();
      // The same line twice: one from the purge at start, which removed the early session, and one
      // from the task just run, which removed the later one.
      expect(log.lines.filter((line) => line === 'info 已清理过期会话 1 个')).toHaveLength(2);
      // Signed in after the daily purge: this session is not expired and stays.
      await signIn(second);
    } finally {
      await second.close();
    }
    // The session from before the restart was gone at start, the one from before the daily purge with it.
    const left = sessionHashes();
    expect(left).toHaveLength(1);
    // The table holds hashes, not the tokens that clients receive, so each token is hashed before
    // the comparison.
    expect(left).not.toContain(sha256Hex(early));
    expect(left).not.toContain(sha256Hex(later));
    expect(tasks).toEqual([]);
  });
});
