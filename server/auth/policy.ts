/** At most `max` requests within `windowMs`. */
export interface RateWindow {
  max: number;
  windowMs: number;
}

/**
 * A limit on a group of paths, counted per client (its address) and over all
 * clients together. Every request to one of the paths counts, whatever its
 * answer, so a refused request costs the client as much as an accepted one.
 *
 * The per-client window does the real work. The overall one only keeps the
 * process alive under a flood: it sits hundreds of clients' allowances high,
 * so a few dozen addresses cannot spend it, and its window is short, so even
 * when it is reached everybody waits minutes, not an hour.
 */
export interface RequestLimit {
  /** The routes as registered ("/system/applogin/sendSmsCode"). */
  paths: readonly string[];
  perClient: RateWindow;
  overall: RateWindow;
  /** Shown to the user when the limit is reached; says when to try again. */
  msg: (retryAfterMs: number) => string;
}

/** scrypt's cost parameters for new password hashes. */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** The cloud's limits on codes, sessions and sign-in attempts. */
export interface AuthPolicy {
  smsCodeTtlMs: number;
  /** At most one code per number within this time. */
  smsResendIntervalMs: number;
  /**
   * Wrong passwords of one number that hold back password sign-in of that
   * number for the rest of the window. Nothing else is held back: a right SMS
   * code still signs in and still resets the password.
   */
  signInMaxFailures: number;
  /** Wrong guesses at one SMS code that void it; the number then needs a fresh code. */
  smsCodeMaxWrongGuesses: number;
  /**
   * Codes one number may be sent within the window. With the wrong guesses a
   * code allows, this bounds the guesses at one number's codes (30 a day
   * rather than 4,320 at one code a minute); reaching it holds back only SMS
   * codes of that number, never its password sign-in.
   */
  smsCodesPerNumber: RateWindow;
  signInWindowMs: number;
  sessionTtlMs: number;
  /** Cost of new password hashes; older, cheaper hashes are upgraded at the next good sign-in. */
  passwordHashCost: HashCost;
  /** Hashes computed at once; each takes 128·N·r bytes (128 MiB at N = 2^17, r = 8). */
  passwordHashConcurrency: number;
  /** Codes sent: every code is a text message somebody pays for and somebody receives. */
  smsLimit: RequestLimit;
  /** Sign-in attempts of every kind, across all numbers: guessing passwords or codes number by number. */
  signInLimit: RequestLimit;
  /** How often expired sessions, codes and attempt records are removed (also once at start). */
  purgeIntervalMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** "N分钟" (rounded up) from a minute on, "N秒" below. */
export function waitText(ms: number): string {
  return ms >= MINUTE ? `${Math.ceil(ms / MINUTE)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`;
}

/** The paths that try a credential (the password reset tries an SMS code); each attempt counts towards `signInLimit`. */
export const SIGN_IN_PATHS = [
  '/system/applogin/phonePwdLogin',
  '/system/applogin/smsCodeLogin',
  '/system/applogin/wechatBindPhone',
  '/system/applogin/wechatLogin',
  '/system/applogin/appleLogin',
  '/system/applogin/phoneChangePwd',
  '/system/applogin/checkSmsCode',
] as const;

export const defaultAuthPolicy: AuthPolicy = {
  smsCodeTtlMs: 5 * MINUTE,
  smsResendIntervalMs: MINUTE,
  signInMaxFailures: 5,
  // A typo or two still signs in; a guesser gets three tries per code, and
  // codes come at most once a minute per number.
  smsCodeMaxWrongGuesses: 3,
  smsCodesPerNumber: { max: 10, windowMs: 24 * HOUR },
  signInWindowMs: 15 * MINUTE,
  sessionTtlMs: 30 * 24 * HOUR,
  passwordHashCost: { N: 2 ** 17, r: 8, p: 1 },
  passwordHashConcurrency: 2,
  // Also bounds the "number not registered" answer of the reset path, which
  // would otherwise tell which numbers have an account.
  smsLimit: {
    paths: ['/system/applogin/sendSmsCode'],
    perClient: { max: 10, windowMs: HOUR },
    // 200 clients asking for every code they may within ten minutes.
    overall: { max: 2000, windowMs: 10 * MINUTE },
    msg: (retryAfterMs) => `验证码请求过于频繁，请${waitText(retryAfterMs)}后再试`,
  },
  signInLimit: {
    paths: SIGN_IN_PATHS,
    perClient: { max: 30, windowMs: 15 * MINUTE },
    // 200 clients spending their whole allowance within five minutes; the
    // hashing gate, not this, keeps the memory bounded.
    overall: { max: 6000, windowMs: 5 * MINUTE },
    msg: (retryAfterMs) => `登录尝试过于频繁，请${waitText(retryAfterMs)}后再试`,
  },
  purgeIntervalMs: 24 * HOUR,
};

/** The policy with the given settings replacing the defaults. */
export function resolvePolicy(overrides: Partial<AuthPolicy> = {}): AuthPolicy {
  return { ...defaultAuthPolicy, ...overrides };
}
