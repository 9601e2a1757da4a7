/*
 * Logs failed sign-ins per phone number, one row per failure, and answers how many came after a
 * given moment and when the first of those was. The time window and any limit on the count belong
 * to the caller, who passes the window's start as `since`.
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
    // Shares the strict bound of the count: with failures at 100, 200 and 300 and `since` 100, the
    // count is 2 and the oldest is 200.
    this.oldestSince = db.prepare<[string, number], { at: number }>(
      'SELECT at FROM sign_in_failures WHERE phone = ? AND at > ? ORDER BY at ASC LIMIT 1',
    );
    this.clearPhone = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE phone = ?');
    this.purge = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE at <= ?');
  }

  record(phone: string, at: number): void {
    this.insert.run(phone, at);
  }

  countAfter(phone: string, since: number): number {
    return this.countSince.get(phone, since)?.n ?? 0;
  }

  oldestAfter(phone: string, since: number): number | undefined {
    return this.oldestSince.get(phone, since)?.at;
  }

  clear(phone: string): void {
    this.clearPhone.run(phone);
  }

  /**
   * Takes the row exactly at `at` too, which a read with the same moment would not count.
   */
  deleteBefore(at: number): void {
    this.purge.run(at);
  }
}
