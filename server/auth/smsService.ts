import { randomInt, timingSafeEqual } from 'node:crypto';
import { writeTransaction, type CloudDatabase } from '../db/database';
import type { SmsCodeRepository, SmsCodeRow } from '../db/smsCodes';
import { Code } from '../http/envelope';
import { waitText, type AuthPolicy } from './policy';
import type { SmsOutbox } from './smsOutbox';
import { sha256Hex } from './tokens';

/** What a code was asked for (the app's `bizType`). */
export const SmsBizType = { signIn: 1, passwordReset: 2, bindWechat: 4, changePhone: 5 } as const;

export type SendResult = { ok: true } | { ok: false; code: number; msg: string };

const HOUR = 3_600_000;

/** The wait until a number may be sent codes again: hours when it is hours, as `waitText` below that. */
function longWaitText(ms: number): string {
  return ms > HOUR ? `${Math.ceil(ms / HOUR)}小时` : waitText(ms);
}

function codeHash(number: string, code: string): string {
  // The number is part of the hash, so both steps must get it in the same written form.
  return sha256Hex(`${number}:${code}`);
}

export class SmsService {
  constructor(
    private readonly db: CloudDatabase,
    private readonly codes: SmsCodeRepository,
    private readonly outbox: SmsOutbox,
    private readonly policy: AuthPolicy,
    private readonly now: () => number,
  ) {}

  /**
   * The resend pause and the count per number hold across instances: the
   * look at the number's codes and the new code are one write transaction
   * (SQLite: BEGIN IMMEDIATE; PostgreSQL: SERIALIZABLE, run again when
   * another instance's send overtook it), so two sends at once cannot both
   * pass the pause. The text goes out only once the code is stored.
   */
  async send(number: string, bizType: number): Promise<SendResult> {
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const refused = await writeTransaction(this.db, async (): Promise<SendResult | undefined> => {
      const newest = await this.codes.newestFor(number);
      if (newest && now - newest.created_at < this.policy.smsResendIntervalMs) {
        const seconds = Math.ceil((newest.created_at + this.policy.smsResendIntervalMs - now) / 1000);
        return { ok: false, code: Code.tooMany, msg: `验证码发送过于频繁，请${seconds}秒后再试` };
      }
      const window = this.policy.smsCodesPerNumber;
      const sent = await this.codes.sentTo(number, now - window.windowMs);
      if (sent.count >= window.max && sent.oldest !== null) {
        return { ok: false, code: Code.tooMany, msg: `该手机号验证码次数已达上限，请${longWaitText(sent.oldest + window.windowMs - now)}后再试` };
      }
      await this.codes.deleteExpired(now, now - window.windowMs);
      await this.codes.create(number, bizType, codeHash(number, code), now, now + this.policy.smsCodeTtlMs);
      return undefined;
    });
    if (refused) return refused;
    this.outbox.deliver({ number, bizType, code, at: now });
    return { ok: true };
  }

  /**
   * Accepts the newest live code of the number among the given kinds, once
   * per purpose; an older code is void as soon as a newer one was sent.
   * Wrong guesses void the code they were aimed at, and only that code: the
   * number is not locked, so a guesser costs the owner a fresh code at most,
   * never his sign-in. The check and its count are one write transaction
   * (SQLite: BEGIN IMMEDIATE; PostgreSQL: SERIALIZABLE with a retry), so
   * guesses side by side, on one instance or several, cannot slip under the
   * count, and one code cannot be used twice for one purpose (the key of
   * sms_code_uses backs that).
   */
  consume(number: string, code: string, bizTypes: readonly number[], purpose: string): Promise<boolean> {
    return writeTransaction(this.db, async () => {
      const row = await this.matching(number, code, bizTypes, purpose);
      if (!row) return false;
      await this.codes.markUsedFor(row.sms_id, purpose, this.now());
      return true;
    });
  }

  /**
   * Whether the code would be taken for `purpose`, without using it, so a
   * screen can tell a wrong code before the user types the rest. A wrong one
   * counts as a guess as it does for `consume`.
   */
  check(number: string, code: string, bizTypes: readonly number[], purpose: string): Promise<boolean> {
    return writeTransaction(this.db, async () => (await this.matching(number, code, bizTypes, purpose)) !== null);
  }

  private async matching(number: string, code: string, bizTypes: readonly number[], purpose: string): Promise<SmsCodeRow | null> {
    const now = this.now();
    const row = await this.codes.newestOfKinds(number, bizTypes);
    if (!row || row.expires_at <= now) return null;
    if (row.wrong_guesses >= this.policy.smsCodeMaxWrongGuesses) return null;
    if (await this.codes.isUsedFor(row.sms_id, purpose)) return null;
    const given = Buffer.from(codeHash(number, code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      await this.codes.recordWrongGuess(row.sms_id);
      return null;
    }
    return row;
  }
}
