/** The cloud's limits on codes, sessions and sign-in attempts. */
export interface AuthPolicy {
  smsCodeTtlMs: number;
  /** At most one code per number within this time. */
  smsResendIntervalMs: number;
  /** Failed sign-ins of one number that lock it for the rest of the window. */
  signInMaxFailures: number;
  signInWindowMs: number;
  sessionTtlMs: number;
}

export const defaultAuthPolicy: AuthPolicy = {
  smsCodeTtlMs: 5 * 60_000,
  smsResendIntervalMs: 60_000,
  signInMaxFailures: 5,
  signInWindowMs: 15 * 60_000,
  sessionTtlMs: 30 * 24 * 60 * 60_000,
};
