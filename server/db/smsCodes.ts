import type { CloudDatabase, Statement } from './database';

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
  private readonly byKindCount = new Map<number, Statement<unknown[], SmsCodeRow>>();

  constructor(db: CloudDatabase) {
    this.insert = db.prepare<[string, number, string, number, number]>(
      'INSERT INTO sms_codes (number, biz_type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.newest = db.prepare<[string], SmsCodeRow>(
      'SELECT * FROM sms_codes WHERE number = ? ORDER BY created_at DESC, sms_id DESC LIMIT 1',
    );
    // Each accepted kind is a parameter; only how many there are (one or two, set by the route, never by the request) shapes the text.
    this.newestOfTypes = (count: number) =>
      db.prepare<number[] | [string, ...number[]], SmsCodeRow>(
        `SELECT * FROM sms_codes
         WHERE number = ? AND biz_type IN (${Array.from({ length: count }, () => '?').join(', ')})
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

  async create(number: string, bizType: number, codeHash: string, createdAt: number, expiresAt: number): Promise<void> {
    await this.insert.run(number, bizType, codeHash, createdAt, expiresAt);
  }

  newestFor(number: string): Promise<SmsCodeRow | undefined> {
    return this.newest.get(number);
  }

  async newestOfKinds(number: string, bizTypes: readonly number[]): Promise<SmsCodeRow | undefined> {
    if (bizTypes.length === 0) return undefined;
    let statement = this.byKindCount.get(bizTypes.length);
    if (!statement) {
      statement = this.newestOfTypes(bizTypes.length);
      this.byKindCount.set(bizTypes.length, statement);
    }
    return statement.get(number, ...bizTypes);
  }

  async isUsedFor(smsId: number, purpose: string): Promise<boolean> {
    return ((await this.usedFor.get(smsId, purpose))?.n ?? 0) > 0;
  }

  async markUsedFor(smsId: number, purpose: string, now: number): Promise<void> {
    await this.markUsed.run(smsId, purpose, now);
  }

  async recordWrongGuess(smsId: number): Promise<void> {
    await this.wrongGuess.run(smsId);
  }

  /** Removes the codes that expired, except those sent after `keepSentAfter` (still counted). */
  async deleteExpired(now: number, keepSentAfter: number = now): Promise<void> {
    await this.purge.run(now, keepSentAfter);
  }

  /** How many codes the number was sent after `since`, and when the first of them was. */
  async sentTo(number: string, since: number): Promise<{ count: number; oldest: number | null }> {
    const row = await this.sentSince.get(number, since);
    return { count: row?.n ?? 0, oldest: row?.oldest ?? null };
  }
}
