import type { CloudDatabase } from './database';

export interface SmsCodeRow {
  sms_id: number;
  number: string;
  biz_type: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_guesses: number;
}

export class SmsCodeRepository {
  private readonly insert;
  private readonly newest;
  private readonly newestOfTypes;
  private readonly usedFor;
  private readonly markUsed;
  private readonly purge;
  private readonly wrongGuess;
  private readonly sentSince;

  constructor(db: CloudDatabase) {
    this.insert = db.prepare<[string, number, string, number, number]>(
      'INSERT INTO sms_codes (number, biz_type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.newest = db.prepare<[string], SmsCodeRow>(
      'SELECT * FROM sms_codes WHERE number = ? ORDER BY created_at DESC, sms_id DESC LIMIT 1',
    );
    // The list of accepted kinds is passed as JSON and unpacked by SQLite, so
    // the statement text never depends on the request.
    this.newestOfTypes = db.prepare<[string, string], SmsCodeRow>(
      `SELECT * FROM sms_codes
       WHERE number = ? AND biz_type IN (SELECT value FROM json_each(?))
       ORDER BY created_at DESC, sms_id DESC LIMIT 1`,
    );
    this.usedFor = db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_code_uses WHERE sms_id = ? AND purpose = ?',
    );
    this.markUsed = db.prepare<[number, string, number]>(
      'INSERT INTO sms_code_uses (sms_id, purpose, used_at) VALUES (?, ?, ?)',
    );
    // Codes stay a while after they expire, dead, so that the codes a number was sent can be counted.
    this.purge = db.prepare<[number, number]>('DELETE FROM sms_codes WHERE expires_at <= ? AND created_at <= ?');
    this.sentSince = db.prepare<[string, number], { n: number; oldest: number | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM sms_codes WHERE number = ? AND created_at > ?',
    );
    this.wrongGuess = db.prepare<[number]>('UPDATE sms_codes SET wrong_guesses = wrong_guesses + 1 WHERE sms_id = ?');
  }

  create(number: string, bizType: number, codeHash: string, createdAt: number, expiresAt: number): void {
    this.insert.run(number, bizType, codeHash, createdAt, expiresAt);
  }

  newestFor(number: string): SmsCodeRow | undefined {
    return this.newest.get(number);
  }

  newestOfKinds(number: string, bizTypes: readonly number[]): SmsCodeRow | undefined {
    return this.newestOfTypes.get(number, JSON.stringify(bizTypes));
  }

  isUsedFor(smsId: number, purpose: string): boolean {
    return (this.usedFor.get(smsId, purpose)?.n ?? 0) > 0;
  }

  markUsedFor(smsId: number, purpose: string, now: number): void {
    this.markUsed.run(smsId, purpose, now);
  }

  recordWrongGuess(smsId: number): void {
    this.wrongGuess.run(smsId);
  }

  /** Removes the codes that expired, except those sent after `keepSentAfter` (still counted). */
  deleteExpired(now: number, keepSentAfter: number = now): void {
    this.purge.run(now, keepSentAfter);
  }

  /** How many codes the number was sent after `since`, and when the first of them was. */
  sentTo(number: string, since: number): { count: number; oldest: number | null } {
    const row = this.sentSince.get(number, since);
    return { count: row?.n ?? 0, oldest: row?.oldest ?? null };
  }
}
