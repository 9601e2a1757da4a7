import type { SignInFailureRepository } from '../db/signInFailures';
import type { AuthPolicy } from './policy';

export type GuardVerdict = { allowed: true; passed: boolean } | { allowed: false; retryAfterMs: number };

interface SignInAttempt {
  succeeded(): void;
  failed(): void;
}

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
 */
export class SignInGuard {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    private readonly failures: SignInFailureRepository,
    private readonly policy: AuthPolicy,
    private readonly now: () => number,
  ) {}

  /**
   * Runs `check` (true: the credential was right) when the number is not
   * locked. A check that throws counts as failed.
   */
  async attempt(phone: string, check: () => Promise<boolean> | boolean): Promise<GuardVerdict> {
    const slot = await this.begin(phone);
    if ('retryAfterMs' in slot) return { allowed: false, retryAfterMs: slot.retryAfterMs };
    try {
      const passed = await check();
      if (passed) slot.succeeded();
      else slot.failed();
      return { allowed: true, passed };
    } catch (error) {
      slot.failed();
      throw error;
    }
  }

  private async begin(phone: string): Promise<SignInAttempt | { retryAfterMs: number }> {
    for (;;) {
      const now = this.now();
      const since = now - this.policy.signInWindowMs;
      const failed = this.failures.countAfter(phone, since);
      if (failed >= this.policy.signInMaxFailures) {
        const oldest = this.failures.oldestAfter(phone, since) ?? now;
        return { retryAfterMs: oldest + this.policy.signInWindowMs - now };
      }
      const running = this.running.get(phone) ?? 0;
      if (failed + running < this.policy.signInMaxFailures) {
        this.running.set(phone, running + 1);
        return this.slot(phone);
      }
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(phone) ?? [];
        queue.push(resolve);
        this.waiting.set(phone, queue);
      });
    }
  }

  private slot(phone: string): SignInAttempt {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
      const left = (this.running.get(phone) ?? 1) - 1;
      if (left > 0) this.running.set(phone, left);
      else this.running.delete(phone);
      const queue = this.waiting.get(phone);
      this.waiting.delete(phone);
      for (const wake of queue ?? []) wake();
    };
    return {
      succeeded: () => settle(() => this.failures.clear(phone)),
      failed: () =>
        settle(() => {
          const now = this.now();
          this.failures.deleteBefore(now - this.policy.signInWindowMs);
          this.failures.record(phone, now);
        }),
    };
  }

  /** Forgets the wrong passwords of a number whose password was just set anew: they were guesses at the old one. */
  forgive(phone: string): void {
    this.failures.clear(phone);
  }
}

const minutesLeft = (retryAfterMs: number) => Math.max(1, Math.ceil(retryAfterMs / 60_000));

/** The answer while password sign-in of a number is held back: the minutes left (the app shows it as it comes). */
export function passwordLockedMessage(retryAfterMs: number): string {
  return `密码错误次数过多，请${minutesLeft(retryAfterMs)}分钟后再试`;
}

