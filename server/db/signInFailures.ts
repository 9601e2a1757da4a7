/*
 * Keeps three tallies as rows in the database: sign-in failures and running password checks per
 * phone, and binding attempts per account. Failures and binding attempts are counted from a time
 * the caller gives, while a running check carries its own end. No limit is applied here; callers
 * get the numbers and decide.
 */
import type { CloudDatabase } from './database';

export class SignInFailureRepository {
  private readonly insert;
  private readonly countSince;
  private readonly oldestSince;
  private readonly clearPhone;
  private readonly purge;

  constructor(db: CloudDatabase) {
    this.insert = db.prepare<[string, number]>('INSERT INTO sign_in_failures (phone, at) VALUES (?, ?)');
    this.countSince = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sign_in_failures WHERE phone = ? AND at > ?',
    );
    this.oldestSince = db.prepare<[string, number], { at: number }>(
      'SELECT at FROM sign_in_failures WHERE phone = ? AND at > ? ORDER BY at ASC LIMIT 1',
    );
    this.clearPhone = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE phone = ?');
    this.purge = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE at <= ?');
  }

  async record(phone: string, at: number): Promise<void> {
    await this.insert.run(phone, at);
  }

  /**
   * Counts strictly after `since`: with failures at 100, 200 and 300, a `since` of 200 gives 1.
   */
  async countAfter(phone: string, since: number): Promise<number> {
    return (await this.countSince.get(phone, since))?.n ?? 0;
  }

  /**
   * The oldest counted failure is the first to drop out as `since` moves on; undefined when none
   * is counted.
   */
  async oldestAfter(phone: string, since: number): Promise<number | undefined> {
    return (await this.oldestSince.get(phone, since))?.at;
  }

  async clear(phone: string): Promise<void> {
    await this.clearPhone.run(phone);
  }

  /**
   * Also removes rows at exactly `at`, the ones `countAfter` leaves out for the same value. A
   * later time than the callers count from would lower their counts.
   */
  async deleteBefore(at: number): Promise<void> {
    await this.purge.run(at);
  }
}

/** Password checks in progress per number, shared by every instance on the database. */
export class SignInAttemptRepository {
  private readonly insert;
  private readonly countLive;
  private readonly remove;
  private readonly purge;

  constructor(db: CloudDatabase) {
    this.insert = db.prepare<[string, number, number], { attempt_id: number }>(
      'INSERT INTO sign_in_attempts (phone, started_at, expires_at) VALUES (?, ?, ?) RETURNING attempt_id',
    );
    this.countLive = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE phone = ? AND expires_at > ?',
    );
    this.remove = db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE attempt_id = ?');
    this.purge = db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE expires_at <= ?');
  }

  /**
   * Returns the id that `end` needs. A check that is never ended stops counting by itself: with
   * `expiresAt` 500 it counts at 499 but no longer at 500.
   */
  async start(phone: string, now: number, expiresAt: number): Promise<number> {
    return (await this.insert.get(phone, now, expiresAt))!.attempt_id;
  }

  async running(phone: string, now: number): Promise<number> {
    return (await this.countLive.get(phone, now))?.n ?? 0;
  }

  /**
   * Removes by id, so other checks running for the same phone still count.
   */
  async end(attemptId: number): Promise<void> {
    await this.remove.run(attemptId);
  }

  async deleteExpired(now: number): Promise<void> {
    await this.purge.run(now);
  }
}

/** Binding attempts per account, counted in the database so that every instance counts them alike. */
export class BindAttemptRepository {
  private readonly insert;
  private readonly since;
  private readonly purge;

  constructor(db: CloudDatabase) {
    this.insert = db.prepare<[number, number]>('INSERT INTO bind_attempts (user_id, at) VALUES (?, ?)');
    this.since = db.prepare<[number, number], { n: number; oldest: number | null }>(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM bind_attempts WHERE user_id = ? AND at > ?',
    );
    this.purge = db.prepare<[number]>('DELETE FROM bind_attempts WHERE at <= ?');
  }

  async record(userId: number, at: number): Promise<void> {
    await this.insert.run(userId, at);
  }

  /**
   * One statement yields both values, so they describe the same rows. With no match, COUNT gives 0
   * and MIN gives null.
   */
  async countAfter(userId: number, since: number): Promise<{ count: number; oldest: number | null }> {
    const row = await this.since.get(userId, since);
    return { count: row?.n ?? 0, oldest: row?.oldest ?? null };
  }

  async deleteBefore(at: number): Promise<void> {
    await this.purge.run(at);
  }
}
