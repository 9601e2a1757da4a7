import { randomInt, timingSafeEqual } from 'node:crypto';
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
  return sha256Hex(`${number}:${code}`);
}

export class SmsService {
  constructor(
    private readonly codes: SmsCodeRepository,
    private readonly outbox: SmsOutbox,
    private readonly policy: AuthPolicy,
    private readonly now: () => number,
  ) {}

  send(number: string, bizType: number): SendResult {
    const now = this.now();
    const newest = this.codes.newestFor(number);
    if (newest && now - newest.created_at < this.policy.smsResendIntervalMs) {
      const seconds = Math.ceil((newest.created_at + this.policy.smsResendIntervalMs - now) / 1000);
      return { ok: false, code: Code.tooMany, msg: `验证码发送过于频繁，请${seconds}秒后再试` };
    }
    const window = this.policy.smsCodesPerNumber;
    const sent = this.codes.sentTo(number, now - window.windowMs);
    if (sent.count >= window.max && sent.oldest !== null) {
      return { ok: false, code: Code.tooMany, msg: `该手机号验证码次数已达上限，请${longWaitText(sent.oldest + window.windowMs - now)}后再试` };
    }
    this.codes.deleteExpired(now, now - window.windowMs);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.create(number, bizType, codeHash(number, code), now, now + this.policy.smsCodeTtlMs);
    this.outbox.deliver({ number, bizType, code, at: now });
    return { ok: true };
  }

  /**
   * Accepts the newest live code of the number among the given kinds, once
   * per purpose; an older code is void as soon as a newer one was sent.
   * Wrong guesses void the code they were aimed at, and only that code: the
   * number is not locked, so a guesser costs the owner a fresh code at most,
   * never his sign-in. (Synchronous on one connection: two guesses cannot
   * both slip under the count.)
   */
  consume(number: string, code: string, bizTypes: readonly number[], purpose: string): boolean {
    const row = this.matching(number, code, bizTypes, purpose);
    if (!row) return false;
    this.codes.markUsedFor(row.sms_id, purpose, this.now());
    return true;
  }

  /**
   * Whether the code would be taken for `purpose`, without using it, so a
   * screen can tell a wrong code before the user types the rest. A wrong one
   * counts as a guess as it does for `consume`.
   */
  check(number: string, code: string, bizTypes: readonly number[], purpose: string): boolean {
    return this.matching(number, code, bizTypes, purpose) !== null;
  }

  private matching(number: string, code: string, bizTypes: readonly number[], purpose: string): SmsCodeRow | null {
    const now = this.now();
    const row = this.codes.newestOfKinds(number, bizTypes);
    if (!row || row.expires_at <= now) return null;
    if (row.wrong_guesses >= this.policy.smsCodeMaxWrongGuesses) return null;
    if (this.codes.isUsedFor(row.sms_id, purpose)) return null;
    const given = Buffer.from(codeHash(number, code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      this.codes.recordWrongGuess(row.sms_id);
      return null;
    }
    return row;
  }
}
