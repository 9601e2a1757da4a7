import type { SignInFailureRepository } from '../db/signInFailures';
import type { AuthPolicy } from './policy';

export type GuardVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Limits sign-in attempts per phone number. An attempt counts as failed from
 * the moment it starts, so attempts running side by side cannot slip past the
 * limit; a success wipes the number's record.
 */
export class SignInGuard {
  constructor(
    private readonly failures: SignInFailureRepository,
    private readonly policy: AuthPolicy,
    private readonly now: () => number,
  ) {}

  /** Checks the number and, when allowed, counts the attempt as failed until `succeeded`. */
  begin(phone: string): GuardVerdict {
    const now = this.now();
    const since = now - this.policy.signInWindowMs;
    if (this.failures.countAfter(phone, since) >= this.policy.signInMaxFailures) {
      const oldest = this.failures.oldestAfter(phone, since) ?? now;
      return { allowed: false, retryAfterMs: oldest + this.policy.signInWindowMs - now };
    }
    this.failures.deleteBefore(since);
    this.failures.record(phone, now);
    return { allowed: true };
  }

  succeeded(phone: string): void {
    this.failures.clear(phone);
  }
}

export function lockedMessage(retryAfterMs: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(retryAfterMs / 60_000))}分钟后再试`;
}
