import { writeTransaction, type CloudDatabase } from '../db/database';
import type { SignInAttemptRepository, SignInFailureRepository } from '../db/signInFailures';
import type { AuthPolicy } from './policy';

export type GuardVerdict = { allowed: true; passed: boolean } | { allowed: false; retryAfterMs: number };

interface SignInAttempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

/** How long a running password check counts at most: one left by an instance that died stops counting after it. */
export const ATTEMPT_HOLD_MS = 60_000;
/** How often an attempt waiting for checks running on other instances looks again. */
export const ATTEMPT_POLL_MS = 25;

const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Limits password attempts per phone number. Only wrong passwords count, and
 * a lock holds back only password sign-in: an SMS code proves the number
 * another way and is never refused for it (wrong codes void their code
 * instead, in `SmsService.consume`). Otherwise anybody could lock anybody
 * out by guessing at his number. Attempts still running count
 * against the limit, so attempts side by side cannot slip past it; but an
 * attempt that only finds the limit taken by running ones waits for them
 * instead of being refused, since any of them may succeed and wipe the
 * count. So several right passwords at once all get in, and wrong ones stop
 * at the limit. A success wipes the number's record.
 *
 * Failures and running checks are rows in the database, so every instance
 * on it counts the same: taking a slot (count the failures and running
 * checks, then add one) is one write transaction (SQLite: BEGIN IMMEDIATE;
 * PostgreSQL: SERIALIZABLE, run again when another instance's took a slot
 * meanwhile). A waiting attempt wakes when a check of this instance ends,
 * and looks again every ATTEMPT_POLL_MS for checks elsewhere.
 */
export class SignInGuard {
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    private readonly db: CloudDatabase,
    private readonly failures: SignInFailureRepository,
    private readonly attempts: SignInAttemptRepository,
    private readonly policy: AuthPolicy,
    private readonly now: () => number,
    private readonly pause: (ms: number) => Promise<void> = realPause,
  ) {}

  /**
   * Runs `check` (true: the credential was right) when the number is not
   * locked. A check that throws counts as failed.
   */
  async attempt(phone: string, check: () => Promise<boolean> | boolean): Promise<GuardVerdict> {
    const slot = await this.begin(phone);
    if ('retryAfterMs' in slot) return { allowed: false, retryAfterMs: slot.retryAfterMs };
    let passed: boolean;
    try {
      passed = await check();
    } catch (error) {
      await slot.failed();
      throw error;
    }
    if (passed) await slot.succeeded();
    else await slot.failed();
    return { allowed: true, passed };
  }

  private async begin(phone: string): Promise<SignInAttempt | { retryAfterMs: number }> {
    for (;;) {
      const taken = await writeTransaction(this.db, async (): Promise<number | { retryAfterMs: number } | 'full'> => {
        const now = this.now();
        const since = now - this.policy.signInWindowMs;
        const failed = await this.failures.countAfter(phone, since);
        if (failed >= this.policy.signInMaxFailures) {
          const oldest = (await this.failures.oldestAfter(phone, since)) ?? now;
          return { retryAfterMs: oldest + this.policy.signInWindowMs - now };
        }
        const running = await this.attempts.running(phone, now);
        if (failed + running >= this.policy.signInMaxFailures) return 'full';
        return this.attempts.start(phone, now, now + ATTEMPT_HOLD_MS);
      });
      if (typeof taken === 'number') return this.slot(phone, taken);
      if (taken !== 'full') return taken;
      await Promise.race([
        new Promise<void>((resolve) => {
          const queue = this.waiting.get(phone) ?? [];
          queue.push(resolve);
          this.waiting.set(phone, queue);
        }),
        this.pause(ATTEMPT_POLL_MS),
      ]);
    }
  }

  private slot(phone: string, attemptId: number): SignInAttempt {
    let settled = false;
    const settle = async (outcome: () => Promise<void>) => {
      if (settled) return;
      settled = true;
      try {
        await writeTransaction(this.db, async () => {
          await outcome();
          await this.attempts.end(attemptId);
        });
      } finally {
        const queue = this.waiting.get(phone);
        this.waiting.delete(phone);
        for (const wake of queue ?? []) wake();
      }
    };
    return {
      succeeded: () => settle(() => this.failures.clear(phone)),
      failed: () =>
        settle(async () => {
          const now = this.now();
          await this.failures.deleteBefore(now - this.policy.signInWindowMs);
          await this.failures.record(phone, now);
        }),
    };
  }

  /** Forgets the wrong passwords of a number whose password was just set anew: they were guesses at the old one. */
  forgive(phone: string): Promise<void> {
    return this.failures.clear(phone);
  }
}

const minutesLeft = (retryAfterMs: number) => Math.max(1, Math.ceil(retryAfterMs / 60_000));

/** The answer while password sign-in of a number is held back: the minutes left (the app shows it as it comes). */
export function passwordLockedMessage(retryAfterMs: number): string {
  return `密码错误次数过多，请${minutesLeft(retryAfterMs)}分钟后再试`;
}

